import type { Executor } from './executor';
import { emailKey } from './schema';

export interface SignInUser {
  id: number;
  email: string;
  passcode_salt: Buffer | null;
  passcode_hash: Buffer | null;
  last_account_id: number | null;
}

export interface UserAccount {
  id: number;
  name: string;
  time_zone: string;
  has_image: boolean;
}

/** The accounts and the members' sign-in rows, as signing in and choosing an account read them. */
export class AccountsRepository {
  constructor(private readonly db: Executor) {}

  /** Whether the service holds no account at all yet. */
  async isEmpty(): Promise<boolean> {
    return (await this.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst()) === undefined;
  }

  /** Whether an account of that name is there. */
  async hasNamed(name: string): Promise<boolean> {
    return (await this.db.selectFrom('accounts').select('id').where('name', '=', name).executeTakeFirst()) !== undefined;
  }

  /** The member with this e-mail (in any case), as a sign-in checks them. */
  signInUser(email: string): Promise<SignInUser | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'email', 'passcode_salt', 'passcode_hash', 'last_account_id'])
      .where('email', '=', emailKey(email))
      .executeTakeFirst();
  }

  /** The user's accounts in the order they were set up. */
  async ofUser(userId: number): Promise<UserAccount[]> {
    const rows = await this.db
      .selectFrom('memberships as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select(['a.id', 'a.name', 'a.time_zone'])
      .select((eb) => eb.exists(eb.selectFrom('pictures as p').select('p.owner_id').where('p.kind', '=', 'account').whereRef('p.owner_id', '=', 'a.id')).as('has_image'))
      .where('m.user_id', '=', userId)
      .orderBy('a.id')
      .execute();
    // SQLite answers EXISTS as 0 or 1, PostgreSQL as a boolean.
    return rows.map((r) => ({ ...r, has_image: Boolean(r.has_image) }));
  }

  /** A sign-in opened `accountId`: it is the member's account from now on, and the device's push token and platform, when sent, are kept. */
  async signedIn(userId: number, accountId: number, push: string, platform: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ last_account_id: accountId, ...(push === '' ? {} : { push_device_token: push }), ...(platform === '' ? {} : { device_platform: platform }) })
      .where('id', '=', userId)
      .execute();
  }

  /** The passcode the member's next sign-in checks, as its salt and hash. */
  async setPasscode(userId: number, salt: Buffer, hash: Buffer): Promise<void> {
    await this.db.updateTable('users').set({ passcode_salt: salt, passcode_hash: hash }).where('id', '=', userId).execute();
  }

  /** The account the member works in from now on. */
  async setLastAccount(userId: number, accountId: number): Promise<void> {
    await this.db.updateTable('users').set({ last_account_id: accountId }).where('id', '=', userId).execute();
  }
}
