import type { PdfSearchState } from '../platform/pdf_view/pdf_viewer_session';
import { BookPageService } from './book_page_service';
import { holdsPhrase } from '../utils/found_words';

/** What the reader's find drives in the PDF view. */
export interface PdfFind {
  search(term: string): void;
  findNext(): void;
  findPrevious(): void;
  clearSearch(): void;
  showFoundPage(page: number, term: string): void;
  clearFoundPage(): void;
}

/** The pages of a book whose stored text holds the term. */
export type StoredPagesWith = (bookId: string, term: string) => Promise<readonly number[]>;

/** How long typing must pause before the stored text is asked; pdf.js waits as long. */
const STORED_DELAY_MS = 250;

/** Farther than any page: a step that wraps round to the book's start. */
const AROUND = 1e9;

const idle: PdfSearchState = { term: '', current: 0, total: 0, searching: false };

function storedPagesFromBackend(service = new BookPageService()): StoredPagesWith {
  return async (bookId, term) =>
    (await service.bookPagesWith(bookId, term))
      .filter((page) => holdsPhrase(page.text, term))
      .map((page) => page.page);
}

/**
 * The reader's find over pdf.js's and the book's stored text: a page whose stored text holds the
 * term while pdf.js's text of it has no match (the words kept only in `/ActualText`) counts as
 * one match more, in page order among pdf.js's own, and going to it shows the page marked.
 */
export class StoredTextFind {
  private term = '';
  private pdf: PdfSearchState = idle;
  private pdfPages: ReadonlyMap<number, number> = new Map();
  private stored: ReadonlySet<number> = new Set();
  private storedPending = false;
  /** The stored-text page shown as the match; null while pdf.js's selection is. */
  private selected: number | null = null;
  /** A stored-text page was shown by itself for this term, pdf.js having found nothing. */
  private shownFirst = false;
  private shownPage = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asked = 0;

  constructor(
    private readonly bookId: string,
    private readonly find: PdfFind,
    private readonly onState: (state: PdfSearchState) => void,
    private readonly storedPagesWith: StoredPagesWith = storedPagesFromBackend(),
  ) {}

  search(term: string): void {
    clearTimeout(this.timer);
    this.asked += 1;
    this.term = term;
    this.stored = new Set();
    this.selected = null;
    this.shownFirst = false;
    this.find.clearFoundPage();
    if (term === '') {
      this.storedPending = false;
      this.find.clearSearch();
      this.report();
      return;
    }
    this.storedPending = true;
    this.find.search(term);
    const ticket = this.asked;
    this.timer = setTimeout(() => void this.askStored(term, ticket), STORED_DELAY_MS);
  }

  clearSearch(): void {
    this.search('');
  }

  findNext(): void {
    this.step(1);
  }

  findPrevious(): void {
    this.step(-1);
  }

  /** The page the reader shows now (from 1). */
  pageShown(page: number): void {
    this.shownPage = page;
  }

  /** pdf.js's find changed: its counts and each page's matches so far. */
  pdfChanged = (
    state: PdfSearchState,
    pageMatches: ReadonlyMap<number, number> = new Map(),
  ): void => {
    this.pdf = state;
    this.pdfPages = pageMatches;
    this.report();
  };

  private async askStored(term: string, ticket: number): Promise<void> {
    let pages: readonly number[] = [];
    try {
      pages = await this.storedPagesWith(this.bookId, term);
    } catch {
      // Offline or refused: pdf.js's own matches are all find has.
    }
    if (ticket !== this.asked) return;
    this.stored = new Set(pages);
    this.storedPending = false;
    this.report();
  }

  /** Stored-text pages that pdf.js has looked through and found nothing on, in page order. */
  private extraPages(): number[] {
    return [...this.stored].filter((page) => this.pdfPages.get(page) === 0).sort((a, b) => a - b);
  }

  /** The page of pdf.js's match numbered `current` (from 1), from its pages' counts. */
  private pdfMatchPage(current: number): number | null {
    let seen = 0;
    for (const page of [...this.pdfPages.keys()].sort((a, b) => a - b)) {
      seen += this.pdfPages.get(page) ?? 0;
      if (seen >= current) return page;
    }
    return null;
  }

  private pdfMatchesBefore(page: number): number {
    let count = 0;
    for (const [at, matches] of this.pdfPages) if (at < page) count += matches;
    return count;
  }

  private report(): void {
    if (this.term === '') {
      this.onState(idle);
      return;
    }
    const extras = this.extraPages();
    const searching = this.pdf.searching || this.storedPending;
    // pdf.js found nothing at all: the first stored-text page from here is shown by itself.
    if (!searching && this.pdf.total === 0 && extras.length > 0 && !this.shownFirst) {
      this.shownFirst = true;
      this.show(extras.find((page) => page >= this.shownPage) ?? extras[0] ?? 1);
      return;
    }
    let current = 0;
    if (this.selected !== null) {
      const page = this.selected;
      current = this.pdfMatchesBefore(page) + extras.filter((at) => at < page).length + 1;
    } else if (this.pdf.current > 0) {
      const page = this.pdfMatchPage(this.pdf.current) ?? 0;
      current = this.pdf.current + extras.filter((at) => at < page).length;
    }
    this.onState({
      term: this.term,
      current,
      total: this.pdf.total + extras.length,
      searching: searching && current === 0,
    });
  }

  private show(page: number): void {
    this.selected = page;
    this.find.showFoundPage(page, this.term);
    this.report();
  }

  /** To the next match (`direction` 1) or the previous (-1), pdf.js's or a stored-text page. */
  private step(direction: 1 | -1): void {
    const extras = this.extraPages();
    const toPdf = () => {
      this.selected = null;
      this.find.clearFoundPage();
      if (direction === 1) this.find.findNext();
      else this.find.findPrevious();
      this.report();
    };
    if (extras.length === 0) {
      toPdf();
      return;
    }
    // Steps are measured in pages from where find stands, going round the book's end.
    const from = this.selected ?? this.pdfMatchPage(this.pdf.current) ?? this.shownPage;
    const distance = (page: number, sameCounts: boolean) => {
      const ahead = (page - from) * direction;
      return ahead > 0 || (ahead === 0 && sameCounts) ? ahead : ahead + AROUND;
    };
    const extra = Math.min(...extras.map((page) => distance(page, false)));
    let pdfStep = Infinity;
    if (this.pdf.total > 0) {
      if (this.selected === null && this.pdf.current > 0) {
        const next = ((this.pdf.current - 1 + direction + this.pdf.total) % this.pdf.total) + 1;
        const page = this.pdfMatchPage(next);
        // Back to the same match is a way round the whole book.
        const wraps = direction === 1 ? next <= this.pdf.current : next >= this.pdf.current;
        if (page !== null) pdfStep = wraps ? distance(page, false) : distance(page, true);
      } else {
        const pages = [...this.pdfPages].filter(([, count]) => count > 0).map(([page]) => page);
        pdfStep = Math.min(...pages.map((page) => distance(page, false)));
      }
    }
    if (pdfStep <= extra) {
      toPdf();
      return;
    }
    const target = extras.find((page) => distance(page, false) === extra);
    if (target !== undefined) this.show(target);
  }
}
