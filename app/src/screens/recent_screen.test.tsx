/*
 * Drives the home tab in a real browser against a fresh backend for each test, and checks what it
 * shows, which screens it opens and how many requests it makes. A test adds books, signs in and
 * saves progress before it opens the tab, since the tab loads once on mounting and again only when
 * pulled down. Reading in an opened screen is imitated by writing to the progress journal and
 * popping that screen. `afterEach` undoes what the tests share: the mounted screen, the head
 * starts, the console capture and the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { isValidElement } from 'react';
import type { Library } from '../models/library';
import { AppConfig } from '../config/app_config';
import { AuthService } from '../services/auth_service';
import type { RememberedUser } from '../services/remembered_user';
import { progressSync } from '../services/progress_sync';
import { ReadingProgressService } from '../services/reading_progress_service';
import { captureConsole } from '../services/testing/console_lines';
import { fileStore } from '../platform/file_store';
import { threePagePdf } from '../platform/pdf_view/testing/pdf_fixtures';
import { PdfCacheService } from '../services/pdf_cache_service';
import { readingHeadStarts } from '../services/reading_head_start';
import { recordRequests } from '../services/testing/request_log';
import { loadHomeContentEarly, takeEarlyHomeContent } from '../services/home_content';
import { RecentScreen } from './recent_screen';
import { startFreshBackend, type FreshBackend } from './testing/fresh_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';
import {
  AllFeaturedBooksScreen,
  AllRecentBooksScreen,
  BookReaderScreen,
  LibraryDetailScreen,
} from './lazy_screens';

const progressService = new ReadingProgressService();
/**
 * For polls that wait on loading or idle work, which can outlast the default timeout.
 */
const slow = { timeout: 10_000 };

let backend: FreshBackend;
let shown: ShownScreen | undefined;
let console_: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  // Goes first, so nothing a previous test left in local storage is there when the backend and the
  // screen start.
  localStorage.clear();
  backend = await startFreshBackend();
  console_ = captureConsole();
});

afterEach(async () => {
  // Unmounting comes first: a mounted tab could begin another head start after `forgetAll`, or
  // send requests to a backend that is closing. The `?.` covers a test that failed before it
  // showed a screen.
  await shown?.unmount();
  shown = undefined;
  readingHeadStarts.forgetAll();
  console_.restore();
  vi.restoreAllMocks();
  await backend.close();
});

/** Books "b1", "b2", … titled "Book 1", "Book 2", … in a library of their own. */
async function addBooks(count: number, featured: readonly number[] = []): Promise<void> {
  // The library is added before the books that name it.
  await backend.addLibrary({ id: 'lib-1', name: 'First Library' });
  for (let n = 1; n <= count; n++) {
    await backend.addBook({
      id: `b${n}`,
      title: `Book ${n}`,
      author: `Author ${n}`,
      library: 'lib-1',
      featured: featured.includes(n),
    });
  }
}

/** Saves progress for the books one after another: the last one is the most recently read. */
async function readInOrder(userId: string, bookIds: readonly string[]): Promise<void> {
  // Awaited one by one because the order of saving decides the order of the cards; saves sent
  // together could arrive in any order. Page 5 of 120 is the text the tests look for later.
  for (const bookId of bookIds) await progressService.saveProgress(userId, bookId, 5, 120);
}

async function openHome(user?: RememberedUser): Promise<ShownScreen> {
  // Kept in the shared variable before the wait below, so `afterEach` can unmount the screen even
  // when the list never appears.
  shown = await showScreen(<RecentScreen user={user} />);
  // Loaded: the spinner has given way to the list.
  await expect.poll(() => document.querySelector('.lk-recent'), slow).not.toBeNull();
  return shown;
}

/**
 * A `section` with an `aria-label` has the role `region`, so a section is found by its heading's
 * text and is absent when the tab leaves it out.
 */
const section = (name: string) => page.getByRole('region', { name });
/**
 * Read from the DOM in document order, so comparing the array checks the order of the cards as
 * well as which are there.
 */
const cardTitles = () =>
  [
    ...document.querySelectorAll('section[aria-label="Continue reading"] .lk-recent-card__title'),
  ].map((title) => title.textContent);
/**
 * Looked up inside its section because the featured books have a "See more" button too.
 */
const seeMore = () => section('Continue reading').getByRole('button', { name: 'See more' });

