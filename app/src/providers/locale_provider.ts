import { supportedLocales } from '../l10n/app_localizations';
import { Locale } from '../l10n/locale';
import { currentPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';

const languageCodeKey = 'language_code';

/** The interface language stored on the device, English when none is. */
export async function storedLanguageCode(
  preferences: () => Promise<PreferenceStore> = currentPlatform().preferences,
): Promise<string> {
  const store = await preferences();
  return (await store.getString(languageCodeKey)) ?? 'en';
}

/** The interface language, stored on the device under "language_code". */
export class LocaleProvider extends ChangeNotifier {
  private current = new Locale('en');

  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = currentPlatform().preferences,
  ) {
    super();
    void this._loadLocale();
  }

  get locale(): Locale {
    return this.current;
  }

  get isEnglish(): boolean {
    return this.current.languageCode === 'en';
  }

  /** Applies a supported language at once, then stores it; any other language is ignored. */
  async setLocale(locale: Locale): Promise<void> {
    if (!supportedLocales.some((supported) => supported.languageCode === locale.languageCode)) {
      return;
    }
    this.current = locale;
    this.notifyListeners();
    const store = await this.preferences();
    await store.setString(languageCodeKey, locale.languageCode);
  }

  private async _loadLocale(): Promise<void> {
    this.current = new Locale(await storedLanguageCode(this.preferences));
    this.notifyListeners();
  }
}
