import type { Executor } from './executor';

/** A kind of notification as a member's choices list it; the flag is 0 or 1. */
export interface NotificationChoiceRow {
  id: number;
  name: string;
  is_active: number;
}

/**
 * The kinds of notification the service offers, and each member's choice of them. A member with
 * no row for a kind receives it and has never cleared it.
 */
export class NotificationsRepository {
  constructor(private readonly db: Executor) {}

  /** Every kind in its order, with whether the member receives it. */
  choices(userId: number): Promise<NotificationChoiceRow[]> {
    return this.db
      .selectFrom('notification_kinds as k')
      .leftJoin('notification_choices as c', (join) => join.onRef('c.kind_id', '=', 'k.id').on('c.user_id', '=', userId))
      .select(['k.id', 'k.name'])
      .select((eb) => eb.fn.coalesce('c.is_active', eb.lit(1)).as('is_active'))
      .orderBy('k.position')
      .execute();
  }

  /** Which of these ids are kinds the service offers. */
  async knownKinds(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom('notification_kinds').select('id').where('id', 'in', [...new Set(ids)]).execute();
    return new Set(rows.map((r) => r.id));
  }

  /** Switches a kind on or off for the member. */
  async choose(userId: number, kindId: number, active: boolean): Promise<void> {
    await this.db
      .insertInto('notification_choices')
      .values({ user_id: userId, kind_id: kindId, is_active: active ? 1 : 0 })
      .onConflict((conflict) => conflict.columns(['user_id', 'kind_id']).doUpdateSet(({ ref }) => ({ is_active: ref('excluded.is_active') })))
      .execute();
  }

  /** Marks what the member had of these kinds as dealt with, up to `at`; their choices stay. */
  async clear(userId: number, kindIds: readonly number[], at: number): Promise<void> {
    // One row per kind: a statement may not touch the same row twice on PostgreSQL.
    const kinds = [...new Set(kindIds)];
    if (kinds.length === 0) return;
    await this.db
      .insertInto('notification_choices')
      .values(kinds.map((kind) => ({ user_id: userId, kind_id: kind, cleared_at: at })))
      .onConflict((conflict) => conflict.columns(['user_id', 'kind_id']).doUpdateSet(({ ref }) => ({ cleared_at: ref('excluded.cleared_at') })))
      .execute();
  }
}
