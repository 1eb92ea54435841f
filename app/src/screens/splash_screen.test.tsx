/*
 * Runs the splash screen in a browser against the embedded backend and checks where it leads: to
 * the main navigation with a session, to the login screen without one. Further cases cover a
 * session that ends early and a backend that does not answer, both with and without a remembered
 * reader. The tests share the mounted screen through one variable, which the clean-up after each
 * test unmounts before signing out.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { loadHomeContentEarly, takeEarlyHomeContent } from '../services/home_content';
import { captureConsole } from '../services/testing/console_lines';
import { SplashScreen } from './splash_screen';
import { signInFreshReader, signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';
import { loginHeading } from './testing/account_links';

/**
 * The splash waits at least 1000 ms before deciding, so what follows it gets 4000 ms to appear.
 */
const afterSplash = { timeout: 4000 };
const homeTabSpinner = () => document.querySelector('.lk-tab-page .lk-centred ion-spinner');
let shown: ShownScreen | undefined;

beforeEach(() => {
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  // Comes first because one test replaces fetch, and the sign-out below has to reach the backend
  // through the real one.
  vi.restoreAllMocks();
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

describe('SplashScreen', () => {
  it.each([
    {
      name: 'without a session, to the login screen',
      signedIn: false,
      role: 'heading',
      shows: loginHeading,
    },
    {
      name: 'with a session from before, to the main navigation',
      signedIn: true,
      role: 'tab',
      shows: 'Home',
    },
  ] as const)(
    'shows the logo and name, then goes $name in its place',
    async ({ signedIn, role, shows }) => {
      if (signedIn) await signInFreshReader();
      const console = captureConsole();
      shown = await showScreen(<SplashScreen />);
      await expect.element(page.getByRole('heading', { name: 'Lekhora' })).toBeVisible();
      await expect.element(page.getByRole(role, { name: shows }), afterSplash).toBeVisible();
      console.restore();
      // One route means the splash was replaced; had the next screen been pushed on top, there
      // would be two.
      expect(shown.navigator().routes).toHaveLength(1);
      // Nobody launched the app with a link, so the splash screen never waited for one.
      expect(console.lines.filter((line) => line.startsWith('📲'))).toEqual([]);
    },
  );

  it('drops the home listings start-up asked for when it goes to the sign-in screen instead', async () => {
    const { userId } = await signInFreshReader();
    loadHomeContentEarly(userId);
    // The session ends before the splash decides: a later sign-in must not see those listings.
    await signOut();
    shown = await showScreen(<SplashScreen />);
    await expect
      .element(page.getByRole('heading', { name: loginHeading }), afterSplash)
      .toBeVisible();
    // Null shows the splash discarded the listings on its way to the login screen, because taking
    // them would otherwise still yield this reader's.
    expect(takeEarlyHomeContent(userId)).toBeNull();
  });

  it('keeps a remembered reader signed in when the backend does not answer', async () => {
    // The home tab's own lines for this fresh reader are not the point here.
    const logs = captureConsole();
    onTestFinished(() => logs.restore());
    await signInFreshReader();
    shown = await showScreen(<SplashScreen />);
    await expect.element(page.getByRole('tab', { name: 'Home' }), afterSplash).toBeVisible();
    // The main navigation can show its tab before the content is in, so the run is ended only
    // after the spinner has gone.
    await expect.poll(homeTabSpinner).toBeNull();
    await shown.unmount();

    // A port the browser refuses to reach: every request fails as with no network.
    appwrite.client.setEndpoint('http://127.0.0.1:9/v1');
    try {
      shown = await showScreen(<SplashScreen />);
      await expect.element(page.getByRole('tab', { name: 'Home' }), afterSplash).toBeVisible();
      await expect.poll(homeTabSpinner).toBeNull();
      await shown.unmount();
      // Already unmounted above, so the clean-up must not find it again.
      shown = undefined;
    } finally {
      // Needed before the clean-up signs out: with the unreachable endpoint the deletion would
      // fail, signOut would swallow the error, and the session would stay on the backend.
      useEmbeddedBackend();
    }
  });

  it('sends the user to the login screen when the backend cannot be reached', async () => {
    // Taken before the spy is installed; inside the mock, globalThis.fetch would be the mock
    // itself and call itself without end.
    const realFetch = globalThis.fetch;
    // Only addresses starting with the backend's endpoint are rejected, with the TypeError fetch
    // gives on a network failure. Other requests, such as the page's own modules, still go
    // through.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).startsWith(AppConfig.appwriteEndpoint)
        ? Promise.reject(new TypeError('Failed to fetch'))
        : realFetch(input, init),
    );
    shown = await showScreen(<SplashScreen />);
    await expect
      .element(page.getByRole('heading', { name: loginHeading }), afterSplash)
      .toBeVisible();
  });
});
