import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { FileSource } from '../file_store';
import { loadPdfjs, pdfjsAssetUrl, pdfWorker, type Pdfjs } from './pdfjs_loader';

/**
 * A PDF being opened by pdf.js: the library and its worker loading, the file read, the
 * document parsed and its first page read. It can start before any view exists, so a view
 * shown later draws at once; `close` lets go of the document and everything read for it.
 */
export class PdfOpening {
  readonly pdfjs: Promise<Pdfjs>;
  readonly document: Promise<PDFDocumentProxy>;
  private task: PDFDocumentLoadingTask | null = null;
  private closed = false;

  constructor(source: FileSource) {
    // A stored copy is handed over whole (pdf.js passes the buffer on to its worker): read in
    // ranges, pdf.js would visit every page's part of the file before showing the first. It is
    // read while pdf.js itself loads and its worker starts.
    this.pdfjs = loadPdfjs().then((pdfjs) => {
      pdfWorker(pdfjs.lib);
      return pdfjs;
    });
    const documentSource =
      typeof source === 'string' ? { url: source } : source.bytes().then((data) => ({ data }));
    this.document = Promise.all([this.pdfjs, documentSource]).then(async ([{ lib }, from]) => {
      if (this.closed) throw new Error('The document was closed before it opened');
      const task = lib.getDocument({
        ...from,
        worker: pdfWorker(lib),
        cMapUrl: pdfjsAssetUrl('cmaps/'),
        cMapPacked: true,
        standardFontDataUrl: pdfjsAssetUrl('standard_fonts/'),
        wasmUrl: pdfjsAssetUrl('wasm/'),
        iccUrl: pdfjsAssetUrl('iccs/'),
        isEvalSupported: false,
        enableXfa: false,
      });
      this.task = task;
      const pdfDocument = await task.promise;
      // A file whose first page cannot be read would otherwise show as an empty viewer.
      await pdfDocument.getPage(1);
      return pdfDocument;
    });
    // Whoever shows the document hears of its failure; an opening nobody showed fails quietly.
    this.document.catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    void this.task?.destroy();
  }
}