describe('RecentScreen', () => {
  // `read` runs from oldest to newest, so `cards` is its reverse, cut to four. In the last case
  // the four latest records are b4, gone, b3 and b2: "gone" yields no card and b1 does not move up
  // into its place, which leaves three. "See more" goes by the number of records, five there, not
  // by the cards drawn.
  const sections = [
    {
      name: 'six records: the four latest as cards, and see more',
      read: ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'],
      cards: ['Book 6', 'Book 5', 'Book 4', 'Book 3'],
      seeMore: true,
      logged: [],
    },
    {
      name: 'exactly four records: four cards, no see more',
      read: ['b1', 'b2', 'b3', 'b4'],
      cards: ['Book 4', 'Book 3', 'Book 2', 'Book 1'],
      seeMore: false,
      logged: [],
    },
    {
      name: 'a removed book among the first four: no card for it, and a log line',
      read: ['b1', 'b2', 'b3', 'gone', 'b4'],
      cards: ['Book 4', 'Book 3', 'Book 2'],
      seeMore: true,
      logged: ['Error loading book gone: AppwriteException: document_not_found, '],
    },
  ];
  it.each(sections)(
    'continue reading with $name',
    async ({ read, cards, seeMore: more, logged }) => {
      // Six books in each case, none with the id "gone": progress is saved for it all the same,
      // and only fetching the book fails.
      await addBooks(6);
      const userId = await backend.signIn();
      await readInOrder(userId, read);

      await openHome();

      await expect.element(section('Continue reading')).toBeVisible();
      expect(cardTitles()).toEqual(cards);
      if (more) await expect.element(seeMore()).toBeVisible();
      else await expect.element(seeMore()).not.toBeInTheDocument();
      for (const line of logged) {
        // Compared by its beginning, because the error text goes on after the comma.
        expect(console_.lines.some((shownLine) => shownLine.startsWith(line))).toBe(true);
      }
      await expect.element(page.getByText('No books available')).not.toBeInTheDocument();
    },
  );

  it("opens the first card's stored book ahead once the cards are shown, and when the app is back", async () => {
    await addBooks(3);
    const userId = await backend.signIn();
    // b3 is read last, so it is the first card and the one expected to be opened ahead.
    await readInOrder(userId, ['b1', 'b2', 'b3']);
    const cache = new PdfCacheService();
    // Only the second card's book has no copy on the device.
    for (const book of ['b3', 'b1']) {
      // Put at the path the cache itself works out for the file id, so the screen finds the copy
      // without a download.
      await fileStore.writeFile(
        await cache._getFilePath(`books/${book}.pdf`),
        await threePagePdf(),
      );
    }

    await openHome();

    expect(cardTitles()).toEqual(['Book 3', 'Book 2', 'Book 1']);
    // Polled, since the head start begins only once the tab is idle, some time after the cards are
    // drawn.
    await expect.poll(() => readingHeadStarts.waitingFileId, slow).toBe('books/b3.pdf');
    // Let go of while the app was hidden, and opened again once it is shown.
    readingHeadStarts.release();
    // The page is never really hidden here; the event alone stands for the app's return.
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => readingHeadStarts.waitingFileId, slow).toBe('books/b3.pdf');
    // The copies outlive the test's backend: the next tests' books have the same names.
    for (const book of ['b3', 'b1']) await cache.deleteCached(`books/${book}.pdf`);
    // Deleting b3's copy must also end the head start that was waiting with it.
    expect(readingHeadStarts.waitingFileId).toBeNull();
  });

  it('asks for the books of all records in one listing, and for no user it was given', async () => {
    await addBooks(6, [1]);
    const userId = await backend.signIn();
    await readInOrder(userId, ['b1', 'b2', 'b3', 'b4', 'b5', 'b6']);
    // Fetched before `since` is taken, so this test's own account request is not counted against
    // the screen.
    const user = await new AuthService().getCurrentUser();
    if (user === null) throw new Error('not signed in');
    // The browser lists a request a little after it ends: the ones above may come late.
    const since = performance.now();
    performance.clearResourceTimings();

    // With a user handed over, the first load skips `getCurrentUser`, which is why no `/account`
    // request may follow.
    await openHome(user);

    expect(cardTitles()).toEqual(['Book 6', 'Book 5', 'Book 4', 'Book 3']);
    const paths = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= since)
      .map((entry) => new URL(entry.name).pathname);
    expect(paths.filter((path) => path.endsWith('/account'))).toEqual([]);
    const books = `/collections/${AppConfig.booksCollectionId}/documents`;
    // The featured books and the records' books: one listing each.
    expect(paths.filter((path) => path.includes(books))).toEqual([
      expect.stringMatching(/\/documents$/),
      expect.stringMatching(/\/documents$/),
    ]);
  });

  // A full load makes four listings: progress, the books of the records, featured books and
  // libraries. Without records the books listing is skipped, so an early load for "someone-else"
  // makes three. Content that is dropped has still cost its listings, hence 3 + 4 = 7 and 4 + 4 =
  // 8.
  it.each([
    // Start-up's four listings (for a user with no records, three), and the tab's four.
    {
      name: 'for its user: shown without asking again',
      sameUser: true,
      turned: false,
      listings: 4,
    },
    {
      name: 'for another user: dropped, the tab asks itself',
      sameUser: false,
      turned: false,
      listings: 3 + 4,
    },
    {
      name: 'before a page was turned: dropped, the tab asks itself',
      sameUser: true,
      turned: true,
      listings: 4 + 4,
    },
  ])('takes the content start-up loaded early $name', async ({ sameUser, turned, listings }) => {
    await addBooks(6, [1]);
    const userId = await backend.signIn();
    await readInOrder(userId, ['b1', 'b2', 'b3', 'b4', 'b5', 'b6']);
    const user = await new AuthService().getCurrentUser();
    if (user === null) throw new Error('not signed in');
    // Started after the sign-in and the saves, so only the early load and the tab's own load are
    // counted.
    const recorded = recordRequests();
    // Not awaited, as at start-up: the tab may take over a load that is still under way.
    loadHomeContentEarly(sameUser ? userId : 'someone-else');
    // Written after the early load began, which makes that load out of date. b6 is already the
    // latest book read, so the order of the cards stays the same.
    if (turned) progressSync().journal.record(userId, 'b6', 9, 120, Date.now());

    await openHome(user);

    expect(cardTitles()).toEqual(['Book 6', 'Book 5', 'Book 4', 'Book 3']);
    // Counted by polling: requests of a dropped early load can still be going out when the tab's
    // own cards are up.
    await expect
      .poll(() => recorded.requests.filter(({ url }) => url.pathname.endsWith('/documents')))
      .toHaveLength(listings);
    recorded.restore();
    // Whether it was used or dropped, early content is gone after the tab's first load and cannot
    // turn up in a later one.
    expect(takeEarlyHomeContent(userId)).toBeNull();
  });

  it('shows the page read in a screen opened from it as soon as that screen closes', async () => {
    await addBooks(2);
    const userId = await backend.signIn();
    await readInOrder(userId, ['b1', 'b2']);
    const home = await openHome();
    // Both cards show page 5 at this point, so the text alone would match two elements.
    await expect.element(page.getByText('Page 5/120').first()).toBeVisible();

    await page.getByText('Book 2').click();
    await expect.poll(() => openedScreen(home)).toBe(BookReaderScreen);
    // The reader turned pages: the journal has them before any save reaches the backend.
    progressSync().journal.record(userId, 'b2', 17, 120, Date.now());
    // Popping settles the `push` that the tab awaits, and only then does it look into the journal.
    // No reload takes place, so the new page can only have come from there.
    home.navigator().pop();

    await expect.element(page.getByText('Page 17/120')).toBeVisible();
    expect(cardTitles()).toEqual(['Book 2', 'Book 1']);
  });

  it('shows a book read for the first time as soon as the screen it was read from closes', async () => {
    // Book 3 is featured but has no record, so it starts out in the grid and not among the cards.
    await addBooks(3, [3]);
    const userId = await backend.signIn();
    await readInOrder(userId, ['b1']);
    const home = await openHome();
    await expect.element(page.getByText('Page 5/120')).toBeVisible();

    await section('Featured').getByText('Book 3').click();
    await expect.element(page.getByRole('button', { name: 'Read book' })).toBeVisible();
    // Read from the details: the journal has the page before any save reaches the backend.
    progressSync().journal.record(userId, 'b3', 4, 120, Date.now());
    home.navigator().pop();

    // The journal entry is newer than b1's record, so the added book goes to the front.
    await expect.poll(cardTitles).toEqual(['Book 3', 'Book 1']);
    await expect.element(page.getByText('Page 4/120')).toBeVisible();
  });

  it('opens the full list of recent books from see more', async () => {
    // One more than the four cards, the smallest number of records that brings up the button.
    await addBooks(5);
    const userId = await backend.signIn();
    await readInOrder(userId, ['b1', 'b2', 'b3', 'b4', 'b5']);
    const home = await openHome();

    await seeMore().click();

    await expect.poll(() => openedScreen(home)).toBe(AllRecentBooksScreen);
  });

  it("shows a record's percentage, page of pages and bar, and opens the reader", async () => {
    await addBooks(1);
    const userId = await backend.signIn();
    await progressService.saveProgress(userId, 'b1', 5, 120);

    await openHome();

    const card = section('Continue reading');
    // 5 / 120 is about 4.17 percent, shown as the whole number 4 in the text and the bar's value
    // alike.
    await expect.element(card.getByText('4%')).toBeVisible();
    await expect.element(card.getByText('Page 5/120')).toBeVisible();
    await expect.element(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '4');
    await card.getByText('Book 1').click();
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // The test put no PDF in place for the book, so the reader's own failure text is the proof
    // that the reader opened.
    await expect.element(page.getByText('Failed to load PDF', { exact: true })).toBeVisible();
  });

  it('shows featured books in a grid that leads to their details and to all featured', async () => {
    await addBooks(5, [2, 3]);
    await backend.signIn();

    const home = await openHome();

    const featured = section('Featured');
    await expect.element(featured.getByText('Book 2')).toBeVisible();
    await expect.element(featured.getByText('Book 3')).toBeVisible();
    // Books 1, 4 and 5 are not featured, so the grid holds two items.
    expect(document.querySelectorAll('.lk-recent__grid > *')).toHaveLength(2);
    await expect.element(page.getByText('No books available')).not.toBeInTheDocument();

    await featured.getByText('Book 3').click();
    await expect.element(page.getByRole('button', { name: 'Read book' })).toBeVisible();
    // The details have to be closed first, because the button pressed next is on the home tab
    // beneath them.
    home.navigator().pop();
    await featured.getByRole('button', { name: 'See more' }).click();
    await expect.poll(() => openedScreen(home)).toBe(AllFeaturedBooksScreen);
  });

  it('shows the empty notice with no progress and no featured books, under the libraries', async () => {
    await addBooks(1);
    // The only library with a description; the first one covers a card without that line.
    await backend.addLibrary({ id: 'lib-2', name: 'Second Library', description: 'Old maps' });
    await backend.signIn();

    const home = await openHome();

    const libraries = section('Browse libraries');
    await expect.element(libraries.getByText('First Library')).toBeVisible();
    await expect.element(libraries.getByText('Old maps')).toBeVisible();
    // One for each of the two library cards.
    expect(libraries.getByText('View books').elements()).toHaveLength(2);
    // The notice depends on progress and featured books alone, so it appears although two
    // libraries are listed above it.
    await expect.element(page.getByText('No books available')).toBeVisible();
    await expect.element(page.getByText('Look in the Libraries tab to find books')).toBeVisible();
    await expect.element(section('Continue reading')).not.toBeInTheDocument();
    await expect.element(section('Featured')).not.toBeInTheDocument();

    await libraries.getByText('Second Library').click();
    // The home tab is route 0 and the pushed screen route 1.
    await expect.poll(() => home.navigator().routes.length).toBe(2);
    const opened = home.navigator().routes[1]?.screen;
    expect(openedScreen(home)).toBe(LibraryDetailScreen);
    // The element check narrows the type, and also yields `false`, which is not 'lib-2', when the
    // route holds something else.
    expect(isValidElement<{ library: Library }>(opened) && opened.props.library.id).toBe('lib-2');
  });

  it('shows the empty notice, not a lasting spinner, when nobody is signed in', async () => {
    // Book 1 is featured, yet the notice is expected: without a user the tab loads nothing,
    // featured books included.
    await addBooks(2, [1]);

    await openHome();

    await expect.element(page.getByText('No books available')).toBeVisible();
    expect(document.querySelector('.lk-centred ion-spinner')).toBeNull();
  });

  it('keeps what it showed and says why when a reload fails', async () => {
    await addBooks(2);
    const userId = await backend.signIn();
    await readInOrder(userId, ['b1', 'b2']);
    const home = await openHome();
    await expect.element(section('Continue reading')).toBeVisible();

    // A database that does not exist makes every listing fail, while the session holds.
    backend.configure({ APPWRITE_DATABASE_ID: 'missing-database' });
    pullDown();

    await expect.poll(() => home.messenger.texts.at(-1)).toMatch(/^Error loading content: /);
    expect(home.messenger.messages.at(-1)?.placement).toBe('attached');
    // The failure leaves the content as it was, so the same cards come back once the spinner goes.
    expect(cardTitles()).toEqual(['Book 2', 'Book 1']);
    expect(console_.lines.some((line) => line.startsWith('Error loading recent books: '))).toBe(
      true,
    );
  });

  it('loads again when pulled down', async () => {
    await addBooks(2);
    const userId = await backend.signIn();
    await readInOrder(userId, ['b1']);
    await openHome();
    await expect.element(section('Continue reading').getByText('Book 1')).toBeVisible();

    // Saved without the tab being told, so the new card can only come from the reload.
    await readInOrder(userId, ['b2']);
    pullDown();

    await expect.poll(cardTitles).toEqual(['Book 2', 'Book 1']);
  });
});

/** The kind of screen pushed over the home tab, if any. */
function openedScreen(home: ShownScreen): unknown {
  // Index 0 is the home tab itself. The element's type is the same object that `lazy_screens`
  // exports, so tests can compare it with `toBe`.
  const opened = home.navigator().routes[1]?.screen;
  return isValidElement(opened) ? opened.type : null;
}

/** What the refresher reports when the list is pulled down and let go. */
function pullDown(): void {
  // The refresher is not rendered while the spinner shows, so the tab must have finished loading
  // before this is called.
  const refresher = document.querySelector('ion-refresher');
  if (refresher === null) throw new Error('the list cannot be pulled down now');
  refresher.dispatchEvent(
    new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
  );
}
