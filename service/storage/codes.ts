import { sql } from 'kysely';
import type { Executor } from './executor';
import { emailKey } from './schema';

export interface SentCode {
  id: number;
  salt: Buffer;
  hash: Buffer;
  expiresAt: number;
  tries: number;
}

/** The sign-in codes sent by e-mail: only a salted hash of each, with its times and tries left. */
export class CodesRepository {
  constructor(private readonly db: Executor) {}

  /** Codes sent after `since` for the e-mail, and asked for from the address. */
  async sends(email: string, client: string, since: number): Promise<{ account: number; address: number }> {
    const count = async (column: 'email' | 'client', value: string) =>
      Number((await this.db.selectFrom('sign_in_codes').select(sql<number>`count(*)`.as('n')).where(column, '=', value).where('sent_at', '>', since).executeTakeFirstOrThrow()).n);
    return { account: await count('email', emailKey(email)), address: await count('client', client) };
  }

  async add(code: { email: string; client: string; salt: Buffer; hash: Buffer; sentAt: number; expiresAt: number; tries: number }): Promise<void> {
    await this.db
      .insertInto('sign_in_codes')
      .values({ email: emailKey(code.email), client: code.client, salt: code.salt, code_hash: code.hash, sent_at: code.sentAt, expires_at: code.expiresAt, tries_left: code.tries })
      .execute();
  }

  /** The code sent last for the e-mail. */
  latest(email: string): Promise<SentCode | undefined> {
    return this.db
      .selectFrom('sign_in_codes')
      .select(['id', 'salt', 'code_hash as hash', 'expires_at as expiresAt', 'tries_left as tries'])
      .where('email', '=', emailKey(email))
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async spendTry(id: number): Promise<void> {
    await this.db.updateTable('sign_in_codes').set((eb) => ({ tries_left: eb('tries_left', '-', 1) })).where('id', '=', id).execute();
  }

  /** No code sent so far for the e-mail opens a sign-in any more. */
  async useUp(email: string): Promise<void> {
    await this.db.updateTable('sign_in_codes').set({ tries_left: 0 }).where('email', '=', emailKey(email)).execute();
  }

  async forget(sentBefore: number): Promise<void> {
    await this.db.deleteFrom('sign_in_codes').where('sent_at', '<=', sentBefore).execute();
  }
}
