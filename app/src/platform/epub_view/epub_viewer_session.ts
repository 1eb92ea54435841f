import type { FoliateBook, FoliateRelocation, FoliateTocItem, View } from 'foliate-js/view.js';
import type { PdfOutlineEntry } from '../pdf_view/pdf_outline';
import type { PdfSearchState } from '../pdf_view/pdf_viewer_session';
import { attachEpubTaps } from './epub_taps';
import { epubPagesStyle } from './epub_pages_style';
import { type EpubOpening, isUnreadableEpub } from './epub_opening';

/** foliate-js counts a fixed location every this many bytes of the book's text. */
const BYTES_PER_LOCATION = 1500;

/** Where the reader opens or is: the location (from 1) and the CFI of the text on screen. */
export interface EpubPoint {
  readonly page: number;
  readonly position?: string;
}

export interface EpubViewerEvents {
  /** The first page is laid out at `first`; `total` fixed locations in all. */
  onDocumentLoaded(total: number, first: EpubPoint): void;
  onDocumentLoadFailed(text: string, unreadable: boolean): void;
  /** A tap in the middle of the page (an edge turns it). */
  onPagesTapped(): void;
  onPageChanged(point: EpubPoint): void;
  onSearchChanged(state: PdfSearchState): void;
  onOutlineLoaded(entries: readonly PdfOutlineEntry[]): void;
  onTextSizeChanged(size: number): void;
}

export interface EpubViewerCommands {
  jumpToPage(page: number): void;
  goToPosition(position: string): void;
  turn(forward: boolean): void;
  search(term: string): void;
  findNext(): void;
  findPrevious(): void;
  clearSearch(): void;
  goToHref(href: string): void;
  setTextSize(size: number): void;
  setNightPages(on: boolean): void;
}

