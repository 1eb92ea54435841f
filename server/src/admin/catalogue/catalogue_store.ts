/*
 * Turns loosely typed backend documents into plain library and book records, and sends additions,
 * edits and removals the other way. Documents that come back from a read or a write pass through
 * the two read functions, which fill in a fallback for a missing or wrongly typed attribute.
 * Fetching one record by id turns "not found" into an AdminError with a hint, and edits fetch
 * first to get that same message. Other backend errors reach the caller unchanged.
 */
import { AppwriteException, ID, Query, type Databases, type Models } from 'node-appwrite';
import { AdminError } from '../admin_error';
import { listAllDocuments } from '../all_documents';

const BOOKS = 'books';
const LIBRARIES = 'libraries';

export interface LibraryRecord {
  id: string;
  name: string;
  description: string | null;
  imageId: string | null;
}

export interface BookRecord {
  id: string;
  title: string;
  author: string;
  description: string | null;
  coverImageId: string | null;
  fileId: string;
  /**
   * The library's id, or an empty string when the document holds none.
   */
  library: string;
  fileSize: number;
  featured: boolean;
  /** "PDF" for the books the catalogue commands import. */
  fileType: string;
}

/** A book to add: its record, its file's format and, when the file says it, its language. */
export type NewBook = Omit<BookRecord, 'id'> & {
  fileType: 'PDF' | 'EPUB';
  language: string | null;
};
/**
 * The file's id, size and format are left out, so an edit typed this way cannot point a book at
 * another file. A key that is absent stays as it was, while a null description or cover clears it.
 */
export type BookChanges = Partial<
  Pick<BookRecord, 'title' | 'author' | 'description' | 'coverImageId' | 'library' | 'featured'>
>;
export type LibraryChanges = Partial<Omit<LibraryRecord, 'id'>>;

/**
 * Reads the value as unknown, so callers have to check its type. Just the document's own
 * properties count: a missing key gives undefined, and so does an inherited name such as
 * "toString".
 */
function attribute(document: Models.Document, key: string): unknown {
  return Object.getOwnPropertyDescriptor(document, key)?.value;
}

/**
 * For attributes the record needs as a string: null, a number or a missing value all become an
 * empty string rather than an error.
 */
function text(document: Models.Document, key: string): string {
  const value = attribute(document, key);
  return typeof value === 'string' ? value : '';
}

function optionalText(document: Models.Document, key: string): string | null {
  const value = attribute(document, key);
  return typeof value === 'string' ? value : null;
}

/**
 * The link to a library can arrive as a bare id or as the nested library document. "lib1" and {
 * $id: "lib1" } both give "lib1"; null or anything else gives an empty string.
 */
function libraryId(document: Models.Document): string {
  const value = attribute(document, 'library');
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const id: unknown = Object.getOwnPropertyDescriptor(value, '$id')?.value;
    return typeof id === 'string' ? id : '';
  }
  return '';
}

export function readLibrary(document: Models.Document): LibraryRecord {
  return {
    id: document.$id,
    name: text(document, 'name'),
    description: optionalText(document, 'description'),
    imageId: optionalText(document, 'imageId'),
  };
}

export function readBook(document: Models.Document): BookRecord {
  // Checked by hand because a size that is not a number has to become 0. In the same way, featured
  // is true for a literal true alone, and a book without a file type counts as "PDF".
  const size = attribute(document, 'fileSize');
  return {
    id: document.$id,
    title: text(document, 'title'),
    author: text(document, 'author'),
    description: optionalText(document, 'description'),
    coverImageId: optionalText(document, 'coverImageId'),
    fileId: text(document, 'fileId'),
    library: libraryId(document),
    fileSize: typeof size === 'number' ? size : 0,
    featured: attribute(document, 'featured') === true,
    fileType: optionalText(document, 'fileType') ?? 'PDF',
  };
}

