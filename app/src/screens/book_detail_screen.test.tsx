/*
 * Drives the book detail screen in a real browser page against a backend started for this suite.
 * One backend serves all the tests; before each of them its configuration is applied again and a
 * user is signed in, and afterwards the spies and the screen are removed. Most tests prepare
 * books, journal entries or collections, open the screen through one helper that waits for the
 * user lookup, and then check the page, the messages and the stored collections. Collections are
 * read back through the service, so the checks do not rest on what the screen claims.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Book } from '../models/book';
import { AuthService } from '../services/auth_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { ProgressJournal } from '../services/progress_journal';
import { BookDetailScreen } from './book_detail_screen';
import { type FreshBackend, startFreshBackend } from './testing/fresh_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';
import { BookReaderScreen } from './lazy_screens';

/**
 * The given fields are spread last and so override the defaults: bookOf({ fileSize: 589 }) keeps
 * the title and author and changes just the size.
 */
function bookOf(fields: Record<string, unknown> = {}): Book {
  return Book.fromJson({
    $id: 'book-monsoon',
    title: 'Monsoon Poems',
    author: 'Ananya Rai',
    description: 'Forty short poems written between the first rain and the last.',
    fileId: 'books/monsoon-poems.pdf',
    library: 'lib-literature',
    ...fields,
  });
}

/**
 * Used by the tests themselves to prepare and read back data. The screen creates its own instance,
 * so spies meant to reach the screen go on the prototype.
 */
const collections = new BookmarkCollectionService();
let backend: FreshBackend;
let userId: string;
/**
 * Undefined until a test has opened the screen, so the cleanup and the message helper both allow
 * for its absence.
 */
let shown: ShownScreen | undefined;

beforeAll(async () => {
  backend = await startFreshBackend();
});
afterAll(() => backend.close());
// Configuring comes first because one test points the app at a database that does not exist;
// without this, the tests after it would inherit that setting. The assertions on exact lists count
// on the user owning no collections at the start.
beforeEach(async () => {
  backend.configure();
  userId = await backend.signIn();
});
afterEach(async () => {
  // The spies sit on shared prototypes, so one left in place would carry its recorded calls into
  // the next test.
  vi.restoreAllMocks();
  await shown?.unmount();
  shown = undefined;
});

/** The screen with the user's id already looked up, so its bookmark action works. */
async function openDetail(book = bookOf(), options: { language?: string } = {}) {
  // Set before rendering, because the screen looks up its user as soon as it mounts. The spy still
  // calls the real method.
  const lookUp = vi.spyOn(AuthService.prototype, 'getCurrentUser');
  shown = await showScreen(<BookDetailScreen book={book} />, options);
  // A recorded result shows merely that the lookup has begun, so its promise is awaited next.
  // Until it settles the screen holds no user id and the bookmark action would do nothing.
  await expect.poll(() => lookUp.mock.results.length).toBe(1);
  await lookUp.mock.results[0]?.value;
  return shown;
}

/**
 * A function, so the button is looked up afresh on use. The label is the English one; the Nepali
 * test finds the button by its own text.
 */
const bookmarkAction = () => page.getByRole('button', { name: 'Add to collection' });
// Overlay contents are slotted into the toolkit's dialog, so they are found from the page.
const sheet = () => page.getByRole('dialog', { name: 'Add to collection' });
/**
 * A snapshot of the rows at the moment of the call, unlike the locators above, which retry. Call
 * it once the sheet is known to be visible.
 */
const sheetRows = () => [...document.querySelectorAll('ion-modal.lk-bottom-sheet ion-item')];
const messages = () => shown?.messenger.texts ?? [];

/**
 * Asks the backend again on each call, so it shows what was stored and not what the sheet
 * displays.
 */
async function bookIdsOf(collectionId: string): Promise<readonly string[]> {
  return (await collections.getCollection(collectionId)).bookIds;
}

