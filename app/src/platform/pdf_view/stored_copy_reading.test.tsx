/*
 * Runs the PDF viewer over book files written to the app's file store, and checks how much of each
 * file is read, and when, before pages are drawn or a failure is reported. Each test writes its
 * bytes into a folder of its own and opens them through a wrapper that logs the range of every
 * slice. The viewer gets that wrapper together with mock callbacks, so assertions can set the
 * reads beside the pages drawn. Cleanup aborts the viewers before their hosts and the folder are
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore, type StoredFile } from '../file_store';
import { openPdfViewer, type PdfViewerEvents } from './pdf_viewer_session';
import { corruptPdf, grainyBookPdf, truncatedPdf } from './testing/pdf_fixtures';
import { phoneSizedViewerHost } from './testing/viewer_host';

// The first viewer also loads pdf.js itself; give outcomes room to arrive.
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });

let folder = '';
const teardown: AbortController[] = [];

beforeEach(async () => {
  folder = `${await fileStore.documentsDirectory()}/reading-${crypto.randomUUID()}`;
  await fileStore.createDirectory(folder);
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the controllers over, so the next test starts
  // with none.
  for (const controller of teardown.splice(0)) controller.abort();
  document.querySelectorAll('[data-test-viewer]').forEach((host) => host.remove());
  await fileStore.deleteDirectory(folder);
});

/** The bytes stored as a copy, opened as the reader opens it, each part read logged. */
async function storedCopy(bytes: Uint8Array | Blob) {
  const path = `${folder}/book.pdf`;
  await fileStore.writeFile(path, bytes);
  const opened = await fileStore.openFile(path);
  if (typeof opened === 'string') throw new Error('the web store gives bytes');
  const reads: { begin: number; end: number }[] = [];
  const logged: StoredFile = {
    size: opened.size,
    ...(opened.name === undefined ? {} : { name: opened.name }),
    slice: (begin, end) => {
      // Streaming asks for fixed-size parts that may run past the end of the file, so the logged
      // end is clamped; otherwise the coverage could exceed the file's size.
      reads.push({ begin, end: Math.min(end, opened.size) });
      return opened.slice(begin, end);
    },
  };
  // How much of the file the reads so far cover, each byte once.
  const bytesRead = () => {
    let covered = 0;
    let reached = 0;
    // Sorting a copy keeps `reads` in the order asked. Reads of 0–100 and 50–120 add 100, then 120
    // - 100 = 20, giving 120; one lying wholly inside earlier reads adds 0.
    for (const { begin, end } of [...reads].sort((a, b) => a.begin - b.begin)) {
      covered += Math.max(0, end - Math.max(begin, reached));
      reached = Math.max(reached, end);
    }
    return covered;
  };
  return { path, copy: logged, reads, bytesRead };
}

/** The reader's viewer over the copy in a phone-sized box, its events recorded. */
async function showCopy(copy: StoredFile) {
  const { host, container } = phoneSizedViewerHost();
  host.dataset.testViewer = '';
  const drawn = vi.fn<(page: number) => void>();
  const failed = vi.fn<(text: string, unreadable: boolean) => void>();
  const events: PdfViewerEvents = {
    onDocumentLoaded: () => undefined,
    onDocumentLoadFailed: failed,
    onPageChanged: () => undefined,
    onSearchChanged: () => undefined,
    onPageRendered: drawn,
  };
  const signal = new AbortController();
  // Registered before the viewer opens, so cleanup aborts it even if opening throws.
  teardown.push(signal);
  await openPdfViewer(container, copy, events, signal.signal);
  return { drawn, failed };
}

