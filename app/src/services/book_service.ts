import { AppwriteException, Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { Book } from '../models/book';

const idsPerQuery = 100;

/** The error the backend gives for a book that is gone or not readable by the user. */
export const missingBookError = (): AppwriteException =>
  new AppwriteException(
    'Document with the requested ID could not be found.',
    404,
    'document_not_found',
  );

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
   * The books with these ids, by id, in one listing per hundred ids (the most one query takes);
   * an id without a readable book is left out.
   */
  async getBooks(bookIds: readonly string[]): Promise<Map<string, Book>> {
    const unique = [...new Set(bookIds)];
    const groups: string[][] = [];
    for (let start = 0; start < unique.length; start += idsPerQuery) {
      groups.push(unique.slice(start, start + idsPerQuery));
    }
    const lists = await Promise.all(
      groups.map((ids) =>
        appwrite.databases.listDocuments({
          databaseId: AppConfig.databaseId,
          collectionId: AppConfig.booksCollectionId,
          queries: [Query.equal('$id', ids), Query.limit(ids.length)],
        }),
      ),
    );
    const books = new Map<string, Book>();
    for (const document of lists.flatMap((list) => list.documents)) {
      books.set(document.$id, Book.fromJson(document));
    }
    return books;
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
