import { Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { BookPage } from '../models/book_page';

const bookPagesId = 'bookPages';

/** The most pages one search of the whole catalogue answers with. */
export const PAGE_SEARCH_LIMIT = 20;

/** The most pages of one book a find asks for. */
const pagesPerBook = 5000;

/** Reads the books' page text the backend keeps, through its full-text index. */
export class BookPageService {
  /** Pages of any book that hold the text's words, in the backend's order; empty text asks nothing. */
  searchPages(text: string): Promise<BookPage[]> {
    return this.search(text, [Query.limit(PAGE_SEARCH_LIMIT)]);
  }

  /** The book's pages that hold any of the text's words, in page order. */
  bookPagesWith(bookId: string, text: string): Promise<BookPage[]> {
    return this.search(text, [
      Query.equal('book', bookId),
      Query.orderAsc('page'),
      Query.limit(pagesPerBook),
    ]);
  }

  private async search(text: string, queries: string[]): Promise<BookPage[]> {
    const words = text.trim();
    if (words === '') return [];
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId: bookPagesId,
      queries: [Query.search('text', words), ...queries],
      // Nothing shows how many matched, so the backend is spared counting them.
      total: false,
    });
    return list.documents.map((document) => BookPage.fromJson(document));
  }
}
