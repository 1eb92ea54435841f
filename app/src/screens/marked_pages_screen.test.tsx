/*
 * Checks, in a real browser page, how marks made through the sync service appear in a book's
 * details and in the bookmarks tab. Each test signs in a new reader, makes its marks, shows one
 * screen, opens the list from there and compares the rows it finds. The marks must be made before
 * the screen is shown, since the first test expects their count on a button.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Book } from '../models/book';
import { BookService } from '../services/book_service';
import { pageMarkSync } from '../services/page_mark_sync';
import { BookDetailScreen } from './book_detail_screen';
import { BookmarksScreen } from './bookmarks_screen';
import { signInFreshReader } from './testing/embedded_backend';
import { screenTests } from './testing/reader_test_kit';
import { showScreen } from './testing/screen_host';

/**
 * A row without a book title yields an empty string, which is what the book's own list is expected
 * to show.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.lk-route--top .lk-mark, ion-modal .lk-mark')].map(
    (row) => [
      row.querySelector('.lk-mark__book')?.textContent ?? '',
      row.querySelector('.lk-mark__page')?.textContent,
    ],
  );

/** Marks pages one after another, each a moment later than the one before. */
async function markPages(userId: string, marks: readonly [string, number][]): Promise<void> {
  for (const [bookId, pageNumber] of marks) {
    pageMarkSync().mark(userId, bookId, pageNumber);
    // Keeps two marks from sharing a millisecond, on which the newest-first order would have
    // nothing to go by.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await pageMarkSync().resume(userId);
}

const tests = screenTests();

describe('marked pages outside the reader', () => {
  it('the book’s details count its marks and open them in page order', async () => {
    const { userId } = await signInFreshReader();
    // Page 9 is marked before page 3 to tell page order from marking order, and the mark in the
    // other book must not raise the count above 2.
    await markPages(userId, [
      ['book-river', 9],
      ['book-river', 3],
      ['book-hill', 4],
    ]);
    const book: Book = await new BookService().getBook('book-river');
    tests.shown = await showScreen(<BookDetailScreen book={book} />);

    await page.getByRole('button', { name: '2 marked pages' }).click();
    await expect.poll(rows).toEqual([
      ['', 'Page 3'],
      ['', 'Page 9'],
    ]);
  });

  it('the bookmarks tab lists every book’s marks, newest first, with the book’s title', async () => {
    const { userId } = await signInFreshReader();
    await markPages(userId, [
      ['book-river', 9],
      ['book-sky', 2],
    ]);
    tests.shown = await showScreen(<BookmarksScreen />, { language: 'ne' });

    await page.getByText('चिन्ह लगाइएका पृष्ठहरू').click();
    await expect.poll(rows).toEqual([
      ['Sky Lanterns', 'पृष्ठ 2'],
      ['River Songs', 'पृष्ठ 9'],
    ]);
  });
});
