import { currentPlatform } from '../platform/platform';
import { EpubOpening } from '../platform/epub_view/epub_opening';
import { PdfOpening } from '../platform/pdf_view/pdf_opening';
import { bookFormat } from '../reader/reader_engine';
import { PdfCacheService } from './pdf_cache_service';
import type { FileSource } from '../platform/file_store';

/** A document being opened or kept open, which can be let go of. */
export interface Closable {
  close(): void;
  /** Frees what the last reading left behind, keeping the document open. */
  trim?(): void;
}

/** When a document nobody reads is let go of: after a while, when hidden, when memory is low. */
export interface ReleaseMoments {
  readonly keepMs: number;
  onLeaving(handler: () => void, signal: AbortSignal): void;
  onMemoryPressure(handler: () => void, signal: AbortSignal): void;
}

interface Waiting<T> {
  readonly fileId: string;
  readonly opening: Promise<T | null>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Lent {
  readonly fileId: string;
  /** Readers showing it: a reader still sliding away and the next one share it. */
  readers: number;
  /** Its copy was deleted or its user signed out while it was read: closed when given back. */
  stale: boolean;
}

/**
 * One offline copy opened ahead of its reader: begun while a book's details show, at the tap
 * that opens the reader, when the home tab is idle (its first book in progress), and kept when
 * the reader closes so that coming back is instant. One book at most waits here; a reader takes
 * it and gives it back. It is let go of after `keepMs`, when the app is hidden, under memory
 * pressure, when another book takes its place, when its copy is deleted and when the user
 * changes.
 */
export class ReadingHeadStarts<T extends Closable> {
  private waiting: Waiting<T> | null = null;
  private readonly lent = new Map<T, Lent>();
  private listening: AbortController | null = null;
  /** A book begun whose copy is still being looked for: what waits stays until it is found. */
  private beginning: { readonly fileId: string; readonly found: Promise<void> } | null = null;

  constructor(
    private readonly copies: {
      has(fileId: string): Promise<boolean>;
      open(fileId: string): Promise<T | null>;
    },
    private readonly moments: () => ReleaseMoments,
  ) {}

  /** The book whose document waits here, if one does. */
  get waitingFileId(): string | null {
    return this.waiting?.fileId ?? null;
  }

  /** The document waiting here, as it is being opened; null when none waits. */
  get waitingOpening(): Promise<T | null> | null {
    return this.waiting?.opening ?? null;
  }

  /**
   * Opens the copy of `fileId` ahead, in place of any other book's; nothing is opened when
   * there is no copy, when it waits here already or while a reader has it open. A copy that
   * cannot be opened is left for the reader to fail on.
   */
  begin(fileId: string): void {
    if (this.waiting?.fileId === fileId) {
      this.restartWait(this.waiting);
      return;
    }
    if (this.beginning?.fileId === fileId) return;
    if ([...this.lent.values()].some((lent) => lent.fileId === fileId && !lent.stale)) return;
    const beginning = {
      fileId,
      found: this.copies
        .has(fileId)
        .catch(() => false)
        .then((found) => {
          if (this.beginning !== beginning) return;
          this.beginning = null;
          if (found)
            this.wait(
              fileId,
              this.copies.open(fileId).catch(() => null),
            );
        }),
    };
    this.beginning = beginning;
  }

  /**
   * The reader takes the document of `fileId`: the one waiting here, else one opened now; null
   * when there is no copy. It gives it back with `giveBack` when it closes.
   */
  async take(fileId: string): Promise<T | null> {
    if (this.beginning?.fileId === fileId) await this.beginning.found;
    for (const [opening, lent] of this.lent) {
      if (lent.fileId !== fileId || lent.stale) continue;
      lent.readers += 1;
      return opening;
    }
    const waiting = this.waiting;
    let opening: Promise<T | null>;
    if (waiting?.fileId === fileId) {
      this.waiting = null;
      clearTimeout(waiting.timer);
      this.stopListening();
      opening = waiting.opening;
    } else {
      opening = this.copies.open(fileId);
    }
    const taken = await opening;
    if (taken === null) return null;
    const lent = this.lent.get(taken);
    if (lent === undefined) this.lent.set(taken, { fileId, readers: 1, stale: false });
    else lent.readers += 1;
    return taken;
  }

