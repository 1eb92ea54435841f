import { Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { ReadingProgress } from '../models/reading_progress';
import { Timestamp } from '../models/timestamp';
import { uniqueId } from '../utils/unique_id';

const collectionId = 'readingProgress';

/** Whole percent of the book read, halves away from zero; 0 without pages, not clamped above 100. */
export function percentComplete(currentPage: number, totalPages: number): number {
  if (totalPages <= 0) return 0;
  const percent = (currentPage / totalPages) * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

/** Reads and writes the per-user, per-book reading position. */
export class ReadingProgressService {
  async saveProgress(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
  ): Promise<ReadingProgress> {
    const existing = await this.getProgressByUserAndBook(userId, bookId);
    const progress = {
      currentPage,
      totalPages,
      percentComplete: percentComplete(currentPage, totalPages),
      // Local wall time without a zone designator, as the reader has always stored it.
      lastReadAt: Timestamp.now().toIso8601String(),
    };
    const databaseId = AppConfig.databaseId;
    const document =
      existing === null
        ? await appwrite.databases.createDocument({
            databaseId,
            collectionId,
            documentId: uniqueId(),
            data: { user: userId, book: bookId, ...progress },
          })
        : await appwrite.databases.updateDocument({
            databaseId,
            collectionId,
            documentId: existing.id,
            data: progress,
          });
    return ReadingProgress.fromJson(document);
  }

  /** The user's records, most recently read first. */
  async getProgressByUser(userId: string): Promise<ReadingProgress[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId,
      queries: [Query.equal('user', userId), Query.orderDesc('lastReadAt')],
    });
    return list.documents.map((document) => ReadingProgress.fromJson(document));
  }

  async getProgressByUserAndBook(userId: string, bookId: string): Promise<ReadingProgress | null> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId,
      queries: [Query.equal('user', userId), Query.equal('book', bookId)],
    });
    const first = list.documents[0];
    return first === undefined ? null : ReadingProgress.fromJson(first);
  }
}
