import type {
  BrowserAdapter,
  CalendarAdapter,
  DeviceAdapter,
  DialogAdapter,
  HttpAdapter,
  Platform,
  PreferencesAdapter,
  PushAdapter,
} from './types';
import { webSecureStore } from './webSecureStore';
import { icsFile } from './ics';

/** The web build has no native key-value store: the mirror is empty and writes go nowhere. */
const preferences: PreferencesAdapter = {
  loadAll: () => Promise.resolve({}),
  set: () => Promise.resolve(),
};

export const fetchHttp: HttpAdapter = {
  async get(url, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit' });
      return { status: res.status, body: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  },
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
    return Promise.resolve();
  },
};

export function webPlatform(): Platform {
  return {
    preferences,
    secureStore: webSecureStore(),
    http: fetchHttp,
    browser,
    dialog,
    push,
    device: webDevice,
    calendar,
  };
}
