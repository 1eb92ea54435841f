/** Typed reads of parsed JSON for configuration files; failures name the path of the bad value. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function asObject(value: unknown, path: string): JsonObject {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${path} must be an object`);
  }
  // A shallow copy: nested values are still shared with the parsed input.
  return { ...value };
}

export function asArray(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new Error(`${path} must be an array`);
  return value;
}

export function asString(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new Error(`${path} must be a string`);
  return value;
}

export function asBoolean(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw new Error(`${path} must be a boolean`);
  return value;
}

export function asNumber(value: unknown, path: string): number {
  // NaN and the infinities have type 'number', hence the second test.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`${path} must be a number`);
  return value;
}

export function asStrings(value: unknown, path: string): string[] {
  // The index joins the path, so a bad third entry is reported as, say,
  // "collections[0].$permissions[2] must be a string".
  return asArray(value, path).map((item, i) => asString(item, `${path}[${i}]`));
}

export function optionalField<T>(
  object: JsonObject,
  key: string,
  read: (value: unknown, path: string) => T,
  fallback: T,
  path: string,
): T {
  // Only undefined and null take the fallback. False, 0 and '' go to the reader, and a value of
  // the wrong type throws instead of falling back.
  const value = object[key];
  return value === undefined || value === null ? fallback : read(value, `${path}.${key}`);
}
