/// <reference types="vite/client" />
// The in-browser half of the reader benchmark, loaded into the app's own page by the dev server
// so that it runs the app's real cache, file store and viewer code.
import type { PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { appwrite } from '../../app/src/appwrite_config';
import { fileStore } from '../../app/src/platform/file_store';
import { timeToFirstRenderedPage } from '../../app/src/platform/pdf_view/first_page_timing';
import { loadPdfjs, pdfjsAssetUrl } from '../../app/src/platform/pdf_view/pdfjs_loader';
import { BookService } from '../../app/src/services/book_service';
import { FilebaseService } from '../../app/src/services/filebase_service';
import { PdfCacheService } from '../../app/src/services/pdf_cache_service';
import { progressSync } from '../../app/src/services/progress_sync';
import { readingHeadStarts } from '../../app/src/services/reading_head_start';

export interface BenchBook {
  readonly fileId: string;
  readonly fileSize: number;
}

export interface Transfer {
  readonly bytes: number;
  readonly ms: number;
}

/** Milliseconds from a tap to each step of opening the reader, until the page is drawn. */
export interface TapProfile {
  /** The reader's screen is built (its code loaded, the push begun). */
  readonly screen: number;
  /** The pages are laid out (pdf.js has the document). */
  readonly layout: number;
  readonly drawn: number;
  /** The screen's slide has ended (NaN when it ended after the page was drawn). */
  readonly slid: number;
}

/** Milliseconds of each step of pdf.js's viewer opening the stored copy, one after another. */
export interface PdfjsSteps {
  readonly read: number;
  readonly parse: number;
  readonly layout: number;
  readonly draw: number;
}

export interface ReaderBench {
  book(bookId: string): Promise<BenchBook>;
  /** Saves the signed-in reader's page in the book the way the reader does. */
  savePage(bookId: string, page: number, totalPages: number): Promise<void>;
  /** The book whose document the app keeps open ahead, if any. */
  headStart(): Promise<string | null>;
  /** Settles once the document kept open ahead, if any, has opened (or failed to). */
  headStartOpened(): Promise<void>;
  /** Lets go of what the app keeps open ahead. */
  releaseHeadStarts(): Promise<void>;
  /** Deletes any copy, then downloads and stores the book the way the reader does. */
  downloadAndStore(fileId: string): Promise<Transfer>;
  /** The same file read as a plain stream with the same authorisation, bytes discarded. */
  plainStreamedFetch(fileId: string): Promise<Transfer>;
  /**
   * Times, from the next tap until page `pageNumber` of the shown reader is drawn whole (pdf.js
   * has finished it); `tapToFirstPage` answers the time and its steps.
   */
  timeNextTapToFirstPage(pageNumber: number): void;
  tapToFirstPage(): Promise<TapProfile>;
  /** Opening the stored copy in the reader's viewer, until page 1 is drawn. */
  readerFirstPage(fileId: string): Promise<number>;
  /**
   * pdf.js's own viewer, with its defaults, given the same bytes until page 1 is drawn: bytes
   * already in memory, read from the stored copy within the timing, or the document already
   * parsed and its first page read before the timing (as the detail screen readies it), or
   * parsed and page `pageNumber` drawn once before the timing (as the app keeps a document after
   * a reading, the page it was left at ready to draw).
   */
  pdfjsViewerFirstPage(
    fileId: string,
    bytes: 'in memory' | 'from the copy' | 'opened ahead' | 'page drawn ahead',
    pageNumber?: number,
  ): Promise<number>;
  /** pdf.js's viewer opening the stored copy, step by step. */
  pdfjsSteps(fileId: string): Promise<PdfjsSteps>;
}

declare global {
  interface Window {
    lkReaderBench?: ReaderBench;
  }
}

const cache = new PdfCacheService();

/** A phone-sized, positioned box for a viewer to fill. */
function phoneBox(): HTMLDivElement {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 844px;';
  document.body.append(host);
  return host;
}

async function authorisation(fileId: string): Promise<Record<string, string>> {
  if (FilebaseService.isPublicPath(fileId)) return {};
  const user = await appwrite.account.get();
  const session = await appwrite.account.getSession({ sessionId: 'current' });
  return { Authorization: `Bearer ${user.$id}:${session.$id}` };
}

/**
 * The stored copy's bytes, read as pdf.js's viewer reads a file it is given: through the
 * browser's File, not the app's file worker.
 */
async function storedCopy(fileId: string): Promise<Uint8Array> {
  const path = await cache.getCachedFilePath(fileId);
  if (path === null) throw new Error(`no offline copy of ${fileId}`);
  const names = path.split('/').filter((name) => name !== '');
  const fileName = names.pop() ?? '';
  let directory = await navigator.storage.getDirectory();
  for (const name of names) directory = await directory.getDirectoryHandle(name);
  const file = await (await directory.getFileHandle(fileName)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

let storedBytes: { fileId: string; bytes: Uint8Array } | null = null;

/** The stored copy's bytes, read once and kept outside the timings. */
async function copyBytes(fileId: string): Promise<Uint8Array> {
  if (storedBytes?.fileId !== fileId) storedBytes = { fileId, bytes: await storedCopy(fileId) };
  return storedBytes.bytes;
}

let baselineWorker: PDFWorker | null = null;
let tapTiming: Promise<TapProfile> = Promise.reject(new Error('no tap timed'));

const topReader = '.lk-route--top [data-testid="pdf-view"]';

/** The page of the reader on top, once pdf.js has finished drawing it. */
function pageDrawn(pageNumber: number): boolean {
  const first = document.querySelector(`${topReader} .page[data-page-number="${pageNumber}"]`);
  return (
    first?.hasAttribute('data-loaded') === true &&
    first.querySelector('canvas') !== null &&
    !first.classList.contains('loadingIcon')
  );
}

/** A viewer of pdf.js's own, with its defaults, in a phone-sized box. */
async function pdfjsViewer() {
  const { lib, viewer: components } = await loadPdfjs();
  // Like pdf.js's own viewer: one worker for the session, the document given as data.
  baselineWorker ??= new lib.PDFWorker();
  const host = phoneBox();
  const container = document.createElement('div');
  container.style.cssText = 'position: absolute; inset: 0; overflow: auto;';
  container.append(Object.assign(document.createElement('div'), { className: 'pdfViewer' }));
  host.append(container);
  const eventBus = new components.EventBus();
  const linkService = new components.PDFLinkService({ eventBus });
  const pdfViewer = new components.PDFViewer({ container, eventBus, linkService });
  linkService.setViewer(pdfViewer);
  const open = (data: Uint8Array) =>
    lib.getDocument({
      data,
      worker: baselineWorker ?? undefined,
      cMapUrl: pdfjsAssetUrl('cmaps/'),
      cMapPacked: true,
      standardFontDataUrl: pdfjsAssetUrl('standard_fonts/'),
      wasmUrl: pdfjsAssetUrl('wasm/'),
      iccUrl: pdfjsAssetUrl('iccs/'),
    });
  return { host, eventBus, linkService, pdfViewer, open };
}

/**
 * The page drawn once on a canvas of one pixel, the way pdf.js's viewer draws it (its default
 * annotation mode): the document keeps the page's drawing operations for the viewer to take up.
 */
async function drawnOnce(page: PDFPageProxy): Promise<void> {
  const { lib } = await loadPdfjs();
  const canvas = Object.assign(document.createElement('canvas'), { width: 1, height: 1 });
  const canvasContext = canvas.getContext('2d');
  if (canvasContext === null) throw new Error('no canvas context');
  await page.render({
    canvasContext,
    canvas,
    viewport: page.getViewport({ scale: 1 }),
    annotationMode: lib.AnnotationMode.ENABLE_FORMS,
  }).promise;
}

const bench: ReaderBench = {
  async book(bookId) {
    const book = await new BookService().getBook(bookId);
    return { fileId: book.fileId, fileSize: book.fileSize };
  },

  async downloadAndStore(fileId) {
    await cache.deleteCached(fileId);
    const started = performance.now();
    await cache.downloadAndCacheWithProgress(fileId, () => undefined);
    const ms = performance.now() - started;
    const path = await cache.getCachedFilePath(fileId);
    const stored = path === null ? null : await fileStore.openFile(path);
    return { bytes: stored === null || typeof stored === 'string' ? 0 : stored.size, ms };
  },

  async plainStreamedFetch(fileId) {
    const url = FilebaseService.getFileUrl(fileId);
    if (url === null) throw new Error(`${fileId} has no address`);
    const headers = await authorisation(fileId);
    const started = performance.now();
    const response = await fetch(url, { headers });
    let bytes = 0;
    const reader = response.body?.getReader();
    for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
      bytes += chunk.value.length;
    }
    return { bytes, ms: performance.now() - started };
  },

  async savePage(bookId, page, totalPages) {
    const user = await appwrite.account.get();
    const sync = progressSync();
    sync.journal.record(user.$id, bookId, page, totalPages, Date.now());
    await sync.push(user.$id, bookId);
  },

  headStart: () => Promise.resolve(readingHeadStarts.waitingFileId),

  async headStartOpened() {
    const opening = await readingHeadStarts.waitingOpening;
    await opening?.document.catch(() => undefined);
  },

  releaseHeadStarts: () => Promise.resolve(readingHeadStarts.release()),

  timeNextTapToFirstPage(pageNumber) {
    tapTiming = new Promise<TapProfile>((resolve) => {
      let tappedAt = Number.NaN;
      let screen = Number.NaN;
      let layout = Number.NaN;
      let slid = Number.NaN;
      const since = () => performance.now() - tappedAt;
      document.addEventListener('click', () => (tappedAt = performance.now()), {
        capture: true,
        once: true,
      });
      const slide = (event: AnimationEvent) => {
        if (event.target instanceof Element && event.target.matches('.lk-route--top')) {
          slid = since();
        }
      };
      document.addEventListener('animationend', slide, { capture: true });
      const drawn = new MutationObserver(() => {
        if (Number.isNaN(screen) && document.querySelector(topReader) !== null) screen = since();
        if (Number.isNaN(layout) && document.querySelector(`${topReader} .page`) !== null) {
          layout = since();
        }
        if (!pageDrawn(pageNumber)) return;
        drawn.disconnect();
        document.removeEventListener('animationend', slide, { capture: true });
        resolve({ screen, layout, drawn: since(), slid });
      });
      drawn.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class', 'data-loaded'],
      });
    });
  },

  tapToFirstPage: () => tapTiming,

  async readerFirstPage(fileId) {
    const path = await cache.getCachedFilePath(fileId);
    if (path === null) throw new Error(`no offline copy of ${fileId}`);
    const host = phoneBox();
    try {
      return (await timeToFirstRenderedPage(path, host)).firstPageMs;
    } finally {
      host.remove();
    }
  },

  async pdfjsViewerFirstPage(fileId, bytes, pageNumber = 1) {
    // pdf.js hands the bytes to its worker, which takes them over: each run gets a copy.
    const inMemory = bytes === 'in memory' ? (await copyBytes(fileId)).slice() : null;
    const { host, eventBus, linkService, pdfViewer, open } = await pdfjsViewer();
    const ahead =
      bytes === 'opened ahead' || bytes === 'page drawn ahead'
        ? open((await copyBytes(fileId)).slice())
        : null;
    if (ahead !== null) await (await ahead.promise).getPage(1);
    if (ahead !== null && bytes === 'page drawn ahead') {
      await drawnOnce(await (await ahead.promise).getPage(pageNumber));
    }
    let started = performance.now();
    const firstPage = new Promise<number>((resolve) => {
      eventBus.on('pagesinit', () => {
        // At a page as quickly as pdf.js allows: the page first, so fitting the width draws it.
        if (pageNumber > 1) pdfViewer.currentPageNumber = pageNumber;
        pdfViewer.currentScaleValue = 'page-width';
      });
      eventBus.on('pagerendered', (event: { pageNumber: number; cssTransform: boolean }) => {
        if (event.pageNumber === pageNumber && !event.cssTransform) {
          resolve(performance.now() - started);
        }
      });
    });
    const loadingTask = ahead ?? open(inMemory ?? (await storedCopy(fileId)));
    try {
      const pdfDocument = await loadingTask.promise;
      if (ahead !== null) started = performance.now();
      pdfViewer.setDocument(pdfDocument);
      linkService.setDocument(pdfDocument);
      return await firstPage;
    } finally {
      await loadingTask.destroy();
      host.remove();
    }
  },

  async pdfjsSteps(fileId) {
    const { host, eventBus, linkService, pdfViewer, open } = await pdfjsViewer();
    const marks: number[] = [performance.now()];
    const mark = () => marks.push(performance.now());
    const drawn = new Promise<void>((resolve) => {
      eventBus.on('pagesinit', () => {
        mark();
        pdfViewer.currentScaleValue = 'page-width';
      });
      eventBus.on('pagerendered', (event: { pageNumber: number; cssTransform: boolean }) => {
        if (event.pageNumber === 1 && !event.cssTransform) resolve();
      });
    });
    const bytes = await storedCopy(fileId);
    mark();
    const loadingTask = open(bytes);
    try {
      const pdfDocument = await loadingTask.promise;
      await pdfDocument.getPage(1);
      mark();
      pdfViewer.setDocument(pdfDocument);
      linkService.setDocument(pdfDocument);
      await drawn;
      mark();
      const step = (index: number) => (marks[index + 1] ?? NaN) - (marks[index] ?? NaN);
      // Marks: start, read, parsed, laid out, drawn.
      return { read: step(0), parse: step(1), layout: step(2), draw: step(3) };
    } finally {
      await loadingTask.destroy();
      host.remove();
    }
  },
};

Reflect.set(window, 'lkReaderBench', bench);