  /**
   * A reader is done with a document: unless `reusable` is false (it failed to open), it waits
   * here for the next reading of its book.
   */
  giveBack(opening: T, reusable = true): void {
    const lent = this.lent.get(opening);
    if (lent !== undefined && lent.readers > 1) {
      lent.readers -= 1;
      if (!reusable) lent.stale = true;
      return;
    }
    this.lent.delete(opening);
    if (!reusable || lent === undefined || lent.stale || this.waiting?.fileId === lent.fileId) {
      opening.close();
      return;
    }
    // Kept to be opened again, not with every page the reader went through.
    opening.trim?.();
    this.wait(lent.fileId, Promise.resolve(opening));
  }

  /** The copy of `fileId` is gone: its document is let go of, now or when its reader closes. */
  drop(fileId: string): void {
    if (this.beginning?.fileId === fileId) this.beginning = null;
    if (this.waiting?.fileId === fileId) this.release();
    for (const lent of this.lent.values()) if (lent.fileId === fileId) lent.stale = true;
  }

  /** The signed-in user changes: nothing opened for the last one is served to the next. */
  forgetAll(): void {
    this.beginning = null;
    this.release();
    for (const lent of this.lent.values()) lent.stale = true;
  }

  /** Lets go of the waiting document, if any; documents being read stay open. */
  release(): void {
    const waiting = this.waiting;
    this.waiting = null;
    this.stopListening();
    if (waiting === null) return;
    clearTimeout(waiting.timer);
    void waiting.opening.then((opening) => opening?.close());
  }

  private wait(fileId: string, opening: Promise<T | null>): void {
    this.release();
    const moments = this.moments();
    const waiting: Waiting<T> = { fileId, opening, timer: undefined };
    this.waiting = waiting;
    this.restartWait(waiting);
    const listening = new AbortController();
    this.listening = listening;
    const release = () => this.release();
    moments.onLeaving(release, listening.signal);
    moments.onMemoryPressure(release, listening.signal);
  }

  private restartWait(waiting: Waiting<T>): void {
    clearTimeout(waiting.timer);
    waiting.timer = setTimeout(() => {
      if (this.waiting === waiting) this.release();
    }, this.moments().keepMs);
  }

  private stopListening(): void {
    this.listening?.abort();
    this.listening = null;
  }
}

/** How long a document nobody reads stays open: long enough to come back from a look around. */
const keepMs = 2 * 60 * 1000;

/** Head starts for one format's copies, each opened by `open` from its stored file. */
export function storedCopyHeadStarts<T extends Closable>(
  open: (source: FileSource) => T,
): ReadingHeadStarts<T> {
  const headStarts = new ReadingHeadStarts<T>(
    {
      // Looked for and opened beside the look, for the opening that follows; nothing is read
      // until the viewer asks.
      has: (fileId) => new PdfCacheService().isCached(fileId),
      async open(fileId) {
        const source = await new PdfCacheService().openCachedFile(fileId);
        return source === null ? null : open(source);
      },
    },
    () => {
      const { lifecycle } = currentPlatform();
      return {
        keepMs,
        onLeaving: (handler, signal) => lifecycle.onLeaving(handler, signal),
        onMemoryPressure: (handler, signal) => lifecycle.onMemoryPressure(handler, signal),
      };
    },
  );
  PdfCacheService.onDeleted((fileId) => headStarts.drop(fileId));
  return headStarts;
}

export const readingHeadStarts = storedCopyHeadStarts((source) => new PdfOpening(source));

export const epubHeadStarts = storedCopyHeadStarts((source) => new EpubOpening(source));

/** The head starts a book's copy is opened in, by its format. */
export function headStartsOf(book: { readonly fileType: string }): ReadingHeadStarts<Closable> {
  return bookFormat(book.fileType) === 'EPUB' ? epubHeadStarts : readingHeadStarts;
}

/** The signed-in user changes: no head start of any format is served to the next. */
export function forgetAllHeadStarts(): void {
  readingHeadStarts.forgetAll();
  epubHeadStarts.forgetAll();
}
