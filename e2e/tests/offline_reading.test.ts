/*
 * Checks what a reader keeps when the backend cannot be reached: the signed-in start, the last
 * book at its page, and progress that is saved later. The tests cut off the backend by aborting
 * its requests at the browser context, and imitate a restart by closing the page and opening
 * another in the same context. Results are checked on two sides, the page shown on screen and the
 * progress records read straight from the backend.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { progressRecordsOf } from '../harness/progress_api';
import { ReaderToolsPages } from '../pages/reader_tools';
import { ReadingPages } from '../pages/reading';

const science = 'Science & Nature';
const cosmos = 'A Small Guide to the Cosmos';
const rivers = 'Rivers of the Himalaya';
const slow = { timeout: 30_000 };
const offlineBar = 'You are offline. Showing what was saved on this device.';

const backendAddress = () => `${inject('backendUrl')}/**`;
/**
 * One shared function, because unroute removes a route only when it is given the same handler that
 * was registered.
 */
const abort = (route: Route) => route.abort('internetdisconnected');

/** Every request to the backend (API and file gateway) fails as with no network. */
async function blockBackend(phone: Phone): Promise<void> {
  // Set on the context and not on the page, so it also covers the page that coldStart opens later.
  await phone.context.route(backendAddress(), abort);
}

async function restoreBackend(phone: Phone): Promise<void> {
  await phone.context.unroute(backendAddress(), abort);
}

/** The app started anew in the same browser profile, as after the app was killed. */
async function coldStart(phone: Phone): Promise<ReadingPages> {
  const page: Page = await phone.context.newPage();
  await page.goto(inject('appUrl'));
  // The phone now points at the new page, so later screenshots and lookups through it do not reach
  // for the closed one.
  phone.page = page;
  return new ReadingPages(page);
}

/**
 * Waits for any page to be drawn; which one it is gets checked separately with pageAtTop.
 */
async function readPagesOf(reading: ReadingPages): Promise<void> {
  await expect.poll(() => reading.drawnPages(), slow).not.toEqual([]);
}

const pagesOf = async (reader: TestUser) =>
  (await progressRecordsOf(reader)).map(({ currentPage }) => currentPage);

