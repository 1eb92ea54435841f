import { describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { Book } from '../models/book';
import { BookReaderScreen } from './book_reader_screen';
import { type FreshBackend, startFreshBackend } from './testing/fresh_backend';
import { pages } from './testing/reader_pages';
import { action, cachedBook, screenTests, slow } from './testing/reader_test_kit';
import { showScreen } from './testing/screen_host';

// Printed by Chromium, so pdf.js reads "\u0000व\u0000ाथ\u0000हरू" where the words say
// "विद्यार्थीहरू": its find, vowel signs and all ignored, still misses the word.
const TEXTS = [
  'काठमाडौं हो। विद्यार्थीहरू ले किताब पढ्छन्।',
  'An English page about rivers.',
  'सबै विद्यार्थीहरू आए।',
];

let backend: FreshBackend;
const tests = screenTests({
  backend: {
    async start() {
      backend = await startFreshBackend();
      await backend.signIn();
    },
    stop: () => backend.close(),
  },
});

/** A printed Nepali book on the device, its pages' text kept by the backend as the import does. */
async function nepaliBook(): Promise<Book> {
  const base64 = await commands.printPdf(TEXTS);
  const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  const book = await cachedBook(new Blob([bytes], { type: 'application/pdf' }));
  for (const [index, text] of TEXTS.entries()) await backend.addBookPage(book.id, index + 1, text);
  return book;
}

const count = () => document.querySelector('.lk-reader-find__count')?.textContent;
const markedPages = () =>
  [...pages()]
    .filter((shown) => shown.classList.contains('lk-found-page'))
    .map((shown) => Number(shown.dataset['pageNumber']));
const findField = () => page.getByRole('searchbox', { name: 'Find in book' });

describe('find through the stored text', () => {
  it('counts and goes to the pages whose words pdf.js cannot read, among its own', async () => {
    await tests.openReader(await nepaliBook(), { waitForFirstPage: true });
    await action('Search').click();
    await userEvent.fill(findField(), 'विद्यार्थीहरू');
    await expect.poll(count, slow).toBe('1 of 2');
    await expect.poll(markedPages).toEqual([1]);
    await action('Next match').click();
    await expect.poll(count).toBe('2 of 2');
    await expect.poll(markedPages).toEqual([3]);

    // A page where pdf.js finds the word itself counts once: its matches, not the stored text.
    await userEvent.fill(findField(), 'किताब');
    await expect.poll(count, slow).toBe('1 of 1');
    expect(markedPages()).toEqual([]);
    await userEvent.fill(findField(), 'rivers');
    await expect.poll(count, slow).toBe('1 of 1');
  });

  it('opens at a page found by the catalogue search, the find bar on its words', async () => {
    const book = await nepaliBook();
    const shown = await showScreen(<h1>Search</h1>);
    tests.shown = shown;
    void shown
      .navigator()
      .push(<BookReaderScreen book={book} markPage={3} findTerm="विद्यार्थीहरू" />);
    await expect.element(findField()).toHaveValue('विद्यार्थीहरू');
    await expect.poll(count, slow).toBe('2 of 2');
    await expect.poll(markedPages).toEqual([3]);
  });
});
