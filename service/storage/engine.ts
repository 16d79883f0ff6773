/**
 * The storage seam: the one place the service meets its database. `openStorage` answers a
 * `Storage` over SQLite (a data folder, the embedded default) or PostgreSQL (`databaseUrl`), and
 * the actions reach the data only through its repositories (`ctx.store`), never through SQL.
 *
 * Building an area on the seam:
 * 1. A repository class in `service/storage/<area>.ts`, built on an `Executor`, one method per
 *    question the area asks or change it makes, each answering a promise. Each query is written
 *    once with Kysely's builder, for both engines; a `sql` piece only where the builder has no
 *    word for it, and then one that both engines read alike. E-mail addresses go in and are looked
 *    up through `emailKey`. Nothing engine-specific leaves the repository: counts come back as
 *    numbers, flags as 0 and 1 (an EXISTS too, which PostgreSQL answers as a boolean). A
 *    multi-row insert names every column in every row: SQLite has no DEFAULT among VALUES, and
 *    Kysely writes NULL there. A list of thousands of rows asks for them as arrays
 *    (`rowsAsArrays`).
 * 2. Add it to `Repositories` and to `repositories()` below.
 * 3. The actions call `ctx.store.<area>`. Every write of data is made in
 *    `ctx.store.transaction(async (repos) => ..., { accounts })`, which moves the version of the
 *    data the caches check (a plain repository refuses such a write). The work uses only the
 *    `repos` it is given (a plain repository inside it is refused: on SQLite it would wait for the
 *    transaction forever) and awaits nothing but them: no hashing, no network, nothing another
 *    request could run in.
 * 4. Its tests take their storage from `testStorage()` or their service from `startService()`
 *    (`service/test-support.ts`) and so run on both engines; once they pass on PostgreSQL, the
 *    test files join `vitest.postgres.config.ts`.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite from 'better-sqlite3';
import {
  AliasNode,
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  ListNode,
  sql,
  TableNode,
  UpdateQueryNode,
  type OperationNode,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PostgresPool,
  type PostgresPoolClient,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../db';
import { AccountsRepository } from './accounts';
import { AdminRepository } from './admin';
import { BulkRepository } from './bulk';
import { CodesRepository } from './codes';
import { DocsRepository } from './docs';
import { EventsRepository } from './events';
import { answersArrays, isQuiet, type Engine, type Executor } from './executor';
import { FeedRepository } from './feed';
import { holdLock } from './locks';
import { MembersRepository } from './members';
import { upgradePostgres } from './migrations';
import { NewsRepository } from './news';
import { NotificationsRepository } from './notifications';
import { PaceRepository } from './pace';
import { PicturesRepository } from './pictures';
import { ProfileRepository } from './profile';
import { SessionsRepository } from './sessions';
import { ThrottleRepository } from './throttle';
import { VisitsRepository } from './visits';
import type { Database } from './schema';
export { movesNoVersion, rowsAsArrays, type Engine, type Executor } from './executor';
import { UNVERSIONED_TABLES, WHOLE_SERVICE, topicOf, type Topic } from './versions';

export interface Repositories {
  accounts: AccountsRepository;
  admin: AdminRepository;
  bulk: BulkRepository;
  codes: CodesRepository;
  docs: DocsRepository;
  events: EventsRepository;
  feed: FeedRepository;
  members: MembersRepository;
  news: NewsRepository;
  notifications: NotificationsRepository;
  pace: PaceRepository;
  pictures: PicturesRepository;
  profile: ProfileRepository;
  sessions: SessionsRepository;
  throttle: ThrottleRepository;
  visits: VisitsRepository;
}

function repositories(db: Executor, engine: Engine): Repositories {
  return {
    accounts: new AccountsRepository(db),
    admin: new AdminRepository(db),
    bulk: new BulkRepository(db, engine),
    codes: new CodesRepository(db),
    docs: new DocsRepository(db),
    events: new EventsRepository(db),
    feed: new FeedRepository(db),
    members: new MembersRepository(db),
    news: new NewsRepository(db),
    notifications: new NotificationsRepository(db),
    pace: new PaceRepository(db),
    pictures: new PicturesRepository(db),
    profile: new ProfileRepository(db),
    sessions: new SessionsRepository(db),
    throttle: new ThrottleRepository(db),
    visits: new VisitsRepository(db),
  };
}

export interface Storage extends Repositories {
  engine: Engine;
  /**
   * The SQLite connection under the repositories, for what only SQLite's own file has (its online
   * backup, its checkpoints); none on PostgreSQL.
   */
  sqlite: Db | undefined;
  /**
   * Runs `work` with repositories bound to one transaction: committed when it resolves, rolled
   * back when it throws. On SQLite it takes the write lock at its start (`BEGIN IMMEDIATE`), so
   * that two service processes never both read and then fail to write. Every write of data (a
   * table some cache reads, see `UNVERSIONED_TABLES`) runs in one, and when the work wrote data
   * the transaction moves the version of the `accounts` it names (a write that concerns those
   * accounts' data alone), else the whole service's, in the same commit: every service process
   * and node then sees at once that what it kept from before no longer stands.
   */
  transaction<T>(work: (repos: Repositories) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Answers once the database has answered a query; rejects when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /** The accounts whose data alone the work writes. */
  accounts?: readonly number[];
  /**
   * Transactions naming the same lock run one at a time over every node, so that a check and the
   * write it allows are never made by two at once: on PostgreSQL a lock held to the commit; on
   * SQLite every writing transaction already runs alone.
   */
  lock?: string;
}

