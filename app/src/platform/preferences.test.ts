/*
 * Runs the real preference store and its web key-value layer over an in-memory map, checking both
 * the values read back and the raw text stored.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, PreferenceTypeError, WebKeyValueStore } from './preferences';

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // An absent key must give null: the store's read tests for exactly that, and undefined would
    // go on to JSON.parse and reject.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function storeOver(storage: MapStorage): PreferenceStore {
  return new PreferenceStore(new WebKeyValueStore(storage));
}

describe('PreferenceStore', () => {
  it('keeps booleans and texts apart, under the app prefix', async () => {
    const storage = new MapStorage();
    const store = storeOver(storage);
    await store.setBool('theme_mode', true);
    // Stored with its JSON quotes, so this text stays distinct from the bare true written for the
    // boolean above.
    await store.setString('language_code', 'true');
    expect(await store.getBool('theme_mode')).toBe(true);
    expect(await store.getString('language_code')).toBe('true');
    expect(await store.getBool('absent')).toBeNull();
    expect(storage.items.get('lekhora.theme_mode')).toBe('true');
  });

  const wrongTypes = [
    { name: 'a text read as a boolean', raw: '"ne"', read: (s: PreferenceStore) => s.getBool('k') },
    {
      name: 'a boolean read as a text',
      raw: 'false',
      read: (s: PreferenceStore) => s.getString('k'),
    },
    { name: 'a value that is not JSON', raw: 'ne', read: (s: PreferenceStore) => s.getString('k') },
  ];
  it.each(wrongTypes)('fails on $name', async ({ raw, read }) => {
    const storage = new MapStorage();
    // Written past the setters, which only produce valid JSON; the prefix is spelled out so that
    // reading "k" finds it.
    storage.setItem('lekhora.k', raw);
    await expect(read(storeOver(storage))).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
