import type { AppLinkReceiver } from '../platform/app_links';
import type { BuildContext } from './build_context';

/** What the root and the splash screen ask of the service that acts on app links. */
export interface DeepLinkHandler {
  /** Starts handling links, the launching one included, from the root's context. */
  init(context: BuildContext): Promise<void>;
  hasInitialLink(): Promise<boolean>;
  /** Stops listening for links. */
  dispose(): void;
}

/** Makes the root's link handler; the one place to change when links start to act. */
export function createDeepLinkHandler(receiver: AppLinkReceiver): DeepLinkHandler {
  return new InertDeepLinkHandler(receiver);
}

/** Knows whether a link launched the app, but acts on no link. */
class InertDeepLinkHandler implements DeepLinkHandler {
  constructor(private readonly receiver: AppLinkReceiver) {}

  async init(): Promise<void> {}

  async hasInitialLink(): Promise<boolean> {
    return (await this.receiver.getInitialLink()) !== null;
  }

  dispose(): void {}
}
