import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

const overlayClass = 'lk-pdf-page-error';

/**
 * Pages that cannot be drawn (their entry in the file is damaged, or drawing them failed),
 * each shown as its text in the page's place. pdf.js clears a page's contents when it lays the
 * page out again, so the texts are put back whenever the view changes.
 */
export class UndrawablePages {
  private readonly pages = new Set<number>();

  constructor(
    private readonly viewer: PDFViewer,
    private readonly text: () => string,
  ) {}

  /** Looks for pages pdf.js could not read once it has tried them all. */
  findUnread(): void {
    for (let index = 0; index < this.viewer.pagesCount; index++) {
      const view = this.viewer.getPageView(index) as { readonly pdfPage?: unknown } | undefined;
      if (view !== undefined && view.pdfPage == null) this.pages.add(index + 1);
    }
    this.show();
  }

  add(page: number): void {
    this.pages.add(page);
    this.show();
  }

  /** Puts each page's text back where pdf.js took it away. */
  show(): void {
    for (const page of this.pages) {
      const view = this.viewer.getPageView(page - 1) as { readonly div?: HTMLElement } | undefined;
      const div = view?.div;
      if (div === undefined || div.querySelector(`.${overlayClass}`) !== null) continue;
      const overlay = document.createElement('div');
      overlay.className = overlayClass;
      overlay.textContent = this.text();
      div.append(overlay);
    }
  }
}
