import type { ProgressSync } from './progress_sync';

/** Quiet time after the last page turn before the page is saved. */
export const saveDelayMs = 2000;

/**
 * The reader's position in one book and its saves. Every turn goes to the device's journal at
 * once; the backend gets it 2 seconds after the last turn, when the app is left, and when the
 * reader closes. A page the backend already holds (the opening page, the last one saved) is not
 * written again. Nothing is saved until the user and the page count are known.
 */
export class ReaderProgressSaver {
  userId: string | null = null;
  totalPages = 0;
  currentPage = 0;
  /** The exact place on that page in a reflowed book; null for a PDF. */
  currentPosition: string | null = null;
  /** The page the backend holds as far as this reader knows; 0 before any is known. */
  private savedPage = 0;
  private savedPosition: string | null = null;
  /** Whether the journal has the current page. */
  private noted = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bookId: string,
    private readonly sync: ProgressSync,
    private readonly now: () => number = Date.now,
  ) {}

  /** The reader opens at a page it was given (saved before), not one the user turned to. */
  openedAt(page: number, position: string | null = null): void {
    this.savedPage = page;
    this.savedPosition = position;
    this.currentPage = page;
    this.currentPosition = position;
    this.noted = true;
  }

  /** A page turn: noted at once, and the quiet time restarts, so a burst of turns saves once. */
  pageChanged(page: number, position: string | null = null): void {
    this.currentPage = page;
    this.currentPosition = position;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.noted = this.atSaved();
    if (this.noted) {
      this.noteReturn();
      return;
    }
    this.note();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.saveNow();
    }, saveDelayMs);
  }

  /** The app is paused or hidden: the page is saved now, and the reader goes on. */
  leaving(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.saveNow();
  }

  /** The reader closes: the pending save is dropped and one save starts that outlives it. */
  close(): void {
    this.leaving();
  }

  async saveNow(): Promise<void> {
    const userId = this.userId;
    if (userId === null || this.totalPages === 0 || this.currentPage === 0) return;
    if (this.atSaved()) return;
    this.note();
    this.savedPage = this.currentPage;
    this.savedPosition = this.currentPosition;
    await this.sync.push(userId, this.bookId);
  }

  /**
   * Back at the page the backend holds: nothing to save, but the journal must not keep the page
   * turned away from, or that page would be sent later.
   */
  private noteReturn(): void {
    if (this.userId === null || this.totalPages === 0) return;
    const entry = this.sync.journal.entry(this.userId, this.bookId);
    if (
      entry === null ||
      (entry.page === this.currentPage && entry.position === this.currentPosition)
    ) {
      return;
    }
    this.record(this.userId);
  }

  /** A turn within one location of a reflowed book still moves its position. */
  private atSaved(): boolean {
    return this.currentPage === this.savedPage && this.currentPosition === this.savedPosition;
  }

  private note(): void {
    if (this.noted || this.userId === null || this.totalPages === 0 || this.currentPage === 0) {
      return;
    }
    this.record(this.userId);
    this.noted = true;
  }

  private record(userId: string): void {
    this.sync.journal.record(
      userId,
      this.bookId,
      this.currentPage,
      this.totalPages,
      this.now(),
      this.currentPosition,
    );
  }
}
