/*
 * Runs the whole app in a real browser against an embedded backend and checks the profile tab
 * through what a reader sees, what the server holds and what the device stores. A test first
 * prepares the account with signInAs, then mounts the app with startApp and moves to the tab with
 * openProfileTab; account data must exist before the mount, since the card loads when the tab is
 * built. The mounted app is kept in the shared variable started, which lets afterEach unmount it
 * even when a test stops halfway. Server state is read back through the same appwrite client that
 * the tests use to prepare it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { MyApp } from '../my_app';
import { currentPlatform } from '../platform/platform';
import { holdFileChoosersOpen, openFileChooser } from '../platform/testing/file_chooser';
import { AppProviders } from '../providers/app_providers';
import { threePagePdf } from '../platform/pdf_view/testing/pdf_fixtures';
import { PageMarkQueue } from '../services/page_mark_queue';
import { pageMarkSync } from '../services/page_mark_sync';
import { PdfCacheService } from '../services/pdf_cache_service';
import { ensureToolkit } from '../toolkit';
import { cachedBook } from './testing/reader_test_kit';
import { signInFreshReader, signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { loginHeading } from './testing/account_links';

ensureToolkit();

/**
 * The first click after a mount may have to wait for the splash to give way, so it gets up to four
 * seconds.
 */
const afterSplash = { timeout: 4000 };
/**
 * These are functions, so the page is queried at the moment of use; an element found before a
 * reload or a language change could be stale.
 */
const avatar = () => page.getByTestId('profile-avatar');
const message = () => page.getByRole('status');
const shownDialog = () => document.querySelector('ion-modal.show-modal');

/** The confirmation dialog, once it is shown. */
async function dialog() {
  // The modal appears some time after the press that asks for it, so its class is polled. The
  // element is then queried again, because the poll only asserts and the null check narrows the
  // type for elementLocator.
  await expect.poll(shownDialog).not.toBeNull();
  const element = shownDialog();
  if (element === null) throw new Error('no dialog is shown');
  return page.elementLocator(element);
}

/** A small picture in one colour. */
async function picture(size: number): Promise<File> {
  // Drawn at run time, so no image fixture is needed. The size is in pixels per side:
  // storedPicture uses 8, the upload test 64.
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.fillStyle = '#e91e63';
  context.fillRect(0, 0, size, size);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'me.png', {
    type: 'image/png',
  });
}

/** The whole app, its back action pressed by the test. */
async function startApp() {
  // Holds the handler registered last. The mocked listen stores it and returns a function that
  // clears it, so after the app stops listening pressBack throws instead of calling a dead
  // handler.
  let back: (() => boolean) | null = null;
  vi.spyOn(currentPlatform().backButton, 'listen').mockImplementation((handler) => {
    back = handler;
    return () => (back = null);
  });
  const app = await render(
    <AppProviders>
      <MyApp />
    </AppProviders>,
  );
  return {
    app,
    pressBack(): boolean {
      // Throwing keeps two outcomes apart: nobody listening is a broken test, while false is the
      // handler's own answer that it had nothing to go back to.
      if (back === null) throw new Error('nothing listens to the back action');
      return back();
    },
  };
}

/**
 * The tab is found by its visible name, so a caller running in another language must pass that
 * language's label. Waiting for aria-selected keeps later steps from acting on the tab left
 * behind.
 */
async function openProfileTab(language = 'Profile'): Promise<void> {
  await page.getByRole('tab', { name: language }).click(afterSplash);
  await expect
    .element(page.getByRole('tab', { name: language }))
    .toHaveAttribute('aria-selected', 'true');
}

/**
 * The name is written on the server, so this has to finish before startApp for the card to show
 * it. The returned reader carries the userId that the test of unsent marks needs.
 */
async function signInAs(name: string) {
  const reader = await signInFreshReader();
  await appwrite.account.updateName({ name });
  return reader;
}

