import { movesNoVersion, type Executor } from './engine';

/** The row of the whole service in `data_versions`: writes that name no account move it. */
export const WHOLE_SERVICE = 0;

/** A session as its check reads it: with its account, and the version of that account's data. */
export interface SessionRow {
  user_id: number;
  account_id: number;
  name: string;
  time_zone: string;
  created_at: number;
  last_used_at: number;
  whole_version: number | null;
  account_version: number | null;
}

/** The version of an account's data: the whole service's row and the account's own, as one text. */
export function versionText(whole: number | null, account: number | null): string {
  return `${String(whole ?? 0)}.${String(account ?? 0)}`;
}

/** Sessions by the hash of their token, and the versions of the data they are checked against. */
export class SessionsRepository {
  constructor(private readonly db: Executor) {}

  /** A new session; `pushHash` is the hash of the push token its sign-in sent, '' when none. */
  async create(tokenHash: string, userId: number, accountId: number, now: number, pushHash = ''): Promise<void> {
    // Kept sessions are found by their own token: a new one changes none of them.
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, account_id: accountId, created_at: now, last_used_at: now, push_hash: pushHash })
      .modifyEnd(movesNoVersion)
      .execute();
  }

  /** The session, while its user still belongs to its account, and the versions, in one query. */
  find(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('memberships as m', (join) => join.onRef('m.user_id', '=', 's.user_id').onRef('m.account_id', '=', 's.account_id'))
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .select(['s.user_id', 's.account_id', 'a.name', 'a.time_zone', 's.created_at', 's.last_used_at'])
      .select((eb) => [
        eb.selectFrom('data_versions').select('version').where('account_id', '=', WHOLE_SERVICE).as('whole_version'),
        eb.selectFrom('data_versions as v').select('v.version').whereRef('v.account_id', '=', 's.account_id').as('account_version'),
      ])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** The version of an account's data, read now. */
  async versionOf(accountId: number): Promise<string> {
    const rows = await this.db.selectFrom('data_versions').select(['account_id', 'version']).where('account_id', 'in', [WHOLE_SERVICE, accountId]).execute();
    const of = (id: number) => rows.find((r) => r.account_id === id)?.version ?? null;
    return versionText(of(WHOLE_SERVICE), accountId === WHOLE_SERVICE ? null : of(accountId));
  }

  /** Writes down a session's last use, which every process checks by the clock. */
  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).modifyEnd(movesNoVersion).execute();
  }

  /** Deletes a session that has expired: every process refuses it by the clock alone. */
  async endExpiredOne(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).modifyEnd(movesNoVersion).execute();
  }

  /** Ends every session of the user but the one whose token hashes to `keepTokenHash`. */
  async endOthers(userId: number, keepTokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).execute();
  }

  /** Deletes every session unused since `idleBefore` or begun before `begunBefore`, which every process refuses by the clock. */
  async endExpired(idleBefore: number, begunBefore: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('last_used_at', '<=', idleBefore), eb('created_at', '<=', begunBefore)]))
      .modifyEnd(movesNoVersion)
      .execute();
  }

  /** Moves a session to another account of its user. */
  async switchAccount(tokenHash: string, accountId: number): Promise<void> {
    await this.db.updateTable('sessions').set({ account_id: accountId }).where('token_hash', '=', tokenHash).execute();
  }
}
