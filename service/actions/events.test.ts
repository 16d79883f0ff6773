/*
 * Exercises the event list, the single event and the two requests that change a member's answer,
 * all through a test service. The first group follows one member's answer and guests from request
 * to request, comparing each reply with the record read before it. The second group generates a
 * large account and checks that the list, whose records are partly shared between members, agrees
 * with each event read alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord, Reply } from '../../src/core/contract';
import { seedGenerated } from '../seed-large';
import { query, signedInService, startService, type TestService } from '../test-support';

describe('events and answers', () => {
  const shared = signedInService({ perTest: true });

  // Throws with the whole reply, so a refused request shows its error code in the failure.
  const first = (r: Reply): EventRecord => {
    const e = r.lstJEvents?.[0];
    if (!e) throw new Error(`no event in ${JSON.stringify(r)}`);
    return e;
  };
  // Goes through the list, so the record it gives has no name lists; those need a read with
  // `item_id` or the reply to a change.
  const byTitle = async (title: string): Promise<EventRecord> => {
    const list = (await shared.service.call(query({ action: 'events', token: shared.token }))).lstJEvents ?? [];
    const e = list.find((x) => x.events_title === title);
    if (!e) throw new Error(`no event ${title}`);
    return e;
  };
  /** One of an event's name lists, which come only with the event alone. */
  const names = (e: EventRecord, list: 'acceptedNamesCommaDelim' | 'declinedNamesCommaDelim' | 'noReplyNamesCommaDelim'): string[] => {
    // An empty list splits into one empty string, not into nothing, so the result suits checks for
    // a name but not a count.
    const text = e[list];
    if (text === undefined) throw new Error(`no ${list} in event ${e.events_id}`);
    return text.split(',');
  };
  const answer = (id: number, val: string) => shared.service.call(query({ action: 'events_reply', id, item_id: id, val, token: shared.token }));
  // The guest text goes into the query as it stands, so callers escape it themselves and can
  // choose the form of the escapes.
  const guests = (id: number, escaped: string) =>
    shared.service.call(`action=events_reply_guests&id=${id}&item_id=${id}&guests=${escaped}&token=${shared.token}`);

  it('lists the account events soonest first with the user’s name and answers', async () => {
    const reply = await shared.service.call(query({ action: 'events', token: shared.token }));
    const events = reply.lstJEvents ?? [];
    expect(reply).toMatchObject({ userName: 'Dana Demo', action: 'events' });
    expect(events.length).toBeGreaterThanOrEqual(5);
    const starts = events.map((e) => Number(e.events_event_date_start_utc_js));
    // Sorts a copy: sorting in place would reorder `starts` too, and the comparison would then
    // hold whatever the order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // All three states must occur in the list: going, not going and no answer yet.
    expect(new Set(events.map((e) => e.events_current_user_reply_code))).toEqual(new Set([1, 0, null]));
    expect(events[0]).toMatchObject({
      events_list_date: expect.stringMatching(/^\w{3}, \w{3} \d{1,2}$/),
      events_date_formatted: expect.stringMatching(/^\w+day, \w+ \d{1,2}, \d{4}$/),
      events_start_time_formatted: expect.stringMatching(/^\d{1,2}:\d{2} [AP]M$/),
      timezone_code: expect.stringMatching(/^M[SD]T$/),
    });
  });

  it('records going, guests and not going, and the name lists follow', async () => {
    const orientation = await byTitle('New Member Orientation');
    const id = orientation.events_id;
    expect(orientation).toMatchObject({ events_current_user_reply_code: null, rsvp: null });
    expect(orientation).not.toHaveProperty('noReplyNamesCommaDelim');
    expect(names(first(await shared.service.call(query({ action: 'events', token: shared.token, item_id: id }))), 'noReplyNamesCommaDelim')).toContain('Dana Demo');

    const going = await answer(id, '1');
    expect(going).toMatchObject({ ERROR_TOKEN: 'SUCCESS', action: 'events_reply', userName: 'Dana Demo' });
    expect(first(going)).toMatchObject({
      events_current_user_reply_code: 1,
      rsvp_count_accept: orientation.rsvp_count_accept + 1,
      rsvp: { eventsrsvp_guests: null },
    });
    expect(names(first(going), 'acceptedNamesCommaDelim')).toContain('Dana Demo');
    expect(names(first(going), 'noReplyNamesCommaDelim')).not.toContain('Dana Demo');

    // Four pieces come out of the split: two names, an empty one and the word `null`. The last two
    // are dropped and the space before `Cy` is trimmed.
    const withGuests = first(await guests(id, 'Bob%20Smith,%20Cy%20Jones,,null'));
    expect(withGuests.rsvp).toEqual({ eventsrsvp_guests: 'Bob Smith,Cy Jones' });
    // Still one entry after the split at `,`, because guests are joined by `;`.
    expect(names(withGuests, 'acceptedNamesCommaDelim')).toContain('Dana Demo (2 guests: Bob Smith; Cy Jones)');
    expect(first(await shared.service.call(query({ action: 'events', token: shared.token, item_id: id }))).rsvp).toEqual(withGuests.rsvp);

    const declined = first(await answer(id, '0'));
    expect(declined).toMatchObject({ events_current_user_reply_code: 0, rsvp_count_accept: orientation.rsvp_count_accept });
    expect(names(declined, 'declinedNamesCommaDelim')).toContain('Dana Demo');
    // Joined again so that the search is for part of the text: an entry such as `Dana Demo (2
    // guests: ...)` would slip past a check for the bare name.
    expect(names(declined, 'acceptedNamesCommaDelim').join(',')).not.toContain('Dana Demo');

    // An empty list clears the guests but keeps the `rsvp` object; leaving the parameter out
    // altogether is refused instead.
    expect(first(await guests(id, '')).rsvp).toEqual({ eventsrsvp_guests: null });
  });

  it('keeps no answer for a user who names guests before answering', async () => {
    const { events_id: id } = await byTitle('Baseball Game Night');
    // `%E9` is a single-byte escape, not UTF-8, and has to arrive as `é`.
    const reply = await guests(id, 'Jos%E9%20Ram%EDrez');
    expect(reply).toMatchObject({ action: 'events_reply_guests', userName: 'Dana Demo' });
    expect(first(reply)).toMatchObject({ events_current_user_reply_code: null, rsvp: { eventsrsvp_guests: 'José Ramírez' } });
    expect(names(first(reply), 'noReplyNamesCommaDelim')).toContain('Dana Demo');
  });

  it.each([
    ['an answer that is neither 1 nor 0', 'action=events_reply&id=1&item_id=1&val=yes', 'BAD_REQUEST'],
    ['ids that disagree', 'action=events_reply&id=2&item_id=1&val=1', 'BAD_REQUEST'],
    ['guests without a list', 'action=events_reply_guests&id=1&item_id=1', 'BAD_REQUEST'],
  ])('refuses %s', async (_case, q, code) => {
    // The empty token marks a refusal of the request itself; a refusal of content keeps the
    // session's token in the reply.
    expect(await shared.service.call(`${q}&token=${shared.token}`)).toMatchObject({ ERROR_TOKEN: code, userToken: '' });
  });
});

