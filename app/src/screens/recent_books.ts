import type { Book } from '../models/book';
import type { ReadingProgress } from '../models/reading_progress';
import { type BookService, missingBookError } from '../services/book_service';
import type { ReadingProgressService } from '../services/reading_progress_service';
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
  let books: Map<string, Book>;
  let failure: unknown = null;
  try {
    books = await bookService.getBooks(records.map((record) => record.book));
  } catch (error) {
    books = new Map();
    failure = error;
  }
  for (const record of records) {
    if (books.has(record.book)) continue;
    console.error(`Error loading book ${record.book}: ${errorText(failure ?? missingBookError())}`);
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
