/** Parses the text of an env file into its definitions; the first definition of a name wins. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const entry = parseLine(line, values);
    if (entry !== null && !values.has(entry.name)) values.set(entry.name, entry.value);
  }
  return values;
}

interface Entry {
  name: string;
  value: string;
}

const exportKeyword = /^\s*export\s?/;
// The closing quote needs at least one character before it and must not be escaped.
const quotedValue = /^(['"])(.*?[^\\])\1/;
// An escaped dollar, or a reference `$NAME` / `${NAME}`.
const reference = /\\\$|\$(?:\{([A-Za-z_]\w*)\}|([A-Za-z_]\w*))/g;

function parseLine(rawLine: string, earlier: ReadonlyMap<string, string>): Entry | null {
  const line = withoutComment(rawLine).trim();
  const equals = line.indexOf('=');
  if (equals < 0) return null;
  const name = line.slice(0, equals).replace(exportKeyword, '').trim();
  if (name === '') return null;
  return { name, value: parseValue(line.slice(equals + 1).trim(), earlier) };
}

/** Drops the first "#" that no quote character follows, and everything after it. */
function withoutComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quoted = quotedValue.exec(raw);
  if (quoted !== null) {
    const [, quote = '', inner = ''] = quoted;
    if (quote === "'") return inner.replaceAll("\\'", "'");
    return interpolate(inner.replaceAll('\\"', '"').replaceAll('\\n', '\n'), earlier);
  }
  const hash = raw.indexOf('#');
  return interpolate((hash < 0 ? raw : raw.slice(0, hash)).trim(), earlier);
}

function interpolate(value: string, earlier: ReadonlyMap<string, string>): string {
  return value.replace(
    reference,
    (match: string, braced: string | undefined, bare: string | undefined) =>
      match === '\\$' ? '$' : (earlier.get(braced ?? bare ?? '') ?? ''),
  );
}
