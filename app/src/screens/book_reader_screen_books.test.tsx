/*
 * Runs the reader screen in a browser against awkward PDF fixtures and checks what is shown, what
 * stays in the file cache and which page gets saved. Each test has `cachedBook` prepare a fixture
 * as a book, opens it and then polls the page, since loading and drawing finish in their own time.
 * The Retry tests sign in a fresh reader and set up the gateway before opening, so the answer is
 * ready when Retry asks for the file. The cache and progress services here only look at results;
 * they set nothing up.
 */
import { describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { ServedBody } from '../../tools/download_fixture_commands';
import { Book } from '../models/book';
import {
  brokenPagePdf,
  pngAsPdf,
  protectedPdf,
  shortPagesPdf,
  threePagePdf,
  truncatedPdf,
} from '../platform/pdf_view/testing/pdf_fixtures';
import { PdfCacheService } from '../services/pdf_cache_service';
import { ReadingProgressService } from '../services/reading_progress_service';
import { signInFreshReader } from './testing/embedded_backend';
import { pages } from './testing/reader_pages';
import { moreEntries } from './testing/reader_more_menu';
import {
  action,
  base64Of,
  cachedBook,
  drawnPages as drawnPageElements,
  gatewayAnswering,
  screenTests,
  slow,
} from './testing/reader_test_kit';

// Books as they come from the world: locked, damaged, with pages that cannot be drawn.

const cache = new PdfCacheService();
const progressService = new ReadingProgressService();

/** Points the file gateway at a stand-in that answers every file with `pdf`. */
async function gatewayServing(pdf: Blob): Promise<ServedBody> {
  // The whole file goes out as one base64 chunk. The returned body's `id` is what `servedRequests`
  // needs to tell how often the file was fetched.
  return gatewayAnswering({
    chunks: [{ base64: base64Of(new Uint8Array(await pdf.arrayBuffer())) }],
  });
}

/**
 * Gives page numbers instead of elements. Tests ask whether a number is among them, not for an
 * exact list, because other pages may be drawn as well.
 */
const drawnPages = () => drawnPageElements().map(pageNumber);
/**
 * An element without the attribute gives NaN, which matches no page a test waits for.
 */
const pageNumber = (shown: HTMLElement) => Number(shown.dataset['pageNumber']);
/**
 * Without `exact`, the substring match could also take the "Show password" control.
 */
const passwordField = () => page.getByLabelText('Password', { exact: true });
const passwordHeading = () =>
  page.getByRole('heading', { name: 'This book is protected by a password' });
// The app bar's Back lies under the sheet; the sheet's own comes later in the document.
const sheetBack = () => action('Back').last();
/**
 * Null while there is no sheet or no error on it, so a poll can start before the message appears.
 */
const sheetMessage = () =>
  document.querySelector('.lk-book-password .error-text')?.textContent ?? null;
const failedHeading = () => page.getByRole('heading', { name: 'Failed to load PDF' });
const damagedText = "This book's file is damaged or is not a PDF.";

const tests = screenTests();
/**
 * The trailing underscore keeps the global `console` from being shadowed.
 */
const console_ = tests.console;
/**
 * Does not wait for a first page, because a locked or damaged book has none to show; each test
 * waits for what it expects instead.
 */
const openReader = (book: Book, language = 'en') => tests.openReader(book, { language });

const closeReader = () => tests.closeReader({ unmount: true });

describe('a password-protected book', () => {
  it('asks for the password, again while it is wrong, and not again in the same run', async () => {
    const book = await cachedBook(await protectedPdf('river-key'));
    await openReader(book);

    await expect.element(passwordHeading(), slow).toBeVisible();
    await userEvent.fill(passwordField(), 'lake-key');
    await action('Show password').click();
    // The field is found by its label, not its type, so the same locator still works once the text
    // is shown.
    await expect.element(passwordField()).toHaveAttribute('type', 'text');
    await action('Open').click();
    await expect.poll(sheetMessage, slow).toBe('Wrong password. Try again.');
    // Not polled: the message proves the wrong password was already answered, so by now there must
    // be no page elements.
    expect(pages()).toHaveLength(0);

    // `fill` replaces the wrong password still in the field, so nothing has to be cleared first.
    await userEvent.fill(passwordField(), 'river-key');
    await action('Open').click();
    await expect.poll(drawnPages, slow).toContain(1);
    await expect.element(passwordHeading()).not.toBeInTheDocument();
    await closeReader();

    await openReader(book);
    // The drawn page has to come first: before the file has loaded, the heading would be absent in
    // any case.
    await expect.poll(drawnPages, slow).toContain(1);
    await expect.element(passwordHeading()).not.toBeInTheDocument();
    // Kept in memory only: never logged, never stored.
    expect(console_.lines.join('\n')).not.toContain('river-key');
    // Spreading turns the stored entries into a plain object, so both keys and values are
    // searched.
    expect(JSON.stringify({ ...localStorage })).not.toContain('river-key');
  });

  it('leaves the book on Back, keeping its copy', async () => {
    const book = await cachedBook(await protectedPdf('river-key'));
    await openReader(book);

    await expect.element(passwordHeading(), slow).toBeVisible();
    await sheetBack().click();

    await expect.element(page.getByRole('heading', { name: 'Book details' })).toBeVisible();
    await expect.element(passwordHeading()).not.toBeInTheDocument();
    // A locked file is not a damaged one: giving up on the password must not cost the reader the
    // downloaded copy.
    expect(await cache.isCached(book.fileId)).toBe(true);
  });

  it('opens without asking when only printing and copying are restricted', async () => {
    await openReader(await cachedBook(await protectedPdf('')));

    await expect.poll(drawnPages, slow).toContain(1);
    await expect.element(passwordHeading()).not.toBeInTheDocument();
  });

  it('asks in the reader’s language', async () => {
    await openReader(await cachedBook(await protectedPdf('river-key')), 'ne');
    await expect
      .element(page.getByRole('heading', { name: 'यो पुस्तक पासवर्डले सुरक्षित छ' }), slow)
      .toBeVisible();
    await expect.element(action('खोल्नुहोस्')).toBeVisible();
  });
});

describe('a damaged file', () => {
  // The fixtures are functions because each test builds its file twice, for the cache and for the
  // gateway. `Promise.resolve` gives the picture the same awaitable shape as the cut-off file.
  const damaged = [
    { name: 'a file cut off in transfer', pdf: truncatedPdf },
    { name: 'a picture stored under a PDF’s name', pdf: () => Promise.resolve(pngAsPdf()) },
  ];

  it.each(damaged)(
    'is $name: it says so, keeps no copy, and offers Retry again when the file is the same',
    async ({ pdf }) => {
      await signInFreshReader();
      const book = await cachedBook(await pdf());
      // Serves the same damaged content that was cached, so Retry cannot end any better than the
      // first opening.
      const gateway = await gatewayServing(await pdf());
      await openReader(book);

      await expect.element(failedHeading(), slow).toBeVisible();
      await expect.element(page.getByText('Invalid PDF structure.')).toBeVisible();
      await expect.element(page.getByText(damagedText)).toBeVisible();
      expect(await moreEntries()).not.toContain('Available Offline (tap to delete)');
      // Polled because the copy may be removed a little after the error is shown.
      await expect.poll(() => cache.isCached(book.fileId)).toBe(false);

      await action('Retry').click();

      // One request in total means the opening used the cached copy and only Retry went to the
      // gateway. It is awaited before the message is looked for again, as the first failure's text
      // could still be on screen.
      await expect.poll(async () => (await commands.servedRequests(gateway.id)).length).toBe(1);
      await expect.element(page.getByText(damagedText), slow).toBeVisible();
      await expect.element(action('Retry')).toBeVisible();
      expect(await moreEntries()).not.toContain('Available Offline (tap to delete)');
      await expect.poll(() => cache.isCached(book.fileId)).toBe(false);
    },
  );

  it('is downloaded again on Retry, and the sound copy is read and kept', async () => {
    await signInFreshReader();
    const book = await cachedBook(await truncatedPdf());
    // The gateway holds a sound three-page file while the cache holds the cut-off one, so a drawn
    // page can only come from the new download.
    await gatewayServing(await threePagePdf());
    await openReader(book);
    await expect.element(page.getByText(damagedText), slow).toBeVisible();

    await action('Retry').click();

    await expect.poll(drawnPages, slow).toContain(1);
    // The menu is read again on each poll, since the first page may be drawn before the new copy
    // is stored.
    await expect.poll(moreEntries).toContain('Available Offline (tap to delete)');
    expect(await cache.isCached(book.fileId)).toBe(true);
  });

  it('speaks the reader’s language beside the error line', async () => {
    await openReader(await cachedBook(pngAsPdf()), 'ne');
    await expect.element(page.getByRole('heading', { name: 'PDF खोल्न सकिएन' }), slow).toBeVisible();
    await expect.element(page.getByText('यस पुस्तकको फाइल बिग्रिएको छ वा PDF होइन।')).toBeVisible();
    // This line is pdf.js's own error text and stays in English, while the heading, explanation
    // and button around it are translated.
    await expect.element(page.getByText('Invalid PDF structure.')).toBeVisible();
    await expect.element(action('फेरि प्रयास गर्नुहोस्')).toBeVisible();
  });
});

describe('a page that cannot be drawn', () => {
  it('shows why in its place, and the pages after it are drawn', async () => {
    await openReader(await cachedBook(await brokenPagePdf()));

    await expect.poll(drawnPages, slow).toContain(1);
    // Looked up afresh on each call, so the poll can start before the page exists and never holds
    // a replaced element.
    const second = () => document.querySelector('.page[data-page-number="2"]');
    await expect.poll(() => second()?.textContent, slow).toContain("This page can't be shown");
    // Brings the failed page into view so that the one after it comes near enough to be drawn.
    second()?.scrollIntoView();
    await expect.poll(drawnPages, slow).toContain(3);
    // The failed page keeps its place among the four, so the later pages keep their numbers.
    expect(pages()).toHaveLength(4);
  });
});

describe('a jump from the contents', () => {
  it('moves the page label and the saved page, with all pages in view at once', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedBook(await shortPagesPdf());
    await openReader(book);
    await expect.element(action('1 / 3'), slow).toBeVisible();

    // With all three pages in view, scroll position alone cannot tell which one was chosen; the
    // label has to follow the jump itself.
    await action('Contents').click();
    await page.getByText('Ending').click();

    await expect.element(action('3 / 3')).toBeVisible();
    await expect
      .poll(() => progressService.getProgressByUserAndBook(userId, book.id), slow)
      .toMatchObject({ currentPage: 3, totalPages: 3 });
    // A second jump, backwards from 3 to 2, shows that the label does not stick to the last page.
    await action('Contents').click();
    await page.getByText('Middle').click();
    await expect.element(action('2 / 3')).toBeVisible();
  });
});
