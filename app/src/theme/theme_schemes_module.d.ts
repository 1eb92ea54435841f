/**
 * Types the generated module: for each mode, an ordered list of variable name and value pairs.
 */
declare module 'virtual:lekhora-theme-schemes' {
  const schemes: Readonly<Record<'light' | 'dark', ReadonlyArray<readonly [string, string]>>>;
  export default schemes;
}
