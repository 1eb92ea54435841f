import { ImportProgress, type ProgressOutput } from '../catalogue/import_progress';
import type { BookRecord } from '../catalogue/catalogue_store';
import type { BookTextIndexer, IndexedFormat } from './book_text_indexer';

const INDEXED: readonly string[] = ['PDF', 'EPUB'] satisfies IndexedFormat[];

export interface IndexTextSummary {
  indexed: number;
  /** Books whose text could not be kept, each with why. */
  failed: { bookId: string; reason: string }[];
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps each page's text of every book (an EPUB's by its locations), one book at a time under a
 * progress bar; pages stored by an earlier run stay as they are, so a run that stopped is
 * finished by the next.
 */
export async function indexBookTexts(
  books: readonly BookRecord[],
  text: BookTextIndexer,
  output: ProgressOutput,
): Promise<IndexTextSummary> {
  const kept = books.filter((book): book is BookRecord & { fileType: IndexedFormat } =>
    INDEXED.includes(book.fileType),
  );
  const progress = new ImportProgress(
    output,
    kept.length,
    kept.reduce((sum, book) => sum + book.fileSize, 0),
  );
  const summary: IndexTextSummary = { indexed: 0, failed: [] };
  try {
    for (const book of kept) {
      progress.start(book.title);
      try {
        const pages = await text.indexFile(book.id, book.fileId, book.fileType);
        summary.indexed += 1;
        progress.finish(book.title, book.fileSize, `${pages} page(s) with text`);
      } catch (error) {
        summary.failed.push({ bookId: book.id, reason: reasonOf(error) });
        progress.finish(book.title, book.fileSize, `failed: ${reasonOf(error)}`);
      }
    }
  } finally {
    progress.end();
    await text.close().catch(() => undefined);
  }
  return summary;
}
