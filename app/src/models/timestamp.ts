import { FormatError } from './format_error';

// Date part, optional time part, optional zone: the ISO-8601 forms the backend and the app write.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

function group(match: RegExpExecArray, index: number): number {
  const text = match[index];
  return text === undefined ? 0 : Number(text);
}

/**
 * A moment with microsecond precision that remembers whether it was read as UTC
 * (the text had a zone) or as local wall time (it had none), so it is written back the same way.
 */
export class Timestamp {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current moment as local time. */
  static now(): Timestamp {
    return new Timestamp(Date.now(), 0, false);
  }

  static fromDate(date: Date, isUtc: boolean): Timestamp {
    return new Timestamp(date.getTime(), 0, isUtc);
  }

  /** Parses ISO-8601 text; a zone (Z or an offset) gives UTC, none gives local time. */
  static parse(text: string): Timestamp {
    const match = ISO_8601.exec(text);
    if (match === null) throw new FormatError(`Invalid date format: ${text}`);
    const year = group(match, 1);
    const month = group(match, 2);
    const day = group(match, 3);
    const hour = group(match, 4);
    const minute = group(match, 5);
    const second = group(match, 6);
    const fraction = (match[7] ?? '').padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    const hasZone = match[8] !== undefined;
    const offsetHours = group(match, 10);
    const offsetMinutes = group(match, 11);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new FormatError(`Invalid date format: ${text}`);
    }
    const date = new Date(0);
    if (hasZone) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      const sign = match[9] === '-' ? -1 : 1;
      const offset = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
      return new Timestamp(date.getTime() - offset, microsecond, true);
    }
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return new Timestamp(date.getTime(), microsecond, false);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Three fraction digits, six when there are microseconds; "Z" for UTC, nothing for local time. */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = utc ? d.getUTCMonth() + 1 : d.getMonth() + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const millisecond = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(millisecond, 3)}${micro}` +
      (utc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
