import type { DocumentTable, StoredDocument } from '../db/document_table';
import type { DocumentStore } from '../db/document_store';
import { uniqueId } from '../util/ids';

/** A reader's place in one book, as the app keeps it. */
export interface BookProgress {
  currentPage: number;
  totalPages: number;
  percentComplete: number;
  /** The backend's time of the last write, ISO 8601. */
  updatedAt: string;
}

/** The readers' progress records, whichever backend keeps them. */
export interface ProgressStore {
  latest(userId: string, bookId: string): Promise<BookProgress | null>;
  /** Writes the page onto the reader's newest record of the book, or a new one. */
  save(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
  ): Promise<BookProgress>;
}

const DATABASE_ID = 'lekhora';

/** Whole percent, halves away from zero, as the app computes it. */
export function percentOf(currentPage: number, totalPages: number): number {
  if (totalPages <= 0) return 0;
  const percent = (currentPage / totalPages) * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

/** Local wall time without a zone designator, the form the app writes `lastReadAt` in. */
export function localWallTime(date: Date): string {
  const pad = (value: number, width = 2): string => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function numberOf(document: StoredDocument, key: string): number {
  const value = document.columns.get(key);
  return typeof value === 'number' ? value : 0;
}

function progressOf(document: StoredDocument): BookProgress {
  return {
    currentPage: numberOf(document, 'currentPage'),
    totalPages: numberOf(document, 'totalPages'),
    percentComplete: numberOf(document, 'percentComplete'),
    updatedAt: document.updatedAt,
  };
}

/** The progress records of this server's own database. */
export class LocalProgressStore implements ProgressStore {
  private readonly table: DocumentTable;

  constructor(documents: DocumentStore) {
    const table = documents.table(DATABASE_ID, 'readingProgress');
    if (table === undefined) throw new Error('The schema has no readingProgress collection');
    this.table = table;
  }

  // Older app versions sometimes made several records; the one written last is the reader's.
  private newest(userId: string, bookId: string): StoredDocument | null {
    const answer = this.table.list(
      {
        filters: [
          { attribute: 'user', op: 'equal', values: [userId] },
          { attribute: 'book', op: 'equal', values: [bookId] },
        ],
        orders: [{ attribute: '$updatedAt', direction: 'DESC' }],
        limit: 1,
        offset: 0,
        cursor: null,
        countTotal: false,
      },
      null,
    );
    return answer === 'cursor-not-found' ? null : (answer.documents[0] ?? null);
  }

  latest(userId: string, bookId: string): Promise<BookProgress | null> {
    const document = this.newest(userId, bookId);
    return Promise.resolve(document === null ? null : progressOf(document));
  }

  save(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
  ): Promise<BookProgress> {
    const values = new Map<string, string | number>([
      ['currentPage', currentPage],
      ['totalPages', totalPages],
      ['percentComplete', percentOf(currentPage, totalPages)],
      // Stored as the app's own saves are: its zone-less local time, read as UTC.
      ['lastReadAt', `${localWallTime(new Date())}+00:00`],
    ]);
    const existing = this.newest(userId, bookId);
    const saved =
      existing === null
        ? this.table.insert(
            uniqueId(),
            new Map([...values, ['user', userId], ['book', bookId]]),
            (['read', 'update', 'delete'] as const).map((action) => ({
              action,
              role: `user:${userId}`,
            })),
          )
        : this.table.update(existing, values, undefined);
    if (saved === null) throw new Error('The progress record could not be written');
    return Promise.resolve(progressOf(saved));
  }
}
