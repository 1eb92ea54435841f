import { useState } from 'react';
import type { Book } from '../models/book';
import type { BuildContext } from '../navigation/build_context';
import { BookPageService } from '../services/book_page_service';
import { BookService } from '../services/book_service';
import { type FieldSearch, useFieldSearch } from './book_search';

const ignore = (): void => undefined;

/** A page of a book whose text holds the words searched for. */
export interface PageHit {
  readonly book: Book;
  readonly page: number;
  readonly text: string;
}

/**
 * The search inside every book's pages behind the catalogue's search field; a page of a book
 * the reader cannot read (gone since) is left out. A refusal keeps the last answer without a
 * message of its own: the title search beside it tells of the same backend.
 */
export function useInBooksSearch(context: BuildContext): FieldSearch<readonly PageHit[]> {
  const [services] = useState(() => ({ pages: new BookPageService(), books: new BookService() }));
  return useFieldSearch(context, ignore, async (text) => {
    const pages = await services.pages.searchPages(text);
    if (pages.length === 0) return [];
    const { books } = await services.books.getBooks(pages.map((page) => page.book));
    return pages.flatMap(({ book: bookId, page, text: pageText }) => {
      const book = books.get(bookId);
      return book === undefined ? [] : [{ book, page, text: pageText }];
    });
  });
}
