/*
 * Walks one newly registered reader through the bookmarks tab in a phone browser: an empty tab, a
 * new collection, two books in, one book out, and the collection deleted. A last test then puts a
 * second reader beside the first and checks the screen and the backend for leaks between them. All
 * tests share `reader`, `phone` and `bookmarks`, set once before the first, and each relies on the
 * collections and the open screen its predecessor left, so they need file order and cannot be run
 * singly. Screen values that settle late are polled; values already settled by such a poll are
 * read once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { collectionStatusFor, listCollectionsOf } from '../harness/collections_api';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { BookmarksPages } from '../pages/bookmarks';

const shelf = 'Monsoon shelf';
const firstBook = 'Rivers of the Himalaya';
const secondBook = 'Everyday Botany';

/**
 * Compares whole lines, so 'Total books loaded: 10' is not counted as 'Total books loaded: 1'.
 */
const countOf = (lines: readonly string[], line: string) =>
  lines.filter((logged) => logged === line).length;

// One reader's journey through the tab, each step starting where the one before left off.
describe('bookmark collections on a phone', () => {
  let reader: TestUser;
  let phone: Phone;
  let bookmarks: BookmarksPages;

  beforeAll(async () => {
    reader = await registerVerifiedUser('Shelf Reader');
    phone = await openPhone('/', reader);
    bookmarks = new BookmarksPages(phone.page);
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      // Each run of non-word characters in the test's name becomes one hyphen, which keeps it
      // usable in a file name: "tab; an empty" turns into "tab-an-empty".
      await phone.screenshot(`bookmarks-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
  });

  afterAll(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('creates a collection from the empty tab; an empty name keeps the dialog open and creates nothing', async () => {
    await bookmarks.openTab();
    await expect.poll(() => bookmarks.emptyState.isVisible()).toBe(true);
    await phone.screenshot('bookmarks-empty');

    expect(await bookmarks.createWithoutName()).toBe('Please enter a collection name');
    await phone.screenshot('bookmarks-empty-name');
    await bookmarks.closeDialogWithEscape();
    // The dialog staying open does not prove that nothing was saved, so the tab behind it is
    // checked as well.
    expect(await bookmarks.emptyState.isVisible()).toBe(true);
    expect(await bookmarks.cardNames()).toEqual([]);

    await bookmarks.createCollection(shelf, {
      description: 'Books for the rainy months',
      from: 'empty state',
    });
    await expect.poll(() => bookmarks.cardNames()).toEqual([shelf]);
    expect(await bookmarks.countLine(shelf).innerText()).toBe('0 books');
    await phone.screenshot('bookmarks-created');
  });

  it('fills it from two detail pages and shows both covers in the order they were added', async () => {
    await bookmarks.addFromDetailPage('Science & Nature', firstBook, shelf);
    await bookmarks.addFromDetailPage('Science & Nature', secondBook, shelf);
    await bookmarks.openTab();
    await expect.poll(() => bookmarks.countLine(shelf).innerText()).toBe('2 books');
    await phone.screenshot('bookmarks-two-books');

    await bookmarks.openCollection(shelf);
    // The order matters here: `firstBook` was added first and must come first, so a grid sorted by
    // title would fail.
    await expect.poll(() => bookmarks.gridTitles()).toEqual([firstBook, secondBook]);
    await expect.poll(() => bookmarks.gridCoversShown()).toEqual([true, true]);
    await phone.screenshot('bookmarks-collection-grid');
  });

  it('takes a book out with a long press; the tab and a pull-down agree', async () => {
    await bookmarks.longPress(firstBook);
    expect(await bookmarks.dialog.innerText()).toContain('Remove Book');
    expect(await bookmarks.dialogText()).toBe(`Remove "${firstBook}" from this collection?`);
    await phone.screenshot('bookmarks-remove-question');
    await bookmarks.answerDialog('Remove');

    // Messages queue: the ones of the additions before may still be showing.
    await expect
      .poll(() => phone.page.getByRole('status').innerText(), { timeout: 10_000 })
      .toBe('Book removed from collection');
    await expect.poll(() => bookmarks.gridTitles()).toEqual([secondBook]);

    // The grid looks the same before and after a pull, so a new console line is the evidence of a
    // reload. The count is taken first because the removal may already have logged that line; with
    // 1 logged before, the poll passes at 2.
    const reloadsBefore = countOf(phone.console, 'Total books loaded: 1');
    await bookmarks.pullDown();
    await expect
      .poll(() => countOf(phone.console, 'Total books loaded: 1'))
      .toBeGreaterThan(reloadsBefore);
    expect(await bookmarks.gridTitles()).toEqual([secondBook]);

    await bookmarks.back();
    await expect.poll(() => bookmarks.countLine(shelf).innerText()).toBe('1 book');
  });

  it('deletes the collection after its confirmation, back to the empty state', async () => {
    await bookmarks.askToDelete(shelf);
    expect(await bookmarks.dialogText()).toBe(`Delete "${shelf}"? This cannot be undone.`);
    await phone.screenshot('bookmarks-delete-question');
    await bookmarks.answerDialog('Delete');

    await expect.poll(() => bookmarks.emptyState.isVisible()).toBe(true);
    expect(await bookmarks.emptyStateCreateButton.isVisible()).toBe(true);
    expect(await bookmarks.cardNames()).toEqual([]);
  });

  it("shows another reader none of this reader's collections", async () => {
    await bookmarks.createCollection('Private shelf');
    await expect.poll(() => bookmarks.cardNames()).toEqual(['Private shelf']);
    // Shows that the owner does get the collection from this call, which gives the empty answer
    // for the other reader below its meaning.
    const own = await listCollectionsOf(reader, reader.userId);
    expect(own.names).toEqual(['Private shelf']);

    const other = await registerVerifiedUser('Other Reader');
    const otherPhone = await openPhone('/', other);
    try {
      const otherBookmarks = new BookmarksPages(otherPhone.page);
      await otherBookmarks.openTab();
      await expect.poll(() => otherBookmarks.emptyState.isVisible()).toBe(true);
      expect(await otherBookmarks.cardNames()).toEqual([]);
    } finally {
      // The shared cleanup knows only the first phone, so this one is closed here, even when a
      // check above fails.
      await otherPhone.close();
    }
    // Not even when asking the backend for them by owner or by id.
    expect(await listCollectionsOf(other, reader.userId)).toEqual({
      status: 200,
      ids: [],
      names: [],
    });
    const [ownId] = own.ids;
    // The direct request gets the status of a document that does not exist, so the answer does not
    // confirm the id.
    expect(await collectionStatusFor(other, ownId ?? '')).toBe(404);
  });
});
