/*
 * Checks the theme model against an in-memory store that lists writes and notifications in one
 * sequence. Unlike a language change, a toggle is announced only after it has been stored, though
 * the mode itself flips at once. Each test lets the load begun by the constructor finish before it
 * toggles.
 */
import { describe, expect, it } from 'vitest';
import { RecordingStore, settle } from './testing/recording_store';
import { ThemeProvider } from './theme_provider';

function started(store: RecordingStore): ThemeProvider {
  const provider = new ThemeProvider(store.preferences);
  provider.addListener(() => store.events.push(`notified ${provider.themeMode}`));
  return provider;
}

describe('ThemeProvider', () => {
  const stored = [
    { name: 'nothing stored', values: {}, expected: 'light' },
    { name: 'false stored', values: { theme_mode: 'false' }, expected: 'light' },
    { name: 'true stored', values: { theme_mode: 'true' }, expected: 'dark' },
  ];
  it.each(stored)(
    'starts light and, with $name, notifies once the store is read',
    async ({ values, expected }) => {
      const store = new RecordingStore();
      for (const [key, value] of Object.entries(values)) store.values.set(key, value);
      const provider = started(store);
      expect(provider.themeMode).toBe('light');
      await settle();
      expect(provider.themeMode).toBe(expected);
      // The load notifies once even if the mode stays light.
      expect(store.events).toEqual([`notified ${expected}`]);
    },
  );

  const toggles = [
    { name: 'from light', initial: 'false', mode: 'dark', written: 'true' },
    { name: 'from dark', initial: 'true', mode: 'light', written: 'false' },
  ];
  it.each(toggles)(
    'toggles $name, storing before it notifies',
    async ({ initial, mode, written }) => {
      const store = new RecordingStore();
      store.values.set('theme_mode', initial);
      const provider = started(store);
      await settle();
      store.events.length = 0;

      store.holdWrites = true;
      const toggling = provider.toggleTheme();
      // With the write held, the mode has already flipped but nobody has been told, which
      // separates the change from its announcement.
      await settle();
      expect(provider.themeMode).toBe(mode);
      expect(store.events).toEqual([]);
      store.releaseWrites();
      await toggling;
      expect(store.events).toEqual([`stored theme_mode=${written}`, `notified ${mode}`]);
    },
  );

  it('stores the mode in memory after two quick toggles', async () => {
    const store = new RecordingStore();
    const provider = started(store);
    await settle();
    // Both calls flip the mode before either reaches the store: light to dark, then back to light.
    // Each write reads the mode only then, so both store false and the store agrees with memory.
    await Promise.all([provider.toggleTheme(), provider.toggleTheme()]);
    expect(provider.themeMode).toBe('light');
    expect(store.values.get('theme_mode')).toBe('false');
  });
});
