import type { Book } from '../models/book';
import type { ReadingProgress } from '../models/reading_progress';
import { type BookService, type BooksById, missingBookError } from './book_service';
import type { ReadingProgressService } from './reading_progress_service';
import { errorText } from '../utils/error_text';

/** The records kept of a load: the latest read first. */
export const keptRecords = 20;

export interface RecentBooks {
  readonly progress: readonly ReadingProgress[];
  /** The books of those records, by book id; a book that could not be fetched is missing. */
  readonly books: ReadonlyMap<string, Book>;
}

/**
 * The books of the records, by book id, in one listing; a book that is missing or fails is
 * logged, record by record, and left out.
 */
export async function booksOfRecords(
  records: readonly ReadingProgress[],
  bookService: BookService,
): Promise<Map<string, Book>> {
  if (records.length === 0) return new Map();
  let found: BooksById;
  let failure: unknown = null;
  try {
    found = await bookService.getBooks(records.map((record) => record.book));
  } catch (error) {
    found = { books: new Map(), unreadable: new Map() };
    failure = error;
  }
  const books = new Map(found.books);
  for (const record of records) {
    if (books.has(record.book)) continue;
    const why = failure ?? found.unreadable.get(record.book) ?? missingBookError();
    console.error(`Error loading book ${record.book}: ${errorText(why)}`);
  }
  return books;
}

/** The user's latest records and their books: the books are asked for once the records are in. */
export async function recentBooksOf(
  userId: string,
  progressService: ReadingProgressService,
  bookService: BookService,
): Promise<RecentBooks> {
  const progress = (await progressService.getProgressByUser(userId)).slice(0, keptRecords);
  return { progress, books: await booksOfRecords(progress, bookService) };
}