export interface StorageSettings {
  /** The data folder of the SQLite database, used when no `databaseUrl` is given. */
  dataDir: string;
  /** A PostgreSQL connection address (`postgres://user:password@host:port/database`). */
  databaseUrl?: string;
  /** Connections a PostgreSQL storage keeps at most. */
  poolSize?: number;
  /** Where a connection's failure outside any query is written (standard error when not given). */
  note?: (line: string) => void;
}

export async function openStorage(settings: StorageSettings): Promise<Storage> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings) : openSqlite(settings.dataDir);
}

/** The longest list of statements the SQLite storage keeps prepared; past it, it starts afresh. */
const PREPARED_MAX = 2000;

/**
 * The connection as Kysely sees it, with statements of its own, each prepared once by its text.
 * They are apart from the legacy `db.prepare` cache, whose callers switch statements' modes.
 */
function preparedOnce(db: Db): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text) {
      let statement = prepared.get(text);
      if (!statement) {
        if (prepared.size >= PREPARED_MAX) prepared.clear();
        const made = BetterSqlite.prototype.prepare.call(db, text);
        statement = (answersArrays(text) ? made.raw(true) : made) as unknown as SqliteStatement;
        prepared.set(text, statement);
      }
      return statement;
    },
    close() {
      if (db.open) db.close();
    },
  };
}

/** Kysely's SQLite driver, whose transactions take the write lock as they begin. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/** What a storage transaction under way has written: the topics whose version it owes a move. */
interface TransactionState {
  wrote: Set<Topic>;
}

/** The state of the storage transaction whose work is running, within that work's async calls. */
const inTransaction = new AsyncLocalStorage<TransactionState>();

function tableOf(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableOf(node.node);
  if (ListNode.is(node)) return tableOf(node.items[0]);
  return undefined;
}

/** The table an insert, update or delete writes, when it writes data some cache reads. */
function writtenData(node: RootOperationNode): string | undefined {
  let table: string | undefined;
  if (InsertQueryNode.is(node) && !isQuiet(node.endModifiers)) table = tableOf(node.into);
  else if (UpdateQueryNode.is(node) && !isQuiet(node.endModifiers)) table = tableOf(node.table);
  else if (DeleteQueryNode.is(node) && !isQuiet(node.endModifiers)) table = tableOf(node.from.froms[0]);
  return table !== undefined && !UNVERSIONED_TABLES.has(table) ? table : undefined;
}

/**
 * Sees every query the repositories make. On the plain repositories it refuses a query from inside
 * a transaction's work, and a write of data, which must move the data's version in its own commit
 * and so runs in a transaction; inside a transaction it notes that the work changed data.
 */
class DataWrites implements KyselyPlugin {
  /** The transactions whose queries under way write data, by query. */
  private readonly writing = new WeakMap<QueryId, { state: TransactionState; topic: Topic }>();

