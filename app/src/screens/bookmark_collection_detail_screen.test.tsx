/*
 * Shows a bookmark collection's screen in a browser against an embedded backend and checks its
 * grid, removal dialog, messages and log lines. Most tests sign in a new reader, build a
 * collection through the service and hand it to the screen. The same service later reads the
 * backend directly, or changes it behind the screen's back. The shown screen is kept in a shared
 * variable for afterEach to unmount.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import type { BookmarkCollection } from '../models/bookmark_collection';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { captureConsole } from '../services/testing/console_lines';
import { recordRequests } from '../services/testing/request_log';
import { errorSnackBarColor, successSnackBarColor } from '../utils/snackbar_utils';
import { BookmarkCollectionDetailScreen } from './bookmark_collection_detail_screen';
import {
  type Reader,
  signInFreshReader,
  signOut,
  useEmbeddedBackend,
} from './testing/embedded_backend';
import { type ShownScreen, showScreen } from './testing/screen_host';
import { BookDetailScreen } from './lazy_screens';

const service = new BookmarkCollectionService();
let shown: ShownScreen | undefined;

async function collectionOf(
  reader: Reader,
  bookIds: readonly string[],
  description: string | null = null,
): Promise<BookmarkCollection> {
  let collection = await service.createCollection('Evening reads', description, reader.userId);
  // One book at a time, so the ids are stored in the given order. Each answer replaces the last,
  // so the returned collection knows all the ids added.
  for (const id of bookIds) collection = await service.addBookToCollection(id, collection.id);
  return collection;
}

async function detailOf(collection: BookmarkCollection): Promise<ShownScreen> {
  shown = await showScreen(<BookmarkCollectionDetailScreen collection={collection} />);
  return shown;
}

/**
 * Read in document order, so comparing the list checks the order of the grid as well as its
 * content.
 */
const gridTitles = () =>
  [...document.querySelectorAll('.lk-book-grid-item__title')].map((title) => title.textContent);
const cell = (title: string) => page.getByRole('button', { name: title });
const shownDialog = () => document.querySelector('ion-modal.show-modal');

async function dialog() {
  await expect.poll(shownDialog).not.toBeNull();
  const element = shownDialog();
  // The element is looked up again after the poll and could have gone in between; throwing also
  // narrows the type for the locator.
  if (element === null) throw new Error('no dialog is shown');
  return page.elementLocator(element);
}

/** Holds a finger on the cell until it counts as a long press. */
async function longPress(title: string) {
  const target = cell(title).element();
  const box = target.getBoundingClientRect();
  // The point lies 10 pixels inside the cell's top left corner, and the pointer type says touch,
  // as a finger would.
  const at = { bubbles: true, pointerType: 'touch', clientX: box.x + 10, clientY: box.y + 10 };
  target.dispatchEvent(new PointerEvent('pointerdown', at));
  // The release waits for the dialog instead of a fixed time, so the helper need not know how long
  // a press must last.
  await expect.poll(shownDialog).not.toBeNull();
  target.dispatchEvent(new PointerEvent('pointerup', at));
}

