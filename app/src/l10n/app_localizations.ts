import type englishTexts from '../../public/lib/l10n/en.json';
import { type AssetBundle, rootBundle } from '../platform/asset_bundle';
import { languageFilePath } from './language_file';
import { Locale } from './locale';
import type { LocalizationsDelegate } from './localizations_delegate';

export const supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('ne')];

/** Every text's key, as the English file holds them. */
export type TextKey = keyof typeof englishTexts;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** One accessor per key of the English file: `welcome_back` is read as `welcomeBack`. */
export type TextAccessors = { readonly [K in TextKey as CamelCase<K>]: string };

/** The key an accessor reads: `welcomeBack` reads `welcome_back`, `passwordMin8Chars` `password_min_8_chars`. */
function keyOf(accessor: string): string {
  return accessor.replace(/[A-Z]|(?<=[a-z])\d/g, (letter) => `_${letter.toLowerCase()}`);
}

export class LanguageFileFormatError extends Error {
  constructor(readonly path: string) {
    super(`Language file is not a JSON object: ${path}`);
    this.name = 'LanguageFileFormatError';
  }
}

/** The loader of `AppLocalizations` that the root registers; it holds no state. */
export class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  constructor(private readonly bundle: AssetBundle = rootBundle) {}

  isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.bundle);
    await localizations.load();
    return localizations;
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Where a localization scope's current texts can be read from. */
export interface LocalizationsHolder {
  readonly localizations: AppLocalizations | null;
}

// The accessors are typed from the English file and answered by the constructor's proxy.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends TextAccessors {}

/** The texts of one language, looked up by key, with one accessor per key. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  static readonly delegate: LocalizationsDelegate<AppLocalizations> =
    new AppLocalizationsDelegate();

  private _localizedStrings: ReadonlyMap<string, string> | undefined;

  constructor(
    readonly locale: Locale,
    private readonly bundle: AssetBundle = rootBundle,
  ) {
    // Any other accessor of the type reads its key, so a new text is only its line in each file.
    return new Proxy(this, {
      get: (target, name, receiver) =>
        typeof name === 'string' && !(name in target)
          ? target.translate(keyOf(name))
          : (Reflect.get(target, name, receiver) as unknown),
    });
  }

  /** The texts of the nearest localization scope; fails where there is none. */
  static of(context: LocalizationsHolder): AppLocalizations {
    if (context.localizations === null) {
      throw new Error('AppLocalizations.of() was called outside a localization scope');
    }
    return context.localizations;
  }

  async load(): Promise<boolean> {
    const path = languageFilePath(this.locale.languageCode);
    const decoded: unknown = JSON.parse(await this.bundle.loadString(path));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new LanguageFileFormatError(path);
    }
    this._localizedStrings = new Map(
      Object.entries(decoded).map(([key, value]: [string, unknown]) => [key, asText(value)]),
    );
    return true;
  }

  /** The text under `key`, or the key itself when the language file lacks it. */
  translate(key: string): string {
    if (this._localizedStrings === undefined) {
      throw new Error('AppLocalizations was read before load() finished');
    }
    return this._localizedStrings.get(key) ?? key;
  }

  /**
   * The text for `count` things under the language's plural rules: the key `base` followed by
   * "_" and the count's plural category ("book_count_one"), else by "_other"; every "{count}"
   * becomes the number.
   */
  plural(base: string, count: number): string {
    const category = new Intl.PluralRules(this.locale.languageCode).select(count);
    const key = `${base}_${category}`;
    const text = this._localizedStrings?.has(key) ? key : `${base}_other`;
    return this.translate(text).replaceAll('{count}', String(count));
  }

  /** "1 book", "2 books". */
  bookCount(count: number): string {
    return this.plural('book_count', count);
  }

  /** The general "error" text, by the name the error lines read it. */
  get errorText(): string {
    return this.translate('error');
  }
}

/** Strings stay as they are; any other JSON value becomes its JSON text ("5", "true", "null"). */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
