/**
 * The start-up object: registers the device with the push service once the device is ready and
 * handles what the push service delivers. The token and platform name it keeps go with the next
 * sign-in; they are never written to the log.
 */
import { showAlert } from '../core/feedback';
import { values } from '../core/state';
import { platform } from '../platform';
import type { PushNotification } from '../platform';
import { settings } from '../settings/build';

/** What the push service delivers on Android: registration results, messages and errors. */
export interface GcmEvent {
  event: string;
  /** The registration id of a "registered" event. */
  regid?: string;
  /** The error text of an "error" event. */
  msg?: string;
}

function isAndroid(name: string): boolean {
  return name === 'android' || name === 'Android';
}

function keepToken(token: string): void {
  values.pushDeviceToken = token;
  values.devicePlatform = platform().device.platformName();
}

/** Hands the push service's answer to a request to the application object's two handlers. */
function answered(request: Promise<void>): void {
  request.then(
    () => {
      app.successHandler();
    },
    () => {
      app.errorHandler();
    },
  );
}

export const app = {
  initialize(): void {
    app.bindEvents();
  },

  bindEvents(): void {
    platform().device.onReady(() => {
      app.onDeviceReady();
    });
  },

  onDeviceReady(): void {
    app.receivedEvent('deviceready device.platform:' + platform().device.platformName());
  },

  receivedEvent(text: string): void {
    console.info(text);
    const { push, device } = platform();
    // The web build has no push service: both values stay empty.
    if (!push.available()) return;
    if (isAndroid(device.platformName())) {
      // The registration id does not come back here: it arrives later as a "registered" event.
      answered(
        push.register(
          { android: true, senderId: settings().pushSenderId },
          {
            onToken: (token) => {
              app.onNotificationGCM({ event: 'registered', regid: token });
            },
            onError: (msg) => {
              app.onNotificationGCM({ event: 'error', msg });
            },
            onNotification: () => {
              app.onNotificationGCM({ event: 'message' });
            },
          },
        ),
      );
      return;
    }
    answered(
      push.register(
        { android: false, senderId: '' },
        {
          onToken: (token) => {
            app.tokenHandler(token);
          },
          onError: () => {
            app.errorHandler();
          },
          onNotification: (notification) => {
            app.onNotificationAPN(notification);
          },
        },
      ),
    );
  },

  tokenHandler(token: string): void {
    keepToken(token);
  },

  successHandler(): void {
    // The push service's answer to a registration or badge request is not acted on.
  },

  errorHandler(): void {
    // A failed request shows nothing; sign-in goes on without a token.
  },

  onNotificationGCM(event: GcmEvent): void {
    switch (event.event) {
      case 'registered':
        if (event.regid) keepToken(event.regid);
        break;
      case 'message':
        // Messages are neither shown nor counted.
        break;
      case 'error':
        showAlert('GCM error = ' + (event.msg ?? ''));
        break;
      default:
        showAlert('An unknown GCM event has occurred');
    }
  },

  onNotificationAPN(notification: PushNotification): void {
    const { alert, sound, badge } = notification;
    // One log line, whatever line breaks the alert text holds.
    const alertText = (alert ?? '').replace(/\s+/g, ' ');
    console.info(`push notification alert: ${alertText} sound: ${sound ?? ''} badge: ${String(badge ?? '')}`);
    const push = platform().push;
    if (badge !== undefined && badge !== '') {
      const n = parseInt(String(badge), 10);
      if (!Number.isNaN(n) && push.available()) {
        answered(push.setBadge(n));
      }
    }
    if (sound) push.playSound(sound).catch(() => undefined);
  },
};
