import type * as PdfjsLib from 'pdfjs-dist';
import type { PDFWorker } from 'pdfjs-dist';
import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import { currentPlatform } from '../platform';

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

/** A hold on the shared pdf.js worker; `letGo` gives it up (once). */
export interface PdfWorkerHold {
  readonly worker: PDFWorker;
  letGo(): void;
}

let shared: { readonly worker: PDFWorker; holds: number } | null = null;
// Set when the system runs low on memory: the worker stops as soon as no document holds it.
let stopWhenIdle = false;

function stopIfIdle(): void {
  if (shared === null || shared.holds > 0 || !stopWhenIdle) return;
  stopWhenIdle = false;
  shared.worker.destroy();
  shared = null;
}

// For as long as the page lives, once the first worker has started.
let listening: AbortController | null = null;

function listenForMemoryPressure(): void {
  if (listening !== null) return;
  listening = new AbortController();
  currentPlatform().lifecycle.onMemoryPressure(() => {
    stopWhenIdle = true;
    stopIfIdle();
  }, listening.signal);
}

/**
 * The one pdf.js worker that every document is read in. Started with the first book, it stays
 * for the next one with no document open, as starting a worker costs the next book's first page
 * more than the idle worker keeps; only when the system runs low on memory is it stopped (once
 * no document holds it), and the next book starts it again.
 */
export function holdPdfWorker(lib: typeof PdfjsLib): PdfWorkerHold {
  listenForMemoryPressure();
  if (shared === null || shared.worker.destroyed) {
    const started = { worker: new lib.PDFWorker(), holds: 0 };
    shared = started;
    // A worker that could not start (its script unreachable) is tried afresh next time.
    started.worker.promise.catch(() => {
      if (shared === started) shared = null;
    });
  }
  const held = shared;
  held.holds += 1;
  let holding = true;
  return {
    worker: held.worker,
    letGo() {
      if (!holding) return;
      holding = false;
      held.holds -= 1;
      if (shared === held) stopIfIdle();
    },
  };
}
