/*
 * Shows the featured list against a new backend for each test and checks its limit, its empty
 * state with a pull to refresh, and a failed load. The setup signs in and adds the library that
 * the books belong to. Books are added before the screen is shown, because it loads as soon as it
 * mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { errorSnackBarColor } from '../utils/snackbar_utils';
import { AllFeaturedBooksScreen } from './all_featured_books_screen';
import { type FreshBackend, pullToRefresh, startFreshBackend } from './testing/fresh_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

let backend: FreshBackend;
let shown: ShownScreen | undefined;

beforeEach(async () => {
  backend = await startFreshBackend();
  await backend.signIn();
  await backend.addLibrary({ id: 'lib', name: 'Everything' });
});
afterEach(async () => {
  await shown?.unmount();
  shown = undefined;
  await backend.close();
});

/**
 * Reads the titles from the page in document order. Being a function, it can be handed to
 * expect.poll and asked again until the load is done.
 */
const titles = () =>
  [...document.querySelectorAll('.lk-book-grid .lk-book-grid-item__title')].map(
    (title) => title.textContent,
  );

describe('AllFeaturedBooksScreen', () => {
  it('lists at most 20 featured books, and only featured ones', async () => {
    await backend.addBook({ id: 'plain', title: 'Not featured', library: 'lib' });
    // With 21 featured books and one plain one, a count of 20 proves the cut, and the prefix check
    // proves that the plain book did not take a place.
    for (let index = 1; index <= 21; index++) {
      await backend.addBook({
        id: `f${index}`,
        title: `Featured ${index}`,
        library: 'lib',
        featured: true,
      });
    }
    shown = await showScreen(<AllFeaturedBooksScreen />);

    await expect.poll(() => titles().length).toBe(20);
    expect(titles().every((title) => title?.startsWith('Featured '))).toBe(true);
  });

  it('says when nothing is featured, and a pull finds what was featured since', async () => {
    await backend.addBook({ id: 'b1', title: 'Soon featured', library: 'lib' });
    shown = await showScreen(<AllFeaturedBooksScreen />);
    await expect.element(page.getByText('No featured books')).toBeVisible();
    await expect.element(page.getByText('Check back later for new books')).toBeVisible();

    // Featured only once the empty state is on screen, so the title can come only from the load
    // that the pull starts.
    await backend.setFeatured('b1', true);
    await pullToRefresh();
    await expect.poll(titles).toEqual(['Soon featured']);
  });

  it('shows the error message when the list cannot be loaded', async () => {
    // Changed after the setup has used the real database, so only the screen's own read meets the
    // unknown id and fails with 404.
    backend.configure({ APPWRITE_DATABASE_ID: 'no-such-database' });
    shown = await showScreen(<AllFeaturedBooksScreen />);
    // In place of the empty state: there may well be featured books.
    await expect.element(page.getByText('Error loading content', { exact: true })).toBeVisible();
    expect(page.getByText('No featured books').query()).toBeNull();
    expect(shown.messenger.messages).toEqual([
      expect.objectContaining({
        text: expect.stringMatching(/^Error loading content: AppwriteException: .+\(404\)$/),
        backgroundColor: errorSnackBarColor,
      }),
    ]);
  });
});
