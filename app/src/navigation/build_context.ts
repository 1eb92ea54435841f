/*
 * Hands the screen stack and the message host down through React contexts, and bundles them with
 * the current texts in one object that can be kept beyond a render. The hook creates that object
 * once per component, refreshes it on each render and lets a layout effect switch its mounted
 * flag. Code that holds it across an await reads the latest values through the getters, but has to
 * check `mounted` first, since the object outlives the component.
 */
import { createContext, useContext, useLayoutEffect, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LocalizationsContext } from '../l10n/localizations_scope';
import type { MessageHost } from '../utils/message_host';
import type { Navigator } from './navigator';

/**
 * A component's place in the interface, kept for use after awaits and by services: whether it
 * is still shown, the screen stack, the message host and the current texts.
 */
export interface BuildContext {
  readonly mounted: boolean;
  readonly navigator: Navigator;
  readonly messenger: MessageHost;
  /**
   * Can be null: the hook passes on what the context holds, without the check that the navigator
   * and the messenger get.
   */
  readonly localizations: AppLocalizations | null;
}

/**
 * Null stands for "no provider above", which the hooks below turn into an error that names what is
 * needed.
 */
export const NavigatorContext = createContext<Navigator | null>(null);
export const MessengerContext = createContext<MessageHost | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() needs a NavigatorView above it');
  return navigator;
}

export function useMessenger(): MessageHost {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger() needs a message host above it');
  return messenger;
}

/** The calling component's context; the same object for the component's whole life. */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const localizations = useContext(LocalizationsContext);
  // The arguments matter for the first render only; later values arrive through `update()`.
  const [context] = useState(() => new ElementContext(navigator, messenger));
  context.update(navigator, messenger, localizations);
  // Layout effects run before ordinary ones, so an effect that hands this context on, such as the
  // one that attaches it to the navigator key, already finds it mounted.
  useLayoutEffect(() => {
    context.mount();
    return () => context.unmount();
  }, [context]);
  return context;
}

class ElementContext implements BuildContext {
  private isMounted = false;
  private currentLocalizations: AppLocalizations | null = null;

  constructor(
    private currentNavigator: Navigator,
    private currentMessenger: MessageHost,
  ) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  get navigator(): Navigator {
    return this.currentNavigator;
  }

  get messenger(): MessageHost {
    return this.currentMessenger;
  }

  get localizations(): AppLocalizations | null {
    return this.currentLocalizations;
  }

  update(navigator: Navigator, messenger: MessageHost, localizations: AppLocalizations | null) {
    this.currentNavigator = navigator;
    this.currentMessenger = messenger;
    this.currentLocalizations = localizations;
  }

  mount(): void {
    this.isMounted = true;
  }

  unmount(): void {
    this.isMounted = false;
  }
}
