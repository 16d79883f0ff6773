/*
 * Covers the notification switches: listing the kinds, turning one off and on, clearing, and the
 * requests that are refused. State is read back through the listing action, so a save counts as
 * kept when the next listing shows it.
 */
import { describe, expect, it } from 'vitest';
import { query, signedInService } from '../test-support';

describe('notification choices', () => {
  const shared = signedInService();

  const kinds = async () => (await shared.service.call(query({ action: 'setup_notifications', token: shared.token }))).lstJNotifications;

  it('offers every kind, switched on, until the member switches one off', async () => {
    const offered = await kinds();
    // The ids are compared in order as well, so this also pins the position order the listing
    // sorts by.
    expect(offered?.map((k) => k.id)).toEqual([1, 5, 6, 7, 10, 11]);
    expect(offered?.every((k) => k.is_active)).toBe(true);

    expect((await shared.service.call(query({ action: 'setup_notifications_save', id: 5, is_active: 'false', token: shared.token }))).ERROR_TOKEN).toBe('SUCCESS');
    expect((await kinds())?.find((k) => k.id === 5)?.is_active).toBe(false);
    await shared.service.call(query({ action: 'setup_notifications_save', id: 5, is_active: 'true', token: shared.token }));
    expect((await kinds())?.find((k) => k.id === 5)?.is_active).toBe(true);
  });

  it('clears one kind or several, and keeps the choices as they were', async () => {
    await shared.service.call(query({ action: 'setup_notifications_save', id: 6, is_active: 'false', token: shared.token }));
    // Kind 6 is cleared alone and then again within the full list, so the second clear meets a row
    // that already has a clearing time.
    for (const accountactivitytype of ['6', '1,5,6,7,10,11']) {
      expect((await shared.service.call(query({ action: 'setup_notifications_clear', accountactivitytype, token: shared.token }))).ERROR_TOKEN).toBe('SUCCESS');
    }
    expect((await kinds())?.find((k) => k.id === 6)?.is_active).toBe(false);
  });

  // The empty clear is refused because splitting an empty text still yields one empty entry, which
  // is no kind id.
  it.each([
    ['an unknown kind', { action: 'setup_notifications_save', id: 2, is_active: 'true' }],
    ['a switch that is neither true nor false', { action: 'setup_notifications_save', id: 1, is_active: 'yes' }],
    ['a clear naming an unknown kind', { action: 'setup_notifications_clear', accountactivitytype: '1,99' }],
    ['an empty clear', { action: 'setup_notifications_clear', accountactivitytype: '' }],
  ])('refuses %s', async (_case, params) => {
    expect((await shared.service.call(query({ ...params, token: shared.token }))).ERROR_TOKEN).toBe('BAD_REQUEST');
  });
});
