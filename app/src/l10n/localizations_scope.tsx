import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from './app_localizations';
import type { Locale } from './locale';
import type { LocalizationsDelegate } from './localizations_delegate';

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

interface Held {
  readonly locale: Locale;
  readonly localizations: AppLocalizations;
}

interface Props {
  readonly locale: Locale;
  readonly delegate: LocalizationsDelegate<AppLocalizations>;
  readonly supportedLocales: readonly Locale[];
  readonly children: ReactNode;
}

/**
 * Holds the texts of the current locale for everything below it. Nothing below is built until
 * the first locale has loaded; after a change of locale the old texts stay until the new ones
 * are in place, so no screen ever sees a half-loaded table.
 */
export function LocalizationsScope({ locale, delegate, supportedLocales, children }: Props) {
  // One of the supported locales themselves, so the same language keeps the same object.
  const resolved = resolveLocale(locale, supportedLocales);
  const [held, setHeld] = useState<Held | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const previousDelegate = useRef(delegate);

  useEffect(() => {
    const delegateChanged = previousDelegate.current !== delegate;
    const reload = delegateChanged && delegate.shouldReload(previousDelegate.current);
    previousDelegate.current = delegate;
    if (held !== null && held.locale.equals(resolved) && !reload) return;
    const loading = new AbortController();
    delegate.load(resolved).then(
      (localizations) => {
        if (!loading.signal.aborted) setHeld({ locale: resolved, localizations });
      },
      (error: unknown) => {
        if (!loading.signal.aborted) setFailure({ error });
      },
    );
    return () => loading.abort();
  }, [resolved, delegate, held]);

  useEffect(() => {
    if (held !== null) document.documentElement.lang = held.locale.languageCode;
  }, [held]);

  // A language file that fails to load is the application's failure, not this scope's.
  if (failure !== null) throw failure.error;
  if (held === null) return null;
  return (
    <LocalizationsContext.Provider value={held.localizations}>
      {children}
    </LocalizationsContext.Provider>
  );
}

/** The texts of the nearest scope, for use while rendering. */
export function useL10n(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) throw new Error('useL10n() needs a LocalizationsScope above it');
  return localizations;
}

/** The supported locale of the asked language, else the first supported one. */
function resolveLocale(locale: Locale, supportedLocales: readonly Locale[]): Locale {
  const resolved =
    supportedLocales.find((supported) => supported.languageCode === locale.languageCode) ??
    supportedLocales[0];
  if (resolved === undefined) throw new Error('A localization scope needs a supported locale');
  return resolved;
}
