/*
 * Checks the text and the busy sign beside the find field for given search states. Each case
 * passes a fixed state straight to the bar, so no book is opened and no search runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { PdfSearchState } from '../platform/pdf_view/pdf_viewer_session';
import { BookReaderFindBar } from './book_reader_find_bar';
import { showScreen, type ShownScreen } from './testing/screen_host';

let shown: ShownScreen | undefined;
// Unmounting after each case keeps an old bar out of the document-wide lookups of the next one.
afterEach(async () => {
  await shown?.unmount();
  shown = undefined;
});

const count = () => document.querySelector('.lk-reader-find__count');
/**
 * The spinner is given the role of an image, so it is found by that role and its translated label.
 */
const still = (name: string) => page.getByRole('img', { name });

/**
 * The callbacks do nothing because these cases only read the display.
 */
async function showBar(search: PdfSearchState, language: string): Promise<void> {
  const ignore = () => undefined;
  shown = await showScreen(
    <BookReaderFindBar
      search={search}
      onTermChanged={ignore}
      onNext={ignore}
      onPrevious={ignore}
      onClose={ignore}
    />,
    { language },
  );
}

describe('the find bar’s count', () => {
  // The same counts appear in both languages because the word order differs: Nepali puts the total
  // first. In the last case the text itself says that a search is running, so no spinner is
  // expected.
  const cases = [
    {
      name: 'matches found while pages are still looked through, in English',
      language: 'en',
      search: { term: 'lantern', current: 3, total: 12, searching: true },
      text: '3 of 12',
      busy: 'Still searching',
    },
    {
      name: 'the same in Nepali',
      language: 'ne',
      search: { term: 'lantern', current: 3, total: 12, searching: true },
      text: '12 मध्ये 3',
      busy: 'अझै खोज्दै',
    },
    {
      name: 'every page looked through',
      language: 'en',
      search: { term: 'lantern', current: 3, total: 12, searching: false },
      text: '3 of 12',
      busy: null,
    },
    {
      name: 'nothing found yet',
      language: 'ne',
      search: { term: 'lantern', current: 0, total: 0, searching: true },
      text: 'खोज्दै...',
      busy: null,
    },
  ];

  it.each(cases)('$name', async ({ language, search, text, busy }) => {
    await showBar(search, language);
    await expect.poll(() => count()?.textContent).toBe(text);
    // Checked after the count has its final text, so the bar is known to be drawn when the spinner
    // is looked for.
    if (busy === null) expect(document.querySelector('.lk-reader-find__busy')).toBeNull();
    else await expect.element(still(busy)).toBeInTheDocument();
  });
});
