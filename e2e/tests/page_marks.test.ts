/*
 * Follows one reader's page marks between two browser profiles: made on one, listed and opened on
 * the other, marked offline, removed, and given a note with markup. Both devices are opened once
 * and stay open for the whole suite. The tests therefore depend on their order, because each
 * starts with the marks and the open screens that the one before left behind. Changes made on the
 * other device are polled for, as they take time to arrive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { PageMarksPages } from '../pages/page_marks';
import { ReaderToolsPages } from '../pages/reader_tools';
import { ReadingPages } from '../pages/reading';

const history = 'History';
const bigBook = 'Chronicles of the Valley';
const slow = { timeout: 30_000 };

/**
 * One opened phone together with the page helpers that all work on its page.
 */
interface Device {
  readonly phone: Phone;
  readonly reading: ReadingPages;
  readonly tools: ReaderToolsPages;
  readonly marks: PageMarksPages;
}

// One reader with a phone and a tablet (two browser profiles), each step where the last left off.
describe('marked pages on two devices', () => {
  let reader: TestUser;
  let phone: Device;
  let tablet: Device;

  // Needs the reader to be registered already. Each call signs the same reader in on a separate
  // profile, so the two share marks only through the backend.
  async function device(): Promise<Device> {
    const opened = await openPhone('/', reader);
    const reading = new ReadingPages(opened.page);
    return {
      phone: opened,
      reading,
      tools: new ReaderToolsPages(opened.page),
      marks: new PageMarksPages(opened.page),
    };
  }

  // Expects the book to be open in the reader. It waits until the page is at the top before
  // clicking, or the mark could land on the page shown before; the remove action appearing is the
  // sign that the mark was made.
  async function markPage(on: Device, page: number): Promise<void> {
    await on.tools.goToPage(page);
    await expect.poll(() => on.reading.pageAtTop(), slow).toBe(page);
    await on.marks.markAction().click();
    await on.marks.removeMarkAction().waitFor();
  }

  beforeAll(async () => {
    reader = await registerVerifiedUser('Marking Reader');
    phone = await device();
    tablet = await device();
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      const name = context.task.name.replace(/\W+/g, '-');
      // Either device may hold the cause of a failure, so both are pictured. They are not closed
      // here, as the next test goes on with them.
      await phone.phone.screenshot(`page-marks-failure-${name}-phone`);
      await tablet.phone.screenshot(`page-marks-failure-${name}-tablet`);
    }
  });

  afterAll(async () => {
    await phone.phone.close();
    await tablet.phone.close();
    await closeBrowser();
  });

  it('marks page 12 with a note, and the other device lists it and opens the book there', async () => {
    await expect.poll(() => phone.reading.homeLoaded(), slow).toBe(true);
    await expect.poll(() => tablet.reading.homeLoaded(), slow).toBe(true);
    await phone.reading.openBookFromHome(history, bigBook);
    await expect.poll(() => phone.reading.drawnPages(), slow).toContain(1);
    await markPage(phone, 12);
    await phone.marks.openSheet();
    await phone.marks.writeNote(12, 'formula');
    await phone.marks.saveNote();
    // Inside a book the rows carry no book title. The list of every mark, checked on the tablet
    // below, names the book.
    await expect
      .poll(() => phone.marks.rows())
      .toEqual([{ book: '', page: 'Page 12', note: 'formula' }]);
    await phone.phone.screenshot('page-marks-sheet');
    // The sheet is closed first, so that it does not cover the reader on the way back.
    await phone.phone.page.keyboard.press('Escape');
    await phone.reading.backToHome();

    await tablet.marks.openEveryMark();
    await expect
      .poll(() => tablet.marks.rows(), slow)
      .toEqual([{ book: bigBook, page: 'Page 12', note: 'formula' }]);
    await tablet.phone.screenshot('page-marks-every-book');
    await tablet.marks.choose(12);
    await expect.poll(() => tablet.reading.pageAtTop(), slow).toBe(12);
    // The remove action shows that the tablet knows this page as marked, not just that it opened
    // there.
    await expect.poll(() => tablet.marks.removeMarkAction().isVisible(), slow).toBe(true);
  });

  it('keeps a page marked offline and sends it when the network returns', async () => {
    await phone.reading.openBookFromHome(history, bigBook);
    await expect.poll(() => phone.reading.drawnPages(), slow).not.toEqual([]);
    // The book was opened and drawn while online; only the marking of page 30 happens without a
    // network.
    await phone.phone.context.setOffline(true);
    await markPage(phone, 30);
    await phone.marks.openSheet();
    await expect
      .poll(() => phone.marks.rows())
      .toEqual([
        { book: '', page: 'Page 12', note: 'formula' },
        { book: '', page: 'Page 30', note: '' },
      ]);
    await phone.phone.page.keyboard.press('Escape');
    await phone.phone.context.setOffline(false);

    await tablet.reading.backToHome();
    await expect
      .poll(async () => {
        // Every try leaves the list and opens it again, so that it can pick up a mark that arrived
        // in the meantime. The order expected here is page 30 before 12, the reverse of the book's
        // own sheet.
        await tablet.reading.backToHome();
        await tablet.marks.openEveryMark();
        return (await tablet.marks.rows()).map((row) => row.page);
      }, slow)
      .toEqual(['Page 30', 'Page 12']);
  });

  it('removes a mark on one device, and it goes from the other', async () => {
    // The list of every mark is still open on the tablet from the test before, and the phone is
    // still in the book.
    await tablet.marks.remove(30);
    await expect.poll(() => tablet.marks.rows()).toHaveLength(1);

    await phone.marks.openSheet();
    await expect
      .poll(async () => {
        // Closing and reopening the sheet on each try gives it the chance to show the removal;
        // page 12 must stay.
        await phone.phone.page.keyboard.press('Escape');
        await phone.marks.openSheet();
        return (await phone.marks.rows()).map((row) => row.page);
      }, slow)
      .toEqual(['Page 12']);
  });

  it('refuses a note of 1,001 characters, and shows a note with markup as text', async () => {
    // The sheet is still open from the test before. This text is never saved, as the refusal shows
    // while it is being written.
    await phone.marks.writeNote(12, 'x'.repeat(1001));
    await expect.poll(() => phone.marks.noteRefusal().isVisible()).toBe(true);
    await phone.phone.screenshot('page-marks-note-refused');

    const markup = '<b>formula</b><img src="x" onerror="document.title=\'hacked\'">';
    // The markup replaces the refused text, and the row must give it back character for character.
    await phone.marks.writeNote(12, markup);
    await phone.marks.saveNote();
    await expect
      .poll(() => phone.marks.rows())
      .toEqual([{ book: '', page: 'Page 12', note: markup }]);
    // Had the note been put in as HTML, the row would now contain an image and a bold element.
    expect(await phone.phone.page.locator('.lk-mark img, .lk-mark b').count()).toBe(0);

    await tablet.reading.backToHome();
    await tablet.marks.openEveryMark();
    await expect
      .poll(() => tablet.marks.rows(), slow)
      .toEqual([{ book: bigBook, page: 'Page 12', note: markup }]);
    // The image has no valid source, so its error handler would have changed the title if the
    // tablet had treated the note as HTML.
    expect(await tablet.phone.page.title()).not.toBe('hacked');
  });
});
