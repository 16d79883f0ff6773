/*
 * Checks what replies contain against the data a started service begins with: address privacy, the
 * picture flag and the unread counts. The cases share one service, and those that read members
 * choose the active account first, because the member list depends on it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MemberRecord, Reply } from '../../src/core/contract';
import { query, startService, type TestService } from '../test-support';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const AREAS = ['webPageVisitedNews', 'webPageVisitedMembers', 'webPageVisitedEvents', 'webPageVisitedMessages', 'webPageVisitedDocs'] as const;
/**
 * An area missing from the reply counts as 0, so it adds nothing to a sum.
 */
const countOf = (reply: Reply, area: (typeof AREAS)[number]) => reply[area]?.numberOfNewItems ?? 0;

it('a member who keeps the address private is sent with city and state alone, of the home and the work address', async () => {
  const token = await service.signIn();
  await service.call(query({ action: 'setaccount', token, item_id: 2 }));
  const list = await service.call(query({ action: 'members', token }));
  // The list is searched by e-mail to learn the member's id, which the one-member request then
  // uses; both replies must hide the address alike.
  const hidden = (list.lstJMembers ?? []).find((m) => m.userprofile_email === 'odessa.varga@example.org');
  const card = await service.call(query({ action: 'members', token, item_id: hidden?.userprofile_id ?? 0 }));
  // Accepts undefined so that a member who was not found yields undefined fields and fails the
  // comparison instead of throwing.
  const address = (m: Partial<MemberRecord> | undefined) => [
    [m?.userprofile_street, m?.userprofile_city, m?.userprofile_state, m?.userprofile_zip],
    [m?.userprofile_work_street, m?.userprofile_work_city, m?.userprofile_work_state, m?.userprofile_work_zip],
    m?.userprofile_show_address,
  ];
  const expected = [['', 'Denver', 'CO', ''], ['', 'Denver', 'CO', ''], false];
  expect(address(hidden)).toEqual(expected);
  expect(address(card.lstJMembers?.[0])).toEqual(expected);
});

it('a member is sent with a picture exactly when one is stored', async () => {
  const token = await service.signIn();
  await service.call(query({ action: 'setaccount', token, item_id: 1 }));
  const list = await service.call(query({ action: 'members', token }));
  // A member absent from the list gives undefined, which matches neither true nor false, so the
  // case cannot pass by accident.
  const pictured = (email: string) => list.lstJMembers?.find((m) => m.userprofile_email === email)?.has_image;
  expect([pictured('marisol.quintero@example.org'), pictured('theo.abernathy@example.org')]).toEqual([true, false]);
});

it('the unread total counts all five areas, and the account row counts the same', async () => {
  // This member has never opened any list, so every area has new items, the feed and the documents too.
  const token = await service.signIn('solo@example.org');
  const reply = await service.call(query({ action: 'accounts', token }));
  // These two checks keep the sum meaningful: were both areas at 0, a total that left them out
  // would still match.
  expect(countOf(reply, 'webPageVisitedMessages')).toBeGreaterThan(0);
  expect(countOf(reply, 'webPageVisitedDocs')).toBeGreaterThan(0);
  const sum = AREAS.reduce((total, area) => total + countOf(reply, area), 0);
  // The total and the account row are each held to the sum of the separate area counts, so they
  // cannot agree on a wrong number.
  expect([reply.totalNumberofUnread, reply.lstJAccounts?.[0]?.number_of_unread]).toEqual([sum, sum]);
});
