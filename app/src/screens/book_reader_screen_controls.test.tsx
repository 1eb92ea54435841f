/*
 * Drives the reader in a real browser against small PDFs built by fixtures, checking search, page
 * jumps and double-tap zoom. Each test caches a PDF as a book, opens the reader on it, acts
 * through the visible controls, then polls the page until the outcome appears. The highlight test
 * works out from font metrics where a word should be drawn, so it does not depend on the reader's
 * own measurements.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Book } from '../models/book';
import { outlinedPdf, searchWord, threePagePdf } from '../platform/pdf_view/testing/pdf_fixtures';
import { pageAtTop, pages } from './testing/reader_pages';
import { chooseMore } from './testing/reader_more_menu';
import { action, cachedBook, screenTests, slow } from './testing/reader_test_kit';

// The reader's controls as a reader finds them: find, go to a page.

const findCount = () => document.querySelector<HTMLElement>('.lk-reader-find__count');

/** Opens the find bar by its action, named `search`, and types `term`. */
async function find(search: string, term: string): Promise<void> {
  await action(search).click();
  const field = page.getByRole('searchbox');
  await expect.element(field).toBeVisible();
  await userEvent.fill(field, term);
}

const tests = screenTests();
/**
 * Waiting for the first page lets a test measure `pages()[0]` as soon as this resolves.
 */
const openReader = (book: Book, language = 'en') =>
  tests.openReader(book, { language, waitForFirstPage: true });

/**
 * Where the first "lantern" of `threePagePdf` is drawn on its first page, in the view: the
 * line "The lantern hung by the door," in 16 pt Helvetica from (48, 460) of a 420 × 595 page.
 */
async function drawnWord(): Promise<{ left: number; right: number; middle: number }> {
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const box = pages()[0]?.getBoundingClientRect();
  if (box === undefined) throw new Error('no page shown');
  const scale = box.width / 420;
  // The word starts after "The ", so that prefix's width is added to the line's 48 pt start before
  // scaling. On a page drawn 840 px wide the scale is 2, and the 48 pt alone become 96 px.
  const left = box.left + (48 + font.widthOfTextAtSize('The ', 16)) * scale;
  // PDF heights count up from the bottom of the page and screen heights down from the top. The
  // baseline lies 595 - 460 = 135 pt below the top; taking off 5 more gives 130 pt, a line through
  // the letters, or 260 px at scale 2.
  return {
    left,
    right: left + font.widthOfTextAtSize(searchWord, 16) * scale,
    middle: box.top + (595 - 460 - 5) * scale,
  };
}

describe('finding a word', () => {
  const languages = [
    { name: 'English', language: 'en', search: 'Search', count: '1 of 2', none: 'No matches' },
    { name: 'Nepali', language: 'ne', search: 'खोज्नुहोस्', count: '2 मध्ये 1', none: 'भेटिएन' },
  ];

  it.each(languages)(
    'in $name highlights the found word where its glyphs are drawn',
    async ({ language, search, count }) => {
      await openReader(await cachedBook(await threePagePdf()), language);
      await find(search, searchWord);

      await expect.poll(() => findCount()?.textContent, slow).toBe(count);
      const highlight = () =>
        pages()[0]?.querySelector('.textLayer .highlight')?.getBoundingClientRect();
      // The count can appear before the text layer has its highlight, so the box is awaited
      // separately and read again once it exists.
      await expect.poll(highlight, slow).toBeDefined();
      const found = highlight();
      const word = await drawnWord();
      if (found === undefined) throw new Error('no highlight');
      // The box spans the word's glyphs, a little either side at most: laid out in another
      // font than pdf.js measured with, it runs past the word.
      const width = word.right - word.left;
      // The tolerance grows with the word: one drawn 60 px wide may be off by less than 4.8 px at
      // either edge.
      expect(Math.abs(found.left - word.left)).toBeLessThan(width * 0.08);
      expect(Math.abs(found.right - word.right)).toBeLessThan(width * 0.08);
      expect(found.top).toBeLessThan(word.middle);
      expect(found.bottom).toBeGreaterThan(word.middle);
    },
  );

  it('puts the keyboard in the find field as the bar opens', async () => {
    await openReader(await cachedBook(await threePagePdf()));
    await action('Search').click();
    const field = page.getByRole('searchbox');
    await expect.element(field).toBeVisible();
    await expect.poll(() => document.activeElement).toBe(field.element());
    // Types into whatever has the focus, unlike `fill`, which would focus the field itself and
    // hide a missing focus.
    await userEvent.keyboard('lantern');
    await expect.element(field).toHaveValue('lantern');
  });

  it.each(languages)('in $name says so when nothing is found, within the bar', async (c) => {
    await openReader(await cachedBook(await threePagePdf()), c.language);
    await find(c.search, 'zeppelin');

    await expect.poll(() => findCount()?.textContent, slow).toBe(c.none);
    const bar = document.querySelector('.lk-reader-find')?.getBoundingClientRect();
    const counted = findCount()?.getBoundingClientRect();
    // With no bar on the page the limit falls to 0, so the check fails instead of passing
    // unnoticed.
    expect(counted?.right).toBeLessThanOrEqual(bar?.right ?? 0);
    // A `scrollWidth` above `clientWidth` would mean the message is wider than its box and cut
    // off.
    expect(findCount()?.scrollWidth).toBeLessThanOrEqual(findCount()?.clientWidth ?? 0);
  });
});

describe('going to a page', () => {
  it('opens from its own action behind More, the page label aside', async () => {
    await openReader(await cachedBook(await outlinedPdf()));

    await chooseMore('Go to page');
    await userEvent.fill(page.getByRole('spinbutton', { name: 'Page' }), '4');
    await action('Go').click();

    await expect.poll(pageAtTop, slow).toBe(4);
    // The page label must follow the jump too, showing page 4 of the fixture's 6.
    await expect.element(action('4 / 6')).toBeVisible();
  });
});

describe('zooming', () => {
  it('zooms in on a double tap on the text, and back to the page width on the next', async () => {
    await openReader(await cachedBook(await threePagePdf()));
    const width = () => pages()[0]?.getBoundingClientRect().width ?? 0;
    // Taken before any tap, as the width both later checks compare with: 400 px here would have to
    // grow past 600.
    const fitted = width();
    const text = page.getByText('The lantern hung by the door,');

    await userEvent.dblClick(text);
    await expect.poll(width, slow).toBeGreaterThan(fitted * 1.5);
    await userEvent.dblClick(text);
    // A precision of -1 accepts a difference of less than 5 px.
    await expect.poll(width, slow).toBeCloseTo(fitted, -1);
    // Neither double tap was taken for a single one: the app bar stays.
    await expect.element(action('Back')).toBeVisible();
  });
});
