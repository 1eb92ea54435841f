import type { PDFDataRangeTransport, PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { FileSource, StoredFile } from '../file_store';
import {
  holdPdfWorker,
  loadPdfjs,
  pdfjsAssetUrl,
  type Pdfjs,
  type PdfWorkerHold,
} from './pdfjs_loader';
import { currentDeviceStore } from '../platform';
import { storedCopyTransport } from './stored_copy_transport';
import { drawPageAhead } from './page_drawing_ahead';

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

// Stored copies that asked for many parts before they opened, by size and name, noted on the
// device: opened again, after a restart too, they are read whole at once.
const readWholeNote = (known: string) => `pdfReadWhole.${known}`;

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

/** A view of a document that went: the page it showed last, how it drew, when it let go. */
export interface GoneView {
  readonly page: number;
  readonly annotationMode: number;
  /** Settles once the view has let go of its pages. */
  readonly released: Promise<void>;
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
  private lastView: GoneView | null = null;
  private stopDrawingAhead: () => void = () => undefined;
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
    this.document = this.pdfjs.then(({ lib }) => {
      if (this.closed || this.worker === null) {
        throw new Error('The document was closed before it opened');
      }
      // A device file's URL is fetched by pdf.js itself.
      if (typeof source === 'string') return this.load(lib, { url: source });
      return this.loadStoredCopy(lib, source);
    });
    // Whoever shows the document hears of its failure; an opening nobody showed fails quietly.
    this.document.catch(() => undefined);
  }

  /**
   * A stored copy is read in the ranges pdf.js asks for, the whole of it streamed behind. A book
   * that asks for many parts before it opens (its pages' entries spread over the file) is read
   * whole at once instead: pdf.js answers hundreds of parts far slower than one read of the file.
   * Such a copy is read whole from the start when it is opened again, on this device.
   */
  private async loadStoredCopy(lib: Pdfjs['lib'], file: StoredFile): Promise<PDFDocumentProxy> {
    const known = file.name === undefined ? null : `${file.size}:${file.name}`;
    if (known !== null && currentDeviceStore().get(readWholeNote(known)) !== null) {
      return this.loadWhole(lib, file);
    }
    let readFailed: (error: unknown) => void = () => undefined;
    const unreadable = new Promise<never>((_, reject) => {
      readFailed = reject;
    });
    let opened = false;
    let wanted: () => void = () => undefined;
    const wholeWanted = new Promise<null>((resolve) => {
      wanted = () => resolve(null);
    });
    const copy = storedCopyTransport(lib, file, readFailed, () => {
      if (opened) return false;
      wanted();
      return true;
    });
    this.readRest = copy.readRest;
    const ranged = this.load(lib, { range: copy.transport, rangeChunkSize: RANGE_CHUNK_BYTES });
    ranged.catch(() => undefined);
    // A part that cannot be read would leave pdf.js waiting for it.
    const first = await Promise.race([ranged, wholeWanted, unreadable]).catch((error: unknown) => {
      void this.task?.destroy();
      throw error;
    });
    if (first !== null) {
      opened = true;
      return first;
    }
    if (known !== null) currentDeviceStore().set(readWholeNote(known), '1');
    this.readRest = () => undefined;
    void this.task?.destroy();
    return this.loadWhole(lib, file);
  }

  private async loadWhole(lib: Pdfjs['lib'], file: StoredFile): Promise<PDFDocumentProxy> {
    const bytes = await file.slice(0, file.size).bytes();
    if (this.closed) throw new Error('The document was closed before it opened');
    return this.load(lib, { data: bytes });
  }

  /** pdf.js opening the document and reading its first page; it is let go of on failure. */
  private async load(
    lib: Pdfjs['lib'],
    from:
      | { url: string }
      | { range: PDFDataRangeTransport; rangeChunkSize: number }
      | { data: Uint8Array },
  ): Promise<PDFDocumentProxy> {
    const worker = this.worker?.worker;
    if (this.closed || worker === undefined) {
      throw new Error('The document was closed before it opened');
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
    try {
      const pdfDocument = await task.promise;
      // A file whose first page cannot be read would otherwise show as an empty viewer.
      await pdfDocument.getPage(1);
      return pdfDocument;
    } catch (error) {
      void task.destroy();
      throw error;
    }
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

  /** A view of the document went. */
  viewGone(view: GoneView): void {
    this.lastView = view;
  }

  /**
   * Lets go of what reading its pages left behind (pages, fonts); the document stays open, with
   * the drawing of the page shown last ready, so that the next view draws it without waiting
   * for pdf.js's worker to read it again.
   */
  trim(): void {
    // A reader screen gives its document back before its view has gone (React cleans up a
    // screen before what it shows): the view is known once the closing has run.
    void Promise.resolve()
      .then(() => {
        const view = this.lastView;
        return Promise.all([this.document, view, view?.released]);
      })
      .then(async ([pdfDocument, view]) => {
        // Refused while a page still draws: that reading's leftovers then stay until `close`.
        await pdfDocument.cleanup().catch(() => undefined);
        if (this.closed || view === null) return;
        this.stopDrawingAhead();
        this.stopDrawingAhead = drawPageAhead(pdfDocument, view.page, view.annotationMode);
      })
      .catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopDrawingAhead();
    // The worker is given up once it has let go of the document, never while it still answers.
    const letGo = () => this.worker?.letGo();
    (this.task?.destroy() ?? Promise.resolve()).then(letGo, letGo);
  }
}
