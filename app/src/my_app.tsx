/*
 * Draws the interface's outermost layer and starts link handling once that layer is on screen. One
 * MyAppState object, made on the first render, holds what must outlive renders: the navigator key,
 * the message host and the link service. The screen stack attaches its context to the key, and the
 * root hands its dialogs to the state. After the first frame the state waits for the
 * configuration, takes the context back from the key and passes it to the link service.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { configurationLoaded } from './config/app_config';
import { AppLocalizations, supportedLocales } from './l10n/app_localizations';
import { LocalizationsScope } from './l10n/localizations_scope';
import { MessengerContext } from './navigation/build_context';
import { NavigatorKey } from './navigation/navigator_key';
import { NavigatorView } from './navigation/navigator_view';
import { currentPlatform } from './platform/platform';
import { useLocaleProvider, useThemeProvider } from './providers/app_providers';
import { SplashScreen } from './screens/splash_screen';
import { pageMarkSync } from './services/page_mark_sync';
import { applyTheme } from './theme/apply_theme';
import { delay } from './utils/delay';
import { MessageHost } from './utils/message_host';
import { type Dialogs, useDialogs } from './widgets/dialogs';
import { MarkLossNotice } from './widgets/mark_loss_notice';
import { MessageHostView } from './widgets/message_host_view';
import { UpdateBanner } from './widgets/update_banner';
import { appLinkScreens } from './app_link_screens';
import { DeepLinkService } from './services/deep_link_service';

export const appTitle = 'Lekhora';

/** The root: theme and language followed live, the screen stack, the message host. */
export function MyApp() {
  const themeProvider = useThemeProvider();
  const localeProvider = useLocaleProvider();
  // The setter is left out, so later renders keep this same object.
  const [state] = useState(() => new MyAppState());
  const [dialogs, dialogView] = useDialogs();
  useEffect(() => {
    state.dialogs = dialogs;
  }, [state, dialogs]);

  // A layout effect runs before the browser paints, so a changed theme mode does not show a frame
  // in the old one.
  useLayoutEffect(() => applyTheme(themeProvider.themeMode), [themeProvider.themeMode]);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // The effect does nothing but return its cleanup, so disposal comes at unmount.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <IonApp>
      <LocalizationsScope
        locale={localeProvider.locale}
        delegate={AppLocalizations.delegate}
        supportedLocales={supportedLocales}
      >
        <MessengerContext.Provider value={state.messenger}>
          <NavigatorView
            navigatorKey={state.navigatorKey}
            firstScreen={<SplashScreen />}
            backButton={currentPlatform().backButton}
          />
          <MessageHostView host={state.messenger} />
          <UpdateBanner updates={currentPlatform().appUpdates} />
          <MarkLossNotice sync={pageMarkSync()} />
          {dialogView}
          <AfterFirstFrame run={state.onFirstFrame} />
        </MessengerContext.Provider>
      </LocalizationsScope>
    </IonApp>
  );
}

class MyAppState {
  readonly navigatorKey = new NavigatorKey();
  readonly messenger = new MessageHost();
  /** The root's dialogs, once drawn: links ask their questions there. */
  dialogs: Dialogs | null = null;
  private readonly deepLinkService = new DeepLinkService(currentPlatform().appLinks, {
    screens: appLinkScreens,
    // Looks the dialogs up when a question is asked, since they are still null when the service is
    // built; without them the answer is no.
    confirm: (dialog) => this.dialogs?.confirm(dialog) ?? Promise.resolve(false),
  });
  private initialised = false;

  /**
   * An arrow field keeps `this` and stays the same function across renders, so the effect in
   * AfterFirstFrame is not run again.
   */
  readonly onFirstFrame = (): void => {
    void this._initDeepLinks();
  };

  async _initDeepLinks(): Promise<void> {
    if (this.initialised) return;
    await Promise.all([delay(100), configurationLoaded()]);
    // Read after the wait, because the stack may have been attached or taken down meanwhile.
    const context = this.navigatorKey.currentContext;
    if (context === null || !context.mounted) {
      console.log('❌ Context not available for deep link initialization');
      return;
    }
    await this.deepLinkService.init(context);
    // Set only once init has succeeded; an earlier return leaves a later call free to try again.
    this.initialised = true;
    console.log('✅ Deep link service initialized');
  }

  dispose(): void {
    this.deepLinkService.dispose();
    this.messenger.dispose();
  }
}

/** Runs once, when the first frame with the screen stack has been drawn. */
function AfterFirstFrame({ run }: { readonly run: () => void }) {
  useEffect(() => {
    // Frame callbacks run before painting; the zero timeout moves `run` behind that work.
    const frame = requestAnimationFrame(() => setTimeout(run, 0));
    return () => cancelAnimationFrame(frame);
  }, [run]);
  return null;
}
