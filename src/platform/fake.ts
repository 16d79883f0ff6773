import type { CalendarEntry, KeptEntry, LibraryPicture, Platform, PushHandlers, PushRegistration, UploadField } from './types';

/** In-memory facilities for tests, recording what the app handed to the device. */
export interface FakePlatform extends Platform {
  log: {
    inApp: string[];
    system: string[];
    alerts: string[];
    confirms: string[];
    badges: number[];
    sounds: string[];
    calendar: CalendarEntry[];
    registrations: PushRegistration[];
    uploads: Array<{ url: string; fields: UploadField[]; file: { source: string; name: string } }>;
  };
  /** What the photo library hands over next (undefined: the user cancels), and the sizes of its files. */
  library: { picture?: LibraryPicture; sizes: Map<string, number> };
  /** Whether the next uploads succeed. */
  uploadFails: boolean;
  /** How the member answers the next questions: true for "OK". */
  confirmAnswer: boolean;
  prefs: Map<string, string>;
  /** Turns the device's connection off or on, as its network status would say. */
  setConnected: (connected: boolean) => void;
  /** The kept replies, by scope and key. */
  keptEntries: Map<string, KeptEntry>;
  secrets: Map<string, string>;
  pushHandlers?: PushHandlers;
  /** Answers for data requests: set `reply` to serve them. */
  reply: (url: string) => Promise<{ status: number; body: string }>;
  requests: string[];
  /** Turns the device to an angle, as its orientation event would. */
  turn: (angle: number) => void;
  /** Presses the device's back button; answers whether the app went back. */
  back: () => boolean;
}

/**
 * Reads a picked file as the web path does, without the FileReader's timers: the DOM tests run the
 * app on a fake clock, and a read must be done once the promises it starts have settled.
 */
async function readWithoutTimers(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:${file.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** The device's store keeps a copy, as IndexedDB does: a later change to the reply is not kept. */
const copyEntry = (entry: KeptEntry): KeptEntry => JSON.parse(JSON.stringify(entry)) as KeptEntry;

export function fakePlatform(options: { native?: boolean; platformName?: string; calendarFails?: boolean } = {}): FakePlatform {
  const prefs = new Map<string, string>();
  const secrets = new Map<string, string>();
  const keptEntries = new Map<string, KeptEntry>();
  let online = true;
  const networkWatchers: Array<(connected: boolean) => void> = [];
  const log: FakePlatform['log'] = {
    inApp: [],
    system: [],
    alerts: [],
    confirms: [],
    badges: [],
    sounds: [],
    calendar: [],
    registrations: [],
    uploads: [],
  };
  const fake: FakePlatform = {
    log,
    prefs,
    keptEntries,
    secrets,
    requests: [],
    turn: () => undefined,
    setConnected: (connected) => {
      online = connected;
      for (const callback of networkWatchers) callback(connected);
    },
    back: () => false,
    reply: () => Promise.reject(new Error('no reply set')),
    library: { sizes: new Map() },
    uploadFails: false,
    confirmAnswer: true,
    preferences: {
      loadAll: () => Promise.resolve(Object.fromEntries(prefs)),
      set: (k, v) => {
        prefs.set(k, v);
        return Promise.resolve();
      },
    },
    secureStore: {
      get: (k) => Promise.resolve(secrets.get(k)),
      set: (k, v) => {
        secrets.set(k, v);
        return Promise.resolve();
      },
      remove: (k) => {
        secrets.delete(k);
        return Promise.resolve();
      },
    },
    http: {
      get: (url) => {
        fake.requests.push(url);
        return fake.reply(url);
      },
    },
    kept: {
      get: (scope, key) => {
        const entry = keptEntries.get(`${scope}\n${key}`);
        return Promise.resolve(entry ? copyEntry(entry) : undefined);
      },
      all: () => Promise.resolve(Array.from(keptEntries.values(), copyEntry)),
      put: (entry) => {
        keptEntries.set(`${entry.scope}\n${entry.key}`, copyEntry(entry));
        return Promise.resolve();
      },
      remove: (scope, key) => {
        keptEntries.delete(`${scope}\n${key}`);
        return Promise.resolve();
      },
      clear: () => {
        keptEntries.clear();
        return Promise.resolve();
      },
    },
    network: {
      connected: () => Promise.resolve(online),
      onChange: (callback) => {
        networkWatchers.push(callback);
      },
    },
    browser: {
      openInApp: (url) => {
        log.inApp.push(url);
        return Promise.resolve();
      },
      openSystem: (url) => {
        log.system.push(url);
        return Promise.resolve();
      },
    },
    dialog: {
      alert: (m) => {
        log.alerts.push(m);
        return Promise.resolve();
      },
      confirm: (m) => {
        log.confirms.push(m);
        return Promise.resolve(fake.confirmAnswer);
      },
    },
    push: {
      available: () => options.native ?? false,
      register: (o, h) => {
        log.registrations.push(o);
        fake.pushHandlers = h;
        return Promise.resolve();
      },
      setBadge: (n) => {
        log.badges.push(n);
        return Promise.resolve();
      },
      playSound: (s) => {
        log.sounds.push(s);
        return Promise.resolve();
      },
    },
    device: {
      isNative: () => options.native ?? false,
      platformName: () => options.platformName ?? 'web',
      onReady: (cb) => {
        setTimeout(cb, 0);
      },
      orientation: () => 0,
      onOrientationChange: (cb) => {
        fake.turn = (angle) => cb(angle);
      },
      onBackButton: (cb) => {
        fake.back = cb;
      },
    },
    calendar: {
      createEntry: (e) => {
        if (options.calendarFails) return Promise.reject(new Error('calendar refused'));
        log.calendar.push(e);
        // As the real pair: a device's calendar makes the entry, the web build downloads a file.
        return Promise.resolve(options.native === true ? 'added' : 'downloaded');
      },
    },
    photo: {
      hasLibrary: () => options.native ?? false,
      pickFromLibrary: () => Promise.resolve(fake.library.picture),
      fileSize: (path) => Promise.resolve(fake.library.sizes.get(path)),
      readAsDataUrl: readWithoutTimers,
      upload: (url, fields, file) => {
        log.uploads.push({ url, fields: [...fields], file });
        return fake.uploadFails ? Promise.reject(new Error('upload failed')) : Promise.resolve();
      },
    },
  };
  return fake;
}
