/**
 * What every repository is built on, apart from the engine that opens the storage: the executor
 * its queries run on, the engine's name, and the marks a query carries to the engine.
 */
import { RawNode, sql, type Kysely, type OperationNode } from 'kysely';
import type { Database } from './schema';

/** What a repository runs its queries on: the whole database, or one transaction. */
export type Executor = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

const ARRAYS_TEXT = '/* rows as arrays */';

/**
 * Marks a select whose rows come as arrays of their column values, in the order it selects them
 * (`.modifyEnd(rowsAsArrays)`), for the long lists: both drivers build an object per row key by
 * key, which costs a list of thousands more than its query does.
 */
export const rowsAsArrays = sql.raw(ARRAYS_TEXT);

export function answersArrays(text: string): boolean {
  return text.endsWith(ARRAYS_TEXT);
}

const QUIET_TEXT = '/* moves no version */';

/**
 * Marks a write of a table some cache reads that changes nothing a cache keeps (a new session, a
 * session's last use, which every process checks by the clock): `.modifyEnd(movesNoVersion)`.
 */
export const movesNoVersion = sql.raw(QUIET_TEXT);

export function isQuiet(modifiers: readonly OperationNode[] | undefined): boolean {
  return (modifiers ?? []).some((m) => RawNode.is(m) && m.sqlFragments.join('') === QUIET_TEXT);
}