describe('reading without a network', () => {
  // Every phone a test opens is listed here, since one test uses two. The afterEach hook pictures
  // and closes them.
  const phones: Phone[] = [];

  async function signedInPhone(reader: TestUser): Promise<[Phone, ReadingPages]> {
    const phone = await openPhone('/', reader);
    phones.push(phone);
    const reading = new ReadingPages(phone.page);
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    return [phone, reading];
  }

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      // The index keeps the pictures of two phones from the same test apart.
      for (const [index, phone] of phones.entries()) {
        await phone.screenshot(
          `offline-failure-${context.task.name.replace(/\W+/g, '-')}-${index}`,
        );
      }
    }
    // splice(0) hands over all phones and empties the list in one step, so the next test starts
    // with none.
    for (const phone of phones.splice(0)) await phone.close();
  });

  afterAll(async () => {
    await closeBrowser();
  });

  it('starts signed in with the backend unreachable and reads the last book at its page', async () => {
    const reader = await registerVerifiedUser('Cold Start Reader');
    const [phone, reading] = await signedInPhone(reader);
    await reading.openBookFromHome(science, cosmos);
    await readPagesOf(reading);
    await reading.turnTo(5);
    await expect.poll(() => pagesOf(reader), slow).toEqual([5]);
    await reading.backToHome();
    // The tab is rebuilt while the backend still answers, so that the list with this book is on
    // the device before the connection is cut.
    await reading.rebuildHomeTab();
    await expect.poll(() => reading.continueReadingCards(), slow).toHaveLength(1);
    // Only the page closes. The context stays, and with it the stored session and the saved data.
    await phone.page.close();

    // Blocked before the new page opens, so that the start itself gets nothing from the backend.
    await blockBackend(phone);
    const restarted = await coldStart(phone);
    await expect.poll(() => restarted.homeLoaded(), slow).toBe(true);
    await expect.poll(() => phone.page.getByText(offlineBar).isVisible()).toBe(true);
    expect((await restarted.continueReadingCards()).map(({ title }) => title)).toEqual([cosmos]);
    await phone.screenshot('offline-cold-start');
    await restarted.openContinueReading(cosmos);
    await readPagesOf(restarted);
    await expect.poll(() => restarted.pageAtTop(), slow).toBe(5);

    // A book never downloaded says so, and no download is tried.
    await restarted.backToHome();
    await restarted.openBookInGrid(rivers);
    await restarted.readBook();
    await expect.poll(() => restarted.text('Not available offline').isVisible(), slow).toBe(true);
    // Its file lives under a content id.
    expect(restarted.requests.filter((url) => url.includes('/ipfs/'))).toEqual([]);
    await phone.screenshot('offline-not-available');
  });

  it('keeps the pages read offline and saves them to the one record once the backend is back', async () => {
    const reader = await registerVerifiedUser('Offline Turner');
    const [phone, reading] = await signedInPhone(reader);
    await reading.openBookFromHome(science, cosmos);
    await readPagesOf(reading);
    await reading.turnTo(3);
    // The record exists with page 3 before the cut. The final [9] therefore shows that this record
    // was updated; a second one would give two entries.
    await expect.poll(() => pagesOf(reader), slow).toEqual([3]);

    await blockBackend(phone);
    await reading.turnTo(9);
    await reading.back();
    // The reader has to be gone before the backend returns, so that both the turn to 9 and the
    // closing happen without it.
    await expect.poll(() => reading.readerGone()).toBe(true);
    await restoreBackend(phone);

    await expect.poll(() => pagesOf(reader), slow).toEqual([9]);
  });

  it('a turn right before the page is closed is where the next start opens', async () => {
    const reader = await registerVerifiedUser('Sudden Closer');
    const [phone, reading] = await signedInPhone(reader);
    await reading.openBookFromHome(science, cosmos);
    await readPagesOf(reading);
    await reading.turnTo(6);
    // Closed as soon as the reader shows the turn, long before a timed save.
    await expect.poll(() => new ReaderToolsPages(phone.page).pageLabel()).toBe('6 / 24');
    await phone.page.close();

    const restarted = await coldStart(phone);
    await expect.poll(() => restarted.homeLoaded(), slow).toBe(true);
    await restarted.openBookFromHome(science, cosmos);
    await readPagesOf(restarted);
    await expect.poll(() => restarted.pageAtTop(), slow).toBe(6);
  });

  it('closing writes nothing more over the page the view showed, strip of the one before or not', async () => {
    const reader = await registerVerifiedUser('Strip Reader');
    const [, reading] = await signedInPhone(reader);
    await reading.openBookFromHome(science, cosmos);
    await readPagesOf(reading);
    await reading.turnTo(5, 13);
    await expect.poll(() => pagesOf(reader), slow).toEqual([5]);
    // An exact list, so a second save would fail the test even if it carried page 5 again.
    expect(reading.saves.map(({ currentPage }) => currentPage)).toEqual([5]);

    // The view shrinks to nothing as the screen goes; that moves no page.
    await reading.back();
    await expect.poll(() => reading.readerGone(), slow).toBe(true);
    await reading.backToHome();
    await reading.rebuildHomeTab();
    await expect.poll(() => reading.continueReadingCards(), slow).toHaveLength(1);
    // Same list as before closing: leaving the reader and rebuilding the tab have added no save.
    expect(reading.saves.map(({ currentPage }) => currentPage)).toEqual([5]);
    expect(await pagesOf(reader)).toEqual([5]);
  });

  it('a reader only opened and closed does not roll back what another device read', async () => {
    const reader = await registerVerifiedUser('Two Device Reader');
    const [, deviceA] = await signedInPhone(reader);
    await deviceA.openBookFromHome(science, cosmos);
    await readPagesOf(deviceA);
    await deviceA.turnTo(5);
    await expect.poll(() => pagesOf(reader), slow).toEqual([5]);
    await deviceA.backToHome();
    await deviceA.rebuildHomeTab();
    // Device A has the book open again at page 5 and stays in the reader while device B moves on
    // to 12.
    await deviceA.openContinueReading(cosmos);
    await readPagesOf(deviceA);
    await expect.poll(() => deviceA.pageAtTop(), slow).toBe(5);

    const [, deviceB] = await signedInPhone(reader);
    await deviceB.openContinueReading(cosmos);
    await readPagesOf(deviceB);
    await expect.poll(() => deviceB.pageAtTop(), slow).toBe(5);
    await deviceB.turnTo(12);
    await deviceB.back();
    await expect.poll(() => pagesOf(reader), slow).toEqual([12]);

    // Counted before A closes. If closing sent A's page 5, the record would fall back from 12 to 5
    // and this count would grow.
    const savesOfA = deviceA.saves.length;
    await deviceA.back();
    await deviceA.rebuildHomeTab();
    await deviceA.openContinueReading(cosmos);
    await readPagesOf(deviceA);
    // A's own last place was 5, so opening at 12 shows that it follows the newer record from the
    // other device.
    await expect.poll(() => deviceA.pageAtTop(), slow).toBe(12);
    expect(await pagesOf(reader)).toEqual([12]);
    expect(deviceA.saves).toHaveLength(savesOfA);
  });

  it('a slow first save and a later turn make one record with the last page', async () => {
    const reader = await registerVerifiedUser('Slow Network Reader');
    const [phone, reading] = await signedInPhone(reader);
    // The empty function is only a starting value. A promise runs its executor at once, so release
    // is the real resolver before any request can arrive.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await phone.context.route(
      `${inject('backendUrl')}/**/readingProgress/documents`,
      async (route) => {
        // Only the request that creates a record is held back; reads of the same address go
        // straight on.
        if (route.request().method() === 'POST') {
          // Counted before the wait, so the test can see that the request is on its way while it
          // is still held.
          held += 1;
          await released;
        }
        await route.continue();
      },
    );
    await reading.openBookFromHome(science, cosmos);
    await readPagesOf(reading);
    await reading.turnTo(4);
    // From here the save of page 4 is stuck. The turn to 8 and the closing happen before the app
    // can learn that a record was made.
    await expect.poll(() => held, slow).toBe(1);
    await reading.turnTo(8);
    await reading.back();
    release();

    // Exactly one entry: creating a second record for page 8 would give two, and losing the later
    // turn would give [4].
    await expect.poll(() => pagesOf(reader), slow).toEqual([8]);
  });

  it('with the backend unreachable and nothing kept for a tab, the tab shows its error', async () => {
    const reader = await registerVerifiedUser('Never Saw Bookmarks');
    // This reader has not opened the Bookmarks tab yet, so the device has nothing to show for it.
    const [phone] = await signedInPhone(reader);
    await blockBackend(phone);
    await phone.page.getByRole('tab', { name: 'Bookmarks' }).click();

    await expect
      .poll(
        () => phone.page.getByText('Error loading collections', { exact: true }).isVisible(),
        slow,
      )
      .toBe(true);
    // An unanswered request must not be shown as an empty list, which would tell readers that
    // their collections are gone.
    expect(await phone.page.getByText('No bookmark collections yet').count()).toBe(0);
    await phone.screenshot('offline-bookmarks-error');
  });
});
