/*
 * Exercises the per-book display settings through the real preference store, with a map in place
 * of web storage so that the stored texts can be inspected too. Settings are written for several
 * books and read back to show that they stay apart. Forgetting one kind of setting has to clear it
 * in every listed book and leave the other kind alone. The last tests put unusable texts in the
 * map beforehand and expect them to read as no choice.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, WebKeyValueStore } from '../platform/preferences';
import { ReaderDisplayPreferences } from './reader_display_preferences';

/**
 * `items` holds raw stored texts under their full keys, bypassing the class's own writes. The
 * returned `map` is the live storage, so later writes show up in it.
 */
function storeWith(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  const storage = {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
  const preferences = new ReaderDisplayPreferences(() =>
    Promise.resolve(new PreferenceStore(new WebKeyValueStore(storage))),
  );
  return { map, preferences };
}

describe('ReaderDisplayPreferences', () => {
  it('keeps night pages for each book apart, unchosen until turned on or off there', async () => {
    const { map, preferences } = storeWith();
    expect(await preferences.nightPagesFor('book-a')).toBeNull();
    await preferences.setNightPagesFor('book-a', true);
    await preferences.setNightPagesFor('book-b', false);
    expect(map.get('lekhora.reader_night_pages.book-a')).toBe('true');
    expect(await preferences.nightPagesFor('book-a')).toBe(true);
    expect(await preferences.nightPagesFor('book-b')).toBe(false);
    // False is a choice and null is the lack of one, so book-b and the untouched book-c must read
    // differently.
    expect(await preferences.nightPagesFor('book-c')).toBeNull();
  });

  it('keeps each book’s zoom apart', async () => {
    const { preferences } = storeWith();
    await preferences.rememberZoom('book-a', 1.75);
    await preferences.rememberZoom('book-b', 'page-width');
    expect(await preferences.zoomFor('book-a')).toBe(1.75);
    expect(await preferences.zoomFor('book-b')).toBe('page-width');
    expect(await preferences.zoomFor('book-c')).toBeNull();
  });

  it('forgets every book’s zoom at once, keeping night pages', async () => {
    const { map, preferences } = storeWith();
    await preferences.setNightPagesFor('book-a', true);
    await preferences.rememberZoom('book-a', 1.75);
    await preferences.rememberZoom('book-b', 'page-width');
    // A second choice for book-a replaces 1.75 with 2 and does not list the book again.
    await preferences.rememberZoom('book-a', 2);
    await preferences.forgetZooms();
    expect(await preferences.zoomFor('book-a')).toBeNull();
    expect(await preferences.zoomFor('book-b')).toBeNull();
    // The filter also catches the key of the book list, so this shows that neither the book ids
    // nor the zooms 'page-width' and 1.75 stay in storage.
    const zoomValues = [...map.entries()].filter(([key]) => key.includes('zoom'));
    expect(zoomValues.map(([, value]) => value).join(' ')).not.toMatch(/book-|page-width|1\.75/);
    expect(await preferences.nightPagesFor('book-a')).toBe(true);
  });

  it('forgets night pages in every book at once, keeping the zooms', async () => {
    const { map, preferences } = storeWith();
    await preferences.setNightPagesFor('book-a', true);
    await preferences.setNightPagesFor('book-b', false);
    await preferences.rememberZoom('book-a', 2);
    await preferences.forgetNightPages();
    expect(await preferences.nightPagesFor('book-a')).toBeNull();
    expect(await preferences.nightPagesFor('book-b')).toBeNull();
    // The list is JSON text that is stored as a string, so it is encoded twice and an empty list
    // has quotes around its brackets.
    expect(map.get('lekhora.reader_night_books')).toBe('"[]"');
    expect(await preferences.zoomFor('book-a')).toBe(2);
  });

  // Zooms are kept as strings, so a scale of 2 is stored with quotes and the bare number has the
  // wrong type. The quoted -1 has the right type but fails the check that a scale is above zero.
  const unreadable = [
    { name: 'a zoom of another type', key: 'lekhora.reader_zoom.book-a', value: '2' },
    { name: 'a zoom that is no scale', key: 'lekhora.reader_zoom.book-a', value: '"-1"' },
    { name: 'a zoom that is not JSON', key: 'lekhora.reader_zoom.book-a', value: 'wide' },
  ];
  it.each(unreadable)('counts $name as none', async ({ key, value }) => {
    const { preferences } = storeWith({ [key]: value });
    expect(await preferences.zoomFor('book-a')).toBeNull();
  });

  it('counts night pages of another type as unchosen', async () => {
    const { preferences } = storeWith({ 'lekhora.reader_night_pages.book-a': '"yes"' });
    expect(await preferences.nightPagesFor('book-a')).toBeNull();
  });
});
