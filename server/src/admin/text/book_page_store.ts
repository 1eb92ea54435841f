import { createHash } from 'node:crypto';
import { AppwriteException, Query, type Databases } from 'node-appwrite';

export const BOOK_PAGES = 'bookPages';

/** Page documents written at once; the backend takes them one request each. */
const PARALLEL_WRITES = 8;

/** Pages listed for each round of removals. */
const REMOVALS = 100;

/** The longest id a document takes. */
const ID_LENGTH = 36;

/**
 * The one document id of a book's page, so a page written twice lands on the same document:
 * "<book>.<page>", or a digest of the book's id where that would be too long.
 */
export function bookPageId(bookId: string, page: number): string {
  const plain = `${bookId}.${page}`;
  if (plain.length <= ID_LENGTH) return plain;
  const digest = createHash('sha256').update(bookId).digest('hex');
  return `${digest.slice(0, ID_LENGTH - 1 - String(page).length)}.${page}`;
}

const isNotFound = (error: unknown) => error instanceof AppwriteException && error.code === 404;
const isConflict = (error: unknown) => error instanceof AppwriteException && error.code === 409;

/** The bookPages collection: each page's text with its book, readable as the books are. */
export class BookPageStore {
  constructor(
    private readonly databases: Databases,
    private readonly databaseId: string,
  ) {}

  /**
   * Writes the pages (the first text is page 1) that have words, a page already stored left as
   * it is; the number of pages with words.
   */
  async addPages(bookId: string, texts: readonly string[]): Promise<number> {
    const pages = texts
      .map((text, index) => ({ page: index + 1, text }))
      .filter(({ text }) => text !== '');
    for (let start = 0; start < pages.length; start += PARALLEL_WRITES) {
      await Promise.all(
        pages.slice(start, start + PARALLEL_WRITES).map(({ page, text }) =>
          this.databases
            .createDocument({
              databaseId: this.databaseId,
              collectionId: BOOK_PAGES,
              documentId: bookPageId(bookId, page),
              data: { book: bookId, page, text },
            })
            .catch((error: unknown) => {
              // Written by an earlier run, which stopped before the book was done.
              if (!isConflict(error)) throw error;
            }),
        ),
      );
    }
    return pages.length;
  }

  /** Removes every stored page of the book. */
  async removePages(bookId: string): Promise<void> {
    for (;;) {
      const list = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: BOOK_PAGES,
        queries: [Query.equal('book', bookId), Query.limit(REMOVALS)],
        total: false,
      });
      for (const document of list.documents) {
        await this.databases
          .deleteDocument({
            databaseId: this.databaseId,
            collectionId: BOOK_PAGES,
            documentId: document.$id,
          })
          .catch((error: unknown) => {
            if (!isNotFound(error)) throw error;
          });
      }
      if (list.documents.length < REMOVALS) return;
    }
  }
}
