/** The value a request's data gives for `key`, its own and not one it inherits. */
export function given(data: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}
