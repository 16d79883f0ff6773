import { sql } from 'kysely';
import type { Executor } from './executor';

/** What a member wrote lately, counted from the items themselves, so that a restart forgets nothing. */
export class PaceRepository {
  constructor(private readonly db: Executor) {}

  /** The times of the member's comments and conversations after `since`. */
  private postsSince(userId: number, since: number) {
    const { db } = this;
    return db
      .selectFrom('news_comments')
      .select('created_at as at')
      .where('author_id', '=', userId)
      .where('created_at', '>', since)
      .unionAll(db.selectFrom('messageboard').select('created_at as at').where('author_id', '=', userId).where('created_at', '>', since))
      .unionAll(db.selectFrom('messageboard_comments').select('created_at as at').where('author_id', '=', userId).where('created_at', '>', since));
  }

  /** The member's posts of the last day, and of them those after `minuteSince`. */
  async recent(userId: number, daySince: number, minuteSince: number): Promise<{ day: number; minute: number }> {
    const row = await this.db
      .selectFrom(this.postsSince(userId, daySince).as('p'))
      .select([sql<number>`count(*)`.as('day'), sql<number>`coalesce(sum(CASE WHEN p.at > ${minuteSince} THEN 1 ELSE 0 END), 0)`.as('minute')])
      .executeTakeFirstOrThrow();
    return { day: Number(row.day), minute: Number(row.minute) };
  }

  /** The time of the member's post `skip` places before their latest one after `since`. */
  async before(userId: number, since: number, skip: number): Promise<number | undefined> {
    const row = await this.db.selectFrom(this.postsSince(userId, since).as('p')).select('p.at').orderBy('p.at', 'desc').limit(1).offset(skip).executeTakeFirst();
    return row?.at;
  }
}
