import { sql } from 'kysely';
import type { Executor } from './executor';
import { emailKey } from './schema';

export interface AccountRow {
  id: number;
  name: string;
  time_zone: string;
}

/** What the operator's tool looks up and changes beside the areas' own writes. */
export class AdminRepository {
  constructor(private readonly db: Executor) {}

  account(by: { id: number } | { name: string }): Promise<AccountRow | undefined> {
    const query = this.db.selectFrom('accounts').select(['id', 'name', 'time_zone']);
    return ('id' in by ? query.where('id', '=', by.id) : query.where('name', '=', by.name)).executeTakeFirst();
  }

  async accounts(): Promise<Array<AccountRow & { members: number }>> {
    const rows = await this.db
      .selectFrom('accounts as a')
      .select(['a.id', 'a.name', 'a.time_zone'])
      .select((eb) => eb.selectFrom('memberships as m').select(sql<number>`count(*)`.as('n')).whereRef('m.account_id', '=', 'a.id').as('members'))
      .orderBy('a.id')
      .execute();
    return rows.map((r) => ({ ...r, members: Number(r.members) }));
  }

  async setTimeZone(accountId: number, zone: string): Promise<void> {
    await this.db.updateTable('accounts').set({ time_zone: zone }).where('id', '=', accountId).execute();
  }

  /** The member with the e-mail (in any case), and whether they belong to the account. */
  async user(email: string, accountId: number): Promise<{ id: number; member: boolean } | undefined> {
    const row = await this.db
      .selectFrom('users as u')
      .select('u.id')
      .select((eb) => eb.exists(eb.selectFrom('memberships as m').select('m.user_id').where('m.account_id', '=', accountId).whereRef('m.user_id', '=', 'u.id')).as('member'))
      .where('u.email', '=', emailKey(email.trim()))
      .executeTakeFirst();
    return row && { id: row.id, member: Boolean(row.member) };
  }

  async join(accountId: number, userId: number, now: number): Promise<void> {
    await this.db.insertInto('memberships').values({ account_id: accountId, user_id: userId, joined_at: now }).execute();
  }

  /** Ends a membership; answers whether there was one. */
  async leave(accountId: number, userId: number): Promise<boolean> {
    const done = await this.db.deleteFrom('memberships').where('account_id', '=', accountId).where('user_id', '=', userId).executeTakeFirst();
    return done.numDeletedRows > 0n;
  }

  /** Ends the member's sessions: in one account, or in all. */
  async endSessions(userId: number, accountId?: number): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (accountId !== undefined) query = query.where('account_id', '=', accountId);
    await query.execute();
  }
}
