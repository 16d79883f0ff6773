import type { ProfileRecord } from '../../src/core/contract';
import type { Executor } from './executor';
import { emailKey } from './schema';

/** A member's own profile under the names its reply gives it; the show-address flag is 0 or 1. */
export type ProfileRow = Omit<ProfileRecord, 'userprofile_show_address'> & { show_address: number };

/** What the personal info form saves, as stored. */
export interface PersonalInfo {
  first_name: string;
  last_name: string;
  email: string;
  cell_phone: string;
  work_phone: string;
  company: string;
  title: string;
  timezone_code: string;
  show_address: number;
  street: string;
  city: string;
  state: string;
  zip: string;
  default_address_type: string;
  work_street: string;
  work_city: string;
  work_state: string;
  work_zip: string;
}

/** A save that would give a member another member's e-mail address; it ends its transaction. */
export class EmailTaken extends Error {
  constructor() {
    super('another member has this e-mail address');
  }
}

/** A write refused by a unique index: PostgreSQL's SQLSTATE 23505, SQLite's extended result code. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A member's own profile and bio, and what a passcode change keeps. */
export class ProfileRepository {
  constructor(private readonly db: Executor) {}

  /** The profile, its fields in the order the reply gives them. */
  profile(userId: number): Promise<ProfileRow | undefined> {
    return this.db
      .selectFrom('users')
      .select([
        'first_name as userprofile_first_name',
        'last_name as userprofile_last_name',
        'email as userprofile_email',
        'cell_phone as userprofile_cell_phone',
        'work_phone as userprofile_work_phone',
        'company as userprofile_company',
        'title as userprofile_title',
        'timezone_code',
        'street as userprofile_street',
        'city as userprofile_city',
        'state as userprofile_state',
        'zip as userprofile_zip',
        'work_street as userprofile_work_street',
        'work_city as userprofile_work_city',
        'work_state as userprofile_work_state',
        'work_zip as userprofile_work_zip',
        'show_address',
        'default_address_type as userprofile_default_address_type',
        'bio as userprofile_bio',
        'interests as userprofile_interests',
      ])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  /** Whether another member has this e-mail address, in any case. */
  async emailTaken(email: string, userId: number): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('email', '=', emailKey(email)).where('id', '<>', userId).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Stores the personal info form; the e-mail address is kept as every address is (`emailKey`).
   * Throws `EmailTaken` when another member has the address: on PostgreSQL another save may take it
   * between `emailTaken` and this one, and the database's unique index tells.
   */
  async savePersonalInfo(userId: number, info: PersonalInfo): Promise<void> {
    try {
      await this.db
        .updateTable('users')
        .set({ ...info, email: emailKey(info.email) })
        .where('id', '=', userId)
        .execute();
    } catch (err) {
      throw isUniqueViolation(err) ? new EmailTaken() : err;
    }
  }

  async saveBio(userId: number, bio: string, interests: string): Promise<void> {
    await this.db.updateTable('users').set({ bio, interests }).where('id', '=', userId).execute();
  }

  /** The member's e-mail address, by which the throttle knows the account. */
  async emailOf(userId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
    return row?.email;
  }

  /** The hash of the push token the session's sign-in sent; '' when it sent none, or there is no such session. */
  async sessionPushHash(tokenHash: string): Promise<string> {
    const row = await this.db.selectFrom('sessions').select('push_hash').where('token_hash', '=', tokenHash).executeTakeFirst();
    return row?.push_hash ?? '';
  }
}
