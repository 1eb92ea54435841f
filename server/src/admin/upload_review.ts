import { AppwriteException, Query, type Databases, type Models, type Users } from 'node-appwrite';
import { isUploadKey } from '../util/file_keys';
import { AdminError } from './admin_error';
import { listAllDocuments } from './all_documents';
import { terminalText } from './catalogue/terminal_text';
import type { BookTextIndexer } from './text/book_text_indexer';
import { LocationTextError } from './text/epub_location_text';
import { readUploadRequest, type RequestStatus, type UploadRequest } from './upload_request';

const REQUESTS = 'bookUploadRequests';
const BOOKS = 'books';
const LIBRARIES = 'libraries';

export interface LibrarySummary {
  id: string;
  name: string;
}

/**
 * A library without a text name is listed with an empty name instead of failing the whole list.
 */
function readName(document: Models.DefaultDocument): string {
  const name: unknown = document.name;
  return typeof name === 'string' ? name : '';
}

/**
 * Only a 404 answer from the backend counts. A refused key, a server error or a lost connection
 * must not be mistaken for a missing document.
 */
const isNotFound = (error: unknown) => error instanceof AppwriteException && error.code === 404;

/** What an administrator does with upload requests, through the backend's API with a server key. */
export class UploadReview {
  constructor(
    private readonly databases: Databases,
    private readonly databaseId: string,
    private readonly users: Users,
    private readonly text: BookTextIndexer,
  ) {}

  /** The e-mail address of each request's owner, from the account its permissions name. */
  async uploaderEmails(requests: readonly UploadRequest[]): Promise<Map<string, string>> {
    const emails = new Map<string, string>();
    // The Set asks for each account once: five requests from two owners cost two lookups, made one
    // after the other.
    for (const ownerId of new Set(requests.map((request) => request.ownerId))) {
      if (ownerId === null) continue;
      try {
        emails.set(ownerId, (await this.users.get({ userId: ownerId })).email);
      } catch (error) {
        // A deleted account only leaves its owner out of the map, so the other addresses are still
        // returned. Other errors end the lookup.
        if (!isNotFound(error)) throw error;
      }
    }
    return emails;
  }

  /** All requests (optionally of one status), newest first. */
  async list(status?: RequestStatus): Promise<UploadRequest[]> {
    // Without a status only the sort is sent; list('pending') adds the equality filter before it.
    const documents = await this.listAll(REQUESTS, [
      ...(status ? [Query.equal('status', status)] : []),
      Query.orderDesc('$createdAt'),
    ]);
    return documents.map(readUploadRequest);
  }

  async libraries(): Promise<LibrarySummary[]> {
    const documents = await this.listAll(LIBRARIES, [Query.orderAsc('name')]);
    return documents.map((document) => ({
      id: document.$id,
      name: readName(document),
    }));
  }

  /**
   * Keeps the text of the requested book's pages (an EPUB's locations), creates the book the request describes in the
   * library, then marks the request approved. The book takes the request's id, so an approval
   * that stopped finds the pages it stored under it.
   */
  async approve(requestId: string, libraryId: string, featured: boolean): Promise<string> {
    const request = await this.pendingRequest(requestId);
    // The book's files are later removed with the API key, so they must be the upload's own.
    if (
      !isUploadKey(request.fileId, 'books') ||
      (request.coverImageId !== null && !isUploadKey(request.coverImageId, 'covers'))
    ) {
      throw new AdminError(
        `Upload request "${requestId}" names files outside its upload (${terminalText(request.fileId)}, ${terminalText(request.coverImageId ?? 'no cover')}); reject it`,
      );
    }
    await this.requireLibrary(libraryId);
    if (request.fileType === 'PDF' || request.fileType === 'EPUB') {
      try {
        await this.text.indexFile(requestId, request.fileId, request.fileType);
      } catch (error) {
        // Approved, it would be a book that never opens.
        if (!(error instanceof LocationTextError)) throw error;
        throw new AdminError(
          `Upload request "${requestId}" has an EPUB no reader can open (${error.message}); reject it`,
        );
      } finally {
        await this.text.close();
      }
    }
    const book = await this.databases.createDocument({
      databaseId: this.databaseId,
      collectionId: BOOKS,
      documentId: requestId,
      data: {
        title: request.title,
        author: request.author,
        description: request.description,
        coverImageId: request.coverImageId,
        fileId: request.fileId,
        fileType: request.fileType,
        fileSize: request.fileSize,
        library: libraryId,
        featured,
      },
    });
    try {
      await this.databases.updateDocument({
        databaseId: this.databaseId,
        collectionId: REQUESTS,
        documentId: requestId,
        data: { status: 'approved', libraryId, linkedBookId: book.$id },
      });
    } catch (error) {
      // Without the link the book would be an orphan the uploader never hears of.
      await this.databases
        .deleteDocument({ databaseId: this.databaseId, collectionId: BOOKS, documentId: book.$id })
        .catch(() => undefined);
      throw error;
    }
    return book.$id;
  }

  async reject(requestId: string, reason: string): Promise<void> {
    // Called only for its checks: it throws for an unknown or decided request, so the update below
    // is not reached. The returned request is not needed.
    await this.pendingRequest(requestId);
    await this.databases.updateDocument({
      databaseId: this.databaseId,
      collectionId: REQUESTS,
      documentId: requestId,
      data: { status: 'rejected', rejectionReason: reason },
    });
  }

  // A decided request stays decided: approving twice would make a second book.
  private async pendingRequest(requestId: string): Promise<UploadRequest> {
    let document: Models.DefaultDocument;
    try {
      document = await this.databases.getDocument({
        databaseId: this.databaseId,
        collectionId: REQUESTS,
        documentId: requestId,
      });
    } catch (error) {
      if (isNotFound(error)) throw new AdminError(`No upload request with id "${requestId}"`);
      throw error;
    }
    const request = readUploadRequest(document);
    // Anything other than exactly "pending" is refused, including a status this program does not
    // know, and the message repeats the stored value.
    if (request.status !== 'pending') {
      throw new AdminError(`Upload request "${requestId}" is already ${request.status}`);
    }
    return request;
  }

  /**
   * Loads the library just to learn whether it exists; the document itself is dropped.
   */
  private async requireLibrary(libraryId: string): Promise<void> {
    try {
      await this.databases.getDocument({
        databaseId: this.databaseId,
        collectionId: LIBRARIES,
        documentId: libraryId,
      });
    } catch (error) {
      if (isNotFound(error)) {
        throw new AdminError(`No library with id "${libraryId}" (see the "libraries" command)`);
      }
      throw error;
    }
  }

  /**
   * Supplies the database handle and id that both listings share, so callers give only a
   * collection and its queries.
   */
  private listAll(collectionId: string, queries: string[]): Promise<Models.DefaultDocument[]> {
    return listAllDocuments(this.databases, this.databaseId, collectionId, queries);
  }
}
