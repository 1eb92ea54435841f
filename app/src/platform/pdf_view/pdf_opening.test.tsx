/*
 * Runs PdfOpening against real PDFs held in memory, with pdf.js's own worker behind it. The
 * helpers build a stored file from a blob, show an opening in a phone-sized viewer and record
 * which pages' drawing operations are requested from the worker. The tests use them to check the
 * drawing readied by `trim`, the image size cap, the life of the shared worker and who is asked
 * for a password. An opening holds the worker until it is closed, so the tests close theirs even
 * when an expectation fails, mostly in `finally`.
 */
import { PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import type { StoredFile } from '../file_store';
import { memoryPressureEvent } from '../app_lifecycle';
import { PdfOpening } from './pdf_opening';
import { holdPdfWorker } from './pdfjs_loader';
import { openPdfViewer, type PdfViewerEvents } from './pdf_viewer_session';
import { protectedPdf, threePagePdf } from './testing/pdf_fixtures';
import { phoneSizedViewerHost } from './testing/viewer_host';

/**
 * Each slice reads its range from the blob only when `bytes` is called. No `name` is given, so the
 * opening neither looks up nor writes a read-whole note on the device.
 */
function storedBlob(blob: Blob): StoredFile {
  return {
    size: blob.size,
    slice: (begin: number, end: number) => ({
      bytes: async () => new Uint8Array(await blob.slice(begin, end).arrayBuffer()),
    }),
  };
}

/** One page covered by a black 7,100 × 7,100 image (past 50 megapixels) of one bit a pixel. */
async function oversizedImagePdf(): Promise<Blob> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([420, 595]);
  // 7,100 × 7,100 is 50,410,000 pixels, just over the opening's cap of 50,000,000.
  const side = 7100;
  const image = pdf.context.flateStream(new Uint8Array((side / 8) * side), {
    Type: 'XObject',
    Subtype: 'Image',
    Width: side,
    Height: side,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 1,
  });
  page.node.setXObject(PDFName.of('Huge'), pdf.context.register(image));
  // The `cm` matrix stretches the image's unit square over the whole 420 × 595 page.
  page.node.set(
    PDFName.of('Contents'),
    pdf.context.register(pdf.context.stream('q 420 0 0 595 0 0 cm /Huge Do Q')),
  );
  return new Blob([new Uint8Array(await pdf.save())], { type: 'application/pdf' });
}

/** A view of `opening` in a phone-sized box, at `page`; the pages it draws are recorded. */
async function view(opening: PdfOpening, page: number) {
  const { host, container } = phoneSizedViewerHost();
  const drawn = vi.fn<(page: number) => void>();
  const events: PdfViewerEvents = {
    onDocumentLoaded: () => undefined,
    onDocumentLoadFailed: () => undefined,
    onPageChanged: () => undefined,
    onSearchChanged: () => undefined,
    onPageRendered: drawn,
  };
  const teardown = new AbortController();
  // The start page is passed as a promise, here already settled.
  await openPdfViewer(container, opening, events, teardown.signal, Promise.resolve(page));
  return {
    drawn,
    close: () => {
      teardown.abort();
      host.remove();
    },
  };
}

/** The pages (from 1) whose drawing the page asks pdf.js's worker for, from now on. */
async function askedDrawings(opening: PdfOpening): Promise<number[]> {
  // Awaiting `pdfjs` first means the opening has taken its own hold, so letting go of this one
  // below leaves the worker running.
  const hold = holdPdfWorker((await opening.pdfjs).lib);
  await hold.worker.promise;
  const port = hold.worker.port;
  hold.letGo();
  const asked: number[] = [];
  // Bound before the port's method is replaced, so that the wrapper can still send every message
  // on.
  const post = port.postMessage.bind(port);
  port.postMessage = (message: unknown, options?: Transferable[] | StructuredSerializeOptions) => {
    const { action, data } = (message ?? {}) as { action?: string; data?: { pageIndex?: number } };
    if (action === 'GetOperatorList' && data?.pageIndex !== undefined) {
      // pdf.js counts pages from 0 here: index 1 is recorded as page 2.
      asked.push(data.pageIndex + 1);
    }
    if (Array.isArray(options)) post(message, options);
    else post(message, options);
  };
  // The same array keeps filling after the return, so callers empty it with `length = 0` instead
  // of replacing it.
  return asked;
}

