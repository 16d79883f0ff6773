/**
 * Records handed from the list reader's worker to the page with the fields the page reads only,
 * as one column of values per field.
 */

/**
 * Records with the fields asked for only, one column per field: `columns[k][i]` is the value of
 * `fields[k]` in the i-th record, undefined where the record lacks it; `whole[i]` is a value that
 * is no record, handed over as it is, and undefined for a record. (A parsed reply holds no
 * undefined, so it marks nothing else.) Handing over thousands of small records costs the worker
 * and the page far more than the same values in a few long arrays.
 */
export interface Columns {
  fields: readonly string[];
  columns: unknown[][];
  whole: unknown[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function toColumns(records: readonly unknown[], fields: readonly string[]): Columns {
  const whole = records.map((record) => (isRecord(record) ? undefined : record));
  const columns = fields.map((field) => records.map((record) => (isRecord(record) && Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined)));
  return { fields, columns, whole };
}

/** The records `toColumns` was given, each with the fields asked for only, in the order asked. */
export function fromColumns({ fields, columns, whole }: Columns): unknown[] {
  const records: unknown[] = new Array(whole.length);
  for (let i = 0; i < whole.length; i++) {
    if (whole[i] !== undefined) {
      records[i] = whole[i];
      continue;
    }
    const record: Record<string, unknown> = {};
    for (let k = 0; k < fields.length; k++) {
      const value = columns[k]?.[i];
      if (value !== undefined) record[fields[k] as string] = value;
    }
    records[i] = record;
  }
  return records;
}
