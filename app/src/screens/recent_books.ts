import type { Book } from '../models/book';
import type { ReadingProgress } from '../models/reading_progress';
import type { BookService } from '../services/book_service';
import { errorText } from '../utils/error_text';

/** The records kept of a load: the latest read first. */
export const keptRecords = 20;

/** The books of the records, by book id, fetched one by one; a book that fails is logged and left out. */
export async function booksOfRecords(
  records: readonly ReadingProgress[],
  bookService: BookService,
): Promise<Map<string, Book>> {
  const books = new Map<string, Book>();
  for (const record of records) {
    try {
      books.set(record.book, await bookService.getBook(record.book));
    } catch (error) {
      console.error(`Error loading book ${record.book}: ${errorText(error)}`);
    }
  }
  return books;
}
