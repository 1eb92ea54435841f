import { useState } from 'react';
import type { Book } from '../models/book';
import type { BuildContext } from '../navigation/build_context';
import { BookPageService } from '../services/book_page_service';
import { BookService } from '../services/book_service';
import { type FieldSearch, useFieldSearch } from './book_search';

/** A page of a book whose text holds the words searched for. */
export interface PageHit {
  readonly book: Book;
  readonly page: number;
  readonly text: string;
}

/**
 * The search inside every book's pages behind the catalogue's search field; a page of a book
 * the reader cannot read (gone since) is left out.
 */
export function useInBooksSearch(
  context: BuildContext,
  onError: (error: unknown) => void,
): FieldSearch<readonly PageHit[]> {
  const [services] = useState(() => ({ pages: new BookPageService(), books: new BookService() }));
  return useFieldSearch(context, onError, async (text) => {
    const pages = await services.pages.searchPages(text);
    if (pages.length === 0) return [];
    const { books } = await services.books.getBooks(pages.map((page) => page.book));
    return pages.flatMap(({ book: bookId, page, text: pageText }) => {
      const book = books.get(bookId);
      return book === undefined ? [] : [{ book, page, text: pageText }];
    });
  });
}
