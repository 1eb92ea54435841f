/*
 * Reads books and libraries from the hosted database and maps its loosely typed documents to the
 * catalogue's types. Paging relies on asking for one book more than the page holds. Finding a book
 * by partial MD5 may also write: a miss starts a pass that computes absent digests from the stored
 * files, then the search is repeated. That pass is the only shared state, held in `filling` so
 * that concurrent misses wait for the same work.
 */
import { Query, type Databases, type Models } from 'node-appwrite';
import { partialMd5OfStored, type BookFiles } from './book_files';
import type {
  Catalogue,
  CatalogueBook,
  CatalogueLibrary,
  CataloguePage,
  PagePosition,
  Shelf,
} from './catalogue';

const DATABASE_ID = 'lekhora';

/**
 * Looks only at the document's own properties, and gives undefined for a missing one.
 */
function field(document: Models.Document, key: string): unknown {
  return Object.getOwnPropertyDescriptor(document, key)?.value;
}

function text(document: Models.Document, key: string): string {
  const value = field(document, key);
  return typeof value === 'string' ? value : '';
}

/**
 * An empty string counts as absent, so a blank cover id or language reaches the feeds as null.
 */
function optional(document: Models.Document, key: string): string | null {
  const value = text(document, key);
  return value === '' ? null : value;
}

/**
 * Fields of the wrong type fall back instead of throwing: text to an empty string, the size to 0,
 * and a missing file type to "PDF".
 */
function bookOf(document: Models.Document): CatalogueBook {
  const size = field(document, 'fileSize');
  return {
    id: document.$id,
    title: text(document, 'title'),
    author: text(document, 'author'),
    description: text(document, 'description'),
    coverImageId: optional(document, 'coverImageId'),
    fileId: text(document, 'fileId'),
    fileType: text(document, 'fileType') || 'PDF',
    fileSize: typeof size === 'number' ? size : 0,
    language: optional(document, 'language'),
    partialMd5: optional(document, 'partialMd5'),
    createdAt: document.$createdAt,
    updatedAt: document.$updatedAt,
  };
}

function libraryOf(document: Models.Document): CatalogueLibrary {
  return {
    id: document.$id,
    name: text(document, 'name'),
    description: text(document, 'description'),
    updatedAt: document.$updatedAt,
  };
}

/** The shelf as the app's own listing asks the backend for it. */
function shelfQueries(shelf: Shelf): string[] {
  // The order given here is also the order the cursors walk, so changing it changes what "after"
  // and "before" mean in links clients already hold. Search sets no order of its own and matches
  // either title or author.
  switch (shelf.kind) {
    case 'featured':
      return [Query.equal('featured', true), Query.orderAsc('title')];
    case 'recent':
      return [Query.orderDesc('$createdAt')];
    case 'all':
      return [Query.orderAsc('title')];
    case 'library':
      return [Query.equal('library', shelf.id), Query.orderAsc('title')];
    case 'search':
      return [Query.or([Query.search('title', shelf.text), Query.search('author', shelf.text)])];
  }
}

const isNotFound = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && Reflect.get(error, 'code') === 404;

/** The catalogue of a hosted backend, read with the gateway's API key. */
export class HostedCatalogue implements Catalogue {
  /**
   * The pass now running, or null when there is none.
   */
  private filling: Promise<void> | null = null;

  constructor(
    private readonly databases: Databases,
    private readonly files: BookFiles,
  ) {}

