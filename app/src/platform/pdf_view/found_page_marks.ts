import type { EventBus } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { holdsPhrase } from '../../utils/found_words';

const FOUND_TEXT = 'lk-found-text';
const FOUND_PAGE = 'lk-found-page';

/**
 * Marks a page where the book's stored text has a term that pdf.js's text of it lacks: the
 * text layer's pieces that hold it where there are any, else the whole page. A page drawn later
 * is marked once its text layer is there.
 */
export class FoundPageMarks {
  private shown: { readonly page: number; readonly term: string } | null = null;

  constructor(
    private readonly container: HTMLElement,
    eventBus: EventBus,
    signal: AbortSignal,
  ) {
    eventBus.on(
      'textlayerrendered',
      ({ pageNumber }: { pageNumber: number }) => {
        if (this.shown?.page === pageNumber) this.apply();
      },
      { signal },
    );
  }

  show(page: number, term: string): void {
    this.clear();
    this.shown = { page, term };
    this.apply();
  }

  clear(): void {
    this.shown = null;
    this.container
      .querySelectorAll(`.${FOUND_TEXT}, .${FOUND_PAGE}`)
      .forEach((element) => element.classList.remove(FOUND_TEXT, FOUND_PAGE));
  }

  private apply(): void {
    if (this.shown === null) return;
    const { page, term } = this.shown;
    const element = this.container.querySelector(`.page[data-page-number="${page}"]`);
    if (element === null) return;
    const pieces = Array.from(element.querySelectorAll('.textLayer span')).filter((span) =>
      holdsPhrase(span.textContent, term),
    );
    for (const piece of pieces) piece.classList.add(FOUND_TEXT);
    element.classList.toggle(FOUND_PAGE, pieces.length === 0);
  }
}
