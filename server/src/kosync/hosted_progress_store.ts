/*
 * Keeps a reader's position in a book as a document in an Appwrite collection. Reading and saving
 * share one lookup of the newest matching document: latest() maps what it finds, while save() uses
 * it to choose between updating that document and creating one. Nothing is cached here, so each
 * call queries the backend again.
 */
import { ID, Permission, Query, Role, type Databases, type Models } from 'node-appwrite';
import { localWallTime, percentOf, type BookProgress, type ProgressStore } from './progress_store';

const DATABASE_ID = 'lekhora';
const COLLECTION_ID = 'readingProgress';

/**
 * Reads the field as unknown and checks it, so a missing field, null or a numeric string such as
 * "12" gives 0 and BookProgress always holds numbers.
 */
function numberOf(document: Models.Document, key: string): number {
  const value: unknown = Object.getOwnPropertyDescriptor(document, key)?.value;
  return typeof value === 'number' ? value : 0;
}

function progressOf(document: Models.Document): BookProgress {
  return {
    currentPage: numberOf(document, 'currentPage'),
    totalPages: numberOf(document, 'totalPages'),
    percentComplete: numberOf(document, 'percentComplete'),
    updatedAt: document.$updatedAt,
  };
}

/** The progress records of a hosted backend, written with the gateway's API key. */
export class HostedProgressStore implements ProgressStore {
  constructor(private readonly databases: Databases) {}

  // Older app versions sometimes made several records; the one written last is the reader's.
  private async newest(userId: string, bookId: string): Promise<Models.Document | null> {
    const answer = await this.databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId: COLLECTION_ID,
      queries: [
        Query.equal('user', userId),
        Query.equal('book', bookId),
        Query.orderDesc('$updatedAt'),
        Query.limit(1),
      ],
      total: false,
    });
    return answer.documents[0] ?? null;
  }

  async latest(userId: string, bookId: string): Promise<BookProgress | null> {
    const document = await this.newest(userId, bookId);
    return document === null ? null : progressOf(document);
  }

  async save(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
  ): Promise<BookProgress> {
    const data = {
      currentPage,
      totalPages,
      percentComplete: percentOf(currentPage, totalPages),
      // As the app's own saves write it: its zone-less local time.
      lastReadAt: localWallTime(new Date()),
    };
    const existing = await this.newest(userId, bookId);
    const user = Role.user(userId);
    // Only a new document gets its user, book and permissions, which are limited to that user. An
    // update sends just the four progress fields and leaves the rest as stored.
    const saved =
      existing === null
        ? await this.databases.createDocument({
            databaseId: DATABASE_ID,
            collectionId: COLLECTION_ID,
            documentId: ID.unique(),
            data: { ...data, user: userId, book: bookId },
            permissions: [Permission.read(user), Permission.update(user), Permission.delete(user)],
          })
        : await this.databases.updateDocument({
            databaseId: DATABASE_ID,
            collectionId: COLLECTION_ID,
            documentId: existing.$id,
            data,
          });
    // Built from the backend's answer rather than from data, so updatedAt is the time the backend
    // recorded for this write.
    return progressOf(saved);
  }
}