/** Ends the app's session on the server while the app still holds it. */
async function endSessionElsewhere(): Promise<void> {
  // A plain fetch is used instead of the appwrite client, so the client's stored session stays in
  // place. The session is identified by the fallback cookie copied from localStorage, and
  // credentials are omitted so that no browser cookie takes part.
  const response = await fetch(`${AppConfig.appwriteEndpoint}/account/sessions/current`, {
    method: 'DELETE',
    credentials: 'omit',
    headers: {
      'X-Appwrite-Project': AppConfig.projectId,
      'X-Fallback-Cookies': localStorage.getItem('cookieFallback') ?? '',
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  // Any status but 204 stops the test here; otherwise a session still alive would make the later
  // failure checks misleading.
  if (response.status !== 204) throw new Error(`the session was not ended: ${response.status}`);
}

async function storedPicture(): Promise<string> {
  // Uploads with the signed-in session, so signInAs must come first. The result is the file's view
  // address, in the form the picture case later matches on the avatar's image.
  const file = await appwrite.storage.createFile({
    bucketId: 'files',
    fileId: 'unique()',
    file: await picture(8),
  });
  return `${AppConfig.appwriteEndpoint}/storage/buckets/files/files/${file.$id}/view?project=${AppConfig.projectId}`;
}

let started: Awaited<ReturnType<typeof startApp>> | undefined;
beforeEach(() => {
  // Clearing comes first so that no theme, language or session from an earlier test reaches the
  // next mount.
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  // Request blocking is lifted before the unmount and the sign-out, so neither runs under refusals
  // a test has set up. The optional call covers a test that failed before startApp returned.
  await commands.releaseRequests();
  await started?.app.unmount();
  started = undefined;
  vi.restoreAllMocks();
  await signOut();
});

describe('ProfileScreen', () => {
  const cards = [
    {
      name: 'a reader without a picture: the letter of the name',
      // The void drops the reader, so prepare resolves to undefined and the test body has no step
      // to run after the mount. Just the ended-session case returns a function.
      prepare: async () => void (await signInAs('sita')),
      title: 'sita',
      letter: 'S',
      picture: false,
    },
    {
      name: 'a reader with an empty name: an empty name line and U',
      // An empty name differs from a missing one: the heading stays blank instead of reading
      // 'Unknown user', while the avatar falls back to U.
      prepare: async () => void (await signInAs('')),
      title: '',
      letter: 'U',
      picture: false,
    },
    {
      name: 'a reader with a picture: the picture',
      prepare: async () => {
        await signInAs('sita');
        const url = await storedPicture();
        // The screen takes the address from profileImageUrl alone, so the file id can be an
        // arbitrary 'x' here.
        await appwrite.account.updatePrefs({
          prefs: { profileImageUrl: url, profileImageFileId: 'x' },
        });
      },
      title: 'sita',
      letter: null,
      picture: true,
    },
    {
      name: 'a session ended elsewhere: unknown user, no e-mail, no message',
      prepare: async () => {
        await signInAs('sita');
        // Past the splash gate, the session goes away before the tab is built.
        return endSessionElsewhere;
      },
      title: 'Unknown user',
      letter: 'U',
      picture: false,
    },
  ];
  it.each(cards)('shows $name', async ({ prepare, title, letter, picture }) => {
    const afterStart = await prepare();
    started = await startApp();
    if (afterStart !== undefined) {
      // Once the home tab has loaded for the fresh reader, so that only this tab meets the loss.
      await expect.element(page.getByRole('tab', { name: 'Home' }), afterSplash).toBeVisible();
      await expect
        .poll(() => document.querySelector('.lk-tab-page .lk-centred ion-spinner'))
        .toBeNull();
      await afterStart();
    }
    await openProfileTab();
    await expect.element(avatar()).toBeVisible();
    const card = page.getByRole('heading', { level: 2 }).first();
    // A string is matched as a substring, which is too loose for an empty title; the anchored
    // pattern accepts nothing but an empty heading.
    await expect.element(card).toHaveTextContent(title === '' ? /^$/ : title);
    const email = page.getByText(/@example\.com$/);
    // With the session gone before the tab loads, the e-mail stays null and its line is not
    // rendered. The heading has already been awaited, so the absence can be checked at once.
    if (title === 'Unknown user') expect(email.elements()).toHaveLength(0);
    else await expect.element(email).toBeVisible();
    if (picture) {
      await expect
        .poll(() => avatar().element().querySelector('img')?.src)
        .toMatch(/\/storage\/buckets\/files\/files\/.+\/view\?project=/);
    } else {
      await expect.element(avatar()).toHaveTextContent(letter ?? '');
    }
    expect(message().elements()).toHaveLength(0);
  });

  it('reloads the card when the edit screen closes after a save', async () => {
    await signInAs('sita');
    // Set before 'Tap to change' is pressed, so that the chooser is still there for the upload;
    // the finally block releases it even if an expectation fails.
    const release = holdFileChoosersOpen();
    try {
      started = await startApp();
      await openProfileTab();
      await page.getByText('sita').click();
      await expect.element(page.getByText('Edit profile')).toBeVisible();
      await page.getByRole('textbox', { name: 'Name' }).fill('Sita Rai');
      await page.getByRole('button', { name: 'Tap to change' }).click();
      // vi.waitFor retries openFileChooser while it throws, which bridges the delay between the
      // press and the chooser's appearance.
      await userEvent.upload(
        page.elementLocator(await vi.waitFor(openFileChooser)),
        await picture(64),
      );
      await page.getByRole('button', { name: 'Save' }).click();
      await expect.element(message()).toHaveTextContent('Profile updated');
      await expect.element(page.getByText('Edit profile')).not.toBeInTheDocument();
      await expect.element(page.getByRole('heading', { name: 'Sita Rai' })).toBeVisible();
      // The expected address comes from the server, which proves that the save was stored and that
      // the card shows the stored value. The image is polled because the card loads again after
      // the edit screen closes.
      const prefs = await appwrite.account.getPrefs();
      await expect
        .poll(() => avatar().element().querySelector('img')?.src)
        .toBe(prefs['profileImageUrl']);
    } finally {
      release();
    }
  });

  it('switches theme and language live and stores both on the device', async () => {
    await signInAs('sita');
    started = await startApp();
    await openProfileTab();
    await expect.element(page.getByText('Light theme')).toBeVisible();

    await page.getByRole('switch', { name: 'Theme' }).click();
    await expect.element(page.getByText('Dark theme')).toBeVisible();
    expect(document.documentElement.dataset['theme']).toBe('dark');
    // Values are stored as JSON text: the dark flag is the word true, and the language further
    // down is "ne" with its quotation marks.
    expect(localStorage.getItem('lekhora.theme_mode')).toBe('true');

    // The select's own text lies over its button, as it does for a finger.
    await page.getByRole('button', { name: 'Language, English' }).click({ force: true });
    await page.getByRole('radio', { name: 'नेपाली' }).click();
    // The whole interface, tab bar included, without leaving the tab.
    await expect.element(page.getByText('अँध्यारो थिम')).toBeVisible();
    await expect.element(page.getByText('लगआउट')).toBeVisible();
    await expect
      .element(page.getByRole('tab', { name: 'प्रोफाइल' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('button', { name: 'भाषा, नेपाली' })).toBeVisible();
    await expect.poll(() => localStorage.getItem('lekhora.language_code')).toBe('"ne"');

    // The second switch goes back to light under the Nepali label, and the stored value becomes
    // false rather than being removed.
    await page.getByRole('switch', { name: 'थिम' }).click();
    await expect.element(page.getByText('उज्यालो थिम')).toBeVisible();
    expect(localStorage.getItem('lekhora.theme_mode')).toBe('false');
  });

  it('offers the reading apps the addresses of this deployment', async () => {
    await signInAs('sita');
    started = await startApp();
    await openProfileTab();
    await expect.element(page.getByRole('heading', { name: 'Reading apps' })).toBeVisible();
    // textContent joins the text of nested elements, so an address split over several of them
    // still matches as one string.
    const card = document.querySelector('.lk-reading-apps');
    expect(card?.textContent).toContain(`${AppConfig.filebaseApiUrl}/opds`);
    expect(card?.textContent).toContain(`${AppConfig.filebaseApiUrl}/kosync`);
    page.getByRole('heading', { name: 'Reading apps' }).element().scrollIntoView();
    await page.screenshot({
      path: '../../test-results/screenshots/profile-reading-apps-en-light.png',
    });

    // Theme and language are changed in the running app, so the second picture shows the same card
    // in dark Nepali without a new mount.
    await page.getByRole('switch', { name: 'Theme' }).click();
    await page.getByRole('button', { name: 'Language, English' }).click({ force: true });
    await page.getByRole('radio', { name: 'नेपाली' }).click();
    await expect.element(page.getByRole('heading', { name: 'पढ्ने एपहरू' })).toBeVisible();
    page.getByRole('heading', { name: 'पढ्ने एपहरू' }).element().scrollIntoView();
    await page.screenshot({
      path: '../../test-results/screenshots/profile-reading-apps-ne-dark.png',
    });
  });

  it('signs out only when confirmed, leaving the login screen alone on the stack', async () => {
    await signInAs('sita');
    // Stored before the mount so the app starts dark; the last expectation of this test then shows
    // that signing out keeps the theme.
    localStorage.setItem('lekhora.theme_mode', 'true');
    started = await startApp();
    await openProfileTab();

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect.element(await dialog()).toHaveTextContent('Log out');
    await expect.element(await dialog()).toHaveTextContent('Are you sure you want to log out?');
    await (await dialog()).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(shownDialog).toBeNull();
    await expect.element(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    // Cancelling must leave the server session alive, not merely close the dialog, so the account
    // is fetched again.
    await expect(appwrite.account.get()).resolves.toMatchObject({ name: 'sita' });

    await page.getByRole('button', { name: 'Logout' }).click();
    await (await dialog()).getByRole('button', { name: 'Logout' }).click();
    await expect.element(page.getByRole('heading', { name: loginHeading })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Profile' })).not.toBeInTheDocument();
    await expect(appwrite.account.get()).rejects.toMatchObject({ code: 401 });

    // The back action finds nothing under the login screen.
    expect(started.pressBack()).toBe(false);
    await expect.element(page.getByRole('heading', { name: loginHeading })).toBeVisible();
    expect(document.documentElement.dataset['theme']).toBe('dark');
  });

  it('asks before signing out with reading not sent, then leaves none of it on the device', async () => {
    const { userId } = await signInAs('sita');
    const book = await cachedBook(await threePagePdf());
    started = await startApp();
    await openProfileTab();
    // Marks cannot reach the backend: the note stays on the device, unsent.
    await commands.refuseRequests('"attribute":"page"');
    pageMarkSync().mark(userId, 'book-river', 3);
    // Builds a new queue on every call, so the count does not depend on an instance the app holds.
    // One mark for page 3 gives 1, staying signed in keeps 1, signing out gives 0.
    const unsentMarks = () => new PageMarkQueue().changes(userId).length;
    await expect.poll(unsentMarks).toBe(1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect
      .element(await dialog())
      .toHaveTextContent('Some of your reading has not reached the library yet. Sign out anyway?');
    await (await dialog()).getByRole('button', { name: 'Stay signed in' }).click();
    await expect.poll(shownDialog).toBeNull();
    await expect(appwrite.account.get()).resolves.toMatchObject({ name: 'sita' });
    expect(unsentMarks()).toBe(1);

    await page.getByRole('button', { name: 'Logout' }).click();
    await (await dialog()).getByRole('button', { name: 'Sign out' }).click();
    await expect.element(page.getByRole('heading', { name: loginHeading })).toBeVisible();
    // Checked without polling: the login screen appears after logout has resolved, so the marks
    // and the cached book must be gone by then.
    expect(unsentMarks()).toBe(0);
    expect(await new PdfCacheService().isCached(book.fileId)).toBe(false);
  });

  it('stays signed in on this screen when the sign-out fails', async () => {
    await signInAs('sita');
    started = await startApp();
    await openProfileTab();
    // The session ends after the card has loaded, so the sign-out request is the step that meets
    // the 401.
    await endSessionElsewhere();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await page.getByRole('button', { name: 'Logout' }).click();
    await (await dialog()).getByRole('button', { name: 'Logout' }).click();
    // Anchored at both ends, the pattern fixes the order: advice for the ended session first, then
    // the logout failure with its error text, and nothing after the code.
    await expect
      .element(message())
      .toHaveTextContent(
        /^Your session has ended\. Sign in again\.Logout failed: AppwriteException: .*\(401\)$/,
      );
    await expect.element(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    expect(page.getByRole('heading', { name: loginHeading }).elements()).toHaveLength(0);
  });
});
