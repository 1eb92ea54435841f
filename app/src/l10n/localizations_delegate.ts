import type { Locale } from './locale';

/** Loads the texts of one kind for a locale, for a localization scope. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  /** Whether a scope given this delegate in place of `old` must load its locale again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}
