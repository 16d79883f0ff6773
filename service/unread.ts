import type { Counters, VisitCounter } from '../src/core/records';
import type { Db } from './db';

export const AREAS = ['news', 'members', 'events', 'messages', 'docs'] as const;
export type Area = (typeof AREAS)[number];

/** How many items of an area were created (documents: last updated) after a moment (null: ever). */
const NEW_ITEMS_SQL: Record<Area, string | null> = {
  news: 'SELECT count(*) AS n FROM news WHERE account_id = ? AND created_at > ?',
  members: 'SELECT count(*) AS n FROM memberships WHERE account_id = ? AND joined_at > ?',
  events: 'SELECT count(*) AS n FROM events WHERE account_id = ? AND created_at > ?',
  messages: 'SELECT count(*) AS n FROM messageboard WHERE account_id = ? AND created_at > ?',
  docs: 'SELECT count(*) AS n FROM documents WHERE account_id = ? AND updated_at > ?',
};

type CounterField = Exclude<keyof Counters, 'totalNumberofUnread'>;

const COUNTER_FIELD: Record<Area, CounterField> = {
  news: 'webPageVisitedNews',
  members: 'webPageVisitedMembers',
  events: 'webPageVisitedEvents',
  messages: 'webPageVisitedMessages',
  docs: 'webPageVisitedDocs',
};

interface VisitRow {
  last_at: number | null;
  previous_at: number | null;
}

function visitOf(db: Db, userId: number, accountId: number, area: Area): VisitRow {
  const row = db
    .prepare('SELECT last_at, previous_at FROM visits WHERE user_id = ? AND account_id = ? AND area = ?')
    .get(userId, accountId, area) as VisitRow | undefined;
  return row ?? { last_at: null, previous_at: null };
}

/**
 * A visit to an area's list: the last visit becomes the previous one and now the last. Returns
 * the moment after which items count as unread in this list (null: all of them).
 */
export function visitList(db: Db, userId: number, accountId: number, area: Area, now: number): number | null {
  const previous = visitOf(db, userId, accountId, area).last_at;
  db.prepare(
    `INSERT INTO visits (user_id, account_id, area, last_at, previous_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, account_id, area) DO UPDATE SET previous_at = excluded.previous_at, last_at = excluded.last_at`,
  ).run(userId, accountId, area, now, previous);
  return previous;
}

/** For one-item reads, which are not list visits: items after the previous list visit are unread. */
export function unreadSince(db: Db, userId: number, accountId: number, area: Area): number | null {
  return visitOf(db, userId, accountId, area).previous_at;
}

export function isAfter(createdAt: number, since: number | null): boolean {
  return since === null || createdAt > since;
}

function newItems(db: Db, userId: number, accountId: number, area: Area): number {
  const sql = NEW_ITEMS_SQL[area];
  if (sql === null) return 0;
  const since = visitOf(db, userId, accountId, area).last_at ?? -1;
  return (db.prepare(sql).get(accountId, since) as { n: number }).n;
}

/** The five area counters of one account for one user, and their sum. */
export function counters(db: Db, userId: number, accountId: number): Counters & { totalNumberofUnread: number } {
  const out: Counters & { totalNumberofUnread: number } = { totalNumberofUnread: 0 };
  for (const area of AREAS) {
    const counter: VisitCounter = { numberOfNewItems: newItems(db, userId, accountId, area) };
    out[COUNTER_FIELD[area]] = counter;
    out.totalNumberofUnread += counter.numberOfNewItems;
  }
  return out;
}
