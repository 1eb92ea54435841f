/*
 * Takes one reader from the first download of a large book through saving, reopening offline, two
 * books that fail to load, and deleting the stored copy. The phone and the reading page object are
 * shared by the tests, and so are the saves and file requests that object has recorded. Each step
 * therefore builds on the last: page 7 saved in one is where the next reopens, and the stored copy
 * has to exist before it can be deleted. Checks on requests compare with a count taken earlier in
 * the same test, except in the first, which starts from none.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { ReadingPages } from '../pages/reading';

const history = 'History';
const literature = 'Literature';
const bigBook = 'Chronicles of the Valley';
const bigBookFile = 'books/chronicles-of-the-valley.pdf';
const bigBookPages = 320;
const lostBook = 'The Lost Manuscript';
const lostBookFile = 'books/the-lost-manuscript.pdf';
const damagedBook = 'A Damaged Volume';

// Large books take a while to arrive and lay out; polls wait for them.
const slow = { timeout: 30_000 };

// One reader's journey, each step starting where the one before left off.
describe('reading a book on a phone', () => {
  let reader: TestUser;
  let phone: Phone;
  let reading: ReadingPages;

  beforeAll(async () => {
    reader = await registerVerifiedUser('Valley Reader');
    phone = await openPhone('/', reader);
    reading = new ReadingPages(phone.page);
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      // Spaces and punctuation in the test name become hyphens, which makes it usable as a file
      // name.
      await phone.screenshot(`reading-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
  });

  afterAll(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('downloads a book the first time with a growing percentage, then shows its first page', async () => {
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await reading.openLibraryFromHome(history);
    await reading.openBookInGrid(bigBook);
    // Has to begin before the book is opened, or the early percentages would be missed.
    await reading.watchDownloadPercentages();
    await reading.readBook();

    // Both texts exist just while the download runs, so they are looked for at once, before
    // waiting for the first page.
    await expect
      .poll(() => reading.text('Downloading for offline reading...').isVisible())
      .toBe(true);
    await expect
      .poll(() => reading.text('This will be saved for offline access').isVisible())
      .toBe(true);
    await phone.screenshot('reading-downloading');
    await expect.poll(() => reading.drawnPages(), slow).toContain(1);

    const percentages = await reading.downloadPercentages();
    // One value could be a lone final figure; at least two are needed to see it grow.
    expect(percentages.length).toBeGreaterThan(1);
    // Sorting a copy and comparing shows that the values never fell; equal neighbours are allowed.
    // The copy matters because sort changes its array, and the comparison function because sort
    // otherwise orders numbers as text, with 100 before 20.
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(percentages.at(-1)).toBeLessThanOrEqual(100);
    expect(await reading.pageCount()).toBe(bigBookPages);
    await expect.poll(() => reading.more.entries()).toContain('Available Offline (tap to delete)');
    // The whole file came in a single request. Later tests rely on this stored copy.
    expect(reading.fileRequests(bigBookFile)).toBe(1);
    await phone.screenshot('reading-first-page');
  });

  it('saves once after a pause in turning, once on closing, and the home tab shows it', async () => {
    await reading.turnTo(5);
    // Exactly one save is expected however many pages the turn to page 5 passed on its way.
    await expect.poll(() => reading.saves, slow).toHaveLength(1);
    expect(reading.saves[0]).toMatchObject({ currentPage: 5, totalPages: bigBookPages });

    await reading.turnTo(7);
    // Leaves straight after the turn, before a pause could set off the timer, so the second save
    // has to come from closing.
    await reading.back();
    await expect.poll(() => reading.saves, slow).toHaveLength(2);
    expect(reading.saves[1]).toMatchObject({ currentPage: 7, totalPages: bigBookPages });

    await reading.backToHome();
    await reading.rebuildHomeTab();
    // 7 of 320 is 2.19 percent, shown as 2%. The home tab is rebuilt first, so the card reflects
    // the progress just saved.
    await expect
      .poll(() => reading.continueReadingCards(), slow)
      .toEqual([{ title: bigBook, percent: '2%', page: `Page 7/${bigBookPages}` }]);
    // Nothing more was saved: the closing save replaced the cancelled timer.
    expect(reading.saves).toHaveLength(2);
    await phone.screenshot('reading-home-continue');
  });

  it('reopens from its offline copy at the saved page, and still reads with no network', async () => {
    // Taken before opening, so an unchanged count afterwards proves that the book came from the
    // device.
    const fetchedBefore = reading.fileRequests(bigBookFile);
    await reading.openContinueReading(bigBook);

    await expect.poll(() => reading.drawnPages(), slow).not.toEqual([]);
    await expect.poll(() => reading.pageAtTop(), slow).toBe(7);
    expect(reading.fileRequests(bigBookFile)).toBe(fetchedBefore);
    await expect
      .poll(() => reading.text('Downloading for offline reading...').isVisible())
      .toBe(false);
    await reading.back();

    await phone.context.setOffline(true);
    // Added to the offline setting so that requests fail at once, whatever their address.
    await phone.context.route('**/*', (route) => route.abort('internetdisconnected'));
    try {
      await reading.openContinueReading(bigBook);
      // At the page left, drawn first: page 1 is never drawn on the way.
      await expect.poll(() => reading.drawnPages(), slow).toContain(7);
      // Looks at the pages drawn up to now: starting at page 1 and then jumping to 7 would leave 1
      // in the list.
      expect(await reading.drawnPages()).not.toContain(1);
      await reading.turnTo(3);
      await expect.poll(() => reading.drawnPages(), slow).toContain(3);
      await phone.screenshot('reading-offline');
      // Closing while still offline is part of the check, as page 3 can reach no backend at this
      // point.
      await reading.back();
    } finally {
      // The phone is shared with the tests that follow, so the network has to come back even when
      // a check above fails.
      await phone.context.unroute('**/*');
      await phone.context.setOffline(false);
    }
  });

  // Each row is one way to fail. A null text skips the exact message check, leaving the general
  // heading to be checked, and retried marks the row for which asking again is tested.
  const failures = [
    {
      name: 'a book whose file cannot be downloaded says why, and Retry tries again',
      library: literature,
      title: lostBook,
      text: `Failed to load PDF: Exception: Failed to download file: ${lostBookFile}`,
      retried: true,
    },
    {
      name: 'a corrupt PDF shows the error view, not a blank page',
      library: history,
      title: damagedBook,
      text: null,
      retried: false,
    },
  ];
  it.each(failures)('$name', async ({ library, title, text, retried }) => {
    await reading.openBookFromHome(library, title);

    await expect.poll(() => reading.text('Failed to load PDF').isVisible(), slow).toBe(true);
    if (text !== null) expect(await reading.errorText()).toBe(text);
    // An error view must stand alone: no page may have been drawn before or behind it.
    expect(await reading.drawnPages()).toEqual([]);
    await phone.screenshot(`reading-error-${title.replace(/\W+/g, '-')}`);
    if (retried) {
      // Counted after the first failure has shown, so a rise of exactly one belongs to Retry. The
      // fixed file name is right because the lost book is the one row with retried set.
      const asked = reading.fileRequests(lostBookFile);
      await reading.retry();
      await expect.poll(() => reading.fileRequests(lostBookFile)).toBe(asked + 1);
      // The file is still not there, so the second attempt has to end in the same error view.
      await expect.poll(() => reading.text('Failed to load PDF').isVisible()).toBe(true);
    }
    // Both rows start from the home tab, so each has to return there for the next.
    await reading.backToHome();
  });

  it('deletes the offline copy, offers to download it again, and the next opening does', async () => {
    await reading.openContinueReading(bigBook);
    await expect.poll(() => reading.drawnPages(), slow).not.toEqual([]);
    // Counted once the book is showing and before the deletion, so the rise checked at the end
    // belongs to the next opening.
    const fetchedBefore = reading.fileRequests(bigBookFile);

    await reading.deleteOfflineCopy();

    await expect.poll(() => reading.message().innerText()).toBe('Offline copy deleted');
    await expect.poll(() => reading.text('Download again').isVisible()).toBe(true);
    // The pages leave the screen along with the copy, so the reader does not go on showing a book
    // it no longer holds.
    expect(await reading.pageCount()).toBe(0);
    await phone.screenshot('reading-copy-deleted');

    await reading.back();
    await reading.openContinueReading(bigBook);
    // One more request than before: the copy was really gone, and a single new download replaces
    // it.
    await expect.poll(() => reading.fileRequests(bigBookFile)).toBe(fetchedBefore + 1);
    await expect.poll(() => reading.drawnPages(), slow).not.toEqual([]);
    await reading.back();
  });
});