/** The first text after every text that starts with `prefix`. */
function afterPrefix(prefix: string): string {
  // Raises the last character by one code unit: "ab12" becomes "ab13", which sorts after "ab12",
  // "ab12x" and "ab12zz". The prefix needs at least one character, since the last one is what gets
  // raised.
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

const isNotFound = (error: unknown) => error instanceof AppwriteException && error.code === 404;

/** The catalogue's libraries and books, through the backend's database service with a server key. */
export class CatalogueStore {
  constructor(
    private readonly databases: Databases,
    private readonly databaseId: string,
  ) {}

  async libraries(): Promise<LibraryRecord[]> {
    return (await this.listAll(LIBRARIES, [Query.orderAsc('name')])).map(readLibrary);
  }

  async library(id: string): Promise<LibraryRecord> {
    return readLibrary(
      await this.get(LIBRARIES, id, `No library with id "${id}" (see "libraries")`),
    );
  }

  async addLibrary(data: Omit<LibraryRecord, 'id'>): Promise<LibraryRecord> {
    return readLibrary(
      await this.databases.createDocument<Models.DefaultDocument>({
        databaseId: this.databaseId,
        collectionId: LIBRARIES,
        documentId: ID.unique(),
        data,
      }),
    );
  }

  async editLibrary(id: string, changes: LibraryChanges): Promise<LibraryRecord> {
    // The record read here is dropped; the call is made for its failure. An unknown id stops with
    // the AdminError from library() before any update is sent.
    await this.library(id);
    return readLibrary(
      await this.databases.updateDocument<Models.DefaultDocument>({
        databaseId: this.databaseId,
        collectionId: LIBRARIES,
        documentId: id,
        data: changes,
      }),
    );
  }

  async removeLibrary(id: string): Promise<void> {
    await this.databases.deleteDocument({
      databaseId: this.databaseId,
      collectionId: LIBRARIES,
      documentId: id,
    });
  }

  async books(library?: string): Promise<BookRecord[]> {
    // An empty library id counts as no filter, just like undefined, and lists the books of every
    // library.
    const documents = await this.listAll(BOOKS, [
      ...(library ? [Query.equal('library', library)] : []),
      Query.orderAsc('title'),
    ]);
    return documents.map(readBook);
  }

  async book(id: string): Promise<BookRecord> {
    return readBook(await this.get(BOOKS, id, `No book with id "${id}" (see "books")`));
  }

  /** A book whose file was stored under a name that starts with `fileIdPrefix`, if any. */
  async bookWithFile(fileIdPrefix: string): Promise<BookRecord | null> {
    // For the prefix "ab12" this asks for file ids from "ab12" up to, but not including, "ab13".
    // No order is set, so when several books match, callers should not rely on which one comes
    // back.
    const page = await this.databases.listDocuments({
      databaseId: this.databaseId,
      collectionId: BOOKS,
      // A range rather than startsWith, which not every backend answers.
      queries: [
        Query.greaterThanEqual('fileId', fileIdPrefix),
        Query.lessThan('fileId', afterPrefix(fileIdPrefix)),
        Query.limit(1),
      ],
    });
    const [first] = page.documents;
    return first ? readBook(first) : null;
  }

  /** Whether any book still names the file as its own or as its cover, or a library as its picture. */
  async isFileNamed(fileId: string): Promise<boolean> {
    // The three places a file id can be held, asked one after another until one answers. A failed
    // query throws instead of counting as "not named", so an outage cannot pass for an unused
    // file.
    for (const [collectionId, attribute] of [
      [BOOKS, 'fileId'],
      [BOOKS, 'coverImageId'],
      [LIBRARIES, 'imageId'],
    ] as const) {
      // One document is enough, since only its existence matters.
      const page = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId,
        queries: [Query.equal(attribute, fileId), Query.limit(1)],
      });
      if (page.documents.length > 0) return true;
    }
    return false;
  }

  /**
   * Adds the book under `id`, which its pages were stored under before it; `partialMd5` is
   * KOReader's id of the file, which its progress sync names the book by.
   */
  async addBook(id: string, book: NewBook, partialMd5: string): Promise<BookRecord> {
    // The id comes from the caller instead of ID.unique(), because the pages already carry it. An
    // id that is already taken makes the create call fail rather than overwrite the book.
    return readBook(
      await this.databases.createDocument<Models.DefaultDocument>({
        databaseId: this.databaseId,
        collectionId: BOOKS,
        documentId: id,
        data: { ...book, partialMd5 },
      }),
    );
  }

  async editBook(id: string, changes: BookChanges): Promise<BookRecord> {
    // As with libraries, this read is there to reject an unknown id with the "No book" message
    // before the update.
    await this.book(id);
    return readBook(
      await this.databases.updateDocument<Models.DefaultDocument>({
        databaseId: this.databaseId,
        collectionId: BOOKS,
        documentId: id,
        data: changes,
      }),
    );
  }

  async removeBook(id: string): Promise<void> {
    // There is no read first, so an unknown id surfaces as the backend's own exception, not an
    // AdminError. The call names the book document alone; its pages, file and cover are for the
    // caller to deal with.
    await this.databases.deleteDocument({
      databaseId: this.databaseId,
      collectionId: BOOKS,
      documentId: id,
    });
  }

  private async get(
    collectionId: string,
    documentId: string,
    missing: string,
  ): Promise<Models.DefaultDocument> {
    try {
      // The await has to stay: returning the bare promise would let a rejection skip the catch
      // below, and the caller would see the raw 404.
      return await this.databases.getDocument({
        databaseId: this.databaseId,
        collectionId,
        documentId,
      });
    } catch (error) {
      // Only a 404 means the id is wrong. A refused key or a network failure is passed on as it
      // is, so it is not reported as a missing record.
      if (isNotFound(error)) throw new AdminError(missing);
      throw error;
    }
  }

  private listAll(collectionId: string, queries: string[]): Promise<Models.DefaultDocument[]> {
    return listAllDocuments(this.databases, this.databaseId, collectionId, queries);
  }
}
