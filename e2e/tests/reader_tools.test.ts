/*
 * Follows one reader through the tools for finding a place in a book: the page label, the
 * go-to-page sheet, the contents list and the night pages. The phone and its page objects are made
 * once and shared, so the tests depend on their order: the book opened in the first stays open for
 * the next ones, and the page reached in one is where another begins. The last test moves to a
 * book without contents. Because of this shared state the phone is closed after the whole group
 * and not between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { savedProgressOf } from '../harness/progress_api';
import { ReaderToolsPages } from '../pages/reader_tools';
import { ReadingPages } from '../pages/reading';

const history = 'History';
const bigBook = 'Chronicles of the Valley';
const bigBookId = 'book-chronicles';
const plainBook = 'The Silk Road Merchants';

// Large books take a while to arrive and lay out; polls wait for them.
const slow = { timeout: 30_000 };

// One reader finding their way around the large book, each step where the one before left off.
describe('finding the way in a book', () => {
  let reader: TestUser;
  let phone: Phone;
  let reading: ReadingPages;
  let tools: ReaderToolsPages;

  beforeAll(async () => {
    reader = await registerVerifiedUser('Chapter Reader');
    phone = await openPhone('/', reader);
    reading = new ReadingPages(phone.page);
    tools = new ReaderToolsPages(phone.page);
  });

  afterEach(async (context) => {
    // Takes the picture and leaves the phone open, as the next test carries on from the same page.
    if (context.task.result?.state === 'fail') {
      await phone.screenshot(`reader-tools-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
  });

  afterAll(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('says where the reader is as the book opens', async () => {
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await reading.openBookFromHome(history, bigBook);
    // The label is read without polling, so the first page has to be drawn before it.
    await expect.poll(() => reading.drawnPages(), slow).toContain(1);
    expect(await tools.pageLabel()).toBe('1 / 320');
    await phone.screenshot('reader-tools-page-label');
  });

  it('goes to a far page with the sheet, and the save timer saves it', async () => {
    await tools.goToPage(200);

    await expect.poll(() => reading.pageAtTop(), slow).toBe(200);
    expect(await tools.pageLabel()).toBe('200 / 320');
    // The book stays open here, so closing it cannot be what saves page 200. The poll waits until
    // the backend holds exactly this page and total.
    await expect
      .poll(() => savedProgressOf(reader, bigBookId), slow)
      .toEqual({ currentPage: 200, totalPages: 320 });
  });

  it('opens a chapter from the book’s contents', async () => {
    await tools.openContentsEntry('Chapter 25');

    // Chapter 25 starts on page 2 + 24 × 8.
    await expect.poll(() => reading.pageAtTop(), slow).toBe(194);
    await expect.poll(() => tools.pageLabel()).toBe('194 / 320');
  });

  it('keeps night pages on across a restart', async () => {
    await expect.poll(() => reading.drawnPages(), slow).toContain(194);
    // Drawn is not yet painted: the page may still show the view's background for a frame.
    await expect.poll(() => tools.pageLightness(), slow).toBeGreaterThan(180);
    // The two limits lie far apart, above 180 for day and below 80 for night, so small differences
    // in drawing do not matter and a half-finished change meets neither.
    await tools.toggleNightPages();
    await expect.poll(() => tools.pageLightness()).toBeLessThan(80);
    await phone.screenshot('reader-tools-night-pages');

    // The reload throws away the page's memory, so night pages can come back only from something
    // stored.
    await phone.page.reload();
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await reading.openContinueReading(bigBook);
    // Any page will do, since this test is about the colour and not about the place.
    await expect.poll(() => reading.drawnPages(), slow).not.toEqual([]);
    await expect.poll(() => tools.nightPagesOn()).toBe(true);
    await expect.poll(() => tools.pageLightness(), slow).toBeLessThan(80);
    // Switched off again, which also leaves day pages for the next test, as the setting outlives a
    // restart.
    await tools.toggleNightPages();
    await expect.poll(() => tools.pageLightness()).toBeGreaterThan(180);
    await reading.backToHome();
  });

  it('offers no contents for a book whose file has none', async () => {
    await reading.openBookFromHome(history, plainBook);
    // The search action shows that the reader's tools have appeared. Counting the contents action
    // before that would give zero for any book.
    await expect.poll(() => tools.searchAction().isVisible(), slow).toBe(true);
    expect(await tools.contentsAction().count()).toBe(0);
    await reading.backToHome();
  });
});
