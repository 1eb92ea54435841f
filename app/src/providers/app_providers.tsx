import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import { appliedTheme } from '../theme/apply_theme';
import { ChangeNotifierProvider, useWatch } from './change_notifier_provider';
import { LocaleProvider } from './locale_provider';
import { ThemeProvider, type ThemeMode } from './theme_provider';

const ThemeProviderContext = createContext<ThemeProvider | null>(null);
ThemeProviderContext.displayName = 'ThemeProvider';

const LocaleProviderContext = createContext<LocaleProvider | null>(null);
LocaleProviderContext.displayName = 'LocaleProvider';

const createThemeProvider = () => new ThemeProvider();
const createLocaleProvider = () => new LocaleProvider();

/** The application-wide models, outermost first: theme, then language. */
export function AppProviders({ children }: { readonly children: ReactNode }) {
  return (
    <ChangeNotifierProvider context={ThemeProviderContext} create={createThemeProvider}>
      <ChangeNotifierProvider context={LocaleProviderContext} create={createLocaleProvider}>
        {children}
      </ChangeNotifierProvider>
    </ChangeNotifierProvider>
  );
}

export function useThemeProvider(): ThemeProvider {
  return useWatch(ThemeProviderContext);
}

/**
 * The theme in use, following its changes; where no provider is above (a screen shown on its
 * own), the theme the document is drawn in.
 */
export function useThemeMode(): ThemeMode {
  const model = useContext(ThemeProviderContext);
  const subscribe = useCallback(
    (onChange: () => void) => model?.addListener(onChange) ?? (() => undefined),
    [model],
  );
  return useSyncExternalStore(subscribe, () => model?.themeMode ?? appliedTheme());
}

export function useLocaleProvider(): LocaleProvider {
  return useWatch(LocaleProviderContext);
}
