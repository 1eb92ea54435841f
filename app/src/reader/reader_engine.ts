import type { ComponentType } from 'react';
import type { FileSource } from '../platform/file_store';
import type { PdfPasswordPrompt } from '../platform/pdf_view/pdf_opening';
import type { PdfOutlineEntry } from '../platform/pdf_view/pdf_outline';
import type { PdfSearchState, PdfZoom } from '../platform/pdf_view/pdf_viewer_session';
import type { Closable } from '../services/reading_head_start';

/** The formats the reader shows, as a book's `fileType` names them. */
export type BookFormat = 'PDF' | 'EPUB';

/** A book's format; a type the reader has no engine for is read as a PDF, as before. */
export function bookFormat(fileType: string): BookFormat {
  return fileType.toUpperCase() === 'EPUB' ? 'EPUB' : 'PDF';
}

/**
 * Where the reader is: the label's N (a PDF's page, an EPUB's fixed location, from 1) and,
 * for a reflowed book, the exact place (its CFI) that N only rounds.
 */
export interface ReadingPoint {
  readonly page: number;
  readonly position?: string;
}

/** One entry of the book's contents; where it leads is the engine's own. */
export type ContentsEntry = PdfOutlineEntry;

/** Find in book: the term, the match shown (from 1) of how many, and whether it still counts. */
export type FindState = PdfSearchState;

/** How large pages or text show: a PDF's zoom, an EPUB's text size (1 is the book's own). */
export type ReaderSize = PdfZoom;

/** What the screen asks of the engine showing its book; ignored while none is shown. */
export interface ReaderEngineController {
  /** Shows location N (counted from 1); locations outside the book are ignored. */
  jumpToPage(page: number): void;
  /** Shows a place the engine itself reported (a point's `position`). */
  goToPosition(position: string): void;
  /** The next page in reading order, or the one before it. */
  turn(forward: boolean): void;
  /** Starts finding the term, marking every match and showing the first. */
  search(term: string): void;
  findNext(): void;
  findPrevious(): void;
  clearSearch(): void;
  /** Shows a page as a match of `term` that the engine's own find did not see. */
  showFoundPage(page: number, term: string): void;
  clearFoundPage(): void;
  /** Shows where a contents entry leads. */
  goToDestination(destination: NonNullable<ContentsEntry['destination']>): void;
  /** Shows pages or text at `size`; the place read stays in view. */
  setZoom(size: ReaderSize): void;
}

/** What an engine's view tells its screen, and what it is given to show. */
export interface ReaderEngineViewProps<O, C extends ReaderEngineController> {
  readonly source: O;
  readonly controller: C;
  /** Where to open, when known; the book's start otherwise. Read once per source. */
  readonly startAt: Promise<ReadingPoint | null>;
  readonly nightPages: boolean;
  readonly undrawablePageText: string;
  readonly onDocumentLoaded: (total: number, first: ReadingPoint) => void;
  /** `unreadable`: the file is damaged or is not of the engine's format. */
  readonly onDocumentLoadFailed: (text: string, unreadable: boolean) => void;
  readonly onPasswordNeeded: PdfPasswordPrompt;
  /** A single tap on the pages, away from where a tap turns them. */
  readonly onPagesTapped: () => void;
  readonly onPageChanged: (point: ReadingPoint) => void;
  /** `pageMatches`: each page's matches so far, where the engine counts them by page. */
  readonly onSearchChanged: (state: FindState, pageMatches?: ReadonlyMap<number, number>) => void;
  readonly onOutlineLoaded: (entries: readonly ContentsEntry[]) => void;
  readonly onZoomChanged: (size: ReaderSize) => void;
}

/**
 * One format's reading: how a stored copy is opened (ahead of its reader or by it), the view
 * that shows the opened book, and its controller. Letting go is the opening's `close`.
 */
export interface ReaderEngine<O extends Closable, C extends ReaderEngineController> {
  readonly format: BookFormat;
  open(source: FileSource): O;
  readonly View: ComponentType<ReaderEngineViewProps<O, C>>;
  createController(): C;
  /** Whether the library keeps the text of the book's pages, for find to see past the engine's. */
  readonly keepsPageText: boolean;
  /** Whether the reader offers a text size (reflowed text) rather than a zoom. */
  readonly sizesText: boolean;
}
