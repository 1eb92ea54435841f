/*
 * Checks the recent books list against a real backend: order and limit, removed books, progress
 * bars, opening a book, the empty state and a failed load. Tests add books, write progress records
 * through the service, and only then call openList, because the list is read when the screen
 * mounts. openList returns once the spinner has gone, so the tests can read titles straight away.
 * The test kit receives the backend's start and stop and the shown host, and collects the console
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ReadingProgressService } from '../services/reading_progress_service';
import { errorSnackBarColor } from '../utils/snackbar_utils';
import { AllRecentBooksScreen } from './all_recent_books_screen';
import { startFreshBackend, type FreshBackend } from './testing/fresh_backend';
import { screenTests } from './testing/reader_test_kit';
import { showScreen, type ShownScreen } from './testing/screen_host';

const progressService = new ReadingProgressService();
/**
 * A longer limit in milliseconds for the wait in openList, which lasts as long as the whole list
 * takes to load.
 */
const slow = { timeout: 10_000 };

let backend: FreshBackend;
/**
 * The functions read the backend variable when they are called, not here, where it has no value
 * yet.
 */
const tests = screenTests({
  backend: {
    start: async () => {
      backend = await startFreshBackend();
    },
    stop: () => backend.close(),
  },
});
/**
 * The underscore keeps the name from hiding the global console.
 */
const console_ = tests.console;

/** Books "b1", "b2", … titled "Book 1", "Book 2", …. */
async function addBooks(count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    await backend.addBook({ id: `b${n}`, title: `Book ${n}`, author: `Author ${n}`, library: 'l' });
  }
}

/** The list pushed over a plain first screen, as the home tab's see more opens it. */
async function openList(): Promise<ShownScreen> {
  const shown = await showScreen(<h1>Home tab</h1>);
  // Handed to the kit before the waits below, so that it knows the host even if one of them fails.
  tests.shown = shown;
  await expect.element(page.getByRole('heading', { name: 'Home tab' })).toBeVisible();
  void shown.navigator().push(<AllRecentBooksScreen />);
  await expect.element(page.getByText('Recent books', { exact: true })).toBeVisible();
  // The spinner goes when the load ends, whether it succeeded or failed, so the same helper serves
  // the error test.
  await expect.poll(() => document.querySelector('.lk-centred ion-spinner'), slow).toBeNull();
  return shown;
}

const titles = () =>
  [...document.querySelectorAll('.lk-recent-card__title')].map((title) => title.textContent);

describe('AllRecentBooksScreen', () => {
  it('lists the 20 most recently read of more records, latest first', async () => {
    await addBooks(22);
    const userId = await backend.signIn();
    // Awaited one by one so that the records follow each other in time and b22 is the latest. The
    // list must then run from Book 22 down to Book 3, leaving out Books 2 and 1.
    for (let n = 1; n <= 22; n++) await progressService.saveProgress(userId, `b${n}`, 1, 10);

    await openList();

    expect(titles()).toEqual(Array.from({ length: 20 }, (_, i) => `Book ${22 - i}`));
  });

  it('leaves out a record whose book was removed, with a log line', async () => {
    await addBooks(2);
    const userId = await backend.signIn();
    // The book "gone" is never added, so its record points at nothing. Placed between the two real
    // ones, it shows that a failed lookup does not stop the others from being listed.
    for (const bookId of ['b1', 'gone', 'b2']) {
      await progressService.saveProgress(userId, bookId, 1, 10);
    }

    await openList();

    expect(titles()).toEqual(['Book 2', 'Book 1']);
    expect(
      console_.lines.some((line) =>
        line.startsWith('Error loading book gone: AppwriteException: document_not_found, '),
      ),
    ).toBe(true);
  });

  // The text and the bar part ways only beyond the end: page 12 of 10 reads 120%, while the bar
  // stops at 100% so that it cannot outgrow its track.
  const bars = [
    { name: 'nothing read yet', page: 0, total: 10, text: '0%', filled: '0%' },
    { name: 'half way', page: 5, total: 10, text: '50%', filled: '50%' },
    { name: 'the last page', page: 10, total: 10, text: '100%', filled: '100%' },
    { name: 'a page past the count', page: 12, total: 10, text: '120%', filled: '100%' },
  ];
  it.each(bars)(
    'shows the percentage and bar for $name',
    async ({ page: at, total, text, filled }) => {
      await addBooks(1);
      const userId = await backend.signIn();
      await progressService.saveProgress(userId, 'b1', at, total);

      await openList();

      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
      await expect.element(page.getByText(`Page ${at}/${total}`)).toBeVisible();
      // Reads the inline style, which holds the percentage as written; a computed width would be
      // in pixels and depend on the layout.
      const fill = document.querySelector<HTMLElement>('.lk-recent-card__bar > span');
      expect(fill?.style.width).toBe(filled);
    },
  );

  it('opens the reader for a tapped book', async () => {
    await addBooks(1);
    const userId = await backend.signIn();
    await progressService.saveProgress(userId, 'b1', 2, 10);
    const list = await openList();

    await page.getByText('Book 1').click();

    // Three routes are the home heading, the list and the reader on top.
    await expect.poll(() => list.navigator().routes.length).toBe(3);
    // The book was added without a PDF, so the reader's own failure message is the sign that it
    // has opened.
    await expect.element(page.getByText('Failed to load PDF', { exact: true })).toBeVisible();
  });

  // A book exists in both cases, so the empty state comes from the lack of reading records and not
  // from an empty library.
  const empty = [
    { name: 'a reader who has read nothing', signIn: true },
    { name: 'nobody signed in', signIn: false },
  ];
  it.each(empty)('shows the empty state for $name', async ({ signIn }) => {
    await addBooks(1);
    if (signIn) await backend.signIn();

    await openList();

    await expect.element(page.getByText('No recent books')).toBeVisible();
    await expect
      .element(page.getByText('Start reading a book and it will appear here'))
      .toBeVisible();
  });

  it('shows a failed load as an error message in place of the empty state', async () => {
    // Signed in first, because with nobody signed in the empty state is the expected result and
    // would not tell a failure apart.
    await backend.signIn();
    backend.configure({ APPWRITE_DATABASE_ID: 'missing-database' });

    const list = await openList();

    await expect.poll(() => list.messenger.texts.at(-1)).toMatch(/^Error loading content: /);
    expect(list.messenger.messages.at(-1)?.backgroundColor).toBe(errorSnackBarColor);
    await expect.element(page.getByText('Error loading content', { exact: true })).toBeVisible();
    // The heading and the hint of the empty state would wrongly tell the reader that nothing has
    // been read, so its absence is checked as well as the error text.
    expect(page.getByText('No recent books').query()).toBeNull();
    expect(console_.lines.some((line) => line.startsWith('Error loading recent books: '))).toBe(
      true,
    );
  });
});
