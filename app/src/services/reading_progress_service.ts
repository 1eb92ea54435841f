import { Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { ReadingProgress } from '../models/reading_progress';
import { Timestamp } from '../models/timestamp';
import { uniqueId } from '../utils/unique_id';
import { LastKnownAnswers, listOf } from './last_known_answers';
import { ownDocuments } from './own_documents';
import { newestRecord } from './progress_merge';

const collectionId = 'readingProgress';

/** Whole percent of the book read, halves away from zero; 0 without pages, not clamped above 100. */
export function percentComplete(currentPage: number, totalPages: number): number {
  if (totalPages <= 0) return 0;
  const percent = (currentPage / totalPages) * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

// A PDF's record names no position: its pages say where the reader is.
function progressFields(currentPage: number, totalPages: number, position: string | null = null) {
  return {
    currentPage,
    totalPages,
    percentComplete: percentComplete(currentPage, totalPages),
    ...(position === null ? {} : { position }),
    // Local wall time without a zone designator, as the reader has always stored it.
    lastReadAt: Timestamp.now().toIso8601String(),
  };
}

/** One record per book, the one saved last, in the order given. */
function onePerBook(records: readonly ReadingProgress[]): ReadingProgress[] {
  const kept = new Map<string, ReadingProgress>();
  for (const record of records) {
    const seen = kept.get(record.book);
    if (seen === undefined || newestRecord([seen, record]) === record)
      kept.set(record.book, record);
  }
  const chosen = new Set(kept.values());
  return records.filter((record) => chosen.has(record));
}

/** Reads and writes the per-user, per-book reading position. */
export class ReadingProgressService {
  constructor(private readonly answers = new LastKnownAnswers()) {}

  async saveProgress(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
  ): Promise<ReadingProgress> {
    const existing = await this.getProgressByUserAndBook(userId, bookId);
    return existing === null
      ? this.createRecord(userId, bookId, currentPage, totalPages)
      : this.updateRecord(existing.id, currentPage, totalPages);
  }

  async createRecord(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
    position: string | null = null,
  ): Promise<ReadingProgress> {
    const document = await appwrite.databases.createDocument({
      databaseId: AppConfig.databaseId,
      collectionId,
      documentId: uniqueId(),
      data: { user: userId, book: bookId, ...progressFields(currentPage, totalPages, position) },
    });
    return ReadingProgress.fromJson(document);
  }

  async updateRecord(
    recordId: string,
    currentPage: number,
    totalPages: number,
    position: string | null = null,
  ): Promise<ReadingProgress> {
    const document = await appwrite.databases.updateDocument({
      databaseId: AppConfig.databaseId,
      collectionId,
      documentId: recordId,
      data: progressFields(currentPage, totalPages, position),
    });
    return ReadingProgress.fromJson(document);
  }

  /** The user's records, most recently read first, one per book; the last answer offline. */
  async getProgressByUser(userId: string): Promise<ReadingProgress[]> {
    const records = await this.answers.networkFirst(
      `progress.${userId}`,
      async () => {
        const list = await appwrite.databases.listDocuments({
          databaseId: AppConfig.databaseId,
          collectionId,
          queries: [Query.equal('user', userId), Query.orderDesc('lastReadAt')],
        });
        return ownDocuments(list.documents, userId).map((document) =>
          ReadingProgress.fromJson(document),
        );
      },
      listOf(ReadingProgress.fromJson),
    );
    return onePerBook(records);
  }

  /** Every record of the user and book; older versions sometimes made more than one. */
  async getRecordsByUserAndBook(userId: string, bookId: string): Promise<ReadingProgress[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId,
      queries: [Query.equal('user', userId), Query.equal('book', bookId)],
    });
    return ownDocuments(list.documents, userId).map((document) =>
      ReadingProgress.fromJson(document),
    );
  }

  /** The record read most recently, where there are several. */
  async getProgressByUserAndBook(userId: string, bookId: string): Promise<ReadingProgress | null> {
    return newestRecord(await this.getRecordsByUserAndBook(userId, bookId));
  }
}
