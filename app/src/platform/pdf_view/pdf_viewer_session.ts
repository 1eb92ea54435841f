import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { EventBus } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PDFViewerOptions } from 'pdfjs-dist/types/web/pdf_viewer';
import type { FileSource } from '../file_store';
import { type PdfDestination, type PdfOutlineEntry, readOutline } from './pdf_outline';
import { attachPageTaps } from './page_taps';
import { belowPageWidth, toggleDoubleTapZoom } from './page_width_zoom';
import { attachPinchZoom } from './pinch_zoom';
import { isUnreadablePdf, PdfOpening, type PdfPasswordPrompt } from './pdf_opening';
import { FoundPageMarks } from './found_page_marks';
import { UndrawablePages } from './undrawable_pages';

// Phones run out of canvas memory well before desktops; about 5 megapixels per page is safe.
const MAX_CANVAS_PIXELS = 5 * 1024 * 1024;

/** A file to show, or a document whose opening has begun already. */
export type PdfSource = FileSource | PdfOpening;

/** How large pages are shown: fitted to the width, or a scale chosen by hand (1 is 100%). */
export type PdfZoom = number | 'page-width';

/** Where a text search stands: the selected match (from 1) and how many there are. */
export interface PdfSearchState {
  readonly term: string;
  readonly current: number;
  readonly total: number;
  /** Pages are still being looked through: the count may still climb. */
  readonly searching: boolean;
}

export interface PdfViewerEvents {
  /** The pages are laid out, `firstPage` (from 1) shown first. */
  onDocumentLoaded(pageCount: number, firstPage: number): void;
  /** `unreadable`: the file is damaged or is not a PDF, so opening it again cannot help. */
  onDocumentLoadFailed(text: string, unreadable: boolean): void;
  /** The document needs its password; without this, such a document fails to load. */
  onPasswordNeeded?: PdfPasswordPrompt;
  /** A tap on the pages, not on a link and not the first of a double tap. */
  onPagesTapped?(): void;
  /** The shown page changed (from 1); not called for the first page shown. */
  onPageChanged(page: number): void;
  /** `pageMatches`: pdf.js's match count of each page (from 1) it has looked through. */
  onSearchChanged(state: PdfSearchState, pageMatches: ReadonlyMap<number, number>): void;
  /** A page was drawn at its current size. */
  onPageRendered(page: number): void;
  /** The document's outline, once it is read; empty when the file has none. */
  onOutlineLoaded?(entries: readonly PdfOutlineEntry[]): void;
  onZoomChanged?(zoom: PdfZoom): void;
  /** The text shown in place of a page that cannot be drawn, in the reader's language. */
  undrawablePageText?(): string;
}

export interface PdfViewerCommands {
  jumpToPage(page: number): void;
  search(term: string): void;
  findNext(): void;
  findPrevious(): void;
  clearSearch(): void;
  /** Shows the page with the term marked, found where pdf.js's text of the page lacks it. */
  showFoundPage(page: number, term: string): void;
  clearFoundPage(): void;
  goToDestination(destination: PdfDestination): void;
  setZoom(zoom: PdfZoom): void;
}

interface MatchesCount {
  readonly current: number;
  readonly total: number;
}