describe('the event list of an account with many members', () => {
  let service: TestService;
  let token: string;
  let account: number;
  beforeEach(async () => {
    service = await startService();
    account = await seedGenerated(service.store, Date.now(), { name: 'Many Members Guild', members: 1500, news: 2, events: 4, longThreads: 0 });
    token = await service.signIn();
    // The list shows the session's active account, so the generated one has to be made active
    // first.
    await service.call(query({ action: 'setaccount', item_id: account, token }));
  });
  afterEach(() => service.close());

  it('carries each row’s answer and going count, as the event alone has them, and no name lists', async () => {
    const list = (await service.call(query({ action: 'events', token }))).lstJEvents ?? [];
    expect(list).toHaveLength(4);
    for (const row of list) {
      expect(row).not.toHaveProperty('acceptedNamesCommaDelim');
      expect(row).not.toHaveProperty('noReplyNamesCommaDelim');
      const alone = (await service.call(query({ action: 'events', token, item_id: row.events_id }))).lstJEvents?.[0];
      // The filter drops the empty string that an empty list yields; without it, an event nobody
      // attends would count as one.
      const going = (alone?.acceptedNamesCommaDelim ?? '').split(',').filter((n) => n !== '');
      expect(row.rsvp_count_accept).toBeGreaterThan(0);
      // The list's count comes with its row, the other from counting names, so this compares two
      // separate ways to the same number.
      expect([row.rsvp_count_accept, row.events_current_user_reply_code]).toEqual([going.length, alone?.events_current_user_reply_code]);
    }
    // The demo member answers one event; the list shows that answer on its row alone.
    const [first] = list;
    if (!first) throw new Error('no event');
    await service.call(query({ action: 'events_reply', id: first.events_id, item_id: first.events_id, val: 1, token }));
    const after = (await service.call(query({ action: 'events', token }))).lstJEvents ?? [];
    expect(after.map((e) => e.events_current_user_reply_code)).toEqual([1, null, null, null]);
    // The going count is part of the records kept between requests, so this passes only if the new
    // answer made the service replace them.
    expect(after[0]?.rsvp_count_accept).toBe(first.rsvp_count_accept + 1);
  });
});