  constructor(private readonly inside: boolean) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const state = inTransaction.getStore();
    if (this.inside) {
      const table = state && writtenData(node);
      if (state && table) this.writing.set(queryId, { state, topic: topicOf(table) });
      return node;
    }
    if (state) throw new Error('inside a storage transaction, use the repositories it gave');
    const table = writtenData(node);
    if (table) throw new Error(`a write of ${table} runs in a storage transaction, which moves the version of the data`);
    return node;
  }

  transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const writing = this.writing.get(queryId);
    // A write that changed no row (nothing matched, a conflict left alone) leaves the version.
    if (writing && ((result.numAffectedRows ?? 0n) > 0n || result.rows.length > 0)) writing.state.wrote.add(writing.topic);
    return Promise.resolve(result);
  }
}

/** Moves the version of each topic written of each account's data (or the whole service's), as every write of data does before its commit. */
async function moveVersions(trx: Executor, accounts: readonly number[], topics: ReadonlySet<Topic>): Promise<void> {
  for (const account of new Set(accounts)) {
    for (const topic of topics) {
      await trx
        .insertInto('data_versions')
        .values({ account_id: account, topic, version: 1 })
        .onConflict((conflict) => conflict.columns(['account_id', 'topic']).doUpdateSet((eb) => ({ version: eb('data_versions.version', '+', 1) })))
        .execute();
    }
  }
}

function storageOver(engine: Engine, base: Kysely<Database>, sqlite: Db | undefined): Storage {
  const plain = repositories(base.withPlugin(new DataWrites(false)), engine);
  const transactions = base.withPlugin(new DataWrites(true));
  return {
    engine,
    sqlite,
    ...plain,
    transaction(work, options = {}) {
      if (inTransaction.getStore()) return Promise.reject(new Error('a storage transaction does not nest'));
      return transactions.transaction().execute(async (trx) => {
        if (options.lock !== undefined) await holdLock(trx, engine, options.lock);
        const state: TransactionState = { wrote: new Set() };
        const out = await inTransaction.run(state, () => work(repositories(trx, engine)));
        if (state.wrote.size > 0) await moveVersions(trx, options.accounts ?? [WHOLE_SERVICE], state.wrote);
        return out;
      });
    },
    async ping() {
      await sql`SELECT 1`.execute(base);
    },
    async close() {
      await base.destroy();
      if (sqlite?.open) sqlite.close();
    },
  };
}

function openSqlite(dataDir: string): Storage {
  const db = openDatabase(dataDir);
  return storageOver('sqlite', new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(db) }) }), db);
}

const INT8 = 20;

/**
 * PostgreSQL answers BIGINT columns (times, counts) as text, for values past 2^53; the service's
 * times and counts stay far below, so they come back as numbers, as SQLite answers them.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser,
};

/** A pool of connections to the PostgreSQL database at `url`, answering times and counts as numbers. */
export function postgresPool(url: string, size: number): pg.Pool {
  return new pg.Pool({ connectionString: url, max: size, types: pgTypes });
}

/** The pool as Kysely sees it: a select marked `rowsAsArrays` answers its rows as arrays. */
function arraysWhenMarked(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      // Kysely sends the text and its values, or a cursor of its streams, which go as they come.
      const query = (text: unknown, values: readonly unknown[] = []): unknown =>
        typeof text === 'string' ? client.query({ text, values: [...values], ...(answersArrays(text) ? { rowMode: 'array' } : {}) }) : client.query(text as pg.Submittable);
      return { query: query as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
    },
    end: () => pool.end(),
  };
}

async function openPostgres(url: string, settings: StorageSettings): Promise<Storage> {
  const pool = postgresPool(url, settings.poolSize ?? 10);
  const note = settings.note ?? ((line: string) => process.stderr.write(`${line}\n`));
  // An idle connection the server drops is replaced at the next query; it must not end the process.
  pool.on('error', (err) => note(`a PostgreSQL connection failed: ${err.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: arraysWhenMarked(pool) }) });
  try {
    await upgradePostgres(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return storageOver('postgres', db, undefined);
}