function contentsOf(items: readonly FoliateTocItem[], depth = 0): PdfOutlineEntry[] {
  return items.flatMap((item) => [
    { title: item.label.trim(), depth, page: null, destination: item.href },
    ...contentsOf(item.subitems ?? [], depth + 1),
  ]);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The size of the text that counts toward locations, as foliate-js adds it up. */
function countedBytes(book: FoliateBook): number {
  return book.sections.reduce(
    (sum, section) => sum + (section.linear !== 'no' && section.size > 0 ? section.size : 0),
    0,
  );
}

/**
 * Shows the opened EPUB in `container` as pages, one screen at a time, until `signal` aborts;
 * `onReady` gets the commands that drive it as the first page is laid out.
 */
export async function openEpubViewer(
  container: HTMLElement,
  opening: EpubOpening,
  events: EpubViewerEvents,
  signal: AbortSignal,
  startAt: Promise<EpubPoint | null>,
  look: { readonly nightPages: boolean },
  onReady: (commands: EpubViewerCommands) => void,
): Promise<void> {
  let book: FoliateBook;
  let view: View;
  try {
    book = await opening.book;
    if (signal.aborted) return;
    // A phone shows a fixed-layout book a page at a time. Shown half a spread at a time,
    // foliate-js would report the spread's right page as the place read while the left shows.
    if (book.rendition?.layout === 'pre-paginated') book.rendition.spread = 'none';
    view = document.createElement('foliate-view') as View;
    container.append(view);
    signal.addEventListener('abort', () => {
      view.remove();
      // foliate-js restyles its page in the next frame: it lets go of the book after that.
      requestAnimationFrame(() => view.close());
    });
    await view.open(book);
  } catch (error) {
    if (!signal.aborted) {
      events.onDocumentLoadFailed(failureText(error), await isUnreadableEpub(error));
    }
    return;
  }
  if (signal.aborted) return;
  const renderer = view.renderer;
  renderer.setAttribute('flow', 'paginated');
  renderer.setAttribute('max-column-count', '1');
  renderer.setAttribute('margin', '32px');
  let textSize = 1;
  let nightPages = look.nightPages;
  // A fixed-layout book's pages are shown as they were made: its renderer takes no styles.
  const restyle = () => renderer.setStyles?.(epubPagesStyle(textSize, nightPages));
  restyle();

  // The place the book opens at is reached: before it, a relocation may show a section's start.
  let reachStart = () => {};
  const startReached = new Promise<void>((resolve) => (reachStart = resolve));
  // foliate-js ignores a move asked for while it turns a page: moves wait for the one before.
  let moves: Promise<unknown> = startReached;
  const move = (step: () => Promise<unknown>) => {
    moves = moves
      .then(() => (signal.aborted ? undefined : step()))
      .catch((error: unknown) => console.error('Error moving in the book: ' + failureText(error)));
  };

  const keys = (event: KeyboardEvent) => {
    // In a right-to-left book the left arrow goes forward: foliate-js turns by the book's way.
    if (event.key === 'ArrowLeft') move(() => view.goLeft());
    else if (event.key === 'ArrowRight') move(() => view.goRight());
  };
  window.addEventListener('keydown', keys, { signal });
  view.addEventListener(
    'load',
    (event) => {
      const doc = (event as CustomEvent<{ doc: Document }>).detail.doc;
      doc.addEventListener('keydown', keys, { signal });
      attachEpubTaps(
        doc,
        container,
        {
          onLeftEdge: () => move(() => view.goLeft()),
          onRightEdge: () => move(() => view.goRight()),
          onMiddle: () => events.onPagesTapped(),
        },
        signal,
      );
    },
    { signal },
  );

  let total = 0;
  let shown: EpubPoint | null = null;
  // The location Go to page asked for, shown as N while the page holding it is on screen.
  let asked: number | null = null;
  // The locations the page on screen holds, from 1.
  let shownLocations = { first: 0, last: 0 };
  // A relocation before the section is laid out knows no location yet: it is not a place read.
  const pointOf = ({ location, cfi }: FoliateRelocation): EpubPoint | null => {
    if (location === undefined || !Number.isFinite(location.current)) return null;
    if (!Number.isFinite(location.total)) return null;
    total = Math.max(1, location.total);
    // A page holds several locations: one asked for and on screen is the one to show.
    shownLocations = { first: location.current + 1, last: location.next + 1 };
    if (asked !== null && (asked < shownLocations.first || asked > shownLocations.last)) {
      asked = null;
    }
    const page = asked ?? location.current + 1;
    return { page: Math.min(total, page), position: cfi };
  };
  const started = new Promise<void>((resolve) =>
    view.addEventListener(
      'relocate',
      (event) => {
        const point = pointOf((event as CustomEvent<FoliateRelocation>).detail);
        if (point === null) return;
        const first = shown === null;
        shown = point;
        if (first) {
          // The screen may drive the book as soon as it hears of it (a text size kept).
          onReady(commands);
          events.onDocumentLoaded(total, point);
          resolve();
        } else {
          events.onPageChanged(point);
        }
      },
      { signal },
    ),
  );

  const bytes = countedBytes(book);
  // The location asked for is N while the page holding it is on screen, as Go to page shows it.
  const showAsked = (page: number) => {
    asked = page;
    if (shown !== null && page >= shownLocations.first && page <= shownLocations.last) {
      shown = { ...shown, page };
      events.onPageChanged(shown);
    }
  };
  const jumpToPage = (page: number) => {
    if (total === 0 || page < 1 || page > total || bytes === 0) return;
    // The middle of location `page`; foliate-js rounds a place to a page, which can be the one
    // beside it, so one turn more may be needed.
    move(async () => {
      await view.goToFraction(Math.min(1, ((page - 0.5) * BYTES_PER_LOCATION) / bytes));
      if (page > shownLocations.last) await view.next();
      else if (page < shownLocations.first) await view.prev();
      showAsked(page);
    });
  };

  // Find: every match's place, found section by section; a newer term stops an older search.
  let matches: string[] = [];
  let current = 0;
  let term = '';
  let searching = false;
  let run = 0;
  const report = () => events.onSearchChanged({ term, current, total: matches.length, searching });
  const showMatch = (index: number) => {
    current = index + 1;
    report();
    const cfi = matches[index];
    if (cfi !== undefined) move(() => view.goTo(cfi));
  };
  const step = (by: number) => {
    if (matches.length === 0) return;
    showMatch((current - 1 + by + matches.length) % matches.length);
  };

  const commands: EpubViewerCommands = {
    jumpToPage,
    goToPosition: (position) => move(() => view.goTo(position)),
    turn: (forward) => move(() => (forward ? view.next() : view.prev())),
    search: (asked) => {
      const mine = ++run;
      view.clearSearch();
      term = asked;
      matches = [];
      current = 0;
      searching = true;
      report();
      void (async () => {
        const { compare } = await import('foliate-js/epubcfi.js');
        await startReached;
        if (mine !== run || signal.aborted) return;
        // Find starts from the place on screen, so a search result opened at its location goes
        // to the words there rather than to the book's first match.
        const from = shown?.position;
        const isAhead = (cfi: string) => from === undefined || compare(cfi, from) >= 0;
        for await (const result of view.search({ query: asked })) {
          if (mine !== run || signal.aborted) return;
          if (result === 'done') break;
          const found = result.subitems ?? [];
          if (found.length === 0) continue;
          matches.push(...found.map((match) => match.cfi));
          const ahead = current === 0 ? matches.findIndex(isAhead) : -1;
          if (ahead >= 0) showMatch(ahead);
          else report();
        }
        searching = false;
        // Nothing after the place read: find goes round to the book's first match.
        if (current === 0 && matches.length > 0) showMatch(0);
        else report();
      })().catch((error: unknown) => {
        console.error('Error finding in book: ' + failureText(error));
        if (mine !== run) return;
        searching = false;
        report();
      });
    },
    findNext: () => step(1),
    findPrevious: () => step(-1),
    clearSearch: () => {
      run += 1;
      view.clearSearch();
      term = '';
      matches = [];
      current = 0;
      searching = false;
      report();
    },
    goToHref: (href) => move(() => view.goTo(href)),
    setTextSize: (size) => {
      textSize = size;
      restyle();
      events.onTextSizeChanged(size);
    },
    setNightPages: (on) => {
      if (on === nightPages) return;
      nightPages = on;
      restyle();
    },
  };

  // The start of the reading order, a cover page included; a section is gone to without a
  // turn, which would hold off any move asked for just after the first page is laid out.
  const firstSection = Math.max(
    0,
    book.sections.findIndex((section) => section.linear !== 'no'),
  );
  const start = await startAt.catch(() => null);
  // A section loaded before the view's first layout is first set in columns of no width, which
  // costs Chromium a tenth of a second: the view is laid out before one is gone to.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (signal.aborted) return;
  try {
    if (start?.position !== undefined) await view.init({ lastLocation: start.position });
    else if (start !== null && start.page > 1) {
      // Before the first relocation nothing knows the total: the fraction is worked out here.
      await view.goToFraction(
        Math.min(1, ((start.page - 1) * BYTES_PER_LOCATION + 1) / Math.max(1, bytes)),
      );
      showAsked(start.page);
    } else await view.goTo(firstSection);
  } catch (error) {
    // A place this copy cannot resolve opens the book at its start instead.
    console.error('Error opening at the place read: ' + failureText(error));
    await view.goTo(firstSection);
  } finally {
    reachStart();
  }
  await started;
  if (signal.aborted) return;
  events.onOutlineLoaded(contentsOf(book.toc ?? []));
}
