/**
 * One interface per device facility. Each has a Capacitor path (on a device) and a web path (the
 * browser build), chosen once at start-up (`index.ts`), and a fake for tests (`fake.ts`).
 */

/** The second store: native key-value storage that survives the web view's storage being purged. */
export interface PreferencesAdapter {
  /** Every key and value it holds, for the in-memory mirror. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

/** The protected credential store (Keychain/Keystore; on the web, WebCrypto-encrypted IndexedDB). */
export interface SecureStoreAdapter {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One reply kept for reading again: whose it is (member and account), which page's, and when it came. */
export interface KeptEntry {
  scope: string;
  key: string;
  /** When the reply was received, in milliseconds since 1970. */
  at: number;
  reply: unknown;
}

/** The replies kept on the device while "Remember Me" is ticked (IndexedDB). */
export interface KeptStoreAdapter {
  get(scope: string, key: string): Promise<KeptEntry | undefined>;
  all(): Promise<KeptEntry[]>;
  put(entry: KeptEntry): Promise<void>;
  /** Forgets one entry (a change that waited and has been sent, or was cancelled). */
  remove(scope: string, key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Whether the device has a connection, and word of every change. */
export interface NetworkAdapter {
  connected(): Promise<boolean>;
  onChange(callback: (connected: boolean) => void): void;
}

export interface HttpReply {
  status: number;
  /** The body's text, or its bytes when they were asked for and the platform can give them. */
  body: string | ArrayBuffer;
}

/** GET of a data request; rejects on a network failure or when the time runs out. */
export interface HttpAdapter {
  /** `bytes`: the body is wanted undecoded (a long reply is decoded away from the page). */
  get(url: string, timeoutMs: number, bytes?: boolean): Promise<HttpReply>;
  /**
   * A worker's own fetch of the same address gets what `get` gets (the browser's fetch); not so
   * where the platform carries requests itself (CapacitorHttp on a device).
   */
  readonly workersAlike?: boolean;
}

export interface BrowserAdapter {
  /** The in-app browser window over the app, its address bar shown. */
  openInApp(url: string): Promise<void>;
  /** The system browser, outside the app. */
  openSystem(url: string): Promise<void>;
}

export interface DialogAdapter {
  /** The platform's modal message box with one button. */
  alert(message: string): Promise<void>;
  /** The platform's modal question with "OK" and "Cancel": resolves true for "OK". */
  confirm(message: string): Promise<boolean>;
}

export interface PushRegistration {
  android: boolean;
  senderId: string;
}

/** What the push service hands back, mapped onto the application object's named handlers. */
export interface PushHandlers {
  /** A token (any platform but Android) or registration id (Android). */
  onToken(token: string): void;
  onError(error: string): void;
  onNotification(notification: PushNotification): void;
}

export interface PushNotification {
  alert?: string;
  sound?: string;
  badge?: string | number;
}

export interface PushAdapter {
  /** false in the web build: registration is skipped. */
  available(): boolean;
  register(options: PushRegistration, handlers: PushHandlers): Promise<void>;
  /** Sets the app icon number. */
  setBadge(count: number): Promise<void>;
  /** Plays a sound file a notification names, once. */
  playSound(name: string): Promise<void>;
}

export interface DeviceAdapter {
  /** true inside the phone app, false in an ordinary browser. */
  isNative(): boolean;
  /** "android", "ios" or "web". */
  platformName(): string;
  /** Calls back once when the device is ready. */
  onReady(callback: () => void): void;
  /** The device's angle: 0 or 180 upright, 90 or -90 turned. */
  orientation(): number;
  onOrientationChange(callback: (angle: number) => void): void;
  /**
   * The device's own back button (Android). The callback answers whether the app went back;
   * when it did not, the app is put in the background as on any other home screen.
   */
  onBackButton(callback: () => boolean): void;
}

export interface CalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/** How an entry reached the calendar: made in the device's calendar, or handed over as a file to open. */
export type CalendarOutcome = 'added' | 'downloaded';

export interface CalendarAdapter {
  /** Resolves when the entry was made (or, on the web, the file was handed over); rejects otherwise. */
  createEntry(entry: CalendarEntry): Promise<CalendarOutcome>;
}

/** A picture the photo library handed over: a reference to its file on the device. */
export interface LibraryPicture {
  /** The file's path, for looking up its size. */
  path: string;
  /** An address the web view can show the picture from. */
  webPath: string;
}

/** A text field of the photo upload, in the order it is sent. */
export type UploadField = [name: string, value: string];

export interface PhotoAdapter {
  /** true where the device offers its photo library (the phone app); the web build has a file chooser. */
  hasLibrary(): boolean;
  /** One picture at image quality 50, turned upright; undefined when the user cancels or the library fails. */
  pickFromLibrary(): Promise<LibraryPicture | undefined>;
  /** The file's size in bytes; undefined when it cannot be looked up. */
  fileSize(path: string): Promise<number | undefined>;
  /** The chosen file's whole content as a data URL. */
  readAsDataUrl(file: File): Promise<string>;
  /**
   * Uploads the picture behind `source` (a device address or a data URL), unchanged, as the file
   * part "file" of a multipart POST after the text fields; rejects unless the service took it.
   */
  upload(url: string, fields: readonly UploadField[], file: { source: string; name: string }): Promise<void>;
}

export interface Platform {
  preferences: PreferencesAdapter;
  secureStore: SecureStoreAdapter;
  http: HttpAdapter;
  kept: KeptStoreAdapter;
  network: NetworkAdapter;
  browser: BrowserAdapter;
  dialog: DialogAdapter;
  push: PushAdapter;
  device: DeviceAdapter;
  calendar: CalendarAdapter;
  photo: PhotoAdapter;
}

/** The two stores: the part of the facilities start-up reads before the rest have arrived. */
export type PlatformStores = Pick<Platform, 'preferences' | 'secureStore'>;
