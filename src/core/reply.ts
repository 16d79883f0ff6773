/**
 * Reading the record lists of a reply: an absent or null list holds no records, and an entry that
 * is no object is passed over, so a malformed entry never stops a reply handler.
 */
export function recordsOf<T extends object>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter((entry: unknown): entry is T => typeof entry === 'object' && entry !== null) : [];
}

/** A one-item reply's record: the first entry of its list, when that is a record. */
export function firstRecordOf<T extends object>(list: readonly T[] | null | undefined): T | undefined {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'object' && first !== null ? (first as T) : undefined;
}
