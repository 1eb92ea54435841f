import type { Book } from '../models/book';
import type { Library } from '../models/library';
import type { ReadingProgress } from '../models/reading_progress';
import { BookService } from './book_service';
import { LibraryService } from './library_service';
import { progressSync } from './progress_sync';
import { ReadingProgressService } from './reading_progress_service';
import { booksOfRecords, recentBooksOf } from './recent_books';
import { withJournalBooks } from './journal_progress';

const featuredCount = 4;
const shownLibraries = 3;

/** What the home tab shows. */
export interface HomeContent {
  readonly progress: readonly ReadingProgress[];
  /** The books of those records, by book id; a book that could not be fetched is missing. */
  readonly books: ReadonlyMap<string, Book>;
  readonly featured: readonly Book[];
  readonly libraries: readonly Library[];
}

/** The user's records and their books, a few featured books and a few libraries. */
export async function loadHomeContent(userId: string): Promise<HomeContent> {
  const books = new BookService();
  // The three listings do not depend on each other, so they go out together.
  const [recent, featured, libraries] = await Promise.all([
    recentBooksOf(userId, new ReadingProgressService(), books),
    books.getFeaturedBooks(featuredCount),
    new LibraryService().getLibraries().then((all) => all.slice(0, shownLibraries)),
  ]);
  return withJournalContent(userId, { ...recent, featured, libraries }, books);
}

/**
 * The content with every book the journal holds among the records, its book fetched when the
 * content lacks it: a book read for the first time shows before its save is listed.
 */
export async function withJournalContent(
  userId: string,
  content: HomeContent,
  books: BookService = new BookService(),
): Promise<HomeContent> {
  const progress = withJournalBooks(userId, content.progress, progressSync().journal);
  const added = progress.filter(
    (record) => !content.progress.includes(record) && !content.books.has(record.book),
  );
  if (added.length === 0) return { ...content, progress };
  const found = await booksOfRecords(added, books);
  return { ...content, progress, books: new Map([...content.books, ...found]) };
}

let early: {
  readonly userId: string;
  readonly content: Promise<HomeContent>;
  /** The user's latest page turn on this device when the listings went out. */
  readonly lastTurn: number | null;
} | null = null;

function lastTurnOf(userId: string): number | null {
  return progressSync().journal.lastChange(userId);
}

/**
 * Starts loading the home tab the moment start-up knows who is signed in, so its listings
 * travel while the splash waits and the main screen draws.
 */
export function loadHomeContentEarly(userId: string): void {
  const content = loadHomeContent(userId);
  // The home tab hears of a failure when it takes the content.
  content.catch(() => undefined);
  early = { userId, content, lastTurn: lastTurnOf(userId) };
}

/**
 * The content loaded early for `userId`, handed out once; null when none was, or when a page
 * was turned since it was asked for (its records would be older than the journal).
 */
export function takeEarlyHomeContent(userId: string): Promise<HomeContent> | null {
  const taken = early;
  early = null;
  if (taken?.userId !== userId || taken.lastTurn !== lastTurnOf(userId)) return null;
  return taken.content;
}

/**
 * Start-up went elsewhere than the home tab (a launching link, the sign-in screen): the early
 * content would be old by the time a later sign-in shows the tab.
 */
export function dropEarlyHomeContent(): void {
  early = null;
}
