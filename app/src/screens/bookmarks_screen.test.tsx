/*
 * Exercises the bookmarks tab in a browser, from its empty state through listing, creating,
 * deleting, opening and refreshing to a failed load. Tests usually sign in a fresh reader, store
 * collections through the service and only then mount the tab, because the tab reads its list on
 * mounting. They act through the page as a reader would, then compare the rendered cards, the
 * records read back from the service and the texts collected by the messenger. The mounted screen
 * is kept in a shared variable so that the hook after each test can unmount it. Results that
 * arrive asynchronously are polled for, not read once.
 */
import { afterEach, beforeEach, describe, expect, inject, it, onTestFinished } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setLoadedConfiguration } from '../config/app_config';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { captureConsole } from '../services/testing/console_lines';
import { BookmarksScreen } from './bookmarks_screen';
import {
  type Reader,
  signInFreshReader,
  signOut,
  useEmbeddedBackend,
} from './testing/embedded_backend';
import { type ShownScreen, showScreen } from './testing/screen_host';
import { BookmarkCollectionDetailScreen } from './lazy_screens';

/**
 * Used both to prepare records and to read them back, so stored results are checked apart from
 * what the tab has in its state.
 */
const service = new BookmarkCollectionService();
/**
 * Set by `bookmarksTab` and cleared after each test; it lives out here so that the clean-up also
 * reaches the screen of a failed test.
 */
let shown: ShownScreen | undefined;

/**
 * The options type is taken from the second parameter of `showScreen`, so the two cannot drift
 * apart.
 */
async function bookmarksTab(options?: Parameters<typeof showScreen>[1]): Promise<ShownScreen> {
  shown = await showScreen(<BookmarksScreen />, options);
  return shown;
}

/** A collection of the reader's, holding the given ids in order. */
async function collectionOf(reader: Reader, name: string, bookIds: readonly string[] = []) {
  const created = await service.createCollection(name, null, reader.userId);
  let collection = created;
  // Each addition is awaited before the next, which fixes the order of the ids. The last answer is
  // returned, so the caller sees the filled collection; with no ids it gets the one just created.
  for (const id of bookIds) collection = await service.addBookToCollection(id, created.id);
  return collection;
}

/**
 * The filter matches text anywhere inside a card, so a name used in a test should not also occur
 * in another card of that test.
 */
const card = (name: string) => page.getByRole('listitem').filter({ hasText: name });
/**
 * Null while no modal carries the shown class; `dialog` and `dialogClosed` poll for the two
 * opposite states.
 */
const shownDialog = () => document.querySelector('ion-modal.show-modal');
const spinner = () => document.querySelector('.lk-centred ion-spinner');

/** The dialog on top, once it is shown. */
async function dialog() {
  // The modal appears some time after the click that asks for it, so a single look could come too
  // early.
  await expect.poll(shownDialog).not.toBeNull();
  const element = shownDialog();
  // Besides guarding against a dialog that closed in between, this narrows the type to the element
  // that the locator needs.
  if (element === null) throw new Error('no dialog is shown');
  return page.elementLocator(element);
}

async function dialogClosed() {
  await expect.poll(shownDialog).toBeNull();
}

// Each test starts without a user; those that need one call `signInFreshReader` themselves.
beforeEach(async () => {
  useEmbeddedBackend();
  await signOut();
});

afterEach(async () => {
  // The variable is undefined when a test failed before mounting, hence the optional call.
  // Clearing it keeps a later test from unmounting the same screen again.
  await shown?.unmount();
  shown = undefined;
});

