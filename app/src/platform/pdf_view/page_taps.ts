// A second tap within this time and distance makes a double tap; a single one waits for it.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE_PX = 40;

export interface PageTapHandlers {
  onTap(): void;
  onDoubleTap(clientX: number, clientY: number): void;
}

/** Taps on the pages' own area: links, form fields and selected text keep theirs. */
function isPageTap(event: MouseEvent): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  if (target.closest('a, button, input, select, textarea, .annotationLayer section') !== null) {
    return false;
  }
  const selection = document.getSelection();
  return selection === null || selection.isCollapsed;
}

/**
 * Single and double taps (or clicks) on `container`. A single tap is told only once no second
 * one followed, so a double tap never counts as two. Everything ends with `signal`.
 */
export function attachPageTaps(
  container: HTMLElement,
  handlers: PageTapHandlers,
  signal: AbortSignal,
): void {
  let pending: { readonly x: number; readonly y: number; readonly timer: number } | null = null;
  container.addEventListener(
    'click',
    (event) => {
      if (!isPageTap(event)) return;
      const first = pending;
      if (
        first !== null &&
        Math.hypot(event.clientX - first.x, event.clientY - first.y) <= DOUBLE_TAP_DISTANCE_PX
      ) {
        window.clearTimeout(first.timer);
        pending = null;
        handlers.onDoubleTap(event.clientX, event.clientY);
        return;
      }
      if (first !== null) window.clearTimeout(first.timer);
      const timer = window.setTimeout(() => {
        pending = null;
        handlers.onTap();
      }, DOUBLE_TAP_MS);
      pending = { x: event.clientX, y: event.clientY, timer };
    },
    { signal },
  );
  signal.addEventListener('abort', () => {
    if (pending !== null) window.clearTimeout(pending.timer);
  });
}
