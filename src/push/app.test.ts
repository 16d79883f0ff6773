// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { resetValues, values } from '../core/state';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import type { PushHandlers } from '../platform';
import { settings } from '../settings/build';
import { app } from './app';

/**
 * Replaced by each start of the app; the tests read what the app did from its log.
 */
let fake: FakePlatform;
let info: MockInstance<typeof console.info>;

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts the app on a device and lets the device report ready. */
async function startOn(platformName: string, native = true): Promise<void> {
  fake = fakePlatform({ native, platformName });
  // Must come before initialize, which looks the platform up at once and would throw if none were
  // chosen.
  usePlatform(fake);
  app.initialize();
  await flush();
}

/**
 * The handlers the app passed to register, through which a test plays the push service. Throws if
 * there are none, so a missing registration is named as the cause.
 */
function pushService(): PushHandlers {
  if (!fake.pushHandlers) throw new Error('the app did not register');
  return fake.pushHandlers;
}

/**
 * keepToken sets these two together, so the tests check them as a pair: both filled or both empty.
 */
const pushValues = (): [string, string] => [values.pushDeviceToken, values.devicePlatform];

beforeEach(() => {
  // The values outlive a single test, so a token kept by one would otherwise show up in the next.
  resetValues();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('registration when the device is ready', () => {
  it('skips registration in the web build and keeps both values empty', async () => {
    await startOn('web', false);
    // The ready line is logged before the check for a push service, so it appears in the web build
    // too.
    expect(info).toHaveBeenCalledWith('deviceready device.platform:web');
    expect(fake.log.registrations).toEqual([]);
    expect(pushValues()).toEqual(['', '']);
  });

  // These are the two spellings isAndroid accepts; any other name takes the other registration
  // path.
  it.each(['android', 'Android'])('registers an %s device with the sender identifier', async (name) => {
    await startOn(name);
    expect(fake.log.registrations).toEqual([{ android: true, senderId: settings().pushSenderId }]);
  });

  it('registers any other device for badge and alert, and keeps the token it gets', async () => {
    await startOn('ios');
    expect(fake.log.registrations).toEqual([{ android: false, senderId: '' }]);
    // The platform name is read when the token arrives, not at registration, and is stored with
    // it.
    pushService().onToken('apns-token-1');
    expect(pushValues()).toEqual(['apns-token-1', 'ios']);
  });

  it('shows nothing and keeps both values empty when registration fails', async () => {
    fake = fakePlatform({ native: true, platformName: 'ios' });
    // Set before the app starts, which is why this test does not use startOn: that would build a
    // fresh fake. The rejection ends in errorHandler, which does nothing.
    fake.push.register = () => Promise.reject(new Error('permission denied'));
    usePlatform(fake);
    app.initialize();
    await flush();
    await flush();
    expect(fake.log.alerts).toEqual([]);
    expect(pushValues()).toEqual(['', '']);
  });
});

describe('Android events', () => {
  beforeEach(() => startOn('android'));

  it('keeps a registration id but ignores an empty one', () => {
    // An empty id never reaches keepToken, so the platform name stays empty as well.
    pushService().onToken('');
    expect(pushValues()).toEqual(['', '']);
    pushService().onToken('gcm-reg-7');
    expect(pushValues()).toEqual(['gcm-reg-7', 'android']);
  });

  it('shows and changes nothing for a message', () => {
    // The Android handler drops the notification's content and passes on a bare "message" event.
    pushService().onNotification({ alert: 'New event posted' });
    expect(fake.log.alerts).toEqual([]);
    expect(pushValues()).toEqual(['', '']);
  });

  it.each([
    ['an error', { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }, 'GCM error = SERVICE_NOT_AVAILABLE'],
    ['an unknown kind', { event: 'deleted' }, 'An unknown GCM event has occurred'],
  ])('alerts on %s without touching the values', (_story, event, alert) => {
    // Called directly, because the handlers given to register produce only "registered", "error"
    // and "message" events.
    app.onNotificationGCM(event);
    expect(fake.log.alerts).toEqual([alert]);
    expect(pushValues()).toEqual(['', '']);
  });

  it('alerts on a registration error the push service reports', () => {
    // Unlike on other platforms, where onError leads to the silent errorHandler, Android shows the
    // text.
    pushService().onError('TOO_MANY_REGISTRATIONS');
    expect(fake.log.alerts).toEqual(['GCM error = TOO_MANY_REGISTRATIONS']);
  });
});

describe('notifications on other platforms', () => {
  beforeEach(() => startOn('ios'));

  // Badges go through parseInt: "4" becomes 4, while "lots" gives NaN and no request to set the
  // icon.
  it.each([
    ['a badge of 4 sets the app icon to 4', { alert: 'Hi', badge: 4 }, [4], []],
    ['a badge written as text is read as a number', { badge: '4' }, [4], []],
    ['no badge leaves the app icon', { alert: 'Hi' }, [], []],
    ['an unreadable badge leaves the app icon', { badge: 'lots' }, [], []],
    ['a sound is played once', { sound: 'chime.caf' }, [], ['chime.caf']],
  ])('%s', (_story, notification, badges, sounds) => {
    pushService().onNotification(notification);
    expect(fake.log.badges).toEqual(badges);
    expect(fake.log.sounds).toEqual(sounds);
    expect(fake.log.alerts).toEqual([]);
  });

  it('logs the notification but never the token', () => {
    pushService().onToken('apns-secret-token');
    pushService().onNotification({ alert: 'Board meeting\nmoved', badge: 2 });
    const lines = info.mock.calls.map((call) => String(call[0]));
    // The line break in the alert becomes one space. The missing sound is written as nothing,
    // which leaves two spaces before "badge:".
    expect(lines).toContain('push notification alert: Board meeting moved sound:  badge: 2');
    expect(lines.some((line) => line.includes('apns-secret-token'))).toBe(false);
  });
});
