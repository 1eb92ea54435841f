/// <reference types="vite/client" />
// The in-browser half of the EPUB reader benchmark, built beside the app so that it runs the
// app's own cache, file store and head starts.
import type { FoliateRelocation, View } from 'foliate-js/view.js';
import { loadFoliate } from '../../app/src/platform/epub_view/epub_opening';
import { BookService } from '../../app/src/services/book_service';
import { PdfCacheService } from '../../app/src/services/pdf_cache_service';
import { epubHeadStarts } from '../../app/src/services/reading_head_start';

export interface EpubBenchBook {
  readonly fileId: string;
  readonly fileSize: number;
}

export interface EpubBench {
  /** The catalogue's book of that title. */
  book(title: string): Promise<EpubBenchBook>;
  /** Deletes any copy, then downloads and stores the book the way the reader does. */
  downloadAndStore(fileId: string): Promise<void>;
  /** The book whose EPUB the app keeps open ahead, if any. */
  headStart(): Promise<string | null>;
  /** Lets go of what the app keeps open ahead. */
  releaseHeadStarts(): Promise<void>;
  /** Times from the next tap until the reader on top has laid out its first page of text. */
  timeNextTapToFirstText(): void;
  tapToFirstText(): Promise<number>;
  /** Reads the stored copy's bytes into memory, where the baseline takes them from. */
  holdBytes(fileId: string): Promise<void>;
  /** foliate-js's own view given the stored copy's bytes from memory, until its first page. */
  foliateFirstText(fileId: string): Promise<number>;
}

const cache = new PdfCacheService();
let inMemory: { fileId: string; bytes: Uint8Array<ArrayBuffer> } | null = null;
let tapTiming: Promise<number> = Promise.reject(new Error('no tap timed'));

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** As the engine counts it: a page is laid out once the place on it has a location. */
const laidOut = (view: View) =>
  new Promise<void>((resolve) =>
    view.addEventListener('relocate', (event) => {
      const current = (event as CustomEvent<FoliateRelocation>).detail.location?.current;
      if (Number.isFinite(current)) resolve();
    }),
  );

/** The stored copy's bytes, read once and kept outside the timings. */
async function copyBytes(fileId: string): Promise<Uint8Array<ArrayBuffer>> {
  if (inMemory?.fileId === fileId) return inMemory.bytes;
  const source = await cache.openCachedFile(fileId);
  if (source === null || typeof source === 'string') throw new Error(`no copy of ${fileId}`);
  const bytes = await source.slice(0, source.size).bytes();
  inMemory = { fileId, bytes: bytes as Uint8Array<ArrayBuffer> };
  return inMemory.bytes;
}

const bench: EpubBench = {
  async book(title) {
    const found = (await new BookService().searchBooks(title)).find((book) => book.title === title);
    if (found === undefined) throw new Error(`no book "${title}"`);
    return { fileId: found.fileId, fileSize: found.fileSize };
  },

  async downloadAndStore(fileId) {
    await cache.deleteCached(fileId);
    await cache.downloadAndCacheWithProgress(fileId, () => undefined);
  },

  headStart: () => Promise.resolve(epubHeadStarts.waitingFileId),

  releaseHeadStarts: () => Promise.resolve(epubHeadStarts.release()),

  timeNextTapToFirstText() {
    tapTiming = new Promise<number>((resolve) => {
      let tappedAt = Number.NaN;
      document.addEventListener('click', () => (tappedAt = performance.now()), {
        capture: true,
        once: true,
      });
      const shown = new MutationObserver(() => {
        const view = document.querySelector<View>(
          '.lk-route--top [data-testid="epub-view"] foliate-view',
        );
        if (view === null) return;
        shown.disconnect();
        void laidOut(view)
          .then(nextFrame)
          .then(() => resolve(performance.now() - tappedAt));
      });
      shown.observe(document.body, { childList: true, subtree: true });
    });
  },

  tapToFirstText: () => tapTiming,

  async holdBytes(fileId) {
    await copyBytes(fileId);
  },

  async foliateFirstText(fileId) {
    const bytes = await copyBytes(fileId);
    const host = document.createElement('div');
    host.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 844px;';
    document.body.append(host);
    const started = performance.now();
    const { makeBook } = await loadFoliate();
    const view = document.createElement('foliate-view') as View;
    host.append(view);
    try {
      await view.open(await makeBook(new File([bytes], 'book.epub')));
      // As foliate-js's own reader starts a book (the first page asked for, not waited on), a
      // frame after the view is shown, as the app does: a section loaded before the view's
      // first layout costs Chromium a tenth of a second more, at random.
      await nextFrame();
      const first = laidOut(view);
      void view.renderer.next();
      await first;
      await nextFrame();
      return performance.now() - started;
    } finally {
      host.remove();
      view.close();
      view.book.destroy?.();
    }
  },
};

Reflect.set(window, 'lkEpubBench', bench);
