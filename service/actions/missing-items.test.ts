import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../src/core/contract';
import { query, signedInService } from '../test-support';

/**
 * An item the active account does not have, named by a news or event action: none such, or
 * another account's. The reply is accepted without records, the session stands, and nothing of
 * the other item leaves the service or changes.
 */
describe('an item the active account does not have', () => {
  const shared = signedInService({ perTest: true });

  /** Everything a member's act on an item can write, read straight from the store. */
  const written = (): unknown => {
    const db = new Database(path.join(shared.service.dataDir, 'community.sqlite'), { readonly: true });
    try {
      const tables = ['news', 'news_votes', 'news_comments', 'events', 'event_rsvps'];
      return tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
    } finally {
      db.close();
    }
  };
  /** The lowest id, with its title, of an item of the table outside the account the demo user signs in to. */
  const elsewhere = (table: 'news' | 'events'): { id: number; title: string } => {
    const db = new Database(path.join(shared.service.dataDir, 'community.sqlite'), { readonly: true });
    try {
      return db.prepare(`SELECT id, title FROM ${table} WHERE account_id <> 1 ORDER BY id LIMIT 1`).get() as { id: number; title: string };
    } finally {
      db.close();
    }
  };

  it.each([
    ['opening a news item', 'news', 'lstJNews', (id: number) => ({ action: 'news', item_id: id })],
    ['liking a news item', 'news', 'lstJNews', (id: number) => ({ action: 'save_news_vote', item_id: id, news_id: id, vote: 1 })],
    ['commenting on a news item', 'news', 'lstJNews', (id: number) => ({ action: 'save_news_comment', item_id: id, news_id: id, msg: 'hi' })],
    ['opening an event', 'events', 'lstJEvents', (id: number) => ({ action: 'events', item_id: id })],
    ['answering an event', 'events', 'lstJEvents', (id: number) => ({ action: 'events_reply', item_id: id, id, val: 1 })],
    ['naming guests for an event', 'events', 'lstJEvents', (id: number) => ({ action: 'events_reply_guests', item_id: id, id, guests: 'Max Lee' })],
  ] as const)('%s: accepted without records, the session standing, nothing written', async (_case, table, list, params) => {
    const other = elsewhere(table);
    expect(other.id).toBeGreaterThan(0);
    const before = written();
    for (const id of [other.id, 987654]) {
      const reply: Reply = await shared.service.call(query({ ...params(id), token: shared.token }));
      expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', userToken: shared.token, [list]: [] });
      expect(JSON.stringify(reply)).not.toContain(other.title);
    }
    expect(written()).toEqual(before);
    // The session goes on as before.
    expect((await shared.service.call(query({ action: table, token: shared.token })))[list]?.length).toBeGreaterThan(0);
  });
});
