import { sql } from 'kysely';
import type { Engine, Executor } from './executor';

/**
 * Holds the named lock until the transaction `trx` ends, so that the transactions of every node
 * that hold the same name run one after another from here on: on PostgreSQL an advisory lock; on
 * SQLite every writing transaction already runs alone.
 */
export async function holdLock(trx: Executor, engine: Engine, name: string): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}
