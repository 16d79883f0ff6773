/*
 * Feeds readNotification one received push per row and compares the whole result, so a field that
 * should be left out fails the row if it appears with a value.
 */
import { describe, expect, it } from 'vitest';
import { readNotification } from './pushPayload';

describe('what a push notification carries, by platform', () => {
  // The second row has no top-level badge, so the 1 comes from aps. The third has a sound only
  // beside aps, which iOS does not read. The last has no body, so the title becomes the alert.
  it.each([
    ['iOS: the sound of the aps dictionary', 'ios', { body: 'Board meeting moved', badge: 3, data: { aps: { alert: 'Board meeting moved', sound: 'chime.caf', badge: 3 } } }, { alert: 'Board meeting moved', sound: 'chime.caf', badge: 3 }],
    ['iOS: a critical alert\'s sound dictionary', 'ios', { body: 'Storm warning', data: { aps: { sound: { critical: 1, name: 'siren.caf', volume: 1 }, badge: 1 } } }, { alert: 'Storm warning', sound: 'siren.caf', badge: 1 }],
    ['iOS: a sound in the custom data is not the platform\'s', 'ios', { body: 'Hi', data: { sound: 'chime.caf', aps: {} } }, { alert: 'Hi' }],
    ['Android: the sound of the data fields', 'android', { title: 'Board', body: 'New minutes', data: { sound: 'chime' } }, { alert: 'New minutes', sound: 'chime' }],
    ['Android: no data, no sound', 'android', { title: 'Board' }, { alert: 'Board' }],
  ])('%s', (_story, platformName, received, notification) => {
    expect(readNotification(received, platformName)).toEqual(notification);
  });
});
