/*
 * Answers catalogue questions from two document tables, books and libraries, and maps each stored
 * document to a plain record on the way out. A shelf is first turned into filters and orders, the
 * table runs them, and the mapping functions cover absent or mistyped columns. The table calls are
 * synchronous, so the plain lookups just wrap a finished result in a promise. Filling in missing
 * digests is different: it reads book files, and callers share one promise while it runs.
 */
import type {
  Condition,
  DocumentTable,
  ListQuery,
  Order,
  StoredDocument,
} from '../db/document_table';
import type { DocumentStore } from '../db/document_store';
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
 * An absent column, null or a value of another type all read as '', so callers never have to
 * handle undefined.
 */
function textOf(document: StoredDocument, key: string): string {
  const value = document.columns.get(key);
  return typeof value === 'string' ? value : '';
}

function optionalText(document: StoredDocument, key: string): string | null {
  const value = textOf(document, key);
  return value === '' ? null : value;
}

/**
 * textOf gives '' and not null for a gap, so the fileType fallback needs || to reach 'PDF'. A size
 * that is not a number becomes 0.
 */
function bookOf(document: StoredDocument): CatalogueBook {
  const size = document.columns.get('fileSize');
  return {
    id: document.id,
    title: textOf(document, 'title'),
    author: textOf(document, 'author'),
    description: textOf(document, 'description'),
    coverImageId: optionalText(document, 'coverImageId'),
    fileId: textOf(document, 'fileId'),
    fileType: textOf(document, 'fileType') || 'PDF',
    fileSize: typeof size === 'number' ? size : 0,
    language: optionalText(document, 'language'),
    partialMd5: optionalText(document, 'partialMd5'),
    createdAt: document.createdAt,
    updatedAt: document.updatedAt,
  };
}

function libraryOf(document: StoredDocument): CatalogueLibrary {
  return {
    id: document.id,
    name: textOf(document, 'name'),
    description: textOf(document, 'description'),
    updatedAt: document.updatedAt,
  };
}

const BY_TITLE: Order[] = [{ attribute: 'title', direction: 'ASC' }];
const NEWEST_FIRST: Order[] = [{ attribute: '$createdAt', direction: 'DESC' }];

/** The shelf as the catalogue's own listing asks for it. */
function shelfQuery(shelf: Shelf): { filters: Condition[]; orders: Order[] } {
  // There is no default case: under strict type checks, a new shelf kind fails to compile until it
  // gets a query here.
  switch (shelf.kind) {
    case 'featured':
      return { filters: [{ attribute: 'featured', op: 'equal', values: [1] }], orders: BY_TITLE };
    case 'recent':
      return { filters: [], orders: NEWEST_FIRST };
    case 'all':
      return { filters: [], orders: BY_TITLE };
    case 'library':
      return {
        filters: [{ attribute: 'library', op: 'equal', values: [shelf.id] }],
        orders: BY_TITLE,
      };
    // A book matches when either its title or its author does. No order is given, so the table
    // decides the order of the hits.
    case 'search':
      return {
        filters: [
          {
            op: 'or',
            conditions: [
              { attribute: 'title', op: 'search', text: shelf.text },
              { attribute: 'author', op: 'search', text: shelf.text },
            ],
          },
        ],
        orders: [],
      };
  }
}

/** The catalogue in this server's own database. */
export class LocalCatalogue implements Catalogue {
  private readonly books: DocumentTable;
  private readonly librariesTable: DocumentTable;
  /**
   * The digest fill now running, or null when none is.
   */
  private filling: Promise<void> | null = null;

  constructor(
    documents: DocumentStore,
    private readonly files: BookFiles,
  ) {
    const books = documents.table(DATABASE_ID, 'books');
    const libraries = documents.table(DATABASE_ID, 'libraries');
    // Checked once here, so the methods can use both tables without testing for undefined.
    if (books === undefined || libraries === undefined) {
      throw new Error('The schema has no books or libraries collection');
    }
    this.books = books;
    this.librariesTable = libraries;
  }

