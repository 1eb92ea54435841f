import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { belowPageWidth } from './page_width_zoom';

// Redraw sharply only once the fingers have rested this long; until then pages are stretched.
const REDRAW_DELAY_MS = 400;

function distance(a: Touch, b: Touch): number {
  return Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY);
}

/**
 * Two-finger pinch on touch screens and ctrl+wheel (and touchpad pinch) elsewhere, zooming
 * around the point between the fingers or under the pointer, out to the page width at most.
 * Everything ends with `signal`.
 */
export function attachPinchZoom(
  viewer: PDFViewer,
  container: HTMLDivElement,
  signal: AbortSignal,
): void {
  // pdf.js rounds each scale to 1/100; small steps are gathered until they change it.
  let gathered = 1;
  const zoomAround = (factor: number, clientX: number, clientY: number) => {
    gathered *= factor;
    const current = viewer.currentScale;
    const next = Math.round(current * gathered * 100) / 100;
    if (next === current) return;
    gathered = 1;
    // Pages never shrink below the view's width: zooming out stops there, fitted.
    if (belowPageWidth(viewer, container, next)) {
      if (viewer.currentScaleValue !== 'page-width') viewer.currentScaleValue = 'page-width';
      return;
    }
    const box = container.getBoundingClientRect();
    const [top = 0, left = 0] = viewer.containerTopLeft;
    viewer.updateScale({
      scaleFactor: next / current,
      drawingDelay: REDRAW_DELAY_MS,
      origin: [clientX - box.left + left, clientY - box.top + top],
    });
  };

  let lastDistance: number | null = null;
  const pinchTouches = (event: TouchEvent): [Touch, Touch] | null => {
    const [first, second] = [event.touches[0], event.touches[1]];
    return event.touches.length === 2 && first && second ? [first, second] : null;
  };
  const options = { passive: false, signal };
  container.addEventListener(
    'touchstart',
    (event) => {
      const touches = pinchTouches(event);
      if (touches === null) return;
      event.preventDefault();
      lastDistance = distance(...touches);
      gathered = 1;
    },
    options,
  );
  container.addEventListener(
    'touchmove',
    (event) => {
      const touches = pinchTouches(event);
      if (touches === null || lastDistance === null) return;
      event.preventDefault();
      const now = distance(...touches);
      if (now === 0 || lastDistance === 0) return;
      const [a, b] = touches;
      zoomAround(now / lastDistance, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      lastDistance = now;
    },
    options,
  );
  const endPinch = (event: TouchEvent) => {
    if (event.touches.length < 2) lastDistance = null;
  };
  container.addEventListener('touchend', endPinch, options);
  container.addEventListener('touchcancel', endPinch, options);

  container.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      // Also stops the browser zooming the whole app.
      event.preventDefault();
      const pixels =
        event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * 30;
      zoomAround(Math.exp(-pixels / 100), event.clientX, event.clientY);
    },
    options,
  );
}
