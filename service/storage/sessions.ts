import { movesNoVersion, type Executor } from './executor';
import { Versions, WHOLE_SERVICE, type VersionRow } from './versions';

/** A session as its check reads it: with its account, and the versions of that account's data. */
export interface SessionRow {
  user_id: number;
  account_id: number;
  name: string;
  time_zone: string;
  created_at: number;
  last_used_at: number;
  versions: Versions;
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

  /**
   * The session, while its user still belongs to its account, and the versions of that account's
   * data, in one query (one row per version, the session's columns on each).
   */
  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const rows = await this.db
      .selectFrom('sessions as s')
      .innerJoin('memberships as m', (join) => join.onRef('m.user_id', '=', 's.user_id').onRef('m.account_id', '=', 's.account_id'))
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .leftJoin('data_versions as v', (join) => join.on((eb) => eb.or([eb('v.account_id', '=', WHOLE_SERVICE), eb('v.account_id', '=', eb.ref('s.account_id'))])))
      .select(['s.user_id', 's.account_id', 'a.name', 'a.time_zone', 's.created_at', 's.last_used_at', 'v.account_id as version_account', 'v.topic', 'v.version'])
      .where('s.token_hash', '=', tokenHash)
      .execute();
    const first = rows[0];
    if (!first) return undefined;
    const { user_id, account_id, name, time_zone, created_at, last_used_at } = first;
    const session = { user_id, account_id, name, time_zone, created_at, last_used_at };
    const versions = rows.flatMap((r) => (r.topic === null || r.version_account === null || r.version === null ? [] : [{ account_id: r.version_account, topic: r.topic, version: r.version }]));
    return { ...session, versions: new Versions(versions) };
  }

  /** The versions of an account's data, read now. */
  async versionsOf(accountId: number): Promise<Versions> {
    const rows: VersionRow[] = await this.db.selectFrom('data_versions').select(['account_id', 'topic', 'version']).where('account_id', 'in', [WHOLE_SERVICE, accountId]).execute();
    return new Versions(rows);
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
