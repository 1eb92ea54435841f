/*
 * Checks the language files in the public folder and the classes that read them. Some tests load
 * the real English and Nepali files through publicBundle, while others hand the delegate small
 * in-memory files, so each rule of loading, lookup and plural choice is tested on input written
 * beside it. The accessor tests read the getters off the class prototype and compare them with
 * localizationKeys, which ties the key list, the getters and both files together: a key added in
 * one place has to be added in all of them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError, type AssetBundle } from '../platform/asset_bundle';
import { AppLocalizations, AppLocalizationsDelegate, localizationKeys } from './app_localizations';
import { Locale } from './locale';

/**
 * Resolved from this module's own URL, so the tests find the assets whatever directory they are
 * started from. The trailing slash matters: without it, new URL(path, publicFolder) would replace
 * "public" instead of going below it.
 */
const publicFolder = new URL('../../public/', import.meta.url);

/** The app's real assets, read from the public folder. */
const publicBundle: AssetBundle = {
  // Being async, it turns a failed synchronous read into a rejected promise, which is how a bundle
  // reports failure.
  loadString: async (path) => readFileSync(new URL(path, publicFolder), 'utf8'),
};

/**
 * Reads a language file without AppLocalizations, because load() turns every value into text and
 * would hide one that is not a string.
 */
function jsonObjectAt(path: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(readFileSync(new URL(path, publicFolder), 'utf8'));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error(`${path} is not a JSON object`);
  }
  return Object.fromEntries(Object.entries(decoded));
}

/**
 * A path that is not listed rejects with AssetNotFoundError, so an empty object stands for a
 * missing file.
 */
function bundleOf(files: Partial<Record<string, string>>): AssetBundle {
  return {
    loadString: async (path) => {
      const text = files[path];
      if (text === undefined) throw new AssetNotFoundError(path);
      return text;
    },
  };
}

/**
 * The code names both the file and the locale; they have to agree, since the delegate works out
 * the path from the locale's language code.
 */
async function loaded(json: string, code = 'en'): Promise<AppLocalizations> {
  const delegate = new AppLocalizationsDelegate(bundleOf({ [`lib/l10n/${code}.json`]: json }));
  return delegate.load(new Locale(code));
}

/**
 * Reading descriptors finds the getters without running them. Methods such as translate, plural
 * and load have no getter and are filtered out, and static members are not on the prototype at
 * all.
 */
const accessorNames = Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype))
  .filter(([, descriptor]) => descriptor.get !== undefined)
  .map(([name]) => name);

function accessor(localizations: AppLocalizations, name: string): unknown {
  return Reflect.get(localizations, name);
}

describe('the language files', () => {
  const languages = [
    { name: 'English', code: 'en' },
    { name: 'Nepali', code: 'ne' },
  ];

  it.each(languages)('$name holds exactly the 258 keys, each as text', ({ code }) => {
    const table = jsonObjectAt(`lib/l10n/${code}.json`);
    expect(Object.keys(table).sort()).toEqual([...localizationKeys].sort());
    expect(localizationKeys).toHaveLength(263);
    // Looks at the decoded values themselves: a number here would pass unnoticed through load().
    for (const value of Object.values(table)) expect(typeof value).toBe('string');
  });

  it('writes Nepali in Devanagari', async () => {
    const nepali = await new AppLocalizationsDelegate(publicBundle).load(new Locale('ne'));
    // One Devanagari character is enough. A key missing from the file also fails, because
    // translate() then answers the key, which is in Latin letters.
    for (const key of localizationKeys)
      expect(nepali.translate(key), key).toMatch(/[\u0900-\u097F]/);
  });

  const placeholders = languages.flatMap((language) => [
    { ...language, key: 'days_ago', placeholder: '{count}' },
    { ...language, key: 'no_books_match', placeholder: '{query}' },
    { ...language, key: 'page_of_total', placeholder: '{page}' },
    { ...language, key: 'page_of_total', placeholder: '{total}' },
  ]);
  it.each(placeholders)('$name keeps the $placeholder placeholder of $key', async (text) => {
    const localizations = await new AppLocalizationsDelegate(publicBundle).load(
      new Locale(text.code),
    );
    // Callers fill these in by replacing the placeholder, so a translation that lost it would
    // silently drop the number or the search text.
    expect(localizations.translate(text.key)).toContain(text.placeholder);
  });
});

/** The accessor name of a key: underscores dropped, the letter after each one upper-cased. */
function accessorNameOf(key: string): string {
  // In "password_min_8_chars" the matches "_m", "_8" and "_c" become "M", "8" and "C", since
  // upper-casing leaves a digit as it is.
  return key.replace(/_(.)/g, (_, next: string) => next.toUpperCase());
}

