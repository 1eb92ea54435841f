/*
 * Checks the screen that lists one library's books, in a browser page and against a fresh backend
 * for each test. The setup signs in and stores the library that the tests also pass to the screen
 * as a prop; each test then adds its own books and reads the grid back as pairs of title and
 * author. Loading, opening a book, refreshing an empty library and a failed pull are covered.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Book } from '../models/book';
import { Library } from '../models/library';
import { errorSnackBarColor } from '../utils/snackbar_utils';
import { LibraryDetailScreen } from './library_detail_screen';
import { type FreshBackend, pullToRefresh, startFreshBackend } from './testing/fresh_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';
import { BookDetailScreen } from './lazy_screens';

/**
 * Passed to the screen directly and stored in the backend by the setup under the same id, which is
 * what ties the books added later to it.
 */
const library = Library.fromJson({ $id: 'lib-history', name: 'History' });

let backend: FreshBackend;
let shown: ShownScreen | undefined;

beforeEach(async () => {
  backend = await startFreshBackend();
  await backend.signIn();
  await backend.addLibrary({ id: library.id, name: library.name });
});
afterEach(async () => {
  await shown?.unmount();
  shown = undefined;
  await backend.close();
});

/**
 * One pair per grid cell, title first. A book added without an author gives an empty string there,
 * as in ['Kingdoms', '']; undefined would mean that the element itself is absent.
 */
const cells = () =>
  [...document.querySelectorAll('.lk-book-grid .lk-book-grid-item')].map((cell) => [
    cell.querySelector('.lk-book-grid-item__title')?.textContent,
    cell.querySelector('.lk-book-grid-item__author')?.textContent,
  ]);

describe('LibraryDetailScreen', () => {
  it('shows the library’s books as a grid under its name, and opens one', async () => {
    await backend.addBook({ id: 'b1', title: 'Kingdoms', author: 'Hari', library: library.id });
    await backend.addBook({ id: 'b2', title: 'Caravans', author: 'Farhan', library: library.id });
    // A book in a second library proves that the list is narrowed to the one shown: "Elsewhere"
    // must not turn up in the grid.
    await backend.addLibrary({ id: 'lib-other', name: 'Other' });
    await backend.addBook({ id: 'b3', title: 'Elsewhere', library: 'lib-other' });
    shown = await showScreen(<LibraryDetailScreen library={library} />);

    await expect.element(page.getByText('History')).toBeVisible();
    await expect.poll(cells).toEqual([
      ['Kingdoms', 'Hari'],
      ['Caravans', 'Farhan'],
    ]);
    await page.getByRole('button', { name: /Caravans/ }).click();
    const top = shown.navigator().routes.at(-1)?.screen as ReactElement<{ book: Book }>;
    expect(top.type).toBe(BookDetailScreen);
    expect(top.props.book.id).toBe('b2');
  });

  it('offers Refresh in an empty library, which loads again', async () => {
    shown = await showScreen(<LibraryDetailScreen library={library} />);
    await expect.element(page.getByText('No books in this library')).toBeVisible();
    // The pull gesture comes with the grid, so in an empty library the Refresh button is the way
    // to load again.
    expect(document.querySelector('ion-refresher')).toBeNull();

    await backend.addBook({ id: 'b1', title: 'Arrived late', library: library.id });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(cells).toEqual([['Arrived late', '']]);
  });

  it('keeps the grid when a pull fails, with the error message', async () => {
    await backend.addBook({ id: 'b1', title: 'Kingdoms', library: library.id });
    shown = await showScreen(<LibraryDetailScreen library={library} />);
    await expect.poll(cells).toEqual([['Kingdoms', '']]);

    // Changed after the first load has succeeded, so that the pull fails while there is a grid to
    // keep.
    backend.configure({ APPWRITE_DATABASE_ID: 'no-such-database' });
    await pullToRefresh();

    await expect
      .poll(() => shown?.messenger.messages)
      .toEqual([
        expect.objectContaining({
          text: expect.stringMatching(/^Error loading books: AppwriteException: .+\(404\)$/),
          placement: 'floating',
          backgroundColor: errorSnackBarColor,
        }),
      ]);
    // Polled, because the spinner takes the grid's place during the load and the books return with
    // the render after it.
    await expect.poll(cells).toEqual([['Kingdoms', '']]);
  });
});
