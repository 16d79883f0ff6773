/*
 * Checks that reusing list replies never shows: a reader must get what a reply made afresh would
 * say. The first groups sign members in to a running service and read lists through it, with
 * changes, other sessions and compression in between. The later ones take the parts alone,
 * comparing the bytes `KeptRecords` writes with a plainly built reply and counting how often
 * `ListCache` has a list made. Where the clock matters, a test holds `now` itself and moves it
 * with each read.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../src/core/contract';
import type { Session } from './auth';
import { Versions } from './storage/versions';
import { KeptRecords, ListCache } from './list-cache';
import { frame, scriptJson } from './wire';
import { TEST_CALLBACK, query, startService, type TestService } from './test-support';
import { DATA_PATH } from './webservice';

describe('list replies kept while nothing changes', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('follow every change: the member’s own, another process’s, another area’s visit and the unread items', async () => {
    let now = Date.UTC(2026, 11, 1, 15);
    service = await startService({ now: () => now });
    const token = await service.signIn();
    const read = (action: string, extra: Record<string, string | number> = {}): Promise<Reply> => {
      // Less than a minute apart, so that the session's last use is not written meanwhile.
      now += 1_000;
      return service.call(query({ action, token, ...extra }));
    };
    // Reading the list is what marks it as visited, yet the reply still shows the marks from
    // before that visit. So the first read has unread items, the second has none, and only from
    // the second on can two replies be equal.
    const first = await read('news');
    expect(first.lstJNews?.some((n) => n.isUnread)).toBe(true);
    const again = await read('news');
    expect(again.lstJNews?.some((n) => n.isUnread)).toBe(false);
    expect(await read('news')).toEqual(again);

    // An item without this member's vote is picked, so that the vote must raise `like_count` by
    // exactly one. If there were none, the check below would fail on a missing item rather than
    // pass.
    const item = again.lstJNews?.find((n) => !n.has_voted);
    await service.call(query({ action: 'save_news_vote', news_id: item?.news_id ?? 0, item_id: item?.news_id ?? 0, vote: 1, token }));
    expect((await read('news')).lstJNews?.find((n) => n.news_id === item?.news_id)).toMatchObject({ has_voted: true, like_count: (item?.like_count ?? 0) + 1 });

    // Written by another storage, as another service process or node over the same database would.
    await service.elsewhere((other) =>
      other.transaction((repos) => repos.bulk.add('news', { account_id: 1, author_id: 2, title: 'Dock repairs finished', content: '', created_at: now + 1 }), { accounts: [1] }),
    );
    // The item is dated one millisecond after the last read and the next read comes a second
    // later, so it is both the newest and unread. A reply kept from before would lack it.
    const fresh = await read('news');
    expect(fresh.lstJNews?.[0]).toMatchObject({ news_title: 'Dock repairs finished', isUnread: true });

    // The news reply also counts new items elsewhere. Opening the directory changes no news, yet
    // the next news reply must drop that count to 0.
    expect(fresh.webPageVisitedMembers?.numberOfNewItems).toBeGreaterThan(0);
    await read('members');
    expect((await read('news')).webPageVisitedMembers).toEqual({ numberOfNewItems: 0 });
  });
});

describe('list replies kept for one session', () => {
  let service: TestService;
  afterEach(() => service.close());

  it.each([
    ['the same member signed in on another device', 'demo@example.org'],
    ['another member of the account', 'solo@example.org'],
  ])('are never another session’s: %s gets a reply of its own, with its own token', async (_name, email) => {
    let now = Date.UTC(2026, 11, 1, 15);
    service = await startService({ now: () => now });
    const [first, second] = [await service.signIn(), await service.signIn(email)];
    const read = (token: string): Promise<Reply> => {
      now += 1_000;
      return service.call(query({ action: 'news', token }));
    };
    // Twice, so that the first session's reply is kept with nothing unread in it.
    await read(first);
    const kept = await read(first);
    const other = await read(second);
    const again = await read(second);
    // In the first case member and account are the same and only the token differs, so a reply
    // kept by those two alone would carry the wrong token. The first session reads once more at
    // the end, to show that the second one's reply did not take its place.
    expect([kept.userToken, other.userToken, again.userToken]).toEqual([first, second, second]);
    expect((await read(first)).userToken).toBe(first);
  });
});

describe('list records kept once for the account', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('carry each member’s own unread marks, likes and answers', async () => {
    let now = Date.UTC(2026, 11, 1, 15);
    service = await startService({ now: () => now });
    const [dana, sam] = [await service.signIn(), await service.signIn('solo@example.org')];
    const read = (token: string, action: string, extra: Record<string, string | number> = {}): Promise<Reply> => {
      now += 1_000;
      return service.call(query({ action, token, ...extra }));
    };
    const unreadNames = (reply: Reply) => (reply.lstJMembers ?? []).filter((m) => m.isUnread).map((m) => m.userprofile_email);
    const everyoneBut = (reply: Reply, email: string) => (reply.lstJMembers ?? []).map((m) => m.userprofile_email).filter((e) => e !== email);

    // Sam has never opened the directory; Dana has, and opens it twice.
    const first = await read(sam, 'members');
    // A member's own record is not marked unread to them, even on a first visit. The reads that
    // follow alternate between the two, so one member's visit must not clear or restore the
    // other's marks.
    expect(unreadNames(first)).toEqual(everyoneBut(first, 'solo@example.org'));
    expect(unreadNames(await read(dana, 'members'))).not.toContain('demo@example.org');
    expect(unreadNames(await read(dana, 'members'))).toEqual([]);
    expect(unreadNames(await read(sam, 'members'))).toEqual([]);

    const item = (await read(dana, 'news')).lstJNews?.find((n) => !n.has_voted);
    const event = (await read(dana, 'events')).lstJEvents?.[0];
    await read(dana, 'save_news_vote', { news_id: item?.news_id ?? 0, item_id: item?.news_id ?? 0, vote: 1 });
    await read(dana, 'events_reply', { id: event?.events_id ?? 0, item_id: event?.events_id ?? 0, val: 1 });
    const liked = async (token: string) => (await read(token, 'news')).lstJNews?.find((n) => n.news_id === item?.news_id);
    const answered = async (token: string) => (await read(token, 'events')).lstJEvents?.find((e) => e.events_id === event?.events_id);
    expect(await liked(dana)).toMatchObject({ has_voted: true, like_count: (item?.like_count ?? 0) + 1 });
    // The like count belongs to the account and rises for Sam too, while `has_voted` stays Dana's
    // alone. The same split holds for the event: the accept count is shared, the answer is not.
    expect(await liked(sam)).toMatchObject({ has_voted: false, like_count: (item?.like_count ?? 0) + 1 });
    expect(await answered(dana)).toMatchObject({ events_current_user_reply_code: 1, rsvp: { eventsrsvp_guests: null } });
    expect(await answered(sam)).toMatchObject({ events_current_user_reply_code: null, rsvp: null, rsvp_count_accept: await answered(dana).then((e) => e?.rsvp_count_accept) });
  });

  it.each(['members', 'news', 'events'])('of %s go in gzip to a client that takes it, the same reply as without', async (action) => {
    service = await startService({ now: () => Date.UTC(2026, 11, 1, 15) });
    const token = await service.signIn();
    const read = async (encoding?: string) => {
      const res = await service.app.inject({
        url: `${DATA_PATH}?${query({ action, token })}&dt=1&jsoncallback=${TEST_CALLBACK}`,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
      // The gzip body is unpacked from the raw bytes, since reading it as text would damage it. A
      // `br` body is not unpacked, which is why only its encoding is compared below.
      return { encoding: res.headers['content-encoding'], body: res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload).toString() : res.body };
    };
    // The first read marks the visit, after which the same moment reads the same reply.
    await read();
    const plain = await read();
    expect(plain.encoding).toBeUndefined();
    // Gzip is chosen here although the client ranks `br` higher; `br` is used when it is all the
    // client takes.
    expect(await read('br;q=1, gzip;q=0.8')).toEqual({ encoding: 'gzip', body: plain.body });
    expect((await read('br')).encoding).toBe('br');
  });
});

describe('kept records', () => {
  // The names are chosen to mislead. Letters beyond ASCII make byte and character positions
  // differ, some names hold text that looks like the `isUnread` field, and U+2028 may end a line
  // in a script though JSON allows it.
  const records = [
    { id: 1, name: 'Zoë Ångström', isUnread: false, rsvp: null },
    { id: 2, name: 'Line\u2028break "quoted" isUnread:false', isUnread: false, rsvp: null },
    { id: 3, name: '日本 \\"isUnread":false', isUnread: false, rsvp: null },
  ];
  const envelope = { ERROR_TOKEN: 'SUCCESS', userToken: 'tök', lstJItems: [], count: 3 };

  // The keys are positions in `records`, not ids: 1 is the record whose id is 2.
  it.each<[string, Record<number, { isUnread?: boolean; rsvp?: { guests: string } }>]>([
    ['no value of the member’s own', {}],
    ['some', { 1: { isUnread: true }, 2: { rsvp: { guests: 'Åsa, 李' } } }],
    ['every one', { 0: { isUnread: true, rsvp: { guests: '' } }, 1: { isUnread: true, rsvp: { guests: 'x' } }, 2: { isUnread: true, rsvp: { guests: 'y\u2029' } } }],
  ])('write the reply a member’s values make, byte for byte, and the same in gzip, whole or in pieces: %s', (_name, values) => {
    // Spreading a member's values over a record replaces them where they stand, so the order of
    // the fields stays and the texts can be compared byte for byte.
    const expected = `cb(${scriptJson({ ...envelope, lstJItems: records.map((r, i) => ({ ...r, ...values[i] })) })});`;
    // One byte is less than any record takes and a million more than all three together, so the
    // cuts range from the finest to none.
    for (const pieceBytes of [1, 100, 1_000_000]) {
      const kept = KeptRecords.of(records, { isUnread: false, rsvp: null }, pieceBytes);
      // Undefined keeps the value the record was stored with; anything else must already be script
      // text, as it goes into the reply as it is.
      const reply = kept.reply({ ...envelope }, 'lstJItems', (field, i) => {
        const value = values[i]?.[field];
        return value === undefined ? undefined : scriptJson(value);
      });
      expect(Buffer.from(frame('cb', reply)).toString()).toBe(expected);
      expect(zlib.gunzipSync(frame('cb', reply, true)).toString()).toBe(expected);
    }
  });

  it('of an empty list write an empty array', () => {
    const reply = KeptRecords.of([], { isUnread: false }).reply({ ...envelope }, 'lstJItems', () => 'true');
    // The slice takes off `cb(` and `);`, leaving plain JSON. The callback's `true` must appear
    // nowhere, as there is no record to put it in.
    expect(JSON.parse(Buffer.from(frame('cb', reply)).toString().slice(3, -2))).toEqual(envelope);
  });
});

describe('the list cache', () => {
  const versions = (news: number) => new Versions([{ account_id: 1, topic: 'news', version: news }]);
  const session = (accountId: number, news: number): Session => ({ token: 't', userId: 1, accountId, accountName: 'Club', timeZone: 'UTC', versions: versions(news) });

  // Each call of `session` builds new objects, so the first row can reuse a list only by comparing
  // account and versions, not by finding the same session again.
  it.each([
    ['the same account and versions', true, [session(1, 1), session(1, 1)], 1],
    ['another version of a topic read', true, [session(1, 1), session(1, 2)], 2],
    ['another account', true, [session(1, 1), session(2, 1)], 2],
    ['switched off', false, [session(1, 1), session(1, 1)], 2],
  ] as const)('makes the account’s part of a list again only when needed: %s', async (_name, keep, sessions, made) => {
    const cache = new ListCache(keep);
    let makes = 0;
    const make = () => {
      makes += 1;
      return Promise.resolve({ records: KeptRecords.of([], {}) });
    };
    // The reads are awaited in turn, so each one finds what the one before it left in the cache.
    for (const s of sessions) await cache.shared(s, 'news', ['news'], make);
    expect(makes).toBe(made);
  });
});
