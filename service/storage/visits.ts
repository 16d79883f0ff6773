import { sql } from 'kysely';
import type { Executor } from './executor';

/** A user's last two visits to one area's list of one account. */
export interface Mark {
  last: number | null;
  previous: number | null;
}

export interface VisitRow extends Mark {
  userId: number;
  accountId: number;
  area: string;
}

/** The areas whose lists count unread items, each with its counter. */
export const AREAS = ['news', 'members', 'events', 'messages', 'docs'] as const;
export type Area = (typeof AREAS)[number];

/**
 * Where each area's items stand, when each was created (documents: last updated) and, where an
 * item is someone's, whose: a member's own items (their own news items and conversations, their
 * own joining) are never new to them.
 */
export const NEW_ITEMS: Record<Area, { table: string; created: string; owner?: string }> = {
  news: { table: 'news', created: 'created_at', owner: 'author_id' },
  members: { table: 'memberships', created: 'joined_at', owner: 'user_id' },
  events: { table: 'events', created: 'created_at' },
  messages: { table: 'messageboard', created: 'created_at', owner: 'author_id' },
  docs: { table: 'documents', created: 'updated_at' },
};

/** The new items of each area for one account, by area. */
export type AreaCounts = { account: number } & Record<Area, number>;

/** Rows written at most in one statement. */
const WRITE_CHUNK = 500;

/** The members' visits to the lists, and what is new to them since. */
export class VisitsRepository {
  constructor(private readonly db: Executor) {}

  async mark(userId: number, accountId: number, area: string): Promise<Mark | undefined> {
    return this.db
      .selectFrom('visits')
      .select(['last_at as last', 'previous_at as previous'])
      .where('user_id', '=', userId)
      .where('account_id', '=', accountId)
      .where('area', '=', area)
      .executeTakeFirst();
  }

  /** The last visit to each area's list of one account, by area. */
  async lastVisits(userId: number, accountId: number): Promise<Map<string, number | null>> {
    const rows = await this.db.selectFrom('visits').select(['area', 'last_at']).where('user_id', '=', userId).where('account_id', '=', accountId).execute();
    return new Map(rows.map((r) => [r.area, r.last_at]));
  }

  /** Writes the marks, each in place of the one its user, account and area had. */
  async write(marks: readonly VisitRow[]): Promise<void> {
    for (let i = 0; i < marks.length; i += WRITE_CHUNK) {
      await this.db
        .insertInto('visits')
        .values(marks.slice(i, i + WRITE_CHUNK).map((m) => ({ user_id: m.userId, account_id: m.accountId, area: m.area, last_at: m.last, previous_at: m.previous })))
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'account_id', 'area']).doUpdateSet((eb) => ({ last_at: eb.ref('excluded.last_at'), previous_at: eb.ref('excluded.previous_at') })),
        )
        .execute();
    }
  }

  /**
   * The new items of every area, one row per account of the user (all of them, or the one asked
   * for), in one query: an area's items, not the user's own, created after the last visit to its
   * list: the one given in `since` (a visit not yet written), else the stored one (never visited:
   * every item).
   */
  async counts(userId: number, accountId: number | null, since: Partial<Record<Area, number | null>>): Promise<AreaCounts[]> {
    const columns = AREAS.map((area) => {
      const items = NEW_ITEMS[area];
      const others = items.owner ? sql` AND ${sql.ref(`t.${items.owner}`)} <> m.user_id` : sql``;
      const stored = sql`(SELECT v.last_at FROM visits v WHERE v.user_id = m.user_id AND v.account_id = m.account_id AND v.area = ${area})`;
      const after = since[area] ?? null;
      const visited = after === null ? sql`coalesce(${stored}, -1)` : sql`${after}`;
      return sql<number>`(SELECT count(*) FROM ${sql.table(items.table)} t WHERE t.account_id = m.account_id${others} AND ${sql.ref(`t.${items.created}`)} > ${visited})`.as(area);
    });
    let query = this.db.selectFrom('memberships as m').select('m.account_id as account').select(columns).where('m.user_id', '=', userId);
    if (accountId !== null) query = query.where('m.account_id', '=', accountId);
    const rows = (await query.execute()) as Array<Record<string, number>>;
    return rows.map((r) => Object.fromEntries(['account', ...AREAS].map((key) => [key, Number(r[key] ?? 0)])) as AreaCounts);
  }
}
