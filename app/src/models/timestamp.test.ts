/*
 * Checks how ISO-8601 text is parsed, which instant it stands for and how it is written back. The
 * process runs in a fixed time zone during the tests, since text without a zone designator depends
 * on it. A parsed value is examined three ways: its UTC flag, its instant and its written text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { Timestamp } from './timestamp';

// A zone with a 45-minute offset keeps local and UTC readings apart.
const originalZone = process.env.TZ;
// The tables hold only text, so nothing is parsed before this hook has set the zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Kathmandu';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

describe('Timestamp.parse', () => {
  // The zone is 5:45 ahead of UTC, so local 10:20:30.123 is the instant 04:35:30.123Z, and local
  // midnight on 5 March is 18:15 UTC on 4 March.
  const cases = [
    {
      name: 'backend text with +00:00 is UTC and written back with Z',
      text: '2024-03-05T10:20:30.123+00:00',
      isUtc: true,
      instant: '2024-03-05T10:20:30.123Z',
      written: '2024-03-05T10:20:30.123Z',
    },
    {
      name: 'a trailing Z is UTC',
      text: '2024-03-05T10:20:30.123Z',
      isUtc: true,
      instant: '2024-03-05T10:20:30.123Z',
      written: '2024-03-05T10:20:30.123Z',
    },
    {
      name: 'another offset moves the instant and is written in UTC',
      text: '2024-03-05T10:20:30.000+05:45',
      isUtc: true,
      instant: '2024-03-05T04:35:30.000Z',
      written: '2024-03-05T04:35:30.000Z',
    },
    {
      name: 'no zone is local wall time and is written without a designator',
      text: '2024-03-05T10:20:30.123',
      isUtc: false,
      instant: '2024-03-05T04:35:30.123Z',
      written: '2024-03-05T10:20:30.123',
    },
    {
      name: 'microseconds are kept and written with six digits',
      text: '2024-03-05T10:20:30.123456Z',
      isUtc: true,
      instant: '2024-03-05T10:20:30.123Z',
      written: '2024-03-05T10:20:30.123456Z',
    },
    {
      name: 'a date alone is local midnight',
      text: '2024-03-05',
      isUtc: false,
      instant: '2024-03-04T18:15:00.000Z',
      written: '2024-03-05T00:00:00.000',
    },
  ];

  it.each(cases)('$name', ({ text, isUtc, instant, written }) => {
    const timestamp = Timestamp.parse(text);
    expect(timestamp.isUtc).toBe(isUtc);
    // A Date holds whole milliseconds, so .123456 shows as .123 here; the written text below
    // proves the microseconds survive.
    expect(timestamp.toDate().toISOString()).toBe(instant);
    expect(timestamp.toIso8601String()).toBe(written);
  });

  // The last three have a valid shape but impossible values. Date.UTC would roll 30 February 2024
  // over to 1 March, so parsing must check ranges itself.
  it.each([
    { name: 'free text', text: 'yesterday' },
    { name: 'the empty text', text: '' },
    { name: 'month 13', text: '2024-13-01T00:00:00Z' },
    { name: 'February 30', text: '2024-02-30T00:00:00Z' },
    { name: 'hour 25', text: '2024-01-01T25:00:00Z' },
  ])('rejects $name', ({ text }) => {
    expect(() => Timestamp.parse(text)).toThrow(FormatError);
  });

  it('now is local time of the current moment', () => {
    const before = Date.now();
    const now = Timestamp.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    // The anchored pattern allows no Z or offset after the milliseconds, which is the form of a
    // local time.
    expect(now.toIso8601String()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
