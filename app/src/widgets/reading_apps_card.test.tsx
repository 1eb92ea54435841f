/*
 * Drives the card in a browser against a backend started afresh for each test, then plays the
 * reading app itself by sending HTTP requests through commands.readingAppFetch. The tests sign in
 * a verified reader, mount the card, and find its controls by their accessible names. Outcomes are
 * checked on both sides: the messages and elements on screen, and the status and body the server
 * returns. The backend and the mounted screen live in module variables, so the hooks can clear
 * them away even when a test fails halfway.
 */
import { IonContent } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { currentPlatform } from '../platform/platform';
import { ReadingProgressService } from '../services/reading_progress_service';
import { RecentScreen } from '../screens/recent_screen';
import { startFreshBackend, type FreshBackend } from '../screens/testing/fresh_backend';
import { showScreen, type ShownScreen } from '../screens/testing/screen_host';
import { ReadingAppsCard } from './reading_apps_card';
import { md5 } from 'js-md5';

/**
 * Passed to the waits that depend on backend work, giving them up to ten seconds.
 */
const slow = { timeout: 10_000 };
const DOCUMENT = 'a3f0c1d2e4b5968778695a4b3c2d1e0f';

let backend: FreshBackend;
/**
 * Stays undefined until a test mounts something, so a failure during sign-in leaves afterEach
 * nothing to unmount.
 */
let shown: ShownScreen | undefined;

beforeEach(async () => {
  localStorage.clear();
  backend = await startFreshBackend();
});

// The screen goes before the backend closes, so no mounted component is left calling a server that
// has stopped.
afterEach(async () => {
  await shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
  await backend.close();
});

/** A reader whose address is verified through the mailed link, as reading apps require. */
async function verifiedReader(): Promise<{ userId: string; email: string }> {
  const userId = await backend.signIn();
  const { email } = await appwrite.account.get();
  // The verify page is never opened; the test needs only the userId and secret that the mailed
  // link carries in its query.
  await appwrite.account.createVerification({ url: 'http://127.0.0.1:5173/verify' });
  const origin = backend.settings['FILEBASE_API_URL'] ?? '';
  const mail = await commands.readingAppFetch({
    url: `${origin}/mailbox/messages.json?to=${encodeURIComponent(email)}`,
  });
  const { messages } = JSON.parse(mail.body) as { messages: { link: string }[] };
  // With no mail listed, the URL constructor throws here, so set-up stops at the cause instead of
  // at a later check.
  const link = new URL(messages[0]?.link ?? '');
  await appwrite.account.updateVerification({
    userId: link.searchParams.get('userId') ?? '',
    secret: link.searchParams.get('secret') ?? '',
  });
  return { userId, email };
}

async function showCard(
  userId: string,
  email: string,
  options: { language?: string; theme?: 'light' | 'dark' } = {},
) {
  shown = await showScreen(
    <IonContent>
      <ReadingAppsCard userId={userId} email={email} />
    </IonContent>,
    options,
  );
  return shown;
}

/**
 * The password is sent as its MD5 digest, so a request succeeds only if the card saved a matching
 * form of what was typed.
 */
function koreader(email: string, password: string): Record<string, string> {
  return {
    'x-auth-user': email,
    'x-auth-key': md5(password),
    Accept: 'application/vnd.koreader.v1+json',
    'Content-Type': 'application/json',
  };
}

