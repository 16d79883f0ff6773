/**
 * The rows of one reply, built together before any goes into the list: a record that cannot be
 * drawn stops the building, and none of that reply's rows is added.
 */
export function buildRows<T>(records: readonly T[], build: (record: T) => Node): DocumentFragment {
  const rows = document.createDocumentFragment();
  for (const record of records) rows.append(build(record));
  return rows;
}
