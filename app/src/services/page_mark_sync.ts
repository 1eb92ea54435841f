import { AppwriteException } from 'appwrite';
import type { PageMark } from '../models/page_mark';
import { AppException } from '../utils/app_exception';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText, isUnreachable } from '../utils/error_text';
import { type BackendReach, backendReach } from './backend_reach';
import { markSend, shownMarks } from './page_mark_merge';
import { type PageMarkChange, PageMarkQueue } from './page_mark_queue';
import {
  maxNoteLength,
  noteTooLong,
  pageMarkId,
  PageMarkService,
  type PageMarkState,
} from './page_mark_service';
import { firstRetryMs, longestRetryMs } from './progress_sync';

function stateOf(change: PageMarkChange): PageMarkState {
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    note: change.note,
    markedAt: iso(change.markedAt),
    changedAt: iso(change.changedAt),
    removedAt: change.marked ? null : iso(change.changedAt),
    ...(change.position === undefined ? {} : { position: change.position }),
  };
}

/** A mark's position, carried by each change made to it. */
function positionOf(mark: PageMark): { position?: string } {
  return mark.position === null ? {} : { position: mark.position };
}

/**
 * Marked pages between the device and the backend. A change goes to the device's queue at
 * once and to the backend from there, one after another per user; what the backend did not
 * answer is tried again when it answers, after a growing wait, and at the next start. Listings
 * show the unsent changes over the backend's (or the last kept) answer.
 */
export class PageMarkSync extends ChangeNotifier {
  private readonly chains = new Map<string, Promise<void>>();
  private readonly waiting = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = firstRetryMs;

  constructor(
    readonly queue: PageMarkQueue = new PageMarkQueue(),
    private readonly service: PageMarkService = new PageMarkService(),
    private readonly reach: BackendReach = backendReach,
    private readonly now: () => number = Date.now,
  ) {
    super();
    reach.addListener(() => {
      if (!reach.offline) this.retryNow();
    });
  }

  async marksOfBook(userId: string, bookId: string): Promise<PageMark[]> {
    const listed = await this.listedOr(() => this.service.getMarksByUserAndBook(userId, bookId));
    const pending = this.queue.changes(userId).filter((change) => change.bookId === bookId);
    return shownMarks(userId, listed, pending).sort((a, b) => a.page - b.page);
  }

  /** Every mark of the user, newest first. */
  async allMarks(userId: string): Promise<PageMark[]> {
    const listed = await this.listedOr(() => this.service.getMarksByUser(userId));
    return shownMarks(userId, listed, this.queue.changes(userId)).sort(
      (a, b) => b.markedAt.millisecondsSinceEpoch - a.markedAt.millisecondsSinceEpoch,
    );
  }

  /** Marks the page; `position`, for a reflowed book, is the place on screen. */
  mark(userId: string, bookId: string, page: number, position: string | null = null): void {
    const now = this.now();
    this.change(userId, {
      bookId,
      page,
      ...(position === null ? {} : { position }),
      marked: true,
      note: '',
      markedAt: now,
      changedAt: now,
    });
  }

  /** Changes the note of a marked page; a note over the limit is refused before it is kept. */
  setNote(userId: string, mark: PageMark, note: string): void {
    if (noteTooLong(note)) {
      throw new AppException(`A note holds at most ${maxNoteLength} characters`);
    }
    this.change(userId, {
      bookId: mark.book,
      page: mark.page,
      ...positionOf(mark),
      marked: true,
      note,
      markedAt: mark.markedAt.millisecondsSinceEpoch,
      changedAt: this.now(),
    });
  }

  unmark(userId: string, mark: PageMark): void {
    this.change(userId, {
      bookId: mark.book,
      page: mark.page,
      ...positionOf(mark),
      marked: false,
      note: '',
      markedAt: mark.markedAt.millisecondsSinceEpoch,
      changedAt: this.now(),
    });
  }

  /** Sends what the device still holds for the user: at start, and on retries. */
  resume(userId: string): Promise<void> {
    return this.serial(userId, () => this.pushAll(userId));
  }

  /** Stops retrying the user's changes (signed out); they wait for the user's next sign-in. */
  forget(userId: string): void {
    this.waiting.delete(userId);
  }

  retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const users = [...this.waiting];
    this.waiting.clear();
    for (const userId of users) void this.resume(userId);
  }

  private change(userId: string, change: PageMarkChange): void {
    this.queue.put(userId, change);
    this.notifyListeners();
    void this.resume(userId);
  }

  /** The backend's listing; with no answer and nothing kept, only what this device holds. */
  private async listedOr(list: () => Promise<PageMark[]>): Promise<PageMark[]> {
    try {
      return await list();
    } catch (error) {
      if (isUnreachable(error)) return [];
      throw error;
    }
  }

  private async pushAll(userId: string): Promise<void> {
    let sent = false;
    for (const change of this.queue.changes(userId)) {
      try {
        await this.send(userId, change);
        this.queue.settle(userId, change);
        sent = true;
        this.retryDelay = firstRetryMs;
        this.reach.answered();
      } catch (error) {
        if (isUnreachable(error)) {
          this.reach.unanswered();
          this.retryLater(userId);
          break;
        }
        // The backend said no: sending it again would only be refused again.
        console.error(`Error saving page mark: ${errorText(error)}`);
        this.queue.settle(userId, change);
        sent = true;
      }
    }
    if (sent) this.notifyListeners();
  }

  private async send(userId: string, change: PageMarkChange, tries = 2): Promise<void> {
    const id = pageMarkId(userId, change.bookId, change.page);
    const remote = await this.service.getMark(userId, id);
    const action = markSend(change, remote);
    if (action === 'drop') return;
    if (action === 'update') {
      await this.service.updateMark(id, stateOf(change));
      return;
    }
    try {
      await this.service.createMark(id, userId, change.bookId, change.page, stateOf(change));
    } catch (error) {
      // Made meanwhile (another device, or an answer that got lost): decide again.
      const exists = error instanceof AppwriteException && error.code === 409;
      if (!exists || tries <= 1) throw error;
      await this.send(userId, change, tries - 1);
    }
  }

  private retryLater(userId: string): void {
    this.waiting.add(userId);
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => this.retryNow(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, longestRetryMs);
  }

  private serial(userId: string, work: () => Promise<void>): Promise<void> {
    const previous = this.chains.get(userId) ?? Promise.resolve();
    const next = previous.then(work, work);
    this.chains.set(userId, next);
    void next.then(() => {
      if (this.chains.get(userId) === next) this.chains.delete(userId);
    });
    return next;
  }
}

let shared: PageMarkSync | undefined;

/** The one page mark sync of the app, shared by every screen; made on first use. */
export function pageMarkSync(): PageMarkSync {
  shared ??= new PageMarkSync();
  return shared;
}
