/*
 * Runs the libraries tab in a browser against a fresh backend for each test, covering the first
 * load, a pull, the empty block, failures and opening a card. Libraries are added straight to the
 * backend, and cardTexts reads the cards back as lines in page order, so one comparison covers
 * order, wording and left-out lines. Failures come from pointing the configuration at a database
 * that does not exist, before or after the first load. The backend has to be signed in before the
 * screen mounts, since mounting starts the load, and it closes only after the unmount.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Library } from '../models/library';
import { FilebaseService } from '../services/filebase_service';
import { HomeScreen } from './home_screen';
import {
  type FreshBackend,
  pngPicture,
  pullToRefresh,
  startFreshBackend,
} from './testing/fresh_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';
import { LibraryDetailScreen } from './lazy_screens';

let backend: FreshBackend;
let shown: ShownScreen | undefined;

beforeEach(async () => {
  backend = await startFreshBackend();
  await backend.signIn();
});
afterEach(async () => {
  await shown?.unmount();
  shown = undefined;
  await backend.close();
});

const cards = () => [...document.querySelectorAll('ion-card.lk-library-card')];
/**
 * A snapshot of the page: one array per card, holding name, link text and, if there is one,
 * description. It does not wait, so a test polls it when cards are still to come.
 */
const cardTexts = () =>
  cards().map((card) =>
    [...card.querySelectorAll('.lk-library-card__text > span')].map((line) => line.textContent),
  );

describe('HomeScreen', () => {
  it('shows a card per library in the order received, and opens its books', async () => {
    // Uploaded first, because its key becomes the picture of the second library.
    const { key } = await backend.uploadToGateway('libraries', await pngPicture('crimson'));
    await backend.addLibrary({ id: 'lib-a', name: 'Science', description: 'Stars and seeds' });
    // The empty description must leave no line behind, so this card is expected with two lines,
    // not three.
    await backend.addLibrary({ id: 'lib-b', name: 'Poetry', description: '', imageId: key });
    shown = await showScreen(<HomeScreen />);

    await expect.poll(cardTexts).toEqual([
      ['Science', 'View books', 'Stars and seeds'],
      ['Poetry', 'View books'],
    ]);
    const [first, second] = cards();
    expect(first?.querySelector('.lk-cached-image__fallback ion-icon')).not.toBeNull();
    expect(second?.querySelector('img')?.src).toBe(FilebaseService.getFileUrl(key));

    await page.getByText('Poetry').click();
    // Looks at the element on the route instead of the page, so the test need not wait for the
    // detail screen to render.
    const top = shown.navigator().routes.at(-1)?.screen as ReactElement<{ library: Library }>;
    expect(top.type).toBe(LibraryDetailScreen);
    expect(top.props.library.id).toBe('lib-b');
  });

  it('shows the empty block with no libraries, and a pull loads them again', async () => {
    shown = await showScreen(<HomeScreen />);
    await expect.element(page.getByText('No libraries available')).toBeVisible();
    await expect.element(page.getByText('Pull down to refresh')).toBeVisible();

    // Added after the empty answer, so only a new read can bring it on screen.
    await backend.addLibrary({ id: 'lib-new', name: 'Just added' });
    await pullToRefresh();
    await expect.poll(cardTexts).toEqual([['Just added', 'View books']]);
  });

  it('keeps the libraries shown when a refresh fails, with a plain message', async () => {
    await backend.addLibrary({ id: 'lib-a', name: 'Science' });
    shown = await showScreen(<HomeScreen />);
    await expect.poll(cardTexts).toEqual([['Science', 'View books']]);

    // Changed after a good load, so the next read fails while a list is already held.
    backend.configure({ APPWRITE_DATABASE_ID: 'no-such-database' });
    await pullToRefresh();

    expect(cardTexts()).toEqual([['Science', 'View books']]);
    // The list must hold this one message. Placement and colour are compared as well, which sets
    // the plain message apart from other kinds of notice.
    expect(shown.messenger.messages).toEqual([
      expect.objectContaining({
        text: expect.stringMatching(/^Error loading libraries: AppwriteException: .+\(404\)$/),
        placement: 'attached',
        backgroundColor: null,
      }),
    ]);
  });

  it('shows the error in place of the empty block when the first load fails', async () => {
    // Set before mounting, so there is no earlier list to fall back on.
    backend.configure({ APPWRITE_DATABASE_ID: 'no-such-database' });
    shown = await showScreen(<HomeScreen />, { language: 'ne' });
    // The exact match is needed because the message also starts with these words, followed by the
    // exception.
    await expect
      .element(page.getByText('पुस्तकालयहरू लोड गर्दा त्रुटि भयो', { exact: true }))
      .toBeVisible();
    expect(page.getByText('कुनै पुस्तकालय उपलब्ध छैन').query()).toBeNull();
    expect(shown.messenger.texts).toEqual([
      expect.stringMatching(/^पुस्तकालयहरू लोड गर्दा त्रुटि भयो: AppwriteException: /),
    ]);
  });
});
