import { sql } from 'kysely';
import type { Executor } from './executor';
import { emailKey } from './schema';

/** Counts over a set of attempts: failures settled, attempts still pending, and their latest times. */
export interface Tally {
  failures: number;
  pending: number;
  lastFailure: number | null;
  lastAny: number | null;
}

/** The unfamiliar attempts of each of the last four weeks, the latest first. */
export interface Weeks {
  w1: number;
  w2: number;
  w3: number;
  w4: number;
}

export type SourceKind = 'device' | 'push' | 'address';

/** An attempt's rows by what they are counted over; only the attempts after `since` count. */
type TallyOf = { client: string; email?: string; pool?: undefined } | { email: string; pool: string; client?: undefined };

/**
 * The sign-in throttle's state: the attempts it let through (pending while their passcode is
 * checked, then kept as failures), the sources familiar to each account, and a few named values.
 * None of it is data a cache reads, so its writes move no version.
 */
export class ThrottleRepository {
  constructor(private readonly db: Executor) {}

  async tally(of: TallyOf, since: number): Promise<Tally> {
    let query = this.db
      .selectFrom('sign_in_attempts')
      .select([
        sql<number>`count(*) - coalesce(sum(pending), 0)`.as('failures'),
        sql<number>`coalesce(sum(pending), 0)`.as('pending'),
        sql<number | null>`max(CASE WHEN pending = 0 THEN at END)`.as('lastFailure'),
        sql<number | null>`max(at)`.as('lastAny'),
      ])
      .where('at', '>', since);
    if (of.pool === undefined) {
      // The pool as an expression keeps SQLite off the index by pool, which holds every unfamiliar
      // attempt of the window: these read the few attempts of one address through theirs.
      query = query.where('client', '=', of.client).where(sql`pool || ''`, '=', '');
      if (of.email !== undefined) query = query.where('email', '=', emailKey(of.email));
    } else {
      query = query.where('email', '=', emailKey(of.email)).where(sql`pool || ''`, '=', of.pool);
    }
    const row = await query.executeTakeFirstOrThrow();
    return { failures: Number(row.failures), pending: Number(row.pending), lastFailure: row.lastFailure, lastAny: row.lastAny };
  }

  /** Unfamiliar attempts after `since`, over all accounts. */
  async unfamiliarSince(since: number): Promise<number> {
    const row = await this.db.selectFrom('sign_in_attempts').select(sql<number>`count(*)`.as('n')).where('pool', '=', '').where('at', '>', since).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Unfamiliar attempts in each of the four weeks before `now`. */
  async unfamiliarWeeks(now: number): Promise<Weeks> {
    const WEEK_MS = 7 * 24 * 60 * 60_000;
    const [week1, week2, week3, week4] = [1, 2, 3, 4].map((n) => now - n * WEEK_MS);
    const row = await this.db
      .selectFrom('sign_in_attempts')
      .select([
        sql<number>`coalesce(sum(CASE WHEN at > ${week1} THEN 1 ELSE 0 END), 0)`.as('w1'),
        sql<number>`coalesce(sum(CASE WHEN at > ${week2} AND at <= ${week1} THEN 1 ELSE 0 END), 0)`.as('w2'),
        sql<number>`coalesce(sum(CASE WHEN at > ${week3} AND at <= ${week2} THEN 1 ELSE 0 END), 0)`.as('w3'),
        sql<number>`coalesce(sum(CASE WHEN at <= ${week3} THEN 1 ELSE 0 END), 0)`.as('w4'),
      ])
      .where('pool', '=', '')
      .where('at', '>', week4 as number)
      .executeTakeFirstOrThrow();
    return { w1: Number(row.w1), w2: Number(row.w2), w3: Number(row.w3), w4: Number(row.w4) };
  }

  async state(name: string): Promise<number | undefined> {
    return (await this.db.selectFrom('throttle_state').select('value').where('name', '=', name).executeTakeFirst())?.value;
  }

  async setState(name: string, value: number): Promise<void> {
    await this.db
      .insertInto('throttle_state')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  }

  /** Sets a named time unless it stands later already. */
  async setLater(name: string, value: number): Promise<void> {
    await this.db
      .insertInto('throttle_state')
      .values({ name, value })
      .onConflict((conflict) =>
        conflict.column('name').doUpdateSet((eb) => ({
          value: eb.case().when('throttle_state.value', '>', eb.ref('excluded.value')).then(eb.ref('throttle_state.value')).else(eb.ref('excluded.value')).end(),
        })),
      )
      .execute();
  }

  /** A new pending attempt; answers its id. */
  async begin(client: string, email: string, at: number, pool: string): Promise<number> {
    const row = await this.db.insertInto('sign_in_attempts').values({ client, email: emailKey(email), at, pending: 1, pool }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async fail(id: number): Promise<void> {
    await this.db.updateTable('sign_in_attempts').set({ pending: 0 }).where('id', '=', id).execute();
  }

  /** Every attempt still pending counts as failed: none of them will learn its outcome. */
  async failPending(): Promise<void> {
    // Written out, not bound, so that both engines read it through the index of pending attempts.
    await this.db.updateTable('sign_in_attempts').set({ pending: 0 }).where(sql<boolean>`pending = 1`).execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('id', '=', id).execute();
  }

  /** Forgets the settled failures of one pool (`client` for the unfamiliar pool, by that address alone). */
  async forgive(of: TallyOf): Promise<void> {
    let query = this.db.deleteFrom('sign_in_attempts').where('pending', '=', 0);
    query = of.pool === undefined ? query.where('client', '=', of.client).where('email', '=', emailKey(of.email ?? '')).where('pool', '=', '') : query.where('email', '=', emailKey(of.email)).where('pool', '=', of.pool);
    await query.execute();
  }

  /** Forgets settled failures from `before` or earlier. */
  async forgetFailures(before: number): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('at', '<=', before).where('pending', '=', 0).execute();
  }

  async isFamiliar(email: string, kind: SourceKind, source: string, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('familiar_sources')
      .select('last_at')
      .where('email', '=', emailKey(email))
      .where('kind', '=', kind)
      .where('source', '=', source)
      .where('last_at', '>', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async remember(email: string, kind: SourceKind, source: string, at: number): Promise<void> {
    await this.db
      .insertInto('familiar_sources')
      .values({ email: emailKey(email), kind, source, last_at: at })
      .onConflict((conflict) => conflict.columns(['email', 'kind', 'source']).doUpdateSet((eb) => ({ last_at: eb.ref('excluded.last_at') })))
      .execute();
  }

  /** Forgets every familiar source of the account but one, and its push source `push` (never an empty one). */
  async forgetSourcesBut(email: string, kept: [SourceKind, string], push: string): Promise<void> {
    await this.db
      .deleteFrom('familiar_sources')
      .where('email', '=', emailKey(email))
      .where((eb) => eb.not(eb.and([eb('kind', '=', kept[0]), eb('source', '=', kept[1])])))
      .where((eb) => eb.not(eb.and([eb('kind', '=', 'push'), eb('source', '=', push)])))
      .execute();
  }

  /** Forgets sources of a kind last used `before` or earlier. */
  async forgetSources(kind: SourceKind, before: number): Promise<void> {
    await this.db.deleteFrom('familiar_sources').where('kind', '=', kind).where('last_at', '<=', before).execute();
  }
}
