import type { ReadingProgress } from '../models/reading_progress';
import { errorText, isUnreachable } from '../utils/error_text';
import { type BackendReach, backendReach } from './backend_reach';
import { type JournalEntry, ProgressJournal } from './progress_journal';
import { type JournalSide, lostSave, mergeProgress } from './progress_merge';
import { ReadingProgressService } from './reading_progress_service';

/** What the sync needs of the backend's progress records. */
export interface ProgressRecords {
  getRecordsByUserAndBook(userId: string, bookId: string): Promise<ReadingProgress[]>;
  createRecord(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
    position: string | null,
  ): Promise<ReadingProgress>;
  updateRecord(
    recordId: string,
    currentPage: number,
    totalPages: number,
    position: string | null,
  ): Promise<ReadingProgress>;
}

/** Where a book opens: the page, and the page count of the record or turn that gave it. */
export interface OpeningPage {
  readonly page: number;
  readonly totalPages: number;
  /** The exact place in a reflowed book; null for a PDF. */
  readonly position: string | null;
}

function holds(record: ReadingProgress, entry: JournalEntry): boolean {
  return (
    record.currentPage === entry.page &&
    record.totalPages === entry.totalPages &&
    record.position === entry.position
  );
}

function openingOf(entry: JournalEntry): OpeningPage {
  return { page: entry.page, totalPages: entry.totalPages, position: entry.position };
}

/**
 * The first wait before a failed save is tried again; it doubles up to `longestRetryMs`, short
 * enough that a page read while the backend was away reaches it soon after it is back.
 */
export const firstRetryMs = 2000;
export const longestRetryMs = 10_000;

/**
 * Carries the journal's entries to the backend. The saves of one book run one after another,
 * so two of them never both find no record and both create one; a save that fails stays in the
 * journal and is tried again when the backend answers, after a growing wait, and at next start.
 */
export class ProgressSync {
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly waiting = new Map<string, { userId: string; bookId: string }>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = firstRetryMs;

  constructor(
    readonly journal: ProgressJournal = new ProgressJournal(),
    private readonly records: ProgressRecords = new ReadingProgressService(),
    private readonly reach: BackendReach = backendReach,
    private readonly now: () => number = Date.now,
  ) {
    // A read that got an answer again means pending saves can go now.
    reach.addListener(() => {
      if (!reach.offline) this.retryNow();
    });
  }

  /** Sends the book's journal entry, if the backend does not hold it yet. */
  push(userId: string, bookId: string): Promise<void> {
    return this.serial(userId, bookId, () => this.pushEntry(userId, bookId));
  }

  /**
   * The page to open the book at: the newer of the journal's and the backend's, or null when
   * neither knows one. The journal takes the backend's page when that is newer, and sends its
   * own again when the backend lost it.
   */
  openingPage(userId: string, bookId: string): Promise<OpeningPage | null> {
    return this.serial(userId, bookId, async () => {
      let entry = this.journal.entry(userId, bookId);
      try {
        const records = await this.records.getRecordsByUserAndBook(userId, bookId);
        this.reach.answered();
        if (entry !== null && lostSave(entry, records)) {
          this.journal.resend(entry);
          entry = this.journal.entry(userId, bookId);
        }
        const action = mergeProgress(this.onBackendClock(entry), records);
        if (action.kind === 'adopt') {
          this.adopt(entry, action.record);
          const { currentPage, totalPages, position } = action.record;
          return { page: currentPage, totalPages, position };
        }
        if (entry === null) return null;
        if (!entry.synced) this.schedulePush(userId, bookId);
        return openingOf(entry);
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.reach.unanswered();
        return entry === null ? null : openingOf(entry);
      }
    });
  }

  /** Sends every change of the user the backend does not hold yet: at start, and on retries. */
  resume(userId: string): void {
    for (const entry of this.journal.pending(userId)) this.schedulePush(userId, entry.bookId);
  }

  /** Sends every change of the user the backend does not hold yet, and waits for the tries. */
  async flush(userId: string): Promise<void> {
    await Promise.all(this.journal.pending(userId).map((entry) => this.push(userId, entry.bookId)));
  }

  /** Stops retrying the user's saves (signed out); they wait for the user's next sign-in. */
  forget(userId: string): void {
    for (const [key, waiting] of this.waiting) {
      if (waiting.userId === userId) this.waiting.delete(key);
    }
  }

  /** Tries the failed saves again at once, whatever the wait. */
  retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { userId, bookId } of waiting) this.schedulePush(userId, bookId);
  }

  private schedulePush(userId: string, bookId: string): void {
    void this.push(userId, bookId);
  }

  private async pushEntry(userId: string, bookId: string): Promise<void> {
    const entry = this.journal.entry(userId, bookId);
    if (entry === null || entry.synced) return;
    try {
      const records = await this.records.getRecordsByUserAndBook(userId, bookId);
      const action = mergeProgress(this.onBackendClock(entry), records);
      if (action.kind === 'adopt') {
        this.adopt(entry, action.record);
      } else if (action.kind === 'update' && holds(action.record, entry)) {
        // The reader came back to the page the backend holds: nothing to write.
        this.journal.markSynced(entry, action.record.updatedAt.millisecondsSinceEpoch);
      } else {
        const saved =
          action.kind === 'create'
            ? await this.records.createRecord(
                userId,
                bookId,
                entry.page,
                entry.totalPages,
                entry.position,
              )
            : await this.records.updateRecord(
                action.record.id,
                entry.page,
                entry.totalPages,
                entry.position,
              );
        const updatedAt = saved.updatedAt.millisecondsSinceEpoch;
        this.journal.clockOffset = updatedAt - this.now();
        this.journal.markSynced(entry, updatedAt);
      }
      this.retryDelay = firstRetryMs;
      this.reach.answered();
    } catch (error) {
      console.error('Error saving progress: ' + errorText(error));
      if (isUnreachable(error)) this.reach.unanswered();
      this.retryLater(userId, bookId);
    }
  }

  private adopt(entry: JournalEntry | null, record: ReadingProgress): void {
    const updatedAt = record.updatedAt.millisecondsSinceEpoch;
    this.journal.adopt(entry, {
      userId: record.user,
      bookId: record.book,
      page: record.currentPage,
      totalPages: record.totalPages,
      position: record.position,
      changedAt: updatedAt - this.journal.clockOffset,
      seenUpdatedAt: updatedAt,
    });
  }

  private onBackendClock(entry: JournalEntry | null): JournalSide {
    if (entry === null) return { changedAt: Number.NEGATIVE_INFINITY, seenUpdatedAt: null };
    return {
      changedAt: entry.changedAt + this.journal.clockOffset,
      seenUpdatedAt: entry.seenUpdatedAt,
    };
  }

  private retryLater(userId: string, bookId: string): void {
    this.waiting.set(JSON.stringify([userId, bookId]), { userId, bookId });
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => this.retryNow(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, longestRetryMs);
  }

  private serial<T>(userId: string, bookId: string, work: () => Promise<T>): Promise<T> {
    const key = JSON.stringify([userId, bookId]);
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this.chains.set(key, settled);
    void settled.then(() => {
      if (this.chains.get(key) === settled) this.chains.delete(key);
    });
    return next;
  }
}

let shared: ProgressSync | undefined;

/** The one sync of the app, shared by every reader; made on first use. */
export function progressSync(): ProgressSync {
  shared ??= new ProgressSync();
  return shared;
}