describe('a stored copy read in parts', () => {
  it('draws the first page of a large book from a small part of it, then reads the rest', async () => {
    const book = await grainyBookPdf(60);
    const { copy, reads, bytesRead } = await storedCopy(book);

    const shown = await showCopy(copy);
    // NaN fails the comparison below if no draw ever sets it. The one-time mock takes its figure
    // during the first draw, before later reads can raise it.
    let readForFirstPage = Number.NaN;
    shown.drawn.mockImplementationOnce(() => (readForFirstPage = bytesRead()));
    await eventually(() => expect(shown.drawn).toHaveBeenCalledWith(1));

    expect(reads.length).toBeGreaterThan(0);
    // Each page carries 250 × 400 = 100,000 bytes of noise, so 60 pages exceed 6,000,000 bytes and
    // a tenth leaves room for only a few pages' pictures.
    expect(readForFirstPage).toBeLessThan(book.length / 10);
    // The rest follows behind the first page, until the whole file has been read once.
    await eventually(() => expect(bytesRead()).toBe(book.length));
    expect(shown.failed).not.toHaveBeenCalled();
  });

  it('reads a book whose pages lie all over the file once, whole, in a few reads', async () => {
    const book = await grainyBookPdf(60, { objectStreams: false });
    const { copy, reads, bytesRead } = await storedCopy(book);

    const shown = await showCopy(copy);
    let readForFirstPage = Number.NaN;
    shown.drawn.mockImplementationOnce(() => (readForFirstPage = bytesRead()));
    await eventually(() => expect(shown.drawn).toHaveBeenCalledWith(1));

    // Its pages' entries are all needed before it opens: one read of the file, not one each.
    expect(readForFirstPage).toBe(book.length);
    expect(reads).toContainEqual({ begin: 0, end: book.length });
    expect(reads.length).toBeLessThan(10);
    const total = reads.reduce((sum, { begin, end }) => sum + (end - begin), 0);
    // Unlike `bytesRead`, this sum counts overlapping reads twice: parts read before the
    // whole-file read may add up to a fifth of the file.
    expect(total).toBeLessThan(book.length * 1.2);
    expect(shown.failed).not.toHaveBeenCalled();
  });

  it('reads such a book whole at once when it is opened again', async () => {
    const book = await grainyBookPdf(40, { objectStreams: false });
    const first = await storedCopy(book);
    const shown = await showCopy(first.copy);
    await eventually(() => expect(shown.drawn).toHaveBeenCalledWith(1));

    // Same path and same bytes, but a fresh log, so the exact match below sees the second opening
    // alone.
    const again = await storedCopy(book);
    const shownAgain = await showCopy(again.copy);
    await eventually(() => expect(shownAgain.drawn).toHaveBeenCalledWith(1));

    expect(again.reads).toEqual([{ begin: 0, end: book.length }]);
    expect(shownAgain.failed).not.toHaveBeenCalled();
  });

  const damaged = [
    {
      name: 'a large book cut off after its first kilobyte',
      bytes: async () => (await grainyBookPdf(30)).slice(0, 1024),
    },
    { name: 'a file cut off in transfer', bytes: truncatedPdf },
    {
      name: 'bytes that begin like a PDF and are none',
      bytes: () => Promise.resolve(corruptPdf()),
    },
  ];
  // The cases hold functions, so each file is built only when its own test runs.
  it.each(damaged)('reports $name as unreadable', async ({ bytes }) => {
    const { copy, reads } = await storedCopy(await bytes());

    const shown = await showCopy(copy);

    await eventually(() => expect(shown.failed).toHaveBeenCalledWith(expect.any(String), true));
    expect(reads.length).toBeGreaterThan(0);
    expect(shown.drawn).not.toHaveBeenCalled();
  });

  it('fails rather than waits when the copy is deleted before its parts are read', async () => {
    const { path, copy } = await storedCopy(await grainyBookPdf(30));
    // The copy was opened before this, so its size is still known and the failure comes from
    // reading; hence the expected `false` for unreadable.
    await fileStore.deleteFile(path);

    const shown = await showCopy(copy);

    await eventually(() => expect(shown.failed).toHaveBeenCalledWith(expect.any(String), false));
    expect(shown.drawn).not.toHaveBeenCalled();
  });
});
