import { sql, type Insertable } from 'kysely';
import type { Engine, Executor } from './executor';
import type { Database } from './schema';

/** Tables whose rows carry an id the database gives. */
type WithId = { [T in keyof Database]: Database[T] extends { id: unknown } ? T : never }[keyof Database];

/** Rows written at most in one statement: below both engines' limits on bound values. */
const CHUNK = 500;

/**
 * Rows written as they are, many at once: the demo data and the large demo account, which fill
 * every table. Each row of one call names the same columns (SQLite takes no DEFAULT among VALUES).
 */
export class BulkRepository {
  constructor(
    private readonly db: Executor,
    private readonly engine: Engine,
  ) {}

  /** Adds one row; answers the id it was given. */
  async add<T extends WithId>(table: T, row: Insertable<Database[T]>): Promise<number> {
    // The builder's types cannot follow a table chosen by the caller; the row is the table's own.
    const inserted = (await this.db
      .insertInto(table)
      .values(row as never)
      .returning(sql<number>`id`.as('id'))
      .executeTakeFirstOrThrow()) as { id: number };
    return inserted.id;
  }

  /** Adds the rows, in statements of a few hundred; `skipTaken` leaves out a row whose key is taken already. */
  async addAll<T extends keyof Database>(table: T, rows: ReadonlyArray<Insertable<Database[T]>>, skipTaken = false): Promise<void> {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const insert = this.db.insertInto(table).values(rows.slice(i, i + CHUNK) as never);
      await (skipTaken ? insert.onConflict((conflict) => conflict.doNothing()) : insert).execute();
    }
    // Ids given by the caller leave PostgreSQL's own count of the table's ids behind them.
    if (this.engine === 'postgres' && rows.some((row) => 'id' in row)) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(this.db);
    }
  }
}
