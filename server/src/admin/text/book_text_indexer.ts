import type { BookFileReader } from './book_file_reader';
import type { BookPageStore } from './book_page_store';
import { openEpub } from '../catalogue/epub_reader';
import { LocationTextError, readLocationTexts } from './epub_location_text';
import { readPageTexts } from './page_text';

/** The formats whose text is kept: a PDF by its pages, an EPUB by its fixed locations. */
export type IndexedFormat = 'PDF' | 'EPUB';

function epubTexts(bytes: Uint8Array) {
  const opened = openEpub(bytes);
  if (!opened.ok) throw new LocationTextError(opened.reason);
  return readLocationTexts(bytes);
}

/** Keeps each page's text of a book in the bookPages collection (an EPUB's location is a page). */
export class BookTextIndexer {
  constructor(
    private readonly pages: BookPageStore,
    private readonly files: BookFileReader,
  ) {}

  /**
   * Stores the pages of the file's bytes under the book's id; the number with words. An EPUB no
   * reader can open (damaged, or encrypted beyond its fonts) fails with a `LocationTextError`.
   */
  async indexBytes(bookId: string, bytes: Uint8Array, format: IndexedFormat): Promise<number> {
    const texts = format === 'EPUB' ? epubTexts(bytes) : await readPageTexts(bytes);
    return this.pages.addPages(bookId, texts);
  }

  /** Reads the book's stored file and stores its pages; the number with words. */
  async indexFile(bookId: string, fileId: string, format: IndexedFormat): Promise<number> {
    return this.indexBytes(bookId, await this.files.read(fileId), format);
  }

  /** Removes the book's stored pages. */
  removePages(bookId: string): Promise<void> {
    return this.pages.removePages(bookId);
  }

  close(): Promise<void> {
    return this.files.close();
  }
}
