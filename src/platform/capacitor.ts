/*
 * Implements the device facilities with Capacitor plug-ins and gathers them into the one object
 * the app reaches through `platform()`. Plug-in answers are reshaped on the way out to fit the
 * shared interfaces: wrapped values are unwrapped and a missing secret becomes undefined. Data
 * requests, file reading, picture upload and part of the device adapter are taken over from the
 * web path. Failures part ways: the photo library and file size lookups turn them into undefined,
 * while a refused push permission or a failed calendar entry rejects to the caller.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Dialog } from '@capacitor/dialog';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { keptStore } from './keptStore';
import { capacitorNetwork } from './network';
import { readNotification } from './pushPayload';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { PhotoAdapter, Platform, PushAdapter } from './types';
import { fetchHttp, readAsDataUrl, uploadPicture, webDevice } from './web';

/**
 * On a device CapacitorHttp carries `fetch` (switched on in capacitor.config.ts), so the data
 * requests take the same path as in the browser and the service needs no CORS.
 */
const push: PushAdapter = {
  available: () => Capacitor.isPluginAvailable('PushNotifications'),
  // The listeners are attached and awaited before `PushNotifications.register()`, because the
  // token arrives as an event and not as that call's result; registering first could lose it. A
  // refused permission rejects before registration starts.
  async register(_options, handlers) {
    // The sender identifier of an Android build lives in its google-services file; the plug-in
    // reads it from there, so only the permission and the registration are asked for here.
    await PushNotifications.addListener('registration', (t) => handlers.onToken(t.value));
    await PushNotifications.addListener('registrationError', (e) => handlers.onError(e.error));
    await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onNotification(readNotification(n, Capacitor.getPlatform())));
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission ' + permission.receive);
    await PushNotifications.register();
  },
  async setBadge(count) {
    await Badge.set({ count });
  },
  playSound(name) {
    return new Audio(name).play();
  },
};

const photo: PhotoAdapter = {
  hasLibrary: () => Capacitor.isPluginAvailable('Camera'),
  async pickFromLibrary() {
    try {
      const picture = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 50,
        correctOrientation: true,
      });
      // Both references are needed, `path` for the size lookup and `webPath` for showing the
      // picture, so a result lacking either counts as no picture.
      return picture.path && picture.webPath ? { path: picture.path, webPath: picture.webPath } : undefined;
    } catch {
      // Cancelled or refused: nothing changes.
      return undefined;
    }
  },
  async fileSize(path) {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch {
      return undefined;
    }
  },
  readAsDataUrl,
  upload: uploadPicture,
};

export function capacitorPlatform(): Platform {
  return {
    preferences: {
      async loadAll() {
        const { keys } = await Preferences.keys();
        const all: Record<string, string> = {};
        for (const key of keys) {
          const { value } = await Preferences.get({ key });
          // A key removed between the listing and this read yields null and is left out, which
          // keeps the record to strings only.
          if (value !== null) all[key] = value;
        }
        return all;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
    },
    secureStore: {
      async get(key) {
        const value = await SecureStorage.getItem(key);
        return value ?? undefined;
      },
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    http: fetchHttp,
    kept: keptStore(),
    network: capacitorNetwork,
    browser: {
      openInApp: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
      async openSystem(url) {
        await AppLauncher.openUrl({ url });
      },
    },
    dialog: {
      alert: (message) => Dialog.alert({ message }),
      confirm: (message) => Dialog.confirm({ message }).then((answer) => answer.value),
    },
    push,
    device: {
      ...webDevice,
      // Entries after the spread replace the web versions; `onReady`, `orientation` and
      // `onOrientationChange` stay those of `webDevice`.
      isNative: () => true,
      platformName: () => Capacitor.getPlatform(),
      onBackButton(callback) {
        void App.addListener('backButton', () => {
          // Capacitor's default back handling stops once a listener is attached, so a false answer
          // has to be acted on here or the button would do nothing.
          if (!callback()) void App.minimizeApp();
        });
      },
    },
    calendar: {
      async createEntry(entry) {
        // The plug-in takes times as milliseconds since 1970: one minute past midnight UTC on 1
        // January 1970 goes out as 60000. A rejection skips the return, so 'added' is reported
        // only after the call resolved.
        await CapacitorCalendar.createEvent({
          title: entry.title,
          location: entry.location,
          description: entry.notes,
          startDate: entry.start.getTime(),
          endDate: entry.end.getTime(),
        });
        return 'added';
      },
    },
    photo,
  };
}

export const runsNative = (): boolean => Capacitor.isNativePlatform();