  private async list(collectionId: string, queries: string[]): Promise<Models.Document[]> {
    // No caller uses the total, so the backend is told not to count it.
    const answer = await this.databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId,
      queries,
      total: false,
    });
    return answer.documents;
  }

  async libraries(): Promise<CatalogueLibrary[]> {
    return (await this.list('libraries', [Query.orderAsc('name'), Query.limit(1000)])).map(
      libraryOf,
    );
  }

  async library(id: string): Promise<CatalogueLibrary | null> {
    try {
      return libraryOf(
        await this.databases.getDocument({
          databaseId: DATABASE_ID,
          collectionId: 'libraries',
          documentId: id,
        }),
      );
    } catch (error) {
      // Only a missing document becomes null; other failures are thrown, so an outage does not
      // look like a deleted library.
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async page(shelf: Shelf, position: PagePosition, limit: number): Promise<CataloguePage | null> {
    // The cursor is a book's id, so a page stays anchored to that book when others are added or
    // removed around it.
    const cursor =
      position.kind === 'start'
        ? []
        : [
            position.kind === 'after'
              ? Query.cursorAfter(position.id)
              : Query.cursorBefore(position.id),
          ];
    let documents: Models.Document[];
    try {
      // The extra book only shows whether more follow. With a limit of 50, 51 documents mean
      // `more` is true and one is dropped; 50 or fewer mean the shelf ends here.
      documents = await this.list('books', [
        ...shelfQueries(shelf),
        ...cursor,
        Query.limit(limit + 1),
      ]);
    } catch (error) {
      // The book named by the cursor is gone, which the interface reports as null. The error's
      // type is tested because its code alone would not tell this case from other failures.
      if (
        typeof error === 'object' &&
        error !== null &&
        Reflect.get(error, 'type') === 'general_cursor_not_found'
      ) {
        return null;
      }
      throw error;
    }
    // Read backwards, the extra book is the farthest one: the first.
    const kept = position.kind === 'before' ? documents.slice(-limit) : documents.slice(0, limit);
    return { books: kept.map(bookOf), more: documents.length > limit };
  }

  async book(id: string): Promise<CatalogueBook | null> {
    try {
      return bookOf(
        await this.databases.getDocument({
          databaseId: DATABASE_ID,
          collectionId: 'books',
          documentId: id,
        }),
      );
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async findByPartialMd5(digest: string): Promise<CatalogueBook | null> {
    const [document] = await this.list('books', [
      Query.equal('partialMd5', digest),
      Query.limit(1),
    ]);
    return document === undefined ? null : bookOf(document);
  }

  // A book approved from an upload, or older than the digest, gets it on the first miss.
  async bookByPartialMd5(digest: string): Promise<CatalogueBook | null> {
    // The common case costs one query. Only a miss waits for the pass, and a digest still unknown
    // after it gives null.
    const found = await this.findByPartialMd5(digest);
    if (found !== null) return found;
    await this.fillPartialMd5();
    return this.findByPartialMd5(digest);
  }

  /** Gives every book whose file can be read and that has no partial MD5 yet its digest. */
  fillPartialMd5(): Promise<void> {
    // Callers arriving during a pass get the same promise, so no file is hashed twice at once.
    // `finally` clears the field after success or failure alike, so a failed pass does not block
    // the next one.
    this.filling ??= this.fillMissing().finally(() => {
      this.filling = null;
    });
    return this.filling;
  }

  private async fillMissing(): Promise<void> {
    const missing = await this.list('books', [Query.isNull('partialMd5'), Query.limit(5000)]);
    // One book at a time, so only one file is being read at any moment.
    for (const document of missing) {
      const stored = await this.files.locate(text(document, 'fileId'));
      // A book whose file cannot be located keeps its null digest, and so is looked at again in
      // the next pass.
      if (stored === null) continue;
      await this.databases.updateDocument({
        databaseId: DATABASE_ID,
        collectionId: 'books',
        documentId: document.$id,
        data: { partialMd5: await partialMd5OfStored(stored) },
      });
    }
  }

  async lastChange(): Promise<string | null> {
    // Sorted newest first and cut to one, so an empty collection leaves `document` undefined and
    // the result null.
    const [document] = await this.list('books', [Query.orderDesc('$updatedAt'), Query.limit(1)]);
    return document?.$updatedAt ?? null;
  }
}
