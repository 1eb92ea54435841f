/*
 * Checks what a reader sees of their own records and what stays on the device after signing out.
 * Documents are put straight into the backend, as the reader or as an administrator, and journal
 * entries straight into the page's local storage, so each case starts from a known state without
 * any page being turned. The sign-out journeys then compare two sides: the progress the backend
 * holds and the text of local storage. They cover progress that can be sent, progress that is
 * refused at first, and a backend that cannot be reached at all.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { apiCall } from '../harness/api_call';
import { catalogueAdmin } from '../harness/catalogue_admin';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { AccountScreens } from '../pages/accounts';
import { BookmarksPages } from '../pages/bookmarks';
import { ProfilePages } from '../pages/profile';

const soon = { timeout: 10_000 };

/**
 * Makes a bookmark collection with the reader's own session, so the backend takes the reader as
 * its maker. That sets it apart from the planted ones, which carry the same user id in their data.
 */
async function ownCollection(user: TestUser, name: string): Promise<void> {
  await apiCall(
    inject('backendUrl'),
    'POST',
    '/databases/lekhora/collections/bookmarkCollections/documents',
    { documentId: 'unique()', data: { user: user.userId, name, bookIds: [] } },
    user.sessionSecret,
  );
}

/** Everything the page keeps in web storage, keys and values in one text. */
function webStorage(page: Page): Promise<string> {
  // The function runs inside the page, where window is the browser's. Keys are included because a
  // reader's id may stand in a key alone.
  return page.evaluate(() =>
    Object.entries(window.localStorage)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n'),
  );
}

/** A journal entry as the reader writes it on a page turn, saved to the backend or not. */
function journalEntry(page: Page, user: TestUser, bookId: string, pageNo: number, synced: boolean) {
  // The function is sent to the page as text and cannot see the variables here, so the values
  // travel as its one argument.
  return page.evaluate(
    ({ userId, bookId, pageNo, synced }) => {
      // The total is fixed at 40, which is why the checks on the backend further down expect 40
      // whatever the real book's length.
      const entry = {
        userId,
        bookId,
        page: pageNo,
        totalPages: 40,
        changedAt: Date.now(),
        synced,
        seenUpdatedAt: null,
      };
      // The key ends in the user id and the book id, so entries for two books stay apart and the
      // id can be looked for in the storage text.
      window.localStorage.setItem(
        `lekhora.device.journal.${userId}.${bookId}`,
        JSON.stringify(entry),
      );
    },
    { userId: user.userId, bookId, pageNo, synced },
  );
}

