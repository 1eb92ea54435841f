/*
 * Checks the cache's limit, its eviction by insertion order and the revoking of addresses, with a
 * capacity of 50 throughout. `resolveObjectURL` shows whether an address is still registered,
 * giving undefined once it has been revoked.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Stores `id-1` up to `id-count` in that order, each picture being one byte that holds its own
 * number, so a mix-up would show in the bytes.
 */
function filled(count: number): ImageCache {
  const cache = new ImageCache(50);
  for (let index = 1; index <= count; index++) cache.set(`id-${index}`, bytes(index));
  return cache;
}

async function bytesOf(cache: ImageCache, id: string): Promise<number[] | undefined> {
  const picture = cache.get(id);
  return picture === undefined ? undefined : [...new Uint8Array(await picture.bytes.arrayBuffer())];
}

describe('ImageCache', () => {
  it('evicts the first insertion when a 51st picture comes, even one just read', async () => {
    const cache = filled(50);
    // This read would spare `id-1` if eviction went by last use; it also keeps the address for the
    // check after eviction.
    const first = cache.get('id-1');
    expect(first).toBeDefined();

    cache.set('id-51', bytes(51));

    expect(cache.size).toBe(50);
    expect(cache.get('id-1')).toBeUndefined();
    expect(await bytesOf(cache, 'id-2')).toEqual([2]);
    expect(await bytesOf(cache, 'id-51')).toEqual([51]);
    // The evicted address is revoked, so nothing holds its bytes any more.
    expect(resolveObjectURL(first?.url ?? '')).toBeUndefined();
    expect(resolveObjectURL(cache.get('id-2')?.url ?? '')).toBeDefined();
  });

  it('keeps the place of a picture stored again, with its new bytes', async () => {
    const cache = filled(50);
    // Taken before the replacement, because afterwards the cache gives out only the new address.
    const old = cache.get('id-1');

    cache.set('id-1', bytes(99));
    expect(cache.size).toBe(50);
    expect(await bytesOf(cache, 'id-1')).toEqual([99]);
    expect(resolveObjectURL(old?.url ?? '')).toBeUndefined();

    // Still the oldest insertion: the next new picture removes it.
    cache.set('id-51', bytes(51));
    expect(cache.get('id-1')).toBeUndefined();
    expect(cache.get('id-2')).toBeDefined();
  });

  it('evicts in insertion order, one per new picture', () => {
    const cache = filled(50);
    for (let index = 51; index <= 55; index++) cache.set(`id-${index}`, bytes(index));
    const kept = Array.from({ length: 55 }, (_, index) => `id-${index + 1}`).filter(
      (id) => cache.get(id) !== undefined,
    );
    // Five pictures added to a full cache push out `id-1` to `id-5`, so `id-6` to `id-55` remain.
    expect(kept).toEqual(Array.from({ length: 50 }, (_, index) => `id-${index + 6}`));
  });
});
