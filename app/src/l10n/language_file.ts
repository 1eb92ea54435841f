/** Where the texts of a language are shipped, relative to the app's base. */
export function languageFilePath(languageCode: string): string {
  return `lib/l10n/${languageCode}.json`;
}
