import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

/**
 * Draws page `pageNumber` once on a canvas of one pixel, so that the document holds that page's
 * list of drawing operations: pdf.js keeps one per page and way of drawing it, and a view drawing
 * the page later with the same `annotationMode` takes it up instead of waiting for the worker to
 * read the page again. The returned function stops the drawing if it is still under way.
 */
export function drawPageAhead(
  pdfDocument: PDFDocumentProxy,
  pageNumber: number,
  annotationMode: number,
): () => void {
  let stopped = false;
  let task: RenderTask | null = null;
  pdfDocument.getPage(pageNumber).then(
    (page) => {
      if (stopped) return;
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const canvasContext = canvas.getContext('2d');
      if (canvasContext === null) return;
      task = page.render({
        canvasContext,
        canvas,
        viewport: page.getViewport({ scale: 1 }),
        annotationMode,
      });
      // Stopped, or the page cannot be drawn: a view's own drawing of it tells.
      task.promise.catch(() => undefined);
    },
    // A page that cannot be read fails a view's own reading of it too.
    () => undefined,
  );
  return () => {
    stopped = true;
    task?.cancel();
  };
}
