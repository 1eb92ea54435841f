import { fileStore } from '../file_store';
import { openPdfViewer } from './pdf_viewer_session';

export interface FirstPageTiming {
  /** From asking the store for the file until page 1 was drawn, in milliseconds. */
  readonly firstPageMs: number;
  readonly pageCount: number;
}

/**
 * A step of the reader benchmark: opens the stored PDF at `path` in the reader's viewer,
 * filling `host` (a positioned, phone-sized box), and times until page 1 is drawn. Fails with
 * the load failure's text; the viewer is closed again either way.
 */
export async function timeToFirstRenderedPage(
  path: string,
  host: HTMLElement,
): Promise<FirstPageTiming> {
  const started = performance.now();
  const teardown = new AbortController();
  const container = document.createElement('div');
  container.style.cssText = 'position: absolute; inset: 0; overflow: auto;';
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  host.append(container);
  try {
    const source = await fileStore.openFile(path);
    return await new Promise<FirstPageTiming>((resolve, reject) => {
      let pageCount = 0;
      openPdfViewer(
        container,
        source,
        {
          onDocumentLoaded: (count) => (pageCount = count),
          onDocumentLoadFailed: (text) => reject(new Error(text)),
          onPageChanged: () => undefined,
          onSearchChanged: () => undefined,
          onPageRendered: (page) => {
            if (page === 1) resolve({ firstPageMs: performance.now() - started, pageCount });
          },
        },
        teardown.signal,
      ).catch(reject);
    });
  } finally {
    teardown.abort();
    container.remove();
  }
}
