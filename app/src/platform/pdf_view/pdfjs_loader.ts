import type * as PdfjsLib from 'pdfjs-dist';
import type { PDFWorker } from 'pdfjs-dist';
import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';

/** pdf.js and its viewer components, loaded together on first use. */
export interface Pdfjs {
  readonly lib: typeof PdfjsLib;
  readonly viewer: typeof PdfjsViewer;
}

/**
 * The address of one of pdf.js's assets copied beside the app (public/pdfjs/), relative to the
 * app's base so it resolves the same offline, in the WebView and in the browser build.
 */
export function pdfjsAssetUrl(name: string): string {
  return new URL(`pdfjs/${name}`, new URL(import.meta.env.BASE_URL, document.baseURI)).href;
}

let loading: Promise<Pdfjs> | null = null;

async function importPdfjs(): Promise<Pdfjs> {
  const lib = await import('pdfjs-dist');
  lib.GlobalWorkerOptions.workerSrc = pdfjsAssetUrl('pdf.worker.min.mjs');
  // The viewer components read the library from the global scope that its import fills.
  const [viewer] = await Promise.all([
    import('pdfjs-dist/web/pdf_viewer.mjs'),
    import('pdfjs-dist/web/pdf_viewer.css'),
  ]);
  return { lib, viewer };
}

/** Loads pdf.js once, when the first viewer opens, so it stays out of the first screen. */
export function loadPdfjs(): Promise<Pdfjs> {
  if (loading === null) {
    const attempt = importPdfjs();
    loading = attempt;
    // A failed chunk load (say, offline before the app was cached) may be tried again.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

let sharedWorker: PDFWorker | null = null;

/**
 * The one pdf.js worker that every document is read in. Started with the first book, it serves
 * every later one, so a book opens without starting a worker each time, and with no network.
 */
export function pdfWorker(lib: typeof PdfjsLib): PDFWorker {
  if (sharedWorker === null || sharedWorker.destroyed) {
    const worker = new lib.PDFWorker();
    sharedWorker = worker;
    // A worker that could not start (its script unreachable) is tried afresh next time.
    worker.promise.catch(() => {
      if (sharedWorker === worker) sharedWorker = null;
    });
  }
  return sharedWorker;
}