describe("the reader's own data", () => {
  let phone: Phone | undefined;
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      await phone?.screenshot(`own-data-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
    await phone?.close();
    phone = undefined;
  });
  afterAll(closeBrowser);

  it('lists none of the documents someone else made naming this reader', async () => {
    const reader = await registerVerifiedUser('Victim Reader');
    await ownCollection(reader, 'My own shelf');
    // Two different books are needed: one for the planted progress and one for the reader's own,
    // so that their cards can be told apart by title.
    const [book, ownBook] = await catalogueAdmin.books();
    if (book === undefined || ownBook === undefined) throw new Error('no seeded books');
    await apiCall(
      inject('backendUrl'),
      'POST',
      '/databases/lekhora/collections/readingProgress/documents',
      {
        documentId: 'unique()',
        data: {
          user: reader.userId,
          book: ownBook.id,
          currentPage: 2,
          totalPages: 9,
          percentComplete: 22,
          lastReadAt: new Date(Date.now() - 60_000).toISOString(),
        },
      },
      reader.sessionSecret,
    );
    // Any signed-in user may read documents with this permission, so a missing right to read is
    // not what keeps the planted ones off the screen.
    const everyone = ['read("users")'];
    await catalogueAdmin.plant(
      'bookmarkCollections',
      { user: reader.userId, name: 'Planted shelf', bookIds: [book.id] },
      everyone,
    );
    // Dated now, a minute later than the reader's own record, so a list that went by date and user
    // id alone would put this one first.
    await catalogueAdmin.plant(
      'readingProgress',
      {
        user: reader.userId,
        book: book.id,
        currentPage: 7,
        totalPages: 9,
        percentComplete: 77,
        lastReadAt: new Date().toISOString(),
      },
      everyone,
    );

    phone = await openPhone('/', reader);
    const page = phone.page;
    const recent = page.locator('.lk-recent-card');
    // The reader's own card is awaited first. Before the list has loaded, a count of zero for the
    // planted book would prove nothing.
    await expect.poll(() => recent.filter({ hasText: ownBook.title }).isVisible(), soon).toBe(true);
    expect(await recent.filter({ hasText: book.title }).count()).toBe(0);

    const bookmarks = new BookmarksPages(page);
    await bookmarks.openTab();
    await expect.poll(() => bookmarks.card('My own shelf').isVisible(), soon).toBe(true);
    expect(await bookmarks.card('Planted shelf').count()).toBe(0);
    // Not showing the shelf is not enough: it must not have been kept in local storage either.
    expect(await webStorage(page)).not.toContain('Planted shelf');
  });

  it('signs out leaving nothing of the reader on the device, after sending unsaved progress', async () => {
    const reader = await registerVerifiedUser('Leaving Reader');
    await ownCollection(reader, 'Shelf to forget');
    phone = await openPhone('/', reader);
    const page = phone.page;
    const bookmarks = new BookmarksPages(page);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Bookmarks' }).isVisible(), soon)
      .toBe(true);
    await bookmarks.openTab();
    await expect.poll(() => bookmarks.card('Shelf to forget').isVisible(), soon).toBe(true);
    const [book] = await catalogueAdmin.books();
    if (book === undefined) throw new Error('no seeded book');
    // An entry already marked as saved, with a book id of the test's own making. It has nothing to
    // send, yet has to go from the device as well.
    await journalEntry(page, reader, 'book-read-before', 5, true);
    // The unsaved entry. Page 12 exists nowhere but on the device, so finding it at the backend
    // later proves that signing out sent it.
    await journalEntry(page, reader, book.id, 12, false);
    // Shows that the storage did hold the reader's details, without which their absence after
    // signing out would mean little.
    expect(await webStorage(page)).toContain(reader.email);

    const profile = new ProfilePages(page);
    await profile.openTab();
    await profile.logout();
    await profile.answerDialog('Logout');
    await expect
      .poll(() => page.getByRole('button', { name: 'Sign in with email' }).isVisible(), soon)
      .toBe(true);

    // A list with exactly one record: page 12 arrived, and arrived once.
    expect(await catalogueAdmin.progressOf(reader.userId, book.id)).toEqual([
      { currentPage: 12, totalPages: 40 },
    ]);
    const kept = await webStorage(page);
    // The user id also covers the journal, whose keys contain it, so both entries written above
    // must be gone.
    for (const text of ['Shelf to forget', reader.email, reader.name, reader.userId]) {
      expect(kept).not.toContain(text);
    }
  });

  it('asks before signing out with progress the backend could not take, and sends it once it can', async () => {
    const reader = await registerVerifiedUser('Unsaved Reader');
    phone = await openPhone('/', reader);
    const page = phone.page;
    const profile = new ProfilePages(page);
    await expect.poll(() => profile.tab().isVisible(), soon).toBe(true);
    const [book] = await catalogueAdmin.books();
    if (book === undefined) throw new Error('no seeded book');
    // Cuts off the progress collection alone. The rest of the backend still answers, so this is a
    // failed save and not a missing network.
    await page.route('**/collections/readingProgress/**', (route) => route.abort());
    await journalEntry(page, reader, book.id, 21, false);

    await profile.openTab();
    await profile.logout();
    await expect
      .poll(() => profile.dialog.textContent(), soon)
      .toContain('Some of your reading has not reached the library yet. Sign out anyway?');
    await profile.answerDialog('Stay signed in');
    // The dialog has to be gone before the storage is read, so the checks below see the state
    // after the answer.
    await expect.poll(() => profile.dialog.count(), soon).toBe(0);
    // Staying signed in must keep the unsaved entry, as it is the sole record of page 21; the
    // empty list from the backend on the next line confirms that.
    expect(await webStorage(page)).toContain(`journal.${reader.userId}.${book.id}`);
    expect(await catalogueAdmin.progressOf(reader.userId, book.id)).toEqual([]);

    // Lifts the block so that the same entry can be sent at the next attempt.
    await page.unroute('**/collections/readingProgress/**');
    await profile.logout();
    await expect
      .poll(() => profile.dialog.textContent(), soon)
      .toContain('Are you sure you want to log out?');
    // Read while the question is still open: the progress is sent on asking to log out, before the
    // reader confirms. The plain question in place of the warning fits that, as nothing is left
    // unsaved.
    expect(await catalogueAdmin.progressOf(reader.userId, book.id)).toEqual([
      { currentPage: 21, totalPages: 40 },
    ]);
    await profile.answerDialog('Logout');
    const accounts = new AccountScreens(page);
    await expect.poll(() => accounts.button('Sign in with email').isVisible(), soon).toBe(true);
    expect(await webStorage(page)).not.toContain(reader.userId);
  });

  it('keeps the offline start when signing out fails', async () => {
    const reader = await registerVerifiedUser('Offline Reader');
    phone = await openPhone('/', reader);
    const page = phone.page;
    const profile = new ProfilePages(page);
    await expect.poll(() => profile.tab().isVisible(), soon).toBe(true);
    await profile.openTab();
    // Waits for the name on the card, so the account has loaded before the backend is cut off.
    await expect.poll(() => profile.cardName.textContent(), soon).toBe('Offline Reader');

    // The backend does not answer, as with no network.
    await page
      .context()
      .route(`${inject('backendUrl')}/**`, (route) => route.abort('internetdisconnected'));
    await profile.logout();
    await profile.answerDialog('Logout');
    // Above the failure's line, what happened and what to do.
    await expect
      .poll(() => profile.message.textContent(), soon)
      .toMatch(
        /^The library could not be reached\. Check your connection and try again\.Logout failed/,
      );
    // A failed sign-out must leave the reader's details where they are, since the next start
    // depends on them.
    expect(await webStorage(page)).toContain(reader.email);

    // The block covers the backend's address and is still in place. The page itself loads from its
    // own host, and the reader must come back signed in from what the device kept.
    await page.reload();
    await expect.poll(() => profile.tab().isVisible(), soon).toBe(true);
  });
});
