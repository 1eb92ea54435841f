const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The service's timestamp form: UTC, three fraction digits and "+00:00". */
export function formatTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+00:00');
}

export function nowTimestamp(): string {
  return formatTimestamp(Date.now());
}

/**
 * Reads ISO-8601 text; a value without a zone counts as UTC. Gives milliseconds since 1970,
 * or null when the text is not a valid date and time.
 */
export function parseTimestamp(text: string): number | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  // setUTCFullYear keeps years below 100 as given (Date.UTC would add 1900).
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  // Dates roll 31 February over into March; such a date is not valid.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  const base = date.getTime();
  const offsetMinutes = zone === undefined || zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
  return base - offsetMinutes * 60_000;
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return zone.startsWith('-') ? -minutes : minutes;
}
