/** Typed reads of rows that better-sqlite3 returns as plain objects. */
export type Row = Readonly<Record<string, unknown>>;

/**
 * A lookup that matches nothing gives undefined, which passes through here for the stores to turn
 * into null.
 */
export function asRow(value: unknown): Row | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return { ...value };
}

export function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`column ${key} is not text`);
  return value;
}

export function nullableText(row: Row, key: string): string | null {
  const value = row[key];
  // A column absent from the row also reads as null, so a misspelt key goes unnoticed here,
  // whereas text() would throw.
  return value === null || value === undefined ? null : text(row, key);
}

export function integer(row: Row, key: string): number {
  const value = row[key];
  // Beyond 2^53 - 1 this conversion loses precision.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new Error(`column ${key} is not a number`);
  return value;
}

/** A JSON object stored as text. */
export function jsonObject(row: Row, key: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text(row, key));
  // Valid JSON of another shape, such as [1] or null, reads as an empty object; malformed JSON
  // throws in the parse above.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return { ...value };
}

export function jsonStrings(row: Row, key: string): string[] {
  return stringsOfJson(text(row, key));
}

/** The strings of a JSON array stored as text. */
export function stringsOfJson(stored: string): string[] {
  const value: unknown = JSON.parse(stored);
  // ["a", 1, "b"] gives "a" and "b".
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}
