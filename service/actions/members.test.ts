/*
 * Checks the member directory through the service: its order, the address fields it withholds, and
 * its limits to the active account. Most tests list the members first and pick an id from that
 * list, then open that member and compare the two replies. A second user's session stands in for
 * someone who belongs to a different account.
 */
import { describe, expect, it } from 'vitest';
import { query, signedInService } from '../test-support';

describe('members', () => {
  // The last test moves this session to account 2 and does not move it back, so tests that expect
  // the first account's members come before it.
  const shared = signedInService();

  it('lists the active account’s members by last name and opens one of them', async () => {
    const list = await shared.service.call(query({ action: 'members', token: shared.token }));
    const names = list.lstJMembers?.map((m) => m.userprofile_last_name) ?? [];
    expect(names).toHaveLength(15);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(list.webPageVisitedMembers).toEqual({ numberOfNewItems: 0 });

    const ann = list.lstJMembers?.find((m) => m.userprofile_first_name === 'Ann');
    const one = await shared.service.call(query({ action: 'members', token: shared.token, item_id: ann?.userprofile_id ?? 0 }));
    // Equality covers the unread mark too: the list and the single read obtain their cut-off time
    // by different calls and must still agree.
    expect(one.lstJMembers).toEqual([ann]);
    // Opening a member is no visit to the news, so that counter stays above zero.
    expect(one.webPageVisitedNews?.numberOfNewItems).toBeGreaterThan(0);
  });

  it('sends city and state alone, home and work, for a member who keeps the address private', async () => {
    const list = await shared.service.call(query({ action: 'members', token: shared.token }));
    const theo = list.lstJMembers?.find((m) => m.userprofile_first_name === 'Theodore');
    const one = await shared.service.call(query({ action: 'members', token: shared.token, item_id: theo?.userprofile_id ?? 0 }));
    // The list is answered from records kept for the account and the single member from a fresh
    // row, so both replies are checked for the withheld fields.
    for (const reply of [list, one]) {
      const member = reply.lstJMembers?.find((m) => m.userprofile_first_name === 'Theodore');
      expect(member).toMatchObject({
        userprofile_show_address: false,
        userprofile_street: '',
        userprofile_zip: '',
        userprofile_work_street: '',
        userprofile_work_zip: '',
        userprofile_city: 'Riverside Heights Township',
        userprofile_state: 'CO',
      });
    }
    // A member who shows the address is the counterpart: the blanks above come from the setting,
    // not from fields that are always empty.
    const shown = list.lstJMembers?.find((m) => m.userprofile_first_name === 'Ann');
    expect(shown).toMatchObject({ userprofile_show_address: true, userprofile_street: '3000 E 1st Ave', userprofile_zip: '80206' });
  });

  it('lists only the members of the active account', async () => {
    const solo = await shared.service.signIn('solo@example.org');
    const riverside = await shared.service.call(query({ action: 'members', token: solo }));
    const names = riverside.lstJMembers?.map((m) => m.userprofile_first_name) ?? [];
    expect(names).toContain('Henry');
    expect(names).not.toContain('Isabel');
  });

  it('answers a member of another account, or of none, with no record and the session standing', async () => {
    const solo = await shared.service.signIn('solo@example.org');
    // The switch has to come before the listing, which reads whichever account the session has
    // active.
    await shared.service.call(query({ action: 'setaccount', token: shared.token, item_id: 2 }));
    const alumni = await shared.service.call(query({ action: 'members', token: shared.token }));
    const isabel = alumni.lstJMembers?.find((m) => m.userprofile_first_name === 'Isabel')?.userprofile_id ?? 0;
    expect(isabel).toBeGreaterThan(0);
    // Covers another account's member, an id nobody has, and 2147483648, one more than a signed
    // 32-bit integer can hold. All three must get the same accepted, empty reply.
    for (const id of [isabel, 987654, 2 ** 31]) {
      const reply = await shared.service.call(query({ action: 'members', token: solo, item_id: id }));
      expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', userToken: solo, lstJMembers: [] });
      // Searches the whole reply as text, so the name would be caught in any field.
      expect(JSON.stringify(reply)).not.toContain('Isabel');
    }
  });
});
