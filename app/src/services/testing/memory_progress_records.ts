import { ReadingProgress } from '../../models/reading_progress';
import { Timestamp } from '../../models/timestamp';
import { AppwriteException } from 'appwrite';
import type { ProgressRecords } from '../progress_sync';

/** A write the sync made, with the time it started. */
export interface RecordWrite {
  readonly kind: 'create' | 'update';
  readonly at: number;
  readonly page: number;
  readonly total: number;
}

/**
 * Progress records held in memory for timing tests under fake timers, where no request can
 * run: each call takes `latencyMs`, and while `reachable` is false every call fails the way an
 * unreachable backend does.
 */
export class MemoryProgressRecords implements ProgressRecords {
  readonly records: ReadingProgress[] = [];
  readonly writes: RecordWrite[] = [];
  reachable = true;
  latencyMs = 0;
  private nextId = 1;

  constructor(private readonly started = Date.now()) {}

  async getRecordsByUserAndBook(userId: string, bookId: string): Promise<ReadingProgress[]> {
    await this.answer();
    return this.records.filter((record) => record.user === userId && record.book === bookId);
  }

  async createRecord(
    userId: string,
    bookId: string,
    page: number,
    total: number,
  ): Promise<ReadingProgress> {
    this.writes.push({ kind: 'create', at: Date.now() - this.started, page, total });
    await this.answer();
    const record = this.recordOf(`r${this.nextId++}`, userId, bookId, page, total);
    this.records.push(record);
    return record;
  }

  async updateRecord(recordId: string, page: number, total: number): Promise<ReadingProgress> {
    this.writes.push({ kind: 'update', at: Date.now() - this.started, page, total });
    await this.answer();
    const index = this.records.findIndex((record) => record.id === recordId);
    const old = this.records[index];
    if (old === undefined) throw new AppwriteException('Document not found', 404);
    const record = this.recordOf(recordId, old.user, old.book, page, total);
    this.records[index] = record;
    return record;
  }

  /** A record another device saved at `at` (ms since the epoch). */
  add(userId: string, bookId: string, page: number, total: number, at: number): void {
    this.records.push(this.recordOf(`r${this.nextId++}`, userId, bookId, page, total, at));
  }

  private async answer(): Promise<void> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (!this.reachable) throw new TypeError('Failed to fetch');
  }

  private recordOf(
    id: string,
    user: string,
    book: string,
    currentPage: number,
    totalPages: number,
    at = Date.now(),
  ): ReadingProgress {
    const time = Timestamp.fromDate(new Date(at), true);
    return new ReadingProgress({
      id,
      user,
      book,
      currentPage,
      totalPages,
      percentComplete: Math.round((currentPage / totalPages) * 100),
      lastReadAt: time,
      createdAt: time,
      updatedAt: time,
    });
  }
}
