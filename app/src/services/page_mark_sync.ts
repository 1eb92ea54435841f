import { AppwriteException } from 'appwrite';
import type { PageMark } from '../models/page_mark';
import { AppException } from '../utils/app_exception';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText, isUnreachable } from '../utils/error_text';
import { uniqueId } from '../utils/unique_id';
import { type BackendReach, backendReach } from './backend_reach';
import { markSend, shownMarks } from './page_mark_merge';
import { type PageMarkKeys, pageMarkKeys } from './page_mark_keys';
import { type PageMarkChange, PageMarkQueue } from './page_mark_queue';
import {
  maxNoteLength,
  noteTooLong,
  pageMarkId,
  PageMarkService,
  type PageMarkState,
} from './page_mark_service';
import { type BackendClock, ProgressJournal } from './progress_journal';
import { firstRetryMs, longestRetryMs } from './progress_sync';
import { type SendFailure, sendFailureOf } from './send_failure';

/** The window of the backend's limit on document writes. */
const rateLimitWindowMs = 60_000;

/** The change as the backend keeps it, its times on the backend's clock. */
function stateOf(change: PageMarkChange, clockOffset: number): PageMarkState {
  const iso = (ms: number) => new Date(ms + clockOffset).toISOString();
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
 * take is tried again when it answers, after a growing wait (past the write limit's window),
 * after the next sign-in, and at the next start. Only a change the backend can never take is
 * given up, and counted for the reader to hear of. Listings show the unsent changes over the
 * backend's (or the last kept) answer.
 */
export class PageMarkSync extends ChangeNotifier {
  private readonly chains = new Map<string, Promise<void>>();
  private readonly waiting = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = firstRetryMs;
  /** No change is sent before this time (device ms): the backend's write limit is spent. */
  private heldUntil = 0;
  private lost = 0;
  private lastChangedAt = 0;

  constructor(
    readonly queue: PageMarkQueue = new PageMarkQueue(),
    private readonly service: PageMarkService = new PageMarkService(),
    private readonly reach: BackendReach = backendReach,
    private readonly now: () => number = Date.now,
    // Shared with the progress saves, which measure it too.
    private readonly clock: BackendClock = new ProgressJournal(),
    private readonly keys: PageMarkKeys = pageMarkKeys(),
  ) {
    super();
    reach.addListener(() => {
      if (!reach.offline) this.retryNow();
    });
  }

  async marksOfBook(userId: string, bookId: string): Promise<PageMark[]> {
    const listed = await this.listedOr(() => this.service.getMarksByUserAndBook(userId, bookId));
    const pending = this.queue.changes(userId).filter((change) => change.bookId === bookId);
    return shownMarks(userId, listed, pending, this.clock.clockOffset).sort(
      (a, b) => a.page - b.page,
    );
  }

  /** Every mark of the user, newest first. */
  async allMarks(userId: string): Promise<PageMark[]> {
    const listed = await this.listedOr(() => this.service.getMarksByUser(userId));
    const pending = this.queue.changes(userId);
    return shownMarks(userId, listed, pending, this.clock.clockOffset).sort(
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

  /** How many changes the backend refused for good since the last call; counted once. */
  takeLost(): number {
    const lost = this.lost;
    this.lost = 0;
    return lost;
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
    // One device's changes keep their order, two in the same millisecond too.
    const changedAt = Math.max(change.changedAt, this.lastChangedAt + 1);
    this.lastChangedAt = changedAt;
    this.queue.put(userId, { ...change, changedAt });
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
    if (this.now() < this.heldUntil) {
      this.retryLater(userId);
      return;
    }
    let sent = false;
    for (const change of this.queue.changes(userId)) {
      try {
        await this.send(userId, change);
        this.queue.settle(userId, change);
        sent = true;
        this.retryDelay = firstRetryMs;
        this.reach.answered();
      } catch (error) {
        const failure = sendFailureOf(error);
        if (failure !== 'refused') {
          this.keepFor(userId, failure);
          break;
        }
        // Refused as it is: sending it again would only be refused again.
        console.error(`Page mark could not be kept: ${errorText(error)}`);
        this.queue.settle(userId, change);
        this.lost += 1;
        sent = true;
      }
    }
    if (sent) this.notifyListeners();
  }

  /** A change the backend did not take now: when it is tried again. */
  private keepFor(userId: string, failure: Exclude<SendFailure, 'refused'>): void {
    if (failure === 'unreachable') this.reach.unanswered();
    // Tried again by the next sign-in, which resumes the user's changes.
    if (failure === 'signedOut') return;
    if (failure === 'rateLimited') this.heldUntil = this.now() + rateLimitWindowMs;
    this.retryLater(userId);
  }

  private async send(userId: string, change: PageMarkChange): Promise<void> {
    const offset = this.clock.clockOffset;
    const documents = await this.service.getMarksOfPage(userId, change.bookId, change.page);
    const action = markSend(change, documents[0] ?? null, offset);
    if (action === 'drop') return;
    const state = stateOf(change, offset);
    if (action === 'update') {
      // Each copy of the page, so that no second one keeps a mark that was taken away.
      for (const document of documents) {
        this.measureClock(await this.service.updateMark(document.id, state));
      }
      return;
    }
    const key = await this.keys.keyOf(userId);
    const { bookId, page } = change;
    try {
      this.measureClock(
        await this.service.createMark(
          pageMarkId(key, userId, bookId, page),
          userId,
          bookId,
          page,
          state,
        ),
      );
    } catch (error) {
      if (!(error instanceof AppwriteException && error.code === 409)) throw error;
      // Made meanwhile by another of the user's devices, or an answer that got lost: decided
      // again. Taken by someone else: the mark goes under an id of its own.
      if ((await this.service.getMarksOfPage(userId, bookId, page)).length > 0) {
        await this.send(userId, change);
        return;
      }
      this.measureClock(await this.service.createMark(uniqueId(), userId, bookId, page, state));
    }
  }

  /** A document just written carries the backend's time of now. */
  private measureClock(saved: PageMark): void {
    this.clock.clockOffset = saved.updatedAt.millisecondsSinceEpoch - this.now();
  }

  private retryLater(userId: string): void {
    this.waiting.add(userId);
    if (this.retryTimer !== undefined) return;
    const wait = Math.max(this.retryDelay, this.heldUntil - this.now());
    this.retryTimer = setTimeout(() => this.retryNow(), wait);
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
