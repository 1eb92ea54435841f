/*
 * Exercises marked pages in the reader with a six-page PDF already on the device. The tests scroll
 * to a page, mark it through the reader's own buttons, and follow the mark through the label, the
 * sheet of marks and the stored records. Marks made on screen are read back through the mark
 * service, while one test plants a mark through the sync object and opens the reader straight at
 * it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Book } from '../models/book';
import { outlinedPdf } from '../platform/pdf_view/testing/pdf_fixtures';
import { PageMarkService } from '../services/page_mark_service';
import { pageMarkSync } from '../services/page_mark_sync';
import { signInFreshReader } from './testing/embedded_backend';
import { pageAtTop, scrollToPage } from './testing/reader_pages';
import { chooseMore } from './testing/reader_more_menu';
import { action, cachedBook as cachedBookOf, screenTests, slow } from './testing/reader_test_kit';

/**
 * Wraps the kit's helper of the same purpose so that each test here gets the outlined PDF.
 */
async function cachedBook(): Promise<Book> {
  return cachedBookOf(await outlinedPdf());
}

const sheet = () => page.getByRole('heading', { name: 'Marked pages' });
const refusal = () => page.getByText('A note can hold at most 1,000 characters', { exact: true });
/**
 * Reads the rows straight from the page, in the order shown. A row without a note element gives
 * null, which tells it apart from an empty text.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.lk-mark')].map((row) => ({
    page: row.querySelector('.lk-mark__page')?.textContent,
    note: row.querySelector('.lk-mark__note')?.textContent ?? null,
  }));

const tests = screenTests();
/**
 * Waits for the first page to be drawn, because the tests scroll or mark right after opening.
 */
const openReader = (book: Book, language = 'en') =>
  tests.openReader(book, { language, waitForFirstPage: true });

describe('marked pages in the reader', () => {
  it('marks the page shown, lists marks in page order with their notes, and goes to one', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedBook();
    await openReader(book);

    // Page 5 is marked before page 2, so the order expected in the sheet can only come from the
    // page numbers.
    scrollToPage(5);
    await expect.element(action('5 / 6')).toBeVisible();
    await action('Mark this page').click();
    await expect.element(action('Remove mark')).toBeVisible();
    await expect.poll(() => document.querySelector('.lk-page-label__mark')).not.toBeNull();
    scrollToPage(2);
    await expect.element(action('Mark this page')).toBeVisible();
    // The label's sign belongs to the page shown, so it goes when an unmarked page comes up.
    expect(document.querySelector('.lk-page-label__mark')).toBeNull();
    await action('Mark this page').click();

    await chooseMore('Marked pages');
    await expect.element(sheet()).toBeVisible();
    expect(rows()).toEqual([
      { page: 'Page 2', note: null },
      { page: 'Page 5', note: null },
    ]);
    // A note that looks like HTML: it must come back letter for letter in the row and in storage.
    const markup = '<b>formula</b> <img src=x onerror="window.lkInjected=1">';
    await action('Note for page 5').click();
    await userEvent.fill(page.getByRole('textbox', { name: 'Note' }), markup);
    await action('Save').click();
    await expect.poll(rows).toEqual([
      { page: 'Page 2', note: null },
      { page: 'Page 5', note: markup },
    ]);
    // No image element means the note was put in as text and not parsed as markup.
    expect(document.querySelector('.lk-mark img')).toBeNull();

    await page.getByRole('button', { name: /^Page 5/ }).click();
    await expect.poll(pageAtTop, slow).toBe(5);
    await expect.element(sheet()).not.toBeInTheDocument();
    // A mark without a note is stored with an empty text, though its row has no note element.
    await expect
      .poll(async () =>
        (await new PageMarkService().getMarksByUserAndBook(userId, book.id)).map((mark) => [
          mark.page,
          mark.note,
        ]),
      )
      .toEqual([
        [2, ''],
        [5, markup],
      ]);
  });

  it('refuses a note of 1,001 characters with a message, keeps one of 1,000, and unmarks', async () => {
    await signInFreshReader();
    await openReader(await cachedBook());
    await action('Mark this page').click();
    await chooseMore('Marked pages');
    await action('Note for page 1').click();
    const field = page.getByRole('textbox', { name: 'Note' });

    await userEvent.fill(field, 'x'.repeat(1001));
    await expect.element(refusal()).toBeVisible();
    await expect.element(action('Save')).toBeDisabled();
    // Exactly 1,000 characters are accepted, so the limit is inclusive.
    await userEvent.fill(field, 'x'.repeat(1000));
    await expect.element(refusal()).not.toBeInTheDocument();
    await action('Save').click();
    // The row shows 120 characters of the note, not the full 1,000.
    await expect.poll(() => rows()[0]?.note?.length).toBe(120);

    await action('Remove mark from page 1').click();
    await expect.poll(rows).toEqual([]);
    await expect.element(page.getByText('No marked pages yet')).toBeVisible();
  });

  it('opens at a marked page without claiming a progress record was read', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedBook();
    // The mark is made without the screen, so the reader has to open at a page it was given.
    pageMarkSync().mark(userId, book.id, 4);
    await pageMarkSync().resume(userId);

    await tests.openReader(book, { markPage: 4 });

    await expect.poll(pageAtTop, slow).toBe(4);
    // The page came from the mark, so the log must not speak of loaded progress.
    expect(tests.console.lines.filter((line) => line.startsWith('Loading progress'))).toEqual([]);
  });

  it('speaks Nepali', async () => {
    await signInFreshReader();
    await openReader(await cachedBook(), 'ne');
    await action('यो पृष्ठमा चिन्ह लगाउनुहोस्').click();
    await expect.element(action('चिन्ह हटाउनुहोस्')).toBeVisible();
    await action('थप').click();
    await expect.element(page.getByRole('menuitem', { name: 'चिन्ह लगाइएका पृष्ठहरू' })).toBeVisible();
  });
});
