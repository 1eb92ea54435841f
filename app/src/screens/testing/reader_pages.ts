import { page } from 'vitest/browser';

// The reader's laid-out pages, read and moved the way a reader's eye and swipe do.

export const pdfArea = () => page.getByTestId('pdf-view');
export const pages = () => document.querySelectorAll<HTMLElement>('[data-testid="pdf-view"] .page');

/** Scrolls the book so that the page's top is at the top of the view, as a reader's swipe does. */
export function scrollToPage(pageNumber: number): void {
  const area = pdfArea().element();
  const target = area.querySelector<HTMLElement>(`.page[data-page-number="${pageNumber}"]`);
  if (target === null) throw new Error(`page ${pageNumber} is not laid out`);
  area.scrollTop = target.offsetTop;
}

/** The page whose top is nearest the top of the view. */
export function pageAtTop(): number {
  const area = pdfArea().element();
  let nearest = 0;
  let distance = Infinity;
  for (const shown of pages()) {
    const offset = Math.abs(shown.offsetTop - area.scrollTop);
    if (offset < distance) {
      distance = offset;
      nearest = Number(shown.dataset['pageNumber']);
    }
  }
  return nearest;
}
