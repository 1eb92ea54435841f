import type { ThemeMode } from '../providers/theme_provider';
import { isColorVariable, themeVariables } from './theme_schemes';

export const themeChangeMs = 200;

const registered = new Set<string>();

/**
 * Puts a theme's variables on the document root. The colour variables are registered as
 * colours so that a change of theme blends them over 200 ms; the first theme appears at once.
 */
export function applyTheme(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  const variables = themeVariables(mode);
  const colorNames = [...variables.keys()].filter(isColorVariable);
  for (const name of colorNames) registerColor(name, variables.get(name) ?? 'transparent');
  const previous = root.dataset['theme'];
  root.style.transition =
    previous === undefined || previous === mode
      ? ''
      : colorNames.map((name) => `${name} ${themeChangeMs}ms ease-in-out`).join(', ');
  for (const [name, value] of variables) root.style.setProperty(name, value);
  root.style.colorScheme = mode;
  root.dataset['theme'] = mode;
  root.classList.toggle('ion-palette-dark', mode === 'dark');
}

/** The theme the document is drawn in now. */
export function appliedTheme(root: HTMLElement = document.documentElement): ThemeMode {
  return root.dataset['theme'] === 'dark' ? 'dark' : 'light';
}

function registerColor(name: string, initialValue: string): void {
  if (registered.has(name)) return;
  registered.add(name);
  try {
    CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue });
  } catch {
    // Already registered by an earlier load of this module (a hot reload); that one serves.
  }
}
