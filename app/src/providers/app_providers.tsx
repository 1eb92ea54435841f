import { createContext, type ReactNode } from 'react';
import { ChangeNotifierProvider, useWatch } from './change_notifier_provider';
import { LocaleProvider } from './locale_provider';
import { ThemeProvider } from './theme_provider';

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

export function useLocaleProvider(): LocaleProvider {
  return useWatch(LocaleProviderContext);
}
