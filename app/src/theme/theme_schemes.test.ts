/*
 * Checks the theme variables generated at build time against the ones computed directly from the
 * seed colour, and the rule that separates colours from number triples.
 */
import { describe, expect, it } from 'vitest';
import { themeVariables as computed } from './app_theme';
import { isColorVariable, themeVariables } from './theme_schemes';

describe('theme schemes built in', () => {
  it.each(['light', 'dark'] as const)('match the %s scheme of the seed colour', (mode) => {
    // Spreading the maps into arrays compares the order of the entries as well as their names and
    // values.
    expect([...themeVariables(mode)]).toEqual([...computed(mode)]);
  });

  it('tell colours from the -rgb triples', () => {
    const dark = themeVariables('dark');
    expect(dark.get('--ion-color-primary')).toMatch(/^#[0-9a-f]{6}$/);
    expect(dark.get('--ion-color-primary-rgb')).toMatch(/^\d+, \d+, \d+$/);
    expect(isColorVariable('--ion-color-primary')).toBe(true);
    expect(isColorVariable('--ion-color-primary-rgb')).toBe(false);
  });
});
