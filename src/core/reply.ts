/** What a page shows when a request fails or its reply cannot be read. */
export const FAILURE = 'Error receiving info from the server.';

/** Reads a number where a text belongs as its digits. */
export const NUMBERS_AS_TEXT = { numbers: true } as const;

/**
 * A text field of a record as pages and rows show it: a text as it stands, and anything else
 * (absent, null, an object) no text. With `numbers` (the directory reads its replies as they
 * come), a number where a text belongs is its text as well.
 */
export function textOf(value: unknown, { numbers = false }: { numbers?: boolean } = {}): string | undefined {
  if (typeof value === 'string') return value;
  return numbers && typeof value === 'number' ? String(value) : undefined;
}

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
