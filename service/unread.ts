import type { Counters, VisitCounter } from '../src/core/contract';
import { prepareRaw, type Db } from './db';
import type { Storage } from './storage/engine';
import { NEW_ITEMS, type AreaCounts } from './storage/visits';
import type { VisitMarks } from './visits';

export const AREAS = ['news', 'members', 'events', 'messages', 'docs'] as const;
export type Area = (typeof AREAS)[number];

type CounterField = Exclude<keyof Counters, 'totalNumberofUnread'>;

const COUNTER_FIELD: Record<Area, CounterField> = {
  news: 'webPageVisitedNews',
  members: 'webPageVisitedMembers',
  events: 'webPageVisitedEvents',
  messages: 'webPageVisitedMessages',
  docs: 'webPageVisitedDocs',
};

/** An area's items, not the user's own, created after the user's last visit to its list (never visited: every item). */
function newItemsSql(area: Area): string {
  const items = NEW_ITEMS[area];
  const others = items.owner ? ` AND t.${items.owner} <> m.user_id` : '';
  return `(SELECT count(*) FROM ${items.table} t WHERE t.account_id = m.account_id${others} AND t.${items.created} > coalesce(@${area},
     (SELECT v.last_at FROM visits v WHERE v.user_id = m.user_id AND v.account_id = m.account_id AND v.area = '${area}'), -1)) AS ${area}`;
}

/** The new items of every area, one row per account of the user (all of them, or the one asked for), in one query. */
const COUNTS_SQL = `
  SELECT m.account_id AS account, ${AREAS.map(newItemsSql).join(', ')}
    FROM memberships m
   WHERE m.user_id = @user AND (@account IS NULL OR m.account_id = @account)`;

/** A row of COUNTS_SQL as the raw statement answers it: the account, then one count per area in AREAS' order. */
type CountRow = [account: number, ...counts: number[]];

export type AreaCounters = Counters & { totalNumberofUnread: number };

function countersOf(row: CountRow | undefined): AreaCounters {
  const out: AreaCounters = { totalNumberofUnread: 0 };
  AREAS.forEach((area, i) => {
    const counter: VisitCounter = { numberOfNewItems: row?.[i + 1] ?? 0 };
    out[COUNTER_FIELD[area]] = counter;
    out.totalNumberofUnread += counter.numberOfNewItems;
  });
  return out;
}

/** Where the counters are read: the database, and the visit marks not yet written to it. */
export interface Visited {
  db: Db;
  marks: VisitMarks;
}

/**
 * A visit to an area's list: the last visit becomes the previous one and now the last (kept in
 * memory for a moment, see visits.ts). Returns the moment after which items count as unread in
 * this list (null: all of them).
 */
export function visitList({ marks }: Visited, userId: number, accountId: number, area: Area, now: number): number | null {
  return marks.visitNow(userId, accountId, area, now).last;
}

/** For one-item reads, which are not list visits: items after the previous list visit are unread. */
export function unreadSince({ marks }: Visited, userId: number, accountId: number, area: Area): number | null {
  return marks.getNow(userId, accountId, area).previous;
}

/** The last visits not yet written, for COUNTS_SQL to take before the stored ones (null: the stored one). */
function pendingVisits(marks: VisitMarks, userId: number, accountId: number): Record<Area, number | null> {
  const pending = marks.pending(userId, accountId);
  return Object.fromEntries(AREAS.map((area) => [area, pending.get(area)?.last ?? null])) as Record<Area, number | null>;
}

export function isAfter(createdAt: number, since: number | null): boolean {
  return since === null || createdAt > since;
}

/** The five area counters of one account for one user, and their sum. */
export function counters({ db, marks }: Visited, userId: number, accountId: number): AreaCounters {
  return countersOf(prepareRaw(db, COUNTS_SQL).get({ user: userId, account: accountId, ...pendingVisits(marks, userId, accountId) }) as CountRow | undefined);
}

/**
 * The unread counters and list visits as the areas on the storage read them, on either engine:
 * the stored visits, with the marks not yet written taken before them.
 */
export class Unread {
  constructor(
    private readonly store: Storage,
    private readonly marks: VisitMarks,
  ) {}

  /** A visit to an area's list (see `visitList`): the moment after which its items count as unread (null: all of them). */
  async visitList(userId: number, accountId: number, area: Area, now: number): Promise<number | null> {
    return (await this.marks.visit(userId, accountId, area, now)).last;
  }

  /** For one-item reads, which are not list visits: items after the previous list visit are unread. */
  async unreadSince(userId: number, accountId: number, area: Area): Promise<number | null> {
    return (await this.marks.get(userId, accountId, area)).previous;
  }

  /** The five area counters of one account for one user, and their sum. */
  async counters(userId: number, accountId: number): Promise<AreaCounters> {
    const pending = this.marks.pending(userId, accountId);
    const [row] = await this.store.visits.counts(userId, accountId, Object.fromEntries(AREAS.map((area) => [area, pending.get(area)?.last ?? null])));
    return storedCounters(row);
  }

  /** The counters of every account of the user, by account id. */
  async byAccount(userId: number): Promise<Map<number, AreaCounters>> {
    await this.marks.flush();
    const rows = await this.store.visits.counts(userId, null, {});
    return new Map(rows.map((r) => [r.account, storedCounters(r)]));
  }
}

function storedCounters(row: AreaCounts | undefined): AreaCounters {
  const out: AreaCounters = { totalNumberofUnread: 0 };
  for (const area of AREAS) {
    const counter: VisitCounter = { numberOfNewItems: row?.[area] ?? 0 };
    out[COUNTER_FIELD[area]] = counter;
    out.totalNumberofUnread += counter.numberOfNewItems;
  }
  return out;
}
