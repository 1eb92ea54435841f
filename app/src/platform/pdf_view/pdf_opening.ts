import type { PDFDataRangeTransport, PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { FileSource } from '../file_store';
import {
  holdPdfWorker,
  loadPdfjs,
  pdfjsAssetUrl,
  type Pdfjs,
  type PdfWorkerHold,
} from './pdfjs_loader';
import { storedCopyTransport } from './stored_copy_transport';

/** 50 megapixels: a 600 dpi scan of an A4 page still shows; a 20,000 × 20,000 bomb does not. */
const MAX_IMAGE_PIXELS = 50 * 1000 * 1000;
/** The page canvases' own cap (5 megapixels) in RGBA bytes. */
const MAX_CANVAS_BYTES = 5 * 1024 * 1024 * 4;

/**
 * Asks the reader for the document's password: `wrong` once one given did not open it. Null
 * gives up, and the opening fails.
 */
export type PdfPasswordPrompt = (wrong: boolean) => Promise<string | null>;

// Parts read from the stored copy: small, as a page's own objects are, so that a book whose
// pages pdf.js looks up one by one reads little for each.
const RANGE_CHUNK_BYTES = 16 * 1024;

/** Failures that say the file itself cannot be read as a PDF (damaged, or not a PDF at all). */
const unreadableFileErrors = new Set([
  'InvalidPDFException',
  'FormatError',
  'UnknownErrorException',
]);

/** Whether an opening failed because the file is damaged or is not a PDF. */
export function isUnreadablePdf(error: unknown): boolean {
  return error instanceof Error && unreadableFileErrors.has(error.name);
}

/**
 * A PDF being opened by pdf.js: the library and its worker loading, the file read, the
 * document parsed and its first page read. It can start before any view exists, so a view
 * shown later draws at once; `close` lets go of the document and everything read for it.
 */
export class PdfOpening {
  readonly pdfjs: Promise<Pdfjs>;
  readonly document: Promise<PDFDocumentProxy>;
  private task: PDFDocumentLoadingTask | null = null;
  // Taken once pdf.js is loaded, unless closed by then; given up once the document is closed.
  private worker: PdfWorkerHold | null = null;
  private closed = false;
  // A password is asked for through whoever shows the document, which may come later.
  private prompt: PdfPasswordPrompt | null = null;
  private givePrompt: () => void = () => undefined;
  private readonly promptGiven = new Promise<void>((resolve) => {
    this.givePrompt = resolve;
  });

  constructor(source: FileSource) {
    this.pdfjs = loadPdfjs().then((pdfjs) => {
      // Started while the file is looked up, not after.
      if (!this.closed) this.worker = holdPdfWorker(pdfjs.lib);
      return pdfjs;
    });
    let readFailed: (error: unknown) => void = () => undefined;
    const unreadable = new Promise<never>((_, reject) => {
      readFailed = reject;
    });
    this.document = this.pdfjs.then(async ({ lib }) => {
      const worker = this.worker?.worker;
      if (this.closed || worker === undefined) {
        throw new Error('The document was closed before it opened');
      }
      // A stored copy is read in the ranges pdf.js asks for, the whole of it streamed behind;
      // a device file's URL is fetched by pdf.js itself.
      let from: { url: string } | { range: PDFDataRangeTransport; rangeChunkSize: number };
      if (typeof source === 'string') {
        from = { url: source };
      } else {
        const copy = storedCopyTransport(lib, source, readFailed);
        this.readRest = copy.readRest;
        from = { range: copy.transport, rangeChunkSize: RANGE_CHUNK_BYTES };
      }
      const task = lib.getDocument({
        ...from,
        worker,
        cMapUrl: pdfjsAssetUrl('cmaps/'),
        cMapPacked: true,
        standardFontDataUrl: pdfjsAssetUrl('standard_fonts/'),
        wasmUrl: pdfjsAssetUrl('wasm/'),
        iccUrl: pdfjsAssetUrl('iccs/'),
        isEvalSupported: false,
        enableXfa: false,
        // A phone's WebView dies long before a desktop: an image of more pixels is left out
        // undecoded, and images are scaled down to what a page's canvas can show.
        maxImageSize: MAX_IMAGE_PIXELS,
        canvasMaxAreaInBytes: MAX_CANVAS_BYTES,
      });
      this.task = task;
      task.onPassword = (answer: (password: string | Error) => void, reason: number) => {
        const wrong = reason === lib.PasswordResponses.INCORRECT_PASSWORD;
        void this.promptGiven
          .then(() => this.prompt?.(wrong) ?? null)
          .then(
            (password: string | null) => answer(password ?? new Error('No password given')),
            (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
          );
      };
      const opened = (async () => {
        const pdfDocument = await task.promise;
        // A file whose first page cannot be read would otherwise show as an empty viewer.
        await pdfDocument.getPage(1);
        return pdfDocument;
      })();
      // A part that cannot be read would leave pdf.js waiting for it.
      return Promise.race([opened, unreadable]).catch((error: unknown) => {
        void task.destroy();
        throw error;
      });
    });
    // Whoever shows the document hears of its failure; an opening nobody showed fails quietly.
    this.document.catch(() => undefined);
  }

  /** Reads the rest of the file behind the first page, if it is read in parts. */
  readRest: () => void = () => undefined;

  /**
   * Who is asked for the password, should the document need one; the latest one set, until
   * `signal` aborts: a document kept open must not keep the view that asked (and all it holds).
   */
  askPasswordsWith(prompt: PdfPasswordPrompt, signal: AbortSignal): void {
    this.prompt = prompt;
    this.givePrompt();
    signal.addEventListener(
      'abort',
      () => {
        if (this.prompt === prompt) this.prompt = null;
      },
      { once: true },
    );
  }

  /** Lets go of what reading its pages left behind (pages, fonts); the document stays open. */
  trim(): void {
    // Refused while a page still draws: that reading's leftovers then stay until `close`.
    this.document.then((pdfDocument) => pdfDocument.cleanup()).catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The worker is given up once it has let go of the document, never while it still answers.
    const letGo = () => this.worker?.letGo();
    (this.task?.destroy() ?? Promise.resolve()).then(letGo, letGo);
  }
}
