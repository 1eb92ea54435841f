import type { BookFileReader } from './book_file_reader';
import type { BookPageStore } from './book_page_store';
import { readPageTexts } from './page_text';

/** Keeps each page's text of a PDF book in the bookPages collection. */
export class BookTextIndexer {
  constructor(
    private readonly pages: BookPageStore,
    private readonly files: BookFileReader,
  ) {}

  /** Stores the pages of the PDF's bytes under the book's id; the number with words. */
  async indexBytes(bookId: string, bytes: Uint8Array): Promise<number> {
    return this.pages.addPages(bookId, await readPageTexts(bytes));
  }

  /** Reads the book's stored file and stores its pages; the number with words. */
  async indexFile(bookId: string, fileId: string): Promise<number> {
    return this.indexBytes(bookId, await this.files.read(fileId));
  }

  /** Removes the book's stored pages. */
  removePages(bookId: string): Promise<void> {
    return this.pages.removePages(bookId);
  }

  close(): Promise<void> {
    return this.files.close();
  }
}
