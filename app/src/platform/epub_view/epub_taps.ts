// A press held longer or moved farther is no tap (a selection, a swipe).
const TAP_MS = 500;
const TAP_MOVE_PX = 10;
// The outer fifth on either side turns the page; the middle is the reader's own.
const EDGE_FRACTION = 0.2;

export interface EpubTapHandlers {
  onLeftEdge(): void;
  onRightEdge(): void;
  onMiddle(): void;
}

/**
 * Taps on one laid-out section of the book, told by where they fall on `frame` (the view): the
 * section's own coordinates run across all its columns. Links keep their taps.
 */
export function attachEpubTaps(
  doc: Document,
  frame: HTMLElement,
  handlers: EpubTapHandlers,
  signal: AbortSignal,
): void {
  let press: { readonly x: number; readonly y: number; readonly at: number } | null = null;
  doc.addEventListener(
    'pointerdown',
    (event) => {
      press =
        event.isPrimary && event.button === 0
          ? { x: event.screenX, y: event.screenY, at: event.timeStamp }
          : null;
    },
    { signal },
  );
  doc.addEventListener('pointercancel', () => (press = null), { signal });
  doc.addEventListener(
    'pointerup',
    (event) => {
      const down = press;
      press = null;
      if (
        down === null ||
        event.timeStamp - down.at > TAP_MS ||
        Math.hypot(event.screenX - down.x, event.screenY - down.y) > TAP_MOVE_PX ||
        (event.target instanceof Element && event.target.closest('a[href]') !== null)
      ) {
        return;
      }
      const iframe = doc.defaultView?.frameElement;
      const left = iframe?.getBoundingClientRect().left ?? 0;
      const bounds = frame.getBoundingClientRect();
      const across = (left + event.clientX - bounds.left) / bounds.width;
      if (across < EDGE_FRACTION) handlers.onLeftEdge();
      else if (across > 1 - EDGE_FRACTION) handlers.onRightEdge();
      else handlers.onMiddle();
    },
    { signal },
  );
}
