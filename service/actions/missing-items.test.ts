import { describe, expect, it } from 'vitest';
import type { Reply } from '../../src/core/contract';
import { query, signedInService } from '../test-support';

/**
 * An item the active account does not have, named by a news, event or feed action: none such
 * (also past the largest id a row can have), or another account's. The reply is accepted without records, the session stands, and nothing of
 * the other item leaves the service or changes.
 */
describe('an item the active account does not have', () => {
  const shared = signedInService({ perTest: true });

  /** Everything a member's act on an item can write, read straight from the store. */
  const written = async (): Promise<unknown> => {
    const rows = shared.service.rows();
    return Promise.all([
      rows.selectFrom('news').selectAll().orderBy('id').execute(),
      rows.selectFrom('news_votes').selectAll().orderBy('news_id').orderBy('user_id').execute(),
      rows.selectFrom('news_comments').selectAll().orderBy('id').execute(),
      rows.selectFrom('events').selectAll().orderBy('id').execute(),
      rows.selectFrom('event_rsvps').selectAll().orderBy('event_id').orderBy('user_id').execute(),
      rows.selectFrom('messageboard').selectAll().orderBy('id').execute(),
      rows.selectFrom('messageboard_votes').selectAll().orderBy('message_id').orderBy('user_id').execute(),
      rows.selectFrom('messageboard_comments').selectAll().orderBy('id').execute(),
    ]);
  };
  /** The lowest id, with its title, of an item of the table outside the account the demo user signs in to. */
  const elsewhere = (table: 'news' | 'events' | 'messages'): Promise<{ id: number; title: string }> => {
    const rows = shared.service.rows();
    const found = table === 'messages' ? rows.selectFrom('messageboard').select(['id', 'account_id', 'content as title']) : rows.selectFrom(table).select(['id', 'account_id', 'title']);
    return found.execute().then((all) => {
      const first = all.filter((row) => row.account_id !== 1).sort((a, b) => a.id - b.id)[0];
      if (!first) throw new Error(`no ${table} outside the account`);
      return first;
    });
  };

  it.each([
    ['opening a news item', 'news', 'lstJNews', (id: number) => ({ action: 'news', item_id: id })],
    ['liking a news item', 'news', 'lstJNews', (id: number) => ({ action: 'save_news_vote', item_id: id, news_id: id, vote: 1 })],
    ['commenting on a news item', 'news', 'lstJNews', (id: number) => ({ action: 'save_news_comment', item_id: id, news_id: id, msg: 'hi' })],
    ['opening an event', 'events', 'lstJEvents', (id: number) => ({ action: 'events', item_id: id })],
    ['answering an event', 'events', 'lstJEvents', (id: number) => ({ action: 'events_reply', item_id: id, id, val: 1 })],
    ['naming guests for an event', 'events', 'lstJEvents', (id: number) => ({ action: 'events_reply_guests', item_id: id, id, guests: 'Max Lee' })],
    ['opening a conversation of the feed', 'messages', 'lstJMessages', (id: number) => ({ action: 'messages', item_id: id, messageboard_id: id })],
    ['liking a conversation', 'messages', 'lstJMessages', (id: number) => ({ action: 'save_messageboard_vote', item_id: id, messageboard_id: id, vote: 1 })],
    ['commenting on a conversation', 'messages', 'lstJMessages', (id: number) => ({ action: 'save_messageboard_comment', item_id: id, messageboard_id: id, msg: 'hi' })],
  ] as const)('%s: accepted without records, the session standing, nothing written', async (_case, table, list, params) => {
    const other = await elsewhere(table);
    expect(other.id).toBeGreaterThan(0);
    const before = await written();
    for (const id of [other.id, 987654, 2 ** 31, 10 ** 15 - 1]) {
      const reply: Reply = await shared.service.call(query({ ...params(id), token: shared.token }));
      expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', userToken: shared.token, [list]: [] });
      expect(JSON.stringify(reply)).not.toContain(other.title);
    }
    expect(await written()).toEqual(before);
    // The session goes on as before.
    expect((await shared.service.call(query({ action: table, token: shared.token })))[list]?.length).toBeGreaterThan(0);
  });
});
