/*
 * Mounts a screen inside the Ionic root, localizations, messenger context and screen stack, and
 * returns a handle for driving it. Each call makes its own navigator key and message host, so two
 * shown screens share neither. The one host serves both the context, where screens find it, and
 * the view that displays its messages, which lets a test read what was said. The handle comes back
 * only after the stack has published itself to the key.
 */
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppLocalizations, supportedLocales } from '../../l10n/app_localizations';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { MessengerContext } from '../../navigation/build_context';
import type { Navigator } from '../../navigation/navigator';
import { NavigatorKey } from '../../navigation/navigator_key';
import { NavigatorView } from '../../navigation/navigator_view';
import { WebBackButton } from '../../platform/back_button';
import type { ThemeMode } from '../../providers/theme_provider';
import { applyTheme } from '../../theme/apply_theme';
import { ensureToolkit } from '../../toolkit';
import { MessageHost, type TransientMessage } from '../../utils/message_host';
import { MessageHostView } from '../../widgets/message_host_view';

/** A message host that also keeps every message it was given, queued ones included. */
export class RecordingMessageHost extends MessageHost {
  readonly messages: TransientMessage[] = [];

  override show(message: TransientMessage): void {
    // Recorded before the base class decides when to display it, so a message still waiting its
    // turn is already in the list.
    this.messages.push(message);
    super.show(message);
  }

  get texts(): string[] {
    return this.messages.map((message) => message.text);
  }
}

export interface ShownScreen {
  readonly messenger: RecordingMessageHost;
  navigator(): Navigator;
  unmount(): Promise<void>;
}

/** Shows a screen as the first one of a screen stack, in the given language and theme. */
export async function showScreen(
  screen: ReactNode,
  { language = 'en', theme = 'light' }: { language?: string; theme?: ThemeMode } = {},
): Promise<ShownScreen> {
  // Both run before the render, so the first paint already has the theme.
  ensureToolkit();
  applyTheme(theme);
  const navigatorKey = new NavigatorKey();
  const messenger = new RecordingMessageHost();
  const rendered = await render(
    <IonApp>
      <LocalizationsScope
        locale={new Locale(language)}
        delegate={AppLocalizations.delegate}
        supportedLocales={supportedLocales}
      >
        <MessengerContext.Provider value={messenger}>
          <NavigatorView
            navigatorKey={navigatorKey}
            firstScreen={screen}
            backButton={new WebBackButton()}
          />
          <MessageHostView host={messenger} />
        </MessengerContext.Provider>
      </LocalizationsScope>
    </IonApp>,
  );
  // The stack publishes itself to its key in an effect, which may run after the first paint.
  await expect.poll(() => navigatorKey.currentState).not.toBeNull();
  return {
    messenger,
    navigator() {
      // Looked up on each call instead of kept from the wait above, so an empty key gives a clear
      // error.
      const navigator = navigatorKey.currentState;
      if (navigator === null) throw new Error('the screen stack is not shown');
      return navigator;
    },
    async unmount() {
      // The tree goes first, so its message view is gone before the host it draws from is
      // disposed.
      await rendered.unmount();
      messenger.dispose();
    },
  };
}
