/*
 * Pins down two promises of the cache: asking for a key again renews it, and the size stays at the
 * capacity however many keys pass through.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru_cache';

describe('LruCache', () => {
  it('keeps no more than its capacity, forgetting the least recently used', () => {
    const cache = new LruCache<string, number>(2);
    let made = 0;
    const make = () => ++made;
    cache.obtain('a', make);
    cache.obtain('b', make);
    // This hit returns 1 without running make, but moves 'a' behind 'b', so adding 'c' pushes out
    // 'b'.
    expect(cache.obtain('a', make)).toBe(1);
    cache.obtain('c', make);
    expect(cache.size).toBe(2);
    expect(cache.has('a')).toBe(true);
    expect(cache.has('b')).toBe(false);
    expect(cache.has('c')).toBe(true);
    expect(made).toBe(3);
  });

  it('stays bounded under many distinct keys', () => {
    const cache = new LruCache<number, number>(128);
    for (let i = 0; i < 10_000; i += 1) cache.obtain(i, () => i);
    expect(cache.size).toBe(128);
    expect(cache.has(9_999)).toBe(true);
    expect(cache.has(0)).toBe(false);
  });
});