describe('ReadingAppsCard', () => {
  it('creates a feed address an OPDS app can read, copies it, and revokes it at once', async () => {
    await backend.addLibrary({ id: 'lib-1', name: 'First Library' });
    await backend.addBook({ id: 'b1', title: 'Book 1', library: 'lib-1' });
    const { userId, email } = await verifiedReader();
    // Replacing the clipboard write lets the test read the copied text from the spy's calls and
    // leaves the real clipboard alone.
    const copied = vi.spyOn(currentPlatform().clipboard, 'writeText').mockResolvedValue();
    const screen = await showCard(userId, email);

    await page.getByRole('button', { name: 'Create a feed address' }).click(slow);
    const shownAddress = page.getByTestId('feed-address');
    await expect.element(shownAddress, slow).toBeVisible();
    // The address is taken from the screen, as a reader would take it, and used for the requests
    // below.
    const address = shownAddress.element().textContent ?? '';
    expect(address).toMatch(
      new RegExp(`^${backend.settings['FILEBASE_API_URL'] ?? ''}/opds/k/[0-9a-f]{64}$`),
    );

    const feed = await commands.readingAppFetch({ url: `${address}/all` });
    expect(feed.status).toBe(200);
    expect(feed.contentType).toContain('kind=acquisition');
    expect(feed.body).toContain('<title>Book 1</title>');

    await page.getByRole('button', { name: 'Copy' }).click();
    // The click does not wait for the card's asynchronous handler, so the spy and the messages are
    // polled.
    await expect.poll(() => copied.mock.calls[0]?.[0]).toBe(address);
    await expect.poll(() => screen.messenger.texts).toContain('Feed address copied');

    await page.getByRole('button', { name: 'Revoke' }).click();
    await expect.poll(() => screen.messenger.texts).toContain('Feed address revoked');
    // The same request that gave 200 above must now give 401, which shows that the server dropped
    // the key and not just the card.
    expect((await commands.readingAppFetch({ url: `${address}/all` })).status).toBe(401);
    await expect.element(page.getByRole('button', { name: 'Create a feed address' })).toBeVisible();
  });

  it('saves the KOReader sync password, and a page pushed from KOReader shows in continue reading', async () => {
    await backend.addLibrary({ id: 'lib-1', name: 'First Library' });
    await backend.addBook({ id: 'b1', title: 'Book 1', library: 'lib-1' });
    // This gives the book the same identifier that the progress requests send as their document.
    await backend.updateBook('b1', { partialMd5: DOCUMENT });
    const { userId, email } = await verifiedReader();
    await showCard(userId, email);
    const sync = `${backend.settings['FILEBASE_API_URL'] ?? ''}/kosync`;

    await userEvent.fill(
      page.getByRole('textbox', { name: 'KOReader sync password', exact: true }),
      'kindle words',
    );
    await page.getByRole('button', { name: 'Save the KOReader sync password' }).click();
    // Waiting for this message ensures the password is stored before the first request that relies
    // on it.
    await expect.poll(() => shown?.messenger.texts, slow).toContain('Sync password saved');

    const auth = await commands.readingAppFetch({
      url: `${sync}/users/auth`,
      headers: koreader(email, 'kindle words'),
    });
    expect(auth.status).toBe(200);
    // One letter short of the saved password, so it shows that the 200 above depended on the
    // password.
    const wrong = await commands.readingAppFetch({
      url: `${sync}/users/auth`,
      headers: koreader(email, 'kindle word'),
    });
    expect(wrong.status).toBe(401);

    // Page 9 at 0.45 fits a book of 20 pages, since 9 / 20 = 0.45; the screen is expected to say
    // "Page 9/20".
    const pushed = await commands.readingAppFetch({
      url: `${sync}/syncs/progress`,
      method: 'PUT',
      headers: koreader(email, 'kindle words'),
      body: JSON.stringify({
        document: DOCUMENT,
        progress: '9',
        percentage: 0.45,
        device: 'Kobo',
        device_id: 'K1',
      }),
    });
    expect(pushed.status).toBe(200);
    // The card is unmounted by hand because shown is about to be overwritten, and afterEach
    // unmounts only what it holds then.
    await shown?.unmount();
    shown = await showScreen(<RecentScreen />);
    const card = page.getByRole('region', { name: 'Continue reading' });
    await expect.element(card.getByText('Page 9/20'), slow).toBeVisible();

    // A page read in the app is what KOReader gets back.
    await new ReadingProgressService().saveProgress(userId, 'b1', 14, 20);
    const pulled = await commands.readingAppFetch({
      url: `${sync}/syncs/progress/${DOCUMENT}`,
      headers: koreader(email, 'kindle words'),
    });
    // Page 14 of 20 comes back as the string '14' and the share 14 / 20 = 0.7.
    expect(JSON.parse(pulled.body)).toMatchObject({
      document: DOCUMENT,
      progress: '14',
      percentage: 0.7,
    });
  });

  // Two runs cover both languages and both themes, without trying all four pairs.
  it.each([
    { language: 'en', theme: 'light' as const },
    { language: 'ne', theme: 'dark' as const },
  ])('is drawn in $language, $theme', async ({ language, theme }) => {
    const { userId, email } = await verifiedReader();
    await showCard(userId, email, { language, theme });
    await page
      .getByRole('button', {
        name: language === 'en' ? 'Create a feed address' : 'फिड ठेगाना बनाउनुहोस्',
      })
      .click(slow);
    // The screenshot waits for the address, so it records the card with its Copy and Revoke
    // buttons.
    await expect.element(page.getByTestId('feed-address'), slow).toBeVisible();
    await page.screenshot({
      path: `../../test-results/screenshots/reading-apps-${language}-${theme}.png`,
    });
  });
});
