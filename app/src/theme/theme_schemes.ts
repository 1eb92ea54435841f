import schemes from 'virtual:lekhora-theme-schemes';
import type { ThemeMode } from '../providers/theme_provider';

/** Every CSS custom property of a theme, by name, as worked out from the seed colour at build. */
export function themeVariables(mode: ThemeMode): ReadonlyMap<string, string> {
  return new Map(schemes[mode]);
}

/** Whether a theme variable holds a colour (and can be animated as one). */
export function isColorVariable(name: string): boolean {
  return !name.endsWith('-rgb');
}