describe('BookmarksScreen', () => {
  it('shows the empty state with its create button when nobody is signed in', async () => {
    await bookmarksTab();
    await expect.element(page.getByText('No bookmark collections yet')).toBeVisible();
    await expect
      .element(page.getByText('Create collections to organise your favourite books'))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Create collection' })).toBeVisible();
    expect(spinner()).toBeNull();

    // Without a user there is no owner for a new collection.
    await page.getByRole('button', { name: 'Create collection' }).click();
    expect(shownDialog()).toBeNull();
  });

  // The three are created in the reverse of the expected order. 'Older' has a null description and
  // 'Blank description' an empty one; neither renders a description element, so both are read as
  // null.
  it('lists the collections newest first, each with its description when it has one', async () => {
    const reader = await signInFreshReader();
    await collectionOf(reader, 'Older');
    await service.createCollection('Newer', 'For the monsoon', reader.userId);
    await service.createCollection('Blank description', '', reader.userId);
    await bookmarksTab();
    await expect.element(card('Newer')).toBeVisible();
    const cards = page.getByRole('listitem').elements();
    expect(
      cards.map((item) => item.querySelector('.lk-collection-card__name')?.textContent),
    ).toEqual(['Blank description', 'Newer', 'Older']);
    expect(
      cards.map(
        (item) => item.querySelector('.lk-collection-card__description')?.textContent ?? null,
      ),
    ).toEqual([null, 'For the monsoon', null]);
  });

  // Rows without a language pass undefined and expect English. They pin the forms around one: 0
  // and 2 take the plural, 1 the singular, and the Nepali rows repeat the step from 1 to 2.
  const countCases = [
    { name: 'no book reads "books"', ids: [], line: '0 books' },
    { name: 'one book reads "book"', ids: ['book-river'], line: '1 book' },
    { name: 'two books read "books"', ids: ['book-river', 'book-sky'], line: '2 books' },
    { name: 'Nepali, one book', ids: ['book-river'], line: '1 पुस्तक', language: 'ne' },
    {
      name: 'Nepali, two books',
      ids: ['book-river', 'book-hill'],
      line: '2 पुस्तकहरू',
      language: 'ne',
    },
  ];
  it.each(countCases)('count line: $name', async ({ ids, line, language }) => {
    const reader = await signInFreshReader();
    await collectionOf(reader, 'Counted', ids);
    await bookmarksTab({ language });
    await expect.element(card('Counted')).toHaveTextContent(line);
  });

  // `typed` is what goes into the form and `stored` what the service must return. Only an empty
  // description turns into null; a name of three blanks is not the empty string, so it is stored
  // untouched.
  const createCases = [
    {
      name: 'a name and a description',
      typed: { name: 'Poems', description: 'Short ones' },
      stored: { name: 'Poems', description: 'Short ones' },
    },
    {
      name: 'an empty description is sent as absent',
      typed: { name: 'Poems', description: '' },
      stored: { name: 'Poems', description: null },
    },
    {
      name: 'a name of blanks is sent as typed',
      typed: { name: '   ', description: '' },
      stored: { name: '   ', description: null },
    },
  ];
  it.each(createCases)('create dialog: $name', async ({ typed, stored }) => {
    const reader = await signInFreshReader();
    const tab = await bookmarksTab();
    await expect.element(page.getByText('No bookmark collections yet')).toBeVisible();

    await page.getByRole('button', { name: 'New collection' }).click();
    await expect.element(await dialog()).toHaveTextContent('New bookmark collection');
    const nameField = page.getByRole('textbox', { name: 'Collection name' });
    // Waits for the name field to receive focus before typing, which also checks that the dialog
    // puts it there.
    await expect.poll(() => document.activeElement === nameField.element()).toBe(true);
    if (typed.name !== '') await nameField.fill(typed.name);
    if (typed.description !== '') {
      await page.getByRole('textbox', { name: 'Description (optional)' }).fill(typed.description);
    }
    await (await dialog()).getByRole('button', { name: 'Create' }).click();
    await dialogClosed();

    const saved = await service.getCollectionsByUser(reader.userId);
    // Only the two typed fields are compared, as the rest of a record is not known in advance.
    expect(saved.map(({ name, description }) => ({ name, description }))).toEqual([stored]);
    await expect.element(page.getByRole('listitem')).toHaveTextContent('0 books');
    // The tab reloads its list before it shows this message, so the text may come later than the
    // stored record.
    await expect.poll(() => tab.messenger.texts).toEqual(['Collection created']);
    expect(tab.messenger.messages[0]).toMatchObject({ placement: 'attached', durationMs: 4000 });
  });

  // Only the description is filled at first, so the missing name alone must hold the form back.
  // Typing a name clears the alert, and Escape then has to discard an otherwise valid form without
  // storing or announcing anything.
  it('keeps the create dialog open with a message while the name is empty, and closes on Escape', async () => {
    const reader = await signInFreshReader();
    const tab = await bookmarksTab();
    await page.getByRole('button', { name: 'New collection' }).click();
    const form = await dialog();
    await page.getByRole('textbox', { name: 'Description (optional)' }).fill('x');
    await form.getByRole('button', { name: 'Create' }).click();
    await expect
      .element(form.getByRole('alert'))
      .toHaveTextContent('Please enter a collection name');
    expect(shownDialog()).not.toBeNull();

    await page.getByRole('textbox', { name: 'Collection name' }).fill('P');
    await expect.element(form.getByRole('alert')).not.toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await dialogClosed();
    expect(await service.getCollectionsByUser(reader.userId)).toEqual([]);
    expect(tab.messenger.texts).toEqual([]);
  });

  it('cancelling the create dialog sends nothing', async () => {
    const reader = await signInFreshReader();
    await bookmarksTab();
    await page.getByRole('button', { name: 'New collection' }).click();
    // A valid name is typed first, so that cancelling is what prevents the creation and not an
    // empty field.
    await page.getByRole('textbox', { name: 'Collection name' }).fill('Never');
    await (await dialog()).getByRole('button', { name: 'Cancel' }).click();
    await dialogClosed();
    expect(await service.getCollectionsByUser(reader.userId)).toEqual([]);
  });

  // The text is put together from the translated verb, the quoted name and the translated warning;
  // the rows check that the result reads properly in both languages.
  const confirmCases = [
    {
      name: 'English',
      language: 'en',
      button: 'Delete collection',
      text: 'Delete "Travel"? This cannot be undone.',
    },
    {
      name: 'Nepali',
      language: 'ne',
      button: 'संग्रह मेटाउनुहोस्',
      text: 'मेटाउनुहोस् "Travel"? यसलाई फेरि फर्काउन सकिँदैन।',
    },
  ];
  it.each(confirmCases)('delete confirmation text: $name', async ({ language, button, text }) => {
    const reader = await signInFreshReader();
    await collectionOf(reader, 'Travel');
    await bookmarksTab({ language });
    await card('Travel').getByRole('button', { name: button }).click();
    await expect.element((await dialog()).getByRole('paragraph')).toHaveTextContent(text);
  });

  it('deletes a collection only once confirmed, then shows the empty state', async () => {
    const reader = await signInFreshReader();
    await collectionOf(reader, 'Travel', ['book-hill']);
    const tab = await bookmarksTab();
    const deleteButton = card('Travel').getByRole('button', { name: 'Delete collection' });

    await deleteButton.click();
    await expect.element(await dialog()).toHaveTextContent('Delete collection');
    await (await dialog()).getByRole('button', { name: 'Cancel' }).click();
    await dialogClosed();
    // Read from the service because the card staying on screen would not prove that the record was
    // kept.
    expect(await service.getCollectionsByUser(reader.userId)).toHaveLength(1);

    await deleteButton.click();
    await (await dialog()).getByRole('button', { name: 'Delete' }).click();
    await expect.element(page.getByText('No bookmark collections yet')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Create collection' })).toBeVisible();
    expect(await service.getCollectionsByUser(reader.userId)).toEqual([]);
    await expect.poll(() => tab.messenger.texts).toEqual(['Collection deleted']);
  });

  it('shows why a deletion failed and keeps the list', async () => {
    const reader = await signInFreshReader();
    const gone = await collectionOf(reader, 'Gone already');
    const tab = await bookmarksTab();
    await expect.element(card('Gone already')).toBeVisible();
    // Deleted without the tab knowing, so its own request for the same id is answered with a 404.
    await service.deleteCollection(gone.id);

    await card('Gone already').getByRole('button', { name: 'Delete collection' }).click();
    await (await dialog()).getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() => tab.messenger.texts)
      .toEqual([
        expect.stringMatching(/^Error deleting collection: AppwriteException: .*\(404\)$/),
      ]);
    // The failure path does not load again, so the card stays although its record is gone.
    await expect.element(card('Gone already')).toBeVisible();
  });

  it('loads the list again after a collection closes, with its new count', async () => {
    const reader = await signInFreshReader();
    const shelf = await collectionOf(reader, 'Shelf', ['book-river', 'book-sky']);
    const tab = await bookmarksTab();
    await expect.element(card('Shelf')).toHaveTextContent('2 books');

    // The first button of a card opens it; the second one deletes.
    await card('Shelf').getByRole('button').first().click();
    // The two routes are the tab itself and the detail screen pushed on top of it.
    await expect.poll(() => tab.navigator().routes).toHaveLength(2);
    const opened = tab.navigator().routes.at(-1)?.screen;
    expect(opened).toMatchObject({
      type: BookmarkCollectionDetailScreen,
      props: { collection: { id: shelf.id } },
    });
    // The book is removed through the service and not in the opened screen, so only a new load
    // after the pop can turn 2 into 1.
    await service.removeBookFromCollection('book-sky', shelf.id);
    tab.navigator().pop();
    await expect.element(card('Shelf')).toHaveTextContent('1 book');
  });

  it('loads again when pulled down', async () => {
    const reader = await signInFreshReader();
    await bookmarksTab();
    // Waiting for the first load matters twice: the refresher is rendered only once loading has
    // ended, and the collection made next must come from the second load.
    await expect.element(page.getByText('No bookmark collections yet')).toBeVisible();
    await collectionOf(reader, 'Made elsewhere');
    // The event is built by hand in place of a pull gesture. It needs a `complete` function
    // because the handler calls it before loading.
    document
      .querySelector('ion-refresher')
      ?.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
      );
    await expect.element(card('Made elsewhere')).toBeVisible();
  });

  it('shows a failed listing as a message and leaves the spinner off', async () => {
    const logs = captureConsole();
    // Registered before anything can fail, so the console is given back however the test ends.
    onTestFinished(() => logs.restore());
    await signInFreshReader();
    // Changed only after signing in. The other settings are kept, so the user is still found and
    // it is the listing that fails.
    setLoadedConfiguration(
      new Map(Object.entries({ ...inject('backendSettings'), APPWRITE_DATABASE_ID: 'missing' })),
    );
    const tab = await bookmarksTab();
    await expect
      .poll(() => tab.messenger.texts)
      .toEqual([expect.stringMatching(/^Error loading collections: AppwriteException: /)]);
    expect(spinner()).toBeNull();
    // Not the empty state: the reader may well have collections.
    await expect
      .element(page.getByText('Error loading collections', { exact: true }))
      .toBeVisible();
    // `query` returns null for a missing element instead of throwing, which suits a check for
    // absence.
    expect(page.getByText('No bookmark collections yet').query()).toBeNull();
    expect(logs.lines).toContainEqual(
      expect.stringMatching(
        /^Error loading bookmark collections: AppwriteException: database_not_found/,
      ),
    );
  });
});