describe('BookDetailScreen', () => {
  it('shows the cover, title, the author once, description, file size and page count', async () => {
    const book = bookOf({ fileSize: 589 });
    // Opened before on this device: the page count is known.
    new ProgressJournal().record(userId, book.id, 3, 20, Date.now());
    // The journal entry, page 3 of 20, has to exist before the screen opens, since the count is
    // read right after the user lookup. The expected rows join label and value without a space:
    // "Pages" and "20" give "Pages20".
    await openDetail(book);
    await expect.element(page.getByText('Book details')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Monsoon Poems' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Description' })).toBeVisible();
    await expect.element(page.getByText('Forty short poems')).toBeVisible();
    await expect
      .poll(() => [...document.querySelectorAll('.lk-info-row')].map((row) => row.textContent))
      .toEqual(['File size589 B', 'Pages20']);
    // Guards against the author appearing a second time, for example as an extra row among the
    // details.
    expect(page.getByText('Ananya Rai').elements()).toHaveLength(1);
    // No cover: the book icon in the cover box.
    expect(document.querySelector('.lk-book-detail__cover .lk-cached-image__fallback')).not.toBe(
      null,
    );
  });

  it('shows the page count learnt by the reader once it is back from it', async () => {
    // A size of 0 hides the size row, and no journal entry exists yet, so the screen starts
    // without any rows and the one that appears later must be the page count.
    const book = bookOf({ fileSize: 0 });
    const detail = await openDetail(book);
    await expect.element(page.getByRole('heading', { name: 'Monsoon Poems' })).toBeVisible();
    expect(document.querySelector('.lk-info-row')).toBeNull();

    // The reader, pushed on top, learns the count and leaves it in the journal.
    void detail.navigator().push(<p>Reading</p>);
    // The detail screen has to lose its place at the top before the pop. It reads the journal
    // again when it becomes the top route, so a pop that came too early might show it no change.
    await expect.element(page.getByText('Reading')).toBeVisible();
    // Written before the pop, because the count is read on the way back and a later entry would go
    // unnoticed.
    new ProgressJournal().record(userId, book.id, 2, 12, Date.now());
    detail.navigator().pop();

    await expect
      .poll(() => [...document.querySelectorAll('.lk-info-row')].map((row) => row.textContent))
      .toEqual(['Pages12']);
  });

  const plainCases = [
    { name: 'no description', fields: { description: null, author: 'Someone' } },
    { name: 'an empty description and author', fields: { description: '', author: '' } },
  ];
  it.each(plainCases)(
    'leaves out the description for $name, and the rows not known',
    async ({ fields }) => {
      // Null and an empty string must behave alike here. The size of 0 and the missing journal
      // entry remove the two information rows as well.
      await openDetail(bookOf({ ...fields, fileSize: 0 }));
      await expect.element(page.getByRole('heading', { name: 'Monsoon Poems' })).toBeVisible();
      // This query does not wait, so it means something only after the title has been seen on the
      // page.
      expect(page.getByRole('heading', { name: 'Description' }).query()).toBeNull();
      expect(document.querySelector('.lk-info-row')).toBeNull();
    },
  );

  it('opens the reader with the same book', async () => {
    const book = bookOf();
    const detail = await openDetail(book);
    await page.getByRole('button', { name: 'Read book' }).click();
    // The pushed element is inspected on the navigator's stack, so the check does not depend on
    // the reader loading or drawing the file.
    const top = detail.navigator().routes.at(-1)?.screen as ReactElement<{ book: Book }>;
    expect(top.type).toBe(BookReaderScreen);
    // Compares identity: the reader must receive the very object the detail screen was given, not
    // an equal copy.
    expect(top.props.book).toBe(book);
  });

  it('does nothing on the bookmark action when nobody is signed in', async () => {
    // Has to come before the screen opens, because the user is looked up once on mount.
    await backend.signOut();
    const listed = vi.spyOn(BookmarkCollectionService.prototype, 'getCollectionsByUser');
    await openDetail();
    await bookmarkAction().click();
    // Gives work started by the click one turn of the event loop, so that an unwanted request or
    // dialog would have a chance to show itself before the negative checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listed).not.toHaveBeenCalled();
    expect(document.querySelector('ion-modal.show-modal')).toBeNull();
  });

  it('leads from no collections to a new one that holds just this book', async () => {
    await openDetail();
    await bookmarkAction().click();
    await expect.element(page.getByRole('heading', { name: 'No collections' })).toBeVisible();
    await expect.element(page.getByText('You have no collections yet.')).toBeVisible();
    await page.getByRole('button', { name: 'Create collection' }).click();

    // Typed keys go to the focused element, so typing before the field has focus would lose
    // characters.
    await expect.element(page.getByRole('textbox', { name: 'Collection name' })).toHaveFocus();
    // The spaces around the name are deliberate input: the message and the stored collection are
    // both expected to keep them.
    await userEvent.keyboard(' Rainy days ');
    await page.getByRole('button', { name: 'Create and add' }).click();

    await expect.poll(messages).toEqual(['Added to new collection " Rainy days "']);
    // Destructuring the rest proves that exactly one collection was made, which a check on the
    // first alone would not.
    const [created, ...others] = await collections.getCollectionsByUser(userId);
    expect(others).toEqual([]);
    expect(created).toMatchObject({ name: ' Rainy days ', description: null });
    expect(created?.bookIds).toEqual(['book-monsoon']);
  });

  it('lists the collections, marks the one holding the book, and toggles the book', async () => {
    // Two books go into this collection so that removing one can be told apart from emptying it:
    // "book-other" must remain.
    const holding = await collections.createCollection('Favourites', null, userId);
    await collections.addBookToCollection('book-monsoon', holding.id);
    await collections.addBookToCollection('book-other', holding.id);
    const other = await collections.createCollection('Later', null, userId);
    await openDetail();

    await bookmarkAction().click();
    await expect.element(sheet()).toBeVisible();
    // Favourites is created first yet expected second, so the order is checked along with the
    // counts. The last row creates a collection and holds no books, hence null for an attribute
    // the other rows carry as text.
    expect(
      sheetRows().map((row) => [row.textContent, row.getAttribute('data-holds-book')]),
    ).toEqual([
      ['Later0 books', 'false'],
      ['Favourites2 books', 'true'],
      ['Create new collection', null],
    ]);
    // The check mark, like the filled bookmark, only on the row of the collection holding it.
    expect(sheetRows().map((row) => row.querySelector('[slot="end"]') !== null)).toEqual([
      false,
      true,
      false,
    ]);

    // The pattern matches the start of the name because the row's text goes on with the book
    // count.
    await page.getByRole('button', { name: /^Favourites/ }).click();
    await expect.poll(messages).toEqual(['Removed from "Favourites"']);
    expect(await bookIdsOf(holding.id)).toEqual(['book-other']);

    // The sheet is opened again for the second toggle. The messages accumulate, so the next
    // expectation contains the first one too.
    await bookmarkAction().click();
    await page.getByRole('button', { name: /^Later/ }).click();
    await expect.poll(messages).toEqual(['Removed from "Favourites"', 'Added to "Later"']);
    expect(await bookIdsOf(other.id)).toEqual(['book-monsoon']);
  });

  const nothingCases = [
    // An empty name keeps the dialog open with a message; Escape then closes it.
    { name: 'an empty name, then Escape', type: '', button: 'Create and add' },
    { name: 'cancel', type: 'Unsaved', button: 'Cancel' },
  ];
  it.each(nothingCases)(
    'creates nothing from the sheet’s create row on $name',
    async ({ type, button }) => {
      // One existing collection is needed to reach the sheet with its create row; with none, the
      // dialog about having no collections comes up instead.
      await collections.createCollection('Only one', null, userId);
      // Spied on after the setup call above, which would otherwise be counted and break the check
      // that nothing was created.
      const created = vi.spyOn(BookmarkCollectionService.prototype, 'createCollection');
      await openDetail();
      await bookmarkAction().click();
      await page.getByRole('button', { name: 'Create new collection' }).click();

      const nameField = page.getByRole('textbox', { name: 'Collection name' });
      await expect.element(nameField).toHaveFocus();
      if (type !== '') await userEvent.keyboard(type);
      await page.getByRole('button', { name: button }).click();
      // An empty name leaves the dialog open, so this case has to close it with Escape, while the
      // cancel case is already closing.
      if (type === '') {
        await expect
          .element(page.getByRole('alert'))
          .toHaveTextContent('Please enter a collection name');
        await expect.element(nameField).toBeVisible();
        await userEvent.keyboard('{Escape}');
      }
      await expect.element(nameField).not.toBeInTheDocument();

      expect(created).not.toHaveBeenCalled();
      expect(messages()).toEqual([]);
      // Reads the stored list as well as the spy, so a collection made by some other route would
      // also be noticed.
      expect((await collections.getCollectionsByUser(userId)).map((c) => c.name)).toEqual([
        'Only one',
      ]);
    },
  );

  it('says when the collections cannot be loaded', async () => {
    await openDetail();
    // Changed after the screen has opened, so the user lookup succeeds and the failure falls on
    // loading the collections.
    backend.configure({ APPWRITE_DATABASE_ID: 'no-such-database' });
    await bookmarkAction().click();
    // The pattern fixes the beginning and the 404 at the end and leaves the backend's own wording
    // free.
    await expect
      .poll(messages)
      .toEqual([
        expect.stringMatching(/^Error loading collections: AppwriteException: .+\(404\)$/),
      ]);
  });

  it('speaks Nepali in the sheet and its messages', async () => {
    // The name is in Nepali too, which shows that it passes unchanged through the row, the message
    // and the storage.
    const collection = await collections.createCollection('मनपर्ने', null, userId);
    await openDetail(bookOf(), { language: 'ne' });
    await page.getByRole('button', { name: 'संग्रहमा थप्नुहोस्' }).click();
    await page.getByRole('button', { name: /^मनपर्ने/ }).click();
    await expect.poll(messages).toEqual(['संग्रहमा थपियो: "मनपर्ने"']);
    expect(await bookIdsOf(collection.id)).toEqual(['book-monsoon']);
  });
});
