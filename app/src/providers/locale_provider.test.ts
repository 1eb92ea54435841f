/*
 * Checks how the language model loads, changes and stores its locale, using an in-memory store
 * whose event list also takes the model's notifications. Because both kinds of event land in one
 * list, the tests can compare their order: a change is announced first and written after. The last
 * test builds new models over the same store to stand for a restart.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../l10n/locale';
import { LocaleProvider } from './locale_provider';
import { RecordingStore, settle } from './testing/recording_store';
import { ThemeProvider } from './theme_provider';

/**
 * The constructor starts loading but has to wait for the store, so a listener added right after it
 * still hears the first notification.
 */
function started(store: RecordingStore): LocaleProvider {
  const provider = new LocaleProvider(store.preferences);
  provider.addListener(() => store.events.push(`notified ${provider.locale.toString()}`));
  return provider;
}

describe('LocaleProvider', () => {
  // Strings are stored with their JSON quotes. A stored code is taken as it is, so "fr" is applied
  // here although setLocale ignores it.
  const stored = [
    { name: 'nothing stored', values: {}, expected: 'en', english: true },
    { name: '"ne" stored', values: { language_code: '"ne"' }, expected: 'ne', english: false },
    {
      name: 'an unsupported code stored',
      values: { language_code: '"fr"' },
      expected: 'fr',
      english: false,
    },
  ];
  it.each(stored)(
    'starts in English and, with $name, notifies once the store is read',
    async ({ values, expected, english }) => {
      const store = new RecordingStore();
      for (const [key, value] of Object.entries(values)) store.values.set(key, value);
      const provider = started(store);
      expect(provider.locale.toString()).toBe('en');
      expect(provider.isEnglish).toBe(true);
      await settle();
      expect(provider.locale).toEqual(new Locale(expected));
      expect(provider.isEnglish).toBe(english);
      // Exactly one notification, even when nothing was stored and the locale stays English.
      expect(store.events).toEqual([`notified ${expected}`]);
    },
  );

  it('applies and notifies a supported language at once, and stores it after', async () => {
    const store = new RecordingStore();
    const provider = started(store);
    await settle();
    // Drops the notification from loading, leaving only what setLocale causes.
    store.events.length = 0;

    store.holdWrites = true;
    // Not awaited yet: the promise cannot settle while writes are held, so awaiting it here would
    // hang.
    const setting = provider.setLocale(new Locale('ne'));
    expect(provider.locale.toString()).toBe('ne');
    expect(store.events).toEqual(['notified ne']);
    store.releaseWrites();
    await setting;
    expect(store.events).toEqual(['notified ne', 'stored language_code="ne"']);
  });

  it('stores only the language code of a locale with a country', async () => {
    const store = new RecordingStore();
    const provider = started(store);
    await settle();
    await provider.setLocale(new Locale('ne', 'NP'));
    // Support is judged by the language code alone, so ne_NP is accepted and kept whole in memory
    // while only "ne" is written.
    expect(provider.locale.toString()).toBe('ne_NP');
    expect(store.values.get('language_code')).toBe('"ne"');
  });

  it('ignores an unsupported language', async () => {
    const store = new RecordingStore();
    const provider = started(store);
    await settle();
    store.events.length = 0;
    await provider.setLocale(new Locale('fr'));
    expect(provider.locale.toString()).toBe('en');
    expect(store.events).toEqual([]);
  });
});

describe('after a restart', () => {
  it('the last theme and language chosen apply again', async () => {
    const device = new RecordingStore();
    const theme = new ThemeProvider(device.preferences);
    const locale = new LocaleProvider(device.preferences);
    // Both loads must finish first, or a late one could put an older stored value over the new
    // choice.
    await settle();
    await theme.toggleTheme();
    await locale.setLocale(new Locale('ne'));
    theme.dispose();
    locale.dispose();

    const restartedTheme = new ThemeProvider(device.preferences);
    const restartedLocale = new LocaleProvider(device.preferences);
    await settle();
    expect(restartedTheme.themeMode).toBe('dark');
    expect(restartedLocale.locale).toEqual(new Locale('ne'));
  });
});
