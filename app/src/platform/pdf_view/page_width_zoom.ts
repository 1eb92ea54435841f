import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

// A double tap at the page width zooms in this much.
const DOUBLE_TAP_FACTOR = 2;
const REDRAW_DELAY_MS = 400;

/**
 * The scale at which the shown page fills the view's width, as pdf.js's "page-width" fits it
 * (pages without borders); null while nothing is laid out.
 */
export function pageWidthScale(viewer: PDFViewer, container: HTMLElement): number | null {
  const view = viewer.getPageView(viewer.currentPageNumber - 1) as
    { readonly width: number } | undefined;
  if (view === undefined || view.width === 0 || container.clientWidth === 0) return null;
  return (viewer.currentScale * container.clientWidth) / view.width;
}

/** Whether `scale` would show pages narrower than the view (with pdf.js's 1/100 rounding). */
export function belowPageWidth(viewer: PDFViewer, container: HTMLElement, scale: number): boolean {
  const floor = pageWidthScale(viewer, container);
  return floor !== null && scale < floor - 0.005;
}

/**
 * A double tap: at the page width, zooms in around the point tapped; zoomed in, goes back to
 * the page width.
 */
export function toggleDoubleTapZoom(
  viewer: PDFViewer,
  container: HTMLElement,
  clientX: number,
  clientY: number,
): void {
  const floor = pageWidthScale(viewer, container);
  if (floor === null) return;
  if (viewer.currentScaleValue !== 'page-width' && viewer.currentScale > floor + 0.005) {
    viewer.currentScaleValue = 'page-width';
    return;
  }
  const box = container.getBoundingClientRect();
  const [top = 0, left = 0] = viewer.containerTopLeft;
  viewer.updateScale({
    scaleFactor: DOUBLE_TAP_FACTOR,
    drawingDelay: REDRAW_DELAY_MS,
    origin: [clientX - box.left + left, clientY - box.top + top],
  });
}
