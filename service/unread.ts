import type { Counters, VisitCounter } from '../src/core/contract';
import type { Repositories, Storage } from './storage/engine';
import { AREAS, type Area, type AreaCounts } from './storage/visits';
import type { VisitMarks } from './visits';

export { AREAS, type Area };

type CounterField = Exclude<keyof Counters, 'totalNumberofUnread'>;

const COUNTER_FIELD: Record<Area, CounterField> = {
  news: 'webPageVisitedNews',
  members: 'webPageVisitedMembers',
  events: 'webPageVisitedEvents',
  messages: 'webPageVisitedMessages',
  docs: 'webPageVisitedDocs',
};

export type AreaCounters = Counters & { totalNumberofUnread: number };

export function isAfter(createdAt: number, since: number | null): boolean {
  return since === null || createdAt > since;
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

  /**
   * A visit to an area's list: the last visit becomes the previous one and now the last (kept in
   * memory for a moment, see visits.ts). Answers the moment after which items count as unread in
   * this list (null: all of them).
   */
  async visitList(userId: number, accountId: number, area: Area, now: number): Promise<number | null> {
    return (await this.marks.visit(userId, accountId, area, now)).last;
  }

  /** For one-item reads, which are not list visits: items after the previous list visit are unread. */
  async unreadSince(userId: number, accountId: number, area: Area, repos: Pick<Repositories, 'visits'> = this.store): Promise<number | null> {
    return (await this.marks.get(userId, accountId, area, repos)).previous;
  }

  /** The five area counters of one account for one user, and their sum; inside a storage transaction, give it its repositories. */
  async counters(userId: number, accountId: number, repos: Pick<Repositories, 'visits'> = this.store): Promise<AreaCounters> {
    const pending = this.marks.pending(userId, accountId);
    const [row] = await repos.visits.counts(userId, accountId, Object.fromEntries(AREAS.map((area) => [area, pending.get(area)?.last ?? null])));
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
