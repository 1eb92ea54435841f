import type { FoliateBook } from 'foliate-js/view.js';
import type { FileSource } from '../file_store';

/** foliate-js, loaded with the first EPUB read: it also defines its `foliate-view` element. */
export const loadFoliate = () => import('foliate-js/view.js');

/** Whether an opening failed because the file is damaged or is not an EPUB. */
export async function isUnreadableEpub(error: unknown): Promise<boolean> {
  const { ResponseError } = await loadFoliate();
  // A device file's URL that could not be read says nothing of the file.
  return !(error instanceof ResponseError) && !(error instanceof TypeError);
}

/**
 * An EPUB being opened by foliate-js: its archive read and its package document parsed. It can
 * start before any view exists, so a view shown later lays out its first page at once; `close`
 * lets go of the book and the resources made for it.
 */
export class EpubOpening {
  readonly book: Promise<FoliateBook>;
  private closed = false;

  constructor(source: FileSource) {
    this.book = Promise.all([
      loadFoliate(),
      typeof source === 'string'
        ? source
        : source
            .slice(0, source.size)
            .bytes()
            .then(
              (bytes) =>
                new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub', {
                  type: 'application/epub+zip',
                }),
            ),
    ]).then(async ([{ makeBook }, file]) => {
      if (this.closed) throw new Error('The book was closed before it opened');
      return makeBook(file);
    });
    // Whoever shows the book hears of its failure; an opening nobody showed fails quietly.
    this.book.catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    this.book.then((book) => book.destroy?.()).catch(() => undefined);
  }
}
