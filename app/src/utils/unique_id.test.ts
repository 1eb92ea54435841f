/*
 * Checks the fixed time part of an id with a given clock, then the whole id with the real clock
 * and random digits.
 */
import { describe, expect, it } from 'vitest';
import { uniqueId } from './unique_id';

describe('uniqueId', () => {
  // 1,700,000,000 seconds is 6553f100 in hex and 123456 microseconds is 1e240. The largest
  // remainder, 999999, is f423f and still fits 5 digits, so the length never varies here.
  const cases = [
    { name: 'a time with microseconds', micros: 1_700_000_000_123_456, prefix: '6553f1001e240' },
    { name: 'the start of a second', micros: 1_700_000_000_000_000, prefix: '6553f10000000' },
    {
      name: 'few microseconds, padded to 5 digits',
      micros: 1_700_000_000_000_015,
      prefix: '6553f1000000f',
    },
    {
      name: 'the last microsecond of a second',
      micros: 1_700_000_000_999_999,
      prefix: '6553f100f423f',
    },
  ];
  it.each(cases)('$name', ({ micros, prefix }) => {
    const id = uniqueId(() => micros);
    expect(id.slice(0, prefix.length)).toBe(prefix);
    expect(id.slice(prefix.length)).toMatch(/^[0-9a-f]{7}$/);
  });

  it('uses the clock and fresh random digits each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uniqueId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{20}$/);
      // A precision of -1 allows a difference of up to 5 seconds.
      expect(parseInt(id.slice(0, 8), 16)).toBeCloseTo(Date.now() / 1000, -1);
    }
  });
});
