import type { AppLinkReceiver } from '../platform/app_links';
import { DeepLinkService } from '../services/deep_link_service';
import type { ConfirmDialog } from '../widgets/dialogs';
import type { BuildContext } from './build_context';

/** What the root and the splash screen ask of the service that acts on app links. */
export interface DeepLinkHandler {
  /** Starts handling links, the launching one included, from the root's context. */
  init(context: BuildContext): Promise<void>;
  hasInitialLink(): Promise<boolean>;
  /** Stops listening for links. */
  dispose(): void;
}

/** Makes the root's link handler; `confirm` asks the user through the root's dialogs. */
export function createDeepLinkHandler(
  receiver: AppLinkReceiver,
  confirm: (dialog: ConfirmDialog) => Promise<boolean>,
): DeepLinkHandler {
  return new DeepLinkService(receiver, confirm);
}