/** Lets the toolkit's dismissal, if one was started, get under way. */
async function nextFrames(count: number) {
  for (let frame = 0; frame < count; frame += 1) {
    // Waits for one frame after another; requesting them all at once would let them run in the
    // same frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

function pullDown() {
  document
    .querySelector('ion-refresher')
    ?.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
    );
}

beforeEach(async () => {
  useEmbeddedBackend();
  await signOut();
});

afterEach(async () => {
  await shown?.unmount();
  shown = undefined;
});

describe('BookmarkCollectionDetailScreen', () => {
  it('shows the empty area for a collection without books, and no description line', async () => {
    const reader = await signInFreshReader();
    await detailOf(await collectionOf(reader, []));
    await expect.element(page.getByText('No books in this collection')).toBeVisible();
    await expect.element(page.getByText('Add books while reading')).toBeVisible();
    await expect.element(page.getByText('Evening reads')).toBeVisible();
    expect(document.querySelector('.lk-collection-description')).toBeNull();
  });

  it('shows the description under the title', async () => {
    const reader = await signInFreshReader();
    await detailOf(await collectionOf(reader, [], 'For after dinner'));
    await expect.element(page.getByText('For after dinner')).toBeVisible();
  });

  it('fetches the books one by one in the order of the ids, skipping one that is gone', async () => {
    const reader = await signInFreshReader();
    // The middle id belongs to no stored book, which shows that a failed fetch neither stops the
    // loop nor leaves a gap in the grid.
    const collection = await collectionOf(reader, ['book-sky', 'book-deleted', 'book-river']);
    // Starts before the screen is shown, because loading begins as soon as it is.
    const logs = captureConsole();
    onTestFinished(() => logs.restore());
    await detailOf(collection);
    await expect.poll(gridTitles).toEqual(['Sky Lanterns', 'River Songs']);
    // The whole list must match in order: each fetch line follows the outcome of the fetch before
    // it, so the books are not loaded in parallel. Three ids are counted at the start and two
    // books at the end.
    expect(logs.lines).toEqual([
      'Loading books for collection: Evening reads',
      'Book IDs in collection: [book-sky, book-deleted, book-river]',
      'Number of books: 3',
      'Fetching book with ID: book-sky',
      'Loaded book: Sky Lanterns',
      'Fetching book with ID: book-deleted',
      expect.stringMatching(
        /^Error loading book book-deleted: AppwriteException: document_not_found, .*\(404\)$/,
      ),
      'Fetching book with ID: book-river',
      'Loaded book: River Songs',
      'Total books loaded: 2',
    ]);
  });

  it('shows the empty area when none of the ids can be fetched', async () => {
    const reader = await signInFreshReader();
    const logs = captureConsole();
    onTestFinished(() => logs.restore());
    await detailOf(await collectionOf(reader, ['book-gone', 'book-lost']));
    await expect.element(page.getByText('No books in this collection')).toBeVisible();
    expect(logs.lines).toContain('Total books loaded: 0');
  });

  it('opens the detail screen of a tapped book', async () => {
    const reader = await signInFreshReader();
    const screen = await detailOf(await collectionOf(reader, ['book-river', 'book-hill']));
    // Taps the second book, so a screen that opened the first one regardless would fail.
    await cell('The Hill Station').click();
    await expect.poll(() => screen.navigator().routes).toHaveLength(2);
    expect(screen.navigator().routes.at(-1)?.screen).toMatchObject({
      type: BookDetailScreen,
      props: { book: { id: 'book-hill', title: 'The Hill Station' } },
    });
  });

  it('takes a held book out after confirmation; a pull-down does not bring it back', async () => {
    const reader = await signInFreshReader();
    const collection = await collectionOf(reader, ['book-river', 'book-hill', 'book-sky']);
    const screen = await detailOf(collection);
    await expect.poll(gridTitles).toHaveLength(3);

    await longPress('The Hill Station');
    const confirm = await dialog();
    await expect.element(confirm).toHaveTextContent('Remove Book');
    await expect
      .element(confirm.getByRole('paragraph'))
      .toHaveTextContent('Remove "The Hill Station" from this collection?');
    await confirm.getByRole('button', { name: 'Remove' }).click();

    await expect.poll(gridTitles).toEqual(['River Songs', 'Sky Lanterns']);
    await expect.poll(() => screen.messenger.texts).toEqual(['Book removed from collection']);
    expect(screen.messenger.messages[0]).toMatchObject({
      placement: 'floating',
      backgroundColor: successSnackBarColor,
    });
    // Asks the backend itself, since the grid could change without the removal being stored.
    expect((await service.getCollection(collection.id)).bookIds).toEqual([
      'book-river',
      'book-sky',
    ]);

    // Captured only now, so the lines awaited below come from the pull-down and not from the first
    // load.
    const logs = captureConsole();
    onTestFinished(() => logs.restore());
    pullDown();
    await expect.poll(() => logs.lines).toContain('Total books loaded: 2');
    // The collection passed to the screen still lists three ids. Only a screen that took over the
    // removal's answer reloads with these two.
    expect(logs.lines).toContain('Book IDs in collection: [book-river, book-sky]');
    expect(gridTitles()).toEqual(['River Songs', 'Sky Lanterns']);
  });

  it('keeps the ids of the removal answer, not those it was opened with', async () => {
    const reader = await signInFreshReader();
    const opened = await collectionOf(reader, ['book-river', 'book-hill']);
    // Added elsewhere after the screen was given the collection.
    await service.addBookToCollection('book-sky', opened.id);
    await detailOf(opened);
    // The screen shows the two ids it was given, although the backend already holds three.
    await expect.poll(gridTitles).toEqual(['River Songs', 'The Hill Station']);

    await longPress('River Songs');
    await (await dialog()).getByRole('button', { name: 'Remove' }).click();
    // The answer to the removal lists book-hill and book-sky. Taking book-river out of the ids
    // given at the start would leave The Hill Station alone.
    await expect.poll(gridTitles).toEqual(['The Hill Station', 'Sky Lanterns']);
  });

  it('sends nothing when the removal is cancelled', async () => {
    const reader = await signInFreshReader();
    const collection = await collectionOf(reader, ['book-river']);
    await detailOf(collection);
    await expect.poll(gridTitles).toEqual(['River Songs']);
    // Recording starts after the grid is filled, so the requests that loaded it are not counted.
    const requests = recordRequests();
    onTestFinished(() => requests.restore());

    await longPress('River Songs');
    await (await dialog()).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(shownDialog).toBeNull();
    expect(requests.requests).toEqual([]);
    expect(gridTitles()).toEqual(['River Songs']);
  });

  it('keeps the question open through the release of the press; a backdrop tap is a no', async () => {
    const reader = await signInFreshReader();
    const collection = await collectionOf(reader, ['book-river']);
    await detailOf(collection);
    await expect.poll(gridTitles).toEqual(['River Songs']);
    // Listening starts before the press, because the event could fire while longPress is still
    // waiting and would then be missed.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    await longPress('River Songs');
    await presented;
    const backdrop = shownDialog()?.shadowRoot?.querySelector('ion-backdrop');
    if (backdrop === null || backdrop === undefined) throw new Error('the dialog has no backdrop');

    // Collects dismissals as they begin. The dialog can stay in the document for a while after one
    // starts, so its presence alone would not prove that it is staying open.
    const closing: Event[] = [];
    shownDialog()?.addEventListener('ionModalWillDismiss', (event) => closing.push(event));

    // The finger lifted from the cell: its click lands on the backdrop that has just appeared.
    backdrop.click();
    // Gives a dismissal two frames to begin before its absence is taken as proof.
    await nextFrames(2);
    expect(closing).toEqual([]);
    expect(shownDialog()).not.toBeNull();

    // This tap begins on the backdrop, unlike the lone click above, so it counts as an answer.
    // composed lets the pointerdown leave the modal's shadow root and reach listeners outside.
    backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true }));
    backdrop.click();
    await expect.poll(shownDialog).toBeNull();
    // The book is still stored, so closing by the backdrop had the same effect as Cancel.
    expect((await service.getCollection(collection.id)).bookIds).toEqual(['book-river']);
    expect(gridTitles()).toEqual(['River Songs']);
  });

  it('shows why a removal failed and keeps the grid', async () => {
    const reader = await signInFreshReader();
    const collection = await collectionOf(reader, ['book-river', 'book-sky']);
    const logs = captureConsole();
    onTestFinished(() => logs.restore());
    const screen = await detailOf(collection);
    await expect.poll(gridTitles).toHaveLength(2);
    // Deleted after the grid has loaded, so the screen knows nothing of it and the removal is
    // answered with a 404.
    await service.deleteCollection(collection.id);

    await longPress('Sky Lanterns');
    await (await dialog()).getByRole('button', { name: 'Remove' }).click();
    await expect
      .poll(() => screen.messenger.texts)
      .toEqual([
        expect.stringMatching(
          /^Error removing book: AppwriteException: document_not_found, .*\(404\)$/,
        ),
      ]);
    expect(screen.messenger.messages[0]).toMatchObject({ backgroundColor: errorSnackBarColor });
    // Both books are still shown: a book leaves the grid only when its removal succeeded.
    expect(gridTitles()).toEqual(['River Songs', 'Sky Lanterns']);
  });
});
