import { Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { Book } from '../models/book';

/** The most books one search answers with. */
export const SEARCH_LIMIT = 50;

/** Reads book documents of the catalogue. */
export class BookService {
  async getFeaturedBooks(limit: number): Promise<Book[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId: AppConfig.booksCollectionId,
      queries: [Query.equal('featured', true), Query.limit(limit)],
    });
    return list.documents.map((document) => Book.fromJson(document));
  }

  async getBooksByLibrary(libraryId: string): Promise<Book[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId: AppConfig.booksCollectionId,
      queries: [Query.equal('library', libraryId)],
    });
    return list.documents.map((document) => Book.fromJson(document));
  }

  /**
   * The books whose title or author matches the text, through the backend's full-text indexes,
   * in the backend's order; empty text asks nothing.
   */
  async searchBooks(text: string): Promise<Book[]> {
    const words = text.trim();
    if (words === '') return [];
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId: AppConfig.booksCollectionId,
      queries: [
        Query.or([Query.search('title', words), Query.search('author', words)]),
        Query.limit(SEARCH_LIMIT),
      ],
      // Nothing shows how many matched, so the backend is spared counting them.
      total: false,
    });
    return list.documents.map((document) => Book.fromJson(document));
  }

  async getBook(bookId: string): Promise<Book> {
    const document = await appwrite.databases.getDocument({
      databaseId: AppConfig.databaseId,
      collectionId: AppConfig.booksCollectionId,
      documentId: bookId,
    });
    return Book.fromJson(document);
  }
}