// pdf.js accepts null to let go of a document, though its declarations only name documents.
interface DocumentHolder {
  setDocument(pdfDocument: PDFDocumentProxy | null): void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function listen<T>(
  eventBus: EventBus,
  name: string,
  listener: (event: T) => void,
  signal: AbortSignal,
): void {
  eventBus.on(name, listener, { signal });
}

/**
 * The page taking the most of the view's height, looked for beside the page pdf.js calls
 * current (pdf.js names the first page still visible, however little of it shows); null while
 * the view has no size.
 */
function mostVisiblePage(
  viewer: { readonly currentPageNumber: number; readonly pagesCount: number },
  container: HTMLElement,
): number | null {
  if (container.clientWidth === 0 || container.clientHeight === 0) return null;
  const view = container.getBoundingClientRect();
  let best: number | null = null;
  let bestHeight = 0;
  const current = viewer.currentPageNumber;
  for (
    let page = Math.max(1, current - 1);
    page <= Math.min(viewer.pagesCount, current + 1);
    page++
  ) {
    const element = container.querySelector(`.page[data-page-number="${page}"]`);
    if (element === null) continue;
    const box = element.getBoundingClientRect();
    const height = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
    if (height > bestHeight) {
      best = page;
      bestHeight = height;
    }
  }
  return best;
}

/** Whether any of the page shows in the view. */
function isPageInView(container: HTMLElement, page: number): boolean {
  const element = container.querySelector(`.page[data-page-number="${page}"]`);
  if (element === null) return false;
  const view = container.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom;
}

/**
 * Shows `source` in `container` (an absolutely positioned, scrollable div whose first child is
 * a div of class "pdfViewer") with pdf.js's own viewer: continuous vertical pages, only the
 * visible ones drawn, page width to start with, at `startPage` when it names one of the pages
 * (drawn first, not after page 1). Aborting `signal` tears all of it down.
 * The commands are ready at once; null when aborted before the viewer was built.
 */
export async function openPdfViewer(
  container: HTMLDivElement,
  source: PdfSource,
  events: PdfViewerEvents,
  signal: AbortSignal,
  startPage: Promise<number | null> = Promise.resolve(null),
): Promise<PdfViewerCommands | null> {
  // An opening begun elsewhere stays its owner's to close; one begun here ends with the view.
  const opening = source instanceof PdfOpening ? source : new PdfOpening(source);
  const owned = opening !== source;
  const { lib, viewer: components } = await opening.pdfjs;
  if (signal.aborted) {
    if (owned) opening.close();
    return null;
  }

  // The next view of a document kept open draws with the same, as pdf.js keeps a page's drawing
  // for one way of drawing it.
  const annotationMode = lib.AnnotationMode.ENABLE;
  const eventBus = new components.EventBus();
  const linkService = new components.PDFLinkService({
    eventBus,
    externalLinkTarget: components.LinkTarget.BLANK,
  });
  const findController = new components.PDFFindController({ eventBus, linkService });
  // As in pdf.js's own viewer: a next match asked for after scrolling away starts from the page
  // shown.
  findController.onIsPageVisible = (page: number) => isPageInView(container, page);
  // The viewer also takes the teardown signal for its own listeners; its declarations omit it.
  const viewerOptions: PDFViewerOptions & { abortSignal: AbortSignal } = {
    container,
    eventBus,
    linkService,
    findController,
    removePageBorders: true,
    annotationMode,
    // Nothing is drawn on the pages here: pdf.js sets up no editing for them.
    annotationEditorMode: lib.AnnotationEditorType.DISABLE,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
    abortSignal: signal,
  };
  const viewer = new components.PDFViewer(viewerOptions);
  linkService.setViewer(viewer);
  attachPinchZoom(viewer, container, signal);
  attachPageTaps(
    container,
    {
      onTap: () => events.onPagesTapped?.(),
      onDoubleTap: (x, y) => toggleDoubleTapZoom(viewer, container, x, y),
    },
    signal,
  );
  const undrawable = new UndrawablePages(
    viewer,
    () => events.undrawablePageText?.() ?? "This page can't be shown",
  );
  if (events.onPasswordNeeded !== undefined) {
    opening.askPasswordsWith(events.onPasswordNeeded, signal);
  }

  const holders: DocumentHolder[] = [linkService, findController];
  const viewerHolder: DocumentHolder = viewer;
  signal.addEventListener(
    'abort',
    () => {
      for (const holder of holders) holder.setDocument(null);
      // pdf.js keeps the first viewer's translator for good, and the translator every element
      // it was given to translate: the view is taken back from it.
      void viewer.l10n?.destroy();
      if (owned) {
        viewerHolder.setDocument(null);
        opening.close();
        return;
      }
      // A document that stays open goes on answering the viewer's reading of every page, which
      // pdf.js does not expect once its pages are let go of: they go when that is over.
      const pages = viewer.pagesPromise ?? Promise.resolve();
      const letGo = () => viewerHolder.setDocument(null);
      opening.viewGone({ page: shownPage, annotationMode, released: pages.then(letGo, letGo) });
    },
    { once: true },
  );

  let shownPage = 1;
  let searchTerm = '';
  let searchState = components.FindState.FOUND;
  // The pages pdf.js has counted the term's matches on: it selects the first match long before
  // a long book is read through, and tells nothing when the last page is counted.
  let countedPages: Set<number> | null = null;
  let lastCount: MatchesCount = { current: 0, total: 0 };
  // The term pdf.js last counted: the same term again is answered from its counts.
  let countedTerm = '';
  // The page shown is the one filling most of the view, not a sliver of its neighbour at the
  // top; a view shrunk to nothing (the screen going away) shows no page and changes none.
  // A page jumped to is the one shown until the view scrolls away from where the jump left
  // it, even where the view cannot bring it to the top (the last pages).
  let jumping = false;
  let jump: { readonly page: number; readonly scrollTop: number } | null = null;
  let firstPage = 1;
  // Fired before pdf.js draws any page: the start page is set here, so it is the one drawn.
  listen(
    eventBus,
    'pagesinit',
    () => {
      // The page first, then the scale: fitting the width draws the current page at once.
      if (firstPage > 1 && firstPage <= viewer.pagesCount) {
        shownPage = firstPage;
        jumping = true;
        try {
          viewer.currentPageNumber = firstPage;
          viewer.currentScaleValue = 'page-width';
        } finally {
          jumping = false;
        }
        jump = { page: firstPage, scrollTop: container.scrollTop };
      } else {
        viewer.currentScaleValue = 'page-width';
      }
      events.onDocumentLoaded(viewer.pagesCount, shownPage);
    },
    signal,
  );
  const report = (page: number) => {
    if (page === shownPage) return;
    shownPage = page;
    events.onPageChanged(page);
  };
  const reportShownPage = () => {
    if (jumping) return;
    if (jump !== null && container.scrollTop === jump.scrollTop) return;
    jump = null;
    const page = mostVisiblePage(viewer, container);
    if (page !== null) report(page);
  };
  listen(eventBus, 'pagechanging', reportShownPage, signal);
  listen(
    eventBus,
    'updateviewarea',
    () => {
      reportShownPage();
      undrawable.show();
    },
    signal,
  );
  listen(eventBus, 'pagesloaded', () => undrawable.findUnread(), signal);
  listen<{ pageNumber: number; cssTransform: boolean; error: unknown }>(
    eventBus,
    'pagerendered',
    ({ pageNumber, cssTransform, error }) => {
      if (error !== null && error !== undefined) undrawable.add(pageNumber);
      // A page only stretched while a zoom settles is not drawn yet.
      else if (!cssTransform) {
        events.onPageRendered(pageNumber);
        // A page is up: the rest of the file may now be read behind it.
        opening.readRest();
      }
    },
    signal,
  );
  listen<{ scale: number; presetValue?: string }>(
    eventBus,
    'scalechanging',
    ({ scale, presetValue }) =>
      events.onZoomChanged?.(presetValue === 'page-width' ? 'page-width' : scale),
    signal,
  );
  const pageMatches = (): ReadonlyMap<number, number> => {
    const counts = new Map<number, number>();
    findController.pageMatches?.forEach((matches: unknown, index: number) => {
      if (Array.isArray(matches)) counts.set(index + 1, matches.length);
    });
    return counts;
  };
  const foundPage = new FoundPageMarks(container, eventBus, signal);
  // Closing the search leaves pdf.js's old counts in its later events: no term, no matches.
  let reports = 0;
  const reportMatches = (count: MatchesCount) => {
    reports += 1;
    lastCount = count;
    const { current, total } = count;
    events.onSearchChanged(
      searchTerm === ''
        ? { term: '', current: 0, total: 0, searching: false }
        : {
            term: searchTerm,
            current,
            total,
            searching: countedPages !== null || searchState === components.FindState.PENDING,
          },
      searchTerm === '' ? new Map() : pageMatches(),
    );
  };
  // Page -1: the counts start afresh; otherwise a page's matches are counted (or drawn again).
  listen<{ pageIndex: number }>(
    eventBus,
    'updatetextlayermatches',
    ({ pageIndex }) => {
      if (pageIndex < 0) {
        if (searchTerm !== '') countedPages = new Set();
        return;
      }
      if (countedPages === null) return;
      countedPages.add(pageIndex);
      if (countedPages.size < viewer.pagesCount) return;
      countedPages = null;
      // The last page's own count follows this event, when it found any.
      const reported = reports;
      queueMicrotask(() => {
        if (reports === reported) reportMatches(lastCount);
      });
    },
    signal,
  );
  listen<{ state: number; matchesCount: MatchesCount }>(
    eventBus,
    'updatefindcontrolstate',
    ({ state, matchesCount }) => {
      searchState = state;
      reportMatches(matchesCount);
    },
    signal,
  );
  listen<{ matchesCount: MatchesCount }>(
    eventBus,
    'updatefindmatchescount',
    ({ matchesCount }) => reportMatches(matchesCount),
    signal,
  );

  // Keep the page width when the phone turns or the window is resized, unless zoomed by hand.
  const resizes = new ResizeObserver(() => {
    if (container.clientWidth === 0 || container.clientHeight === 0) return;
    if (viewer.pdfDocument && viewer.currentScaleValue === 'page-width') {
      viewer.currentScaleValue = 'page-width';
    }
  });
  resizes.observe(container);
  signal.addEventListener('abort', () => resizes.disconnect(), { once: true });

  void (async () => {
    try {
      const [pdfDocument, page] = await Promise.all([
        opening.document,
        startPage.catch(() => null),
      ]);
      if (signal.aborted) return;
      if (page !== null && Number.isInteger(page)) firstPage = page;
      viewer.setDocument(pdfDocument);
      linkService.setDocument(pdfDocument);
      if (events.onOutlineLoaded === undefined) return;
      // A broken outline leaves the book readable, only without its contents.
      const outline = await readOutline(pdfDocument).catch(() => []);
      if (!signal.aborted) events.onOutlineLoaded(outline);
    } catch (error) {
      if (!signal.aborted) events.onDocumentLoadFailed(failureText(error), isUnreadablePdf(error));
    }
  })();

  const find = (type: '' | 'again', findPrevious: boolean) =>
    eventBus.dispatch('find', {
      source: findController,
      type,
      query: searchTerm,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  // The page jumped to stays the one shown, however many short pages the view holds.
  const jumpedTo = (page: number) => {
    jump = { page, scrollTop: container.scrollTop };
    report(page);
  };
  return {
    jumpToPage: (page) => {
      if (Number.isInteger(page) && page >= 1 && page <= viewer.pagesCount) {
        jumping = true;
        try {
          viewer.currentPageNumber = page;
        } finally {
          jumping = false;
        }
        jumpedTo(page);
      }
    },
    search: (term) => {
      searchTerm = term;
      if (term !== '' && term !== countedTerm) {
        countedTerm = term;
        countedPages = new Set();
        reportMatches({ current: 0, total: 0 });
      }
      find('', false);
    },
    findNext: () => find('again', false),
    findPrevious: () => find('again', true),
    showFoundPage: (page, term) => {
      if (!Number.isInteger(page) || page < 1 || page > viewer.pagesCount) return;
      jumping = true;
      try {
        viewer.currentPageNumber = page;
      } finally {
        jumping = false;
      }
      jumpedTo(page);
      foundPage.show(page, term);
    },
    clearFoundPage: () => foundPage.clear(),
    clearSearch: () => {
      foundPage.clear();
      searchTerm = '';
      searchState = components.FindState.FOUND;
      countedPages = null;
      eventBus.dispatch('findbarclose', { source: findController });
      reportMatches({ current: 0, total: 0 });
    },
    goToDestination: (destination) => {
      jumping = true;
      // pdf.js declares its destinations as mutable arrays; it only reads them.
      linkService
        .goToDestination(typeof destination === 'string' ? destination : [...destination])
        .then(
          () => {
            jumping = false;
            if (!signal.aborted) jumpedTo(viewer.currentPageNumber);
          },
          () => {
            jumping = false;
          },
        );
    },
    setZoom: (zoom) => {
      if (
        zoom === 'page-width' ||
        (Number.isFinite(zoom) && belowPageWidth(viewer, container, zoom))
      ) {
        viewer.currentScaleValue = 'page-width';
      } else if (Number.isFinite(zoom) && zoom > 0) viewer.currentScale = zoom;
    },
  };
}
