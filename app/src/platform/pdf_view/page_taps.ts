// A second tap within this time and distance makes a double tap; a single one waits for it.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE_PX = 40;
// A press held longer or moved farther is no tap (a selection, a drag).
const TAP_MS = 500;
const TAP_MOVE_PX = 10;

export interface PageTapHandlers {
  onTap(): void;
  onDoubleTap(clientX: number, clientY: number): void;
}

/** Presses on the pages' own area: links and form fields keep theirs. */
function onPages(event: PointerEvent): boolean {
  const target = event.target;
  return (
    target instanceof Element &&
    target.closest('a, button, input, select, textarea, .annotationLayer section') === null
  );
}

/**
 * Single and double taps (or clicks) on `container`, told from presses and releases: pdf.js's
 * text layer moves its own elements under the pointer, which can swallow a click. A single tap
 * is told only once no second one followed, so a double tap never counts as two. Everything
 * ends with `signal`.
 */
export function attachPageTaps(
  container: HTMLElement,
  handlers: PageTapHandlers,
  signal: AbortSignal,
): void {
  let pending: { readonly x: number; readonly y: number; readonly timer: number } | null = null;
  let press: { readonly x: number; readonly y: number; readonly at: number } | null = null;
  container.addEventListener(
    'pointerdown',
    (event) => {
      press =
        event.isPrimary && event.button === 0
          ? { x: event.clientX, y: event.clientY, at: event.timeStamp }
          : null;
    },
    { signal },
  );
  container.addEventListener('pointercancel', () => (press = null), { signal });
  container.addEventListener(
    'pointerup',
    (event) => {
      const down = press;
      press = null;
      if (
        down === null ||
        event.timeStamp - down.at > TAP_MS ||
        Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_MOVE_PX ||
        !onPages(event)
      ) {
        return;
      }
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
