import leven from 'leven';

/** The first option on the command line that none of `known` names, as it was typed. */
function unknownOption(args: readonly string[], known: readonly string[]): string | undefined {
  for (const arg of args) {
    if (arg === '--') return undefined;
    if (!arg.startsWith('-') || arg === '-') continue;
    const name = arg.replace(/^--?/, '').split('=')[0] ?? '';
    if (!known.includes(name)) return arg.split('=')[0];
  }
  return undefined;
}

/** The known option nearest to a mistyped one, if it is near enough to be what was meant. */
function nearest(typed: string, known: readonly string[]): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const name of known) {
    const distance = leven(typed, name);
    if (best === undefined || distance < best.distance) best = { name, distance };
  }
  const allowed = Math.max(2, Math.floor(typed.length / 3));
  return best !== undefined && best.distance <= allowed ? best.name : undefined;
}

/**
 * What was wrong with the command line, in the administrator's words: an unknown option is named,
 * with the nearest known one ("--libary: did you mean --library?"); other parser errors keep
 * Node's own text.
 */
export function optionErrorText(
  error: unknown,
  args: readonly string[],
  known: readonly string[],
): string {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  const typed = code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? unknownOption(args, known) : undefined;
  if (typed === undefined) return error instanceof Error ? error.message : String(error);
  const long = known.filter((name) => name.length > 1);
  const meant = typed.startsWith('--') ? nearest(typed.slice(2), long) : undefined;
  return meant === undefined ? `${typed}: no such option.` : `${typed}: did you mean --${meant}?`;
}
