import { AppwriteException, Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { Book } from '../models/book';
import { type Keepable, LastKnownAnswers, listOf, oneOf } from './last_known_answers';

/** The most books one search answers with. */
export const SEARCH_LIMIT = 50;

const idsPerQuery = 100;

/** The error the backend gives for a book that is gone or not readable by the user. */
export const missingBookError = (): AppwriteException =>
  new AppwriteException(
    'Document with the requested ID could not be found.',
    404,
    'document_not_found',
  );

/** Books by id, and why each document of the answer that is not a readable book is not. */
export interface BooksById {
  readonly books: ReadonlyMap<string, Book>;
  readonly unreadable: ReadonlyMap<string, unknown>;
}

/** Kept as the list of the books; what could not be read is not kept. */
const booksById: Keepable<BooksById> = {
  toJson: ({ books }) => [...books.values()].map((book) => book.toJson()),
  fromJson: (json) => ({
    books: new Map(
      listOf(Book.fromJson)
        .fromJson(json)
        .map((book) => [book.id, book]),
    ),
    unreadable: new Map(),
  }),
};

/** Reads book documents of the catalogue; offline, the last answers kept on the device. */
export class BookService {
  constructor(private readonly answers = new LastKnownAnswers()) {}

  getFeaturedBooks(limit: number): Promise<Book[]> {
    return this.answers.networkFirst(
      `featured.${limit}`,
      () => this.list([Query.equal('featured', true), Query.limit(limit)]),
      listOf(Book.fromJson),
    );
  }

  getBooksByLibrary(libraryId: string): Promise<Book[]> {
    return this.answers.networkFirst(
      `library_books.${libraryId}`,
      () => this.list([Query.equal('library', libraryId)]),
      listOf(Book.fromJson),
    );
  }

  getBook(bookId: string): Promise<Book> {
    return this.answers.networkFirst(
      `book.${bookId}`,
      async () => {
        const document = await appwrite.databases.getDocument({
          databaseId: AppConfig.databaseId,
          collectionId: AppConfig.booksCollectionId,
          documentId: bookId,
        });
        return Book.fromJson(document);
      },
      oneOf(Book.fromJson),
    );
  }

  private async list(queries: string[]): Promise<Book[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId: AppConfig.booksCollectionId,
      queries,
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

  /**
   * The books with these ids, by id, in one listing per hundred ids (the most one query takes);
   * an id without a readable book is left out. Each document is read on its own, so one that is
   * not a book costs only itself.
   */
  getBooks(bookIds: readonly string[]): Promise<BooksById> {
    const unique = [...new Set(bookIds)];
    return this.answers.networkFirst(
      `books.${[...unique].sort().join(',')}`,
      () => this.fetchBooks(unique),
      booksById,
    );
  }

  private async fetchBooks(unique: readonly string[]): Promise<BooksById> {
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
    const unreadable = new Map<string, unknown>();
    for (const document of lists.flatMap((list) => list.documents)) {
      try {
        books.set(document.$id, Book.fromJson(document));
      } catch (error) {
        unreadable.set(document.$id, error);
      }
    }
    return { books, unreadable };
  }
}