describe('PdfOpening', () => {
  // A reader screen gives its document back before its view has gone; a test may do either.
  it.each([
    { order: 'given back, then the view gone', trimFirst: true },
    { order: 'the view gone, then given back', trimFirst: false },
  ])(
    'kept after a view ($order), readies the page shown last, which the next view draws unasked',
    async ({ trimFirst }) => {
      const opening = new PdfOpening(storedBlob(await threePagePdf()));
      // Wrapped before the first view opens, so none of the views' requests are missed.
      const asked = await askedDrawings(opening);
      try {
        const first = await view(opening, 2);
        await vi.waitFor(() => expect(first.drawn).toHaveBeenCalledWith(2));
        asked.length = 0;
        // `trim` looks up the last view a microtask later, so the close on the next line still
        // comes first.
        if (trimFirst) opening.trim();
        first.close();
        if (!trimFirst) opening.trim();
        // The new request for page 2 comes from drawing it ahead, after the cleanup dropped what
        // the view had read.
        await vi.waitFor(() => expect(asked).toEqual([2]));

        asked.length = 0;
        const next = await view(opening, 2);
        await vi.waitFor(() => expect(next.drawn).toHaveBeenCalledWith(2));
        next.close();
        // Its neighbours, in view too, are read as before.
        expect(asked).not.toContain(2);
      } finally {
        opening.close();
      }
    },
  );

  it('leaves an image too large for a phone out of the page, undecoded', async () => {
    const blob = await oversizedImagePdf();
    const opening = new PdfOpening(storedBlob(blob));
    try {
      const page = await (await opening.document).getPage(1);
      const { lib } = await opening.pdfjs;
      // Decoding it would take gigabytes on the page's thread; left out, the page draws at once.
      const { fnArray } = await page.getOperatorList();
      expect(fnArray).not.toContain(lib.OPS.paintImageXObject);
      // The page's `q` operator gives a save, which shows that its content was read and only the
      // image was dropped; an empty list would pass the check above.
      expect(fnArray).toContain(lib.OPS.save);
    } finally {
      opening.close();
    }
  });

  it('keeps the shared worker for the next book, and stops it once idle when memory runs low', async () => {
    const book = storedBlob(await threePagePdf());
    const first = new PdfOpening(book);
    // Closed at once, before pdf.js is ready for it: it holds no worker.
    new PdfOpening(book).close();
    await (await first.document).getPage(1);
    const { lib } = await first.pdfjs;
    // A short hold of its own is how the test gets to see which worker is shared.
    const look = holdPdfWorker(lib);
    const worker = look.worker;
    look.letGo();
    first.close();
    const second = new PdfOpening(book);
    await second.document;
    const kept = holdPdfWorker(lib);
    expect(kept.worker).toBe(worker);
    kept.letGo();

    // Memory runs low while a book is open: it is still read in the worker until it closes.
    window.dispatchEvent(new Event(memoryPressureEvent));
    expect((await (await second.document).getPage(3)).pageNumber).toBe(3);
    expect(worker.destroyed).toBe(false);
    second.close();
    // The hold is given up only after the document's destruction settles, hence the wait.
    await vi.waitFor(() => expect(worker.destroyed).toBe(true));

    const next = new PdfOpening(book);
    try {
      expect((await (await next.document).getPage(2)).pageNumber).toBe(2);
      const again = holdPdfWorker(lib);
      expect(again.worker).not.toBe(worker);
      again.letGo();
    } finally {
      next.close();
    }
  });

  it('asks a view gone no password, and the next view that asks is', async () => {
    const locked = storedBlob(await protectedPdf('secret'));
    const unasked = new PdfOpening(locked);
    const goneView = new AbortController();
    const gonePrompt = vi.fn(() => Promise.resolve('secret'));
    unasked.askPasswordsWith(gonePrompt, goneView.signal);
    goneView.abort();
    // With the prompt cleared by the abort, pdf.js is answered with an error instead of a
    // password, and the opening fails.
    await expect(unasked.document).rejects.toThrow();
    expect(gonePrompt).not.toHaveBeenCalled();
    unasked.close();

    const opening = new PdfOpening(locked);
    const leftView = new AbortController();
    const leftPrompt = vi.fn(() => Promise.resolve('secret'));
    opening.askPasswordsWith(leftPrompt, leftView.signal);
    leftView.abort();
    const shown = new AbortController();
    const prompt = vi.fn(() => Promise.resolve('secret'));
    // Set in the same synchronous run as the opening's creation, so this prompt is in place before
    // pdf.js can ask.
    opening.askPasswordsWith(prompt, shown.signal);
    // The view left lets go of nothing it did not set.
    leftView.abort();
    try {
      expect((await opening.document).numPages).toBe(3);
      // `false` marks the first asking, when no wrong password has been given yet.
      expect(prompt).toHaveBeenCalledWith(false);
      expect(leftPrompt).not.toHaveBeenCalled();
    } finally {
      opening.close();
    }
  });
});
