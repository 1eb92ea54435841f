import { errorText } from '../utils/error_text';

/** What the saver needs of `ReadingProgressService`. */
export interface ProgressWriter {
  saveProgress(
    userId: string,
    bookId: string,
    currentPage: number,
    totalPages: number,
  ): Promise<unknown>;
}

/** Quiet time after the last page turn before the page is saved. */
export const saveDelayMs = 2000;

/**
 * The reader's position in one book and its saves: one save 2 seconds after the last page turn,
 * and one more when the reader closes. Nothing is saved until the user and the page count are
 * known. A save already under way is never cancelled.
 */
export class ReaderProgressSaver {
  userId: string | null = null;
  totalPages = 0;
  currentPage = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bookId: string,
    private readonly writer: ProgressWriter,
  ) {}

  /** A page turn: restarts the quiet time, so a burst of turns saves once. */
  pageChanged(page: number): void {
    this.currentPage = page;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.saveNow();
    }, saveDelayMs);
  }

  /** The reader closes: the pending save is dropped and one save starts that outlives it. */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.userId !== null && this.totalPages > 0 && this.currentPage > 0) void this.saveNow();
  }

  async saveNow(): Promise<void> {
    const userId = this.userId;
    if (userId === null || this.totalPages === 0 || this.currentPage === 0) return;
    try {
      await this.writer.saveProgress(userId, this.bookId, this.currentPage, this.totalPages);
    } catch (error) {
      console.error('Error saving progress: ' + errorText(error));
    }
  }
}
