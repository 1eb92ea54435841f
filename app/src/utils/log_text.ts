// The SDK's JSON parser builds documents without a prototype.
function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The plain text form used in log lines: lists as "[a, b]", maps as "{k: v, …}", null as "null". */
export function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((item: unknown) => logText(item)).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]: [unknown, unknown]) => `${logText(k)}: ${logText(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${logText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