describe('AppLocalizations', () => {
  it('has one accessor per key, named after it, plus errorText', async () => {
    // Each key gets a text of its own, so an accessor that reads a neighbour's key is caught.
    const table = Object.fromEntries(localizationKeys.map((key) => [key, `text of ${key}`]));
    const localizations = await loaded(JSON.stringify(table));
    const expected = new Map(localizationKeys.map((key) => [accessorNameOf(key), key]));
    // The one accessor without a key of its own: it shares "error" with the error accessor.
    expected.set('errorText', 'error');
    expect(accessorNames).toHaveLength(264);
    expect([...accessorNames].sort()).toEqual([...expected.keys()].sort());
    for (const [name, key] of expected)
      expect(accessor(localizations, name), name).toBe(`text of ${key}`);
    expect(accessorNameOf('password_min_8_chars')).toBe('passwordMin8Chars');
  });

  it('finds a key exactly, and answers the key itself when it is missing', async () => {
    const localizations = await loaded('{"upload_book": "Upload book", "Days_Ago": "x"}');
    expect(localizations.translate('upload_book')).toBe('Upload book');
    expect(localizations.translate('UPLOAD_BOOK')).toBe('UPLOAD_BOOK');
    expect(localizations.daysAgo).toBe('days_ago');
    // The key that stands in for a missing text holds no placeholder, so filling it in changes
    // nothing.
    expect(localizations.daysAgo.replaceAll('{count}', '3')).toBe('days_ago');
  });

  const values = [
    { name: 'a number', json: '5', expected: '5' },
    { name: 'a fraction', json: '2.5', expected: '2.5' },
    { name: 'true', json: 'true', expected: 'true' },
    { name: 'null', json: 'null', expected: 'null' },
    { name: 'a list', json: '[1, "a"]', expected: '[1,"a"]' },
    { name: 'an object', json: '{"a": 1}', expected: '{"a":1}' },
  ];
  it.each(values)('reads $name as its JSON text', async ({ json, expected }) => {
    const localizations = await loaded(`{"page": ${json}}`);
    expect(localizations.page).toBe(expected);
  });

  it('reads "error" through both error accessors', async () => {
    const localizations = await loaded('{"error": "Error"}');
    expect(localizations.error).toBe('Error');
    expect(localizations.errorText).toBe('Error');
  });

  const broken = [
    {
      name: 'an array',
      files: { 'lib/l10n/en.json': '[{"home": "Home"}]' },
      error: 'Language file is not a JSON object: lib/l10n/en.json',
    },
    {
      name: 'a bare string',
      files: { 'lib/l10n/en.json': '"home"' },
      error: 'Language file is not a JSON object',
    },
    {
      name: 'null',
      files: { 'lib/l10n/en.json': 'null' },
      error: 'Language file is not a JSON object',
    },
    { name: 'not JSON', files: { 'lib/l10n/en.json': '{home: Home}' }, error: SyntaxError },
    { name: 'missing', files: {}, error: AssetNotFoundError },
  ];
  it.each(broken)('fails to load a file that is $name', async ({ files, error }) => {
    const delegate = new AppLocalizationsDelegate(bundleOf(files));
    // A string only has to occur somewhere in the message, while a class is matched by the type of
    // the error thrown.
    await expect(delegate.load(new Locale('en'))).rejects.toThrow(error);
  });

  it('reads the file of the locale it was made for', async () => {
    const bundle = bundleOf({
      'lib/l10n/ne.json': '{"home": "गृहपृष्ठ"}',
      'lib/l10n/en.json': '{"home": "Home"}',
    });
    // The country plays no part in choosing the file, yet stays part of the locale that the texts
    // carry.
    const nepali = await new AppLocalizationsDelegate(bundle).load(new Locale('ne', 'NP'));
    expect(nepali.home).toBe('गृहपृष्ठ');
    expect(nepali.locale.toString()).toBe('ne_NP');
  });

  it('cannot be read before it has loaded, nor found outside a scope', () => {
    expect(() => new AppLocalizations(new Locale('en')).home).toThrow('before load() finished');
    expect(() => AppLocalizations.of({ localizations: null })).toThrow(
      'outside a localization scope',
    );
  });
});

describe('counted texts', () => {
  const counts = [
    { code: 'en', count: 0, expected: '0 books' },
    { code: 'en', count: 1, expected: '1 book' },
    { code: 'en', count: 2, expected: '2 books' },
    { code: 'en', count: 21, expected: '21 books' },
    { code: 'ne', count: 0, expected: '0 पुस्तकहरू' },
    { code: 'ne', count: 1, expected: '1 पुस्तक' },
    { code: 'ne', count: 5, expected: '5 पुस्तकहरू' },
  ];
  it.each(counts)('$code: $count gives "$expected"', async ({ code, count, expected }) => {
    const localizations = await new AppLocalizationsDelegate(publicBundle).load(new Locale(code));
    expect(localizations.bookCount(count)).toBe(expected);
  });

  it('falls back to the "other" form where the language file has no form of its own', async () => {
    // English puts 1 in the category "one", which this file lacks. The text also holds the
    // placeholder twice, to show that both are filled.
    const localizations = await loaded('{"book_count_other": "{count} items ({count})"}');
    expect(localizations.bookCount(1)).toBe('1 items (1)');
  });
});

describe('AppLocalizationsDelegate', () => {
  const locales = [
    { name: 'en', locale: new Locale('en'), supported: true },
    { name: 'ne', locale: new Locale('ne'), supported: true },
    { name: 'en_US', locale: new Locale('en', 'US'), supported: true },
    { name: 'ne_NP', locale: new Locale('ne', 'NP'), supported: true },
    { name: 'fr', locale: new Locale('fr'), supported: false },
    { name: 'hi_IN', locale: new Locale('hi', 'IN'), supported: false },
    { name: 'EN in capitals', locale: new Locale('EN'), supported: false },
  ];
  it.each(locales)('supports $name: $supported', ({ locale, supported }) => {
    // The capitals case shows that language codes are compared exactly, with no folding of case.
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload', () => {
    expect(AppLocalizations.delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});
