import { PdfOpening } from '../platform/pdf_view/pdf_opening';
import type { PdfCacheService } from './pdf_cache_service';

/**
 * Offline copies opened ahead of the tap on "Read book", while the book's details are shown,
 * so the reader draws the first page without waiting for the copy to be read and parsed.
 * The screen that began one closes it when it goes; the reader only borrows it.
 */
class ReadingHeadStarts {
  private readonly openings = new Map<string, PdfOpening>();

  /**
   * Opens the copy of `fileId`, if there is one, until `signal` aborts. Nothing is begun when
   * there is no copy; a copy that cannot be opened is left for the reader to fail on.
   */
  async begin(cache: PdfCacheService, fileId: string, signal: AbortSignal): Promise<void> {
    if (!(await cache.isCached(fileId)) || signal.aborted) return;
    const source = await cache.openCachedFile(fileId);
    if (source === null || signal.aborted) return;
    const opening = new PdfOpening(source);
    this.openings.set(fileId, opening);
    opening.document.catch(() => this.forget(fileId, opening));
    signal.addEventListener(
      'abort',
      () => {
        this.forget(fileId, opening);
        opening.close();
      },
      { once: true },
    );
  }

  /** The copy of `fileId` opened ahead, if one is. */
  find(fileId: string): PdfOpening | null {
    return this.openings.get(fileId) ?? null;
  }

  /** The copy is gone (deleted): a later reading starts afresh. */
  drop(fileId: string): void {
    this.openings.delete(fileId);
  }

  private forget(fileId: string, opening: PdfOpening): void {
    if (this.openings.get(fileId) === opening) this.openings.delete(fileId);
  }
}

export const readingHeadStarts = new ReadingHeadStarts();
