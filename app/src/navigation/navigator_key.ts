import type { BuildContext } from './build_context';
import type { Navigator } from './navigator';

/** A handle on the root screen stack, for code that lives outside the screens. */
export class NavigatorKey {
  private attached: { readonly navigator: Navigator; readonly context: BuildContext } | null = null;

  get currentState(): Navigator | null {
    return this.attached?.navigator ?? null;
  }

  /** The screen stack's own place in the interface, while it is shown. */
  get currentContext(): BuildContext | null {
    return this.attached?.context ?? null;
  }

  attach(navigator: Navigator, context: BuildContext): void {
    this.attached = { navigator, context };
  }

  detach(navigator: Navigator): void {
    if (this.attached?.navigator === navigator) this.attached = null;
  }
}