  /**
   * The query is spread last and overrides the defaults. The default limit is 1, which the
   * single-document lookups rely on; a caller that wants more must pass its own. No caller passes
   * a cursor, so the 'cursor-not-found' branch only narrows the type.
   */
  private list(table: DocumentTable, query: Partial<ListQuery>): StoredDocument[] {
    const answer = table.list(
      { filters: [], orders: [], limit: 1, offset: 0, cursor: null, countTotal: false, ...query },
      null,
    );
    return answer === 'cursor-not-found' ? [] : answer.documents;
  }

  libraries(): Promise<CatalogueLibrary[]> {
    const documents = this.list(this.librariesTable, {
      orders: [{ attribute: 'name', direction: 'ASC' }],
      limit: 1000,
    });
    return Promise.resolve(documents.map(libraryOf));
  }

  library(id: string): Promise<CatalogueLibrary | null> {
    const document = this.librariesTable.byId(id);
    return Promise.resolve(document === null ? null : libraryOf(document));
  }

  /**
   * Asks for one book beyond the limit to learn whether more follow, without a count. With limit
   * 20 it requests 21: if 21 come back, 20 are kept and more is true; if 20 come back, more is
   * false. Null means the book named by the position was not found, which differs from an empty
   * page.
   */
  page(shelf: Shelf, position: PagePosition, limit: number): Promise<CataloguePage | null> {
    const answer = this.books.list(
      {
        ...shelfQuery(shelf),
        offset: 0,
        limit: limit + 1,
        cursor:
          position.kind === 'start'
            ? null
            : { id: position.id, before: position.kind === 'before' },
        countTotal: false,
      },
      null,
    );
    if (answer === 'cursor-not-found') return Promise.resolve(null);
    const { documents } = answer;
    // Read backwards, the extra book is the farthest one: the first.
    const kept = position.kind === 'before' ? documents.slice(-limit) : documents.slice(0, limit);
    return Promise.resolve({ books: kept.map(bookOf), more: documents.length > limit });
  }

  book(id: string): Promise<CatalogueBook | null> {
    const document = this.books.byId(id);
    return Promise.resolve(document === null ? null : bookOf(document));
  }

  private findByPartialMd5(digest: string): CatalogueBook | null {
    const [document] = this.list(this.books, {
      filters: [{ attribute: 'partialMd5', op: 'equal', values: [digest] }],
    });
    return document === undefined ? null : bookOf(document);
  }

  // A book approved from an upload, or older than the digest, gets it on the first miss.
  async bookByPartialMd5(digest: string): Promise<CatalogueBook | null> {
    const found = this.findByPartialMd5(digest);
    if (found !== null) return found;
    await this.fillPartialMd5();
    return this.findByPartialMd5(digest);
  }

  /** Gives every book whose file is here and that has no partial MD5 yet its digest. */
  fillPartialMd5(): Promise<void> {
    // Callers that arrive during a run get the same promise, so files are not hashed twice in
    // parallel. It is cleared on failure as well as success; otherwise one rejected run would be
    // handed to every later caller.
    this.filling ??= this.fillMissing().finally(() => {
      this.filling = null;
    });
    return this.filling;
  }

  private async fillMissing(): Promise<void> {
    // One run takes at most 5000 books; any beyond that wait for a later run.
    const missing = this.list(this.books, {
      filters: [{ attribute: 'partialMd5', op: 'isNull', values: [] }],
      limit: 5000,
    });
    for (const document of missing) {
      const stored = await this.files.locate(textOf(document, 'fileId'));
      // The digest stays null, so a later run tries this book again.
      if (stored === null) continue;
      const digest = await partialMd5OfStored(stored);
      // The book may have been edited or deleted while its file was located and hashed. Reading it
      // again bases the update on the current document and skips one that is gone.
      const current = this.books.byId(document.id);
      if (current !== null)
        this.books.update(current, new Map([['partialMd5', digest]]), undefined);
    }
  }

  lastChange(): Promise<string | null> {
    // The default limit of 1 leaves just the most recently updated book; an empty table gives
    // null.
    const [document] = this.list(this.books, {
      orders: [{ attribute: '$updatedAt', direction: 'DESC' }],
    });
    return Promise.resolve(document?.updatedAt ?? null);
  }
}
