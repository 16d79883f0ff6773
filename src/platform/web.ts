import type {
  BrowserAdapter,
  CalendarAdapter,
  DeviceAdapter,
  DialogAdapter,
  HttpAdapter,
  PhotoAdapter,
  Platform,
  PlatformStores,
  PushAdapter,
} from './types';
import { webStores } from './webStores';
import { fetchReply } from './fetch';
import { icsFile } from './ics';
import { keptStore } from './keptStore';
import { webNetwork } from './network';

/** Data requests with the browser's own fetch (on a device, CapacitorHttp carries it). */
export const fetchHttp: HttpAdapter = {
  get: fetchReply,
};

const browser: BrowserAdapter = {
  openInApp(url) {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
  openSystem(url) {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
};

const dialog: DialogAdapter = {
  alert(message) {
    window.alert(message);
    return Promise.resolve();
  },
  confirm(message) {
    return Promise.resolve(window.confirm(message));
  },
};

/** Push belongs to the phone app: in a browser registration is skipped. */
const push: PushAdapter = {
  available: () => false,
  register: () => Promise.resolve(),
  setBadge: () => Promise.resolve(),
  playSound: () => Promise.resolve(),
};

export function screenAngle(): number {
  // eslint-disable-next-line compat/compat -- guarded: Safari before 16.4 has no screen.orientation and reads as upright
  const angle = window.screen?.orientation?.angle ?? 0;
  return angle === 270 ? -90 : angle;
}

export const webDevice: DeviceAdapter = {
  isNative: () => false,
  platformName: () => 'web',
  onReady(callback) {
    setTimeout(callback, 0);
  },
  orientation: screenAngle,
  onOrientationChange(callback) {
    const fire = (): void => callback(screenAngle());
    if (window.screen?.orientation) window.screen.orientation.addEventListener('change', fire);
    else window.addEventListener('orientationchange', fire);
  },
  /**
   * The browser's back button acts as the device's does. One guard entry in the browser's history
   * catches it; when the app had nothing to go back to, the guard is not set again, so the next
   * press leaves the app as it would any page. A tap sets it again.
   */
  onBackButton(callback) {
    let armed = false;
    const arm = (): void => {
      if (armed) return;
      window.history.pushState({ brimletBack: true }, '');
      armed = true;
    };
    window.addEventListener('popstate', () => {
      armed = false;
      if (callback()) arm();
    });
    document.addEventListener('click', arm, { capture: true });
  },
};

/** The browser takes the entry as an iCalendar file download, which counts as made. */
const calendar: CalendarAdapter = {
  createEntry(entry) {
    const { name, text } = icsFile(entry);
    const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve('downloaded');
  },
};

/** The picture's bytes: a data URL is decoded here (the page's policy allows no fetch of data:). */
async function pictureBytes(source: string): Promise<Blob> {
  const data = /^data:[^,]*;base64,(.*)$/s.exec(source);
  if (data) {
    const text = atob(data[1] ?? '');
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes]);
  }
  return (await fetch(source)).blob();
}

/** The multipart upload; on a device CapacitorHttp carries the same `fetch`. */
export async function uploadPicture(url: string, fields: readonly [string, string][], file: { source: string; name: string }): Promise<void> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  // The service tells the picture by its content, so the part is declared as plain text.
  body.append('file', new Blob([await pictureBytes(file.source)], { type: 'text/plain' }), file.name);
  const res = await fetch(url, { method: 'POST', body, credentials: 'omit' });
  if (!res.ok) throw new Error('upload refused: HTTP ' + String(res.status));
}

export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable file')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

/** A browser has no photo library: the page opens its hidden file chooser instead. */
const photo: PhotoAdapter = {
  hasLibrary: () => false,
  pickFromLibrary: () => Promise.resolve(undefined),
  fileSize: () => Promise.resolve(undefined),
  readAsDataUrl,
  upload: uploadPicture,
};

/** The browser's facilities, around the stores start-up has already begun with. */
export function webPlatform(stores: PlatformStores = webStores()): Platform {
  return {
    ...stores,
    // In the browser a worker's fetch is the page's own.
    http: { ...fetchHttp, workersAlike: true },
    kept: keptStore(),
    network: webNetwork,
    browser,
    dialog,
    push,
    device: webDevice,
    calendar,
    photo,
  };
}
