/// <reference types="vite/client" />
// The in-browser half of the EPUB reader benchmark, built beside the app so that it runs the
// app's own file store and EPUB engine.
import type { FoliateRelocation, View } from 'foliate-js/view.js';
import { fileStore } from '../../app/src/platform/file_store';
import { EpubOpening, loadFoliate } from '../../app/src/platform/epub_view/epub_opening';
import { openEpubViewer } from '../../app/src/platform/epub_view/epub_viewer_session';
import { PdfCacheService } from '../../app/src/services/pdf_cache_service';

export interface EpubBench {
  /** Stores the bytes as the offline copy of `fileId`, as a finished download leaves it. */
  store(fileId: string, base64: string): Promise<void>;
  /** The reader's engine: the stored copy opened and read, until its first page is laid out. */
  appFirstText(fileId: string): Promise<number>;
  /** foliate-js's own view given the same bytes from memory, until its first page is laid out. */
  foliateFirstText(fileId: string): Promise<number>;
}

const cache = new PdfCacheService();
let inMemory: { fileId: string; bytes: Uint8Array<ArrayBuffer> } | null = null;

function phoneBox(): HTMLDivElement {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 844px;';
  document.body.append(host);
  return host;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

const bench: EpubBench = {
  async store(fileId, base64) {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    await fileStore.writeFile(await cache._getFilePath(fileId), new Blob([bytes]));
    inMemory = { fileId, bytes };
  },

  async appFirstText(fileId) {
    const host = phoneBox();
    const stop = new AbortController();
    const started = performance.now();
    try {
      const source = await cache.openCachedFile(fileId);
      if (source === null) throw new Error(`no offline copy of ${fileId}`);
      const opening = new EpubOpening(source);
      const laidOut = new Promise<void>((resolve, reject) => {
        void openEpubViewer(
          host,
          opening,
          {
            onDocumentLoaded: () => resolve(),
            onDocumentLoadFailed: (text) => reject(new Error(text)),
            onPagesTapped: () => undefined,
            onPageChanged: () => undefined,
            onSearchChanged: () => undefined,
            onOutlineLoaded: () => undefined,
            onTextSizeChanged: () => undefined,
          },
          stop.signal,
          Promise.resolve(null),
          { nightPages: false },
          () => undefined,
        );
      });
      await laidOut;
      await nextFrame();
      const ms = performance.now() - started;
      stop.abort();
      opening.close();
      return ms;
    } finally {
      host.remove();
    }
  },

  async foliateFirstText(fileId) {
    if (inMemory?.fileId !== fileId) throw new Error(`no bytes of ${fileId} in memory`);
    const host = phoneBox();
    const started = performance.now();
    await loadFoliate();
    const view = document.createElement('foliate-view') as View;
    host.append(view);
    try {
      await view.open(
        await (await loadFoliate()).makeBook(new File([inMemory.bytes], 'book.epub')),
      );
      // As the engine counts it: laid out once the place has a location.
      const laidOut = new Promise<void>((resolve) =>
        view.addEventListener('relocate', (event) => {
          const current = (event as CustomEvent<FoliateRelocation>).detail.location?.current;
          if (Number.isFinite(current)) resolve();
        }),
      );
      await view.renderer.next();
      await laidOut;
      await nextFrame();
      return performance.now() - started;
    } finally {
      view.close();
      view.book.destroy?.();
      host.remove();
    }
  },
};

Reflect.set(window, 'lkEpubBench', bench);
