/*
 * Checks in a browser what a reader meets when a screen's code cannot be fetched or is still on
 * its way. Each case mounts a first screen, has the browser commands refuse or hold one screen's
 * files, and presses Open to push that screen. The refusal cases go on to retry and compare the
 * addresses asked for before and after; the waiting cases go back while the code is still held.
 */
import { afterEach, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { useNavigator } from './build_context';
import {
  ForgotPasswordScreen,
  MagicLinkScreen,
  MyUploadRequestsScreen,
  ResetPasswordScreen,
} from '../screens/lazy_screens';
import { type ShownScreen, showScreen } from '../screens/testing/screen_host';

let shown: ShownScreen | undefined;

afterEach(async () => {
  // Runs after a failed case too, so neither a refusal nor a hold carries over into the next one.
  await commands.releaseRequests();
  await shown?.unmount();
  shown = undefined;
});

/**
 * Each key is also the name given to the file commands. Creating the elements here renders
 * nothing; a screen renders only once it is pushed.
 */
const screens = {
  magic_link_screen: <MagicLinkScreen />,
  forgot_password_screen: <ForgotPasswordScreen />,
  reset_password_screen: <ResetPasswordScreen userId="u" secret="s" />,
  my_upload_requests_screen: <MyUploadRequestsScreen />,
};

function FirstScreen({ opens }: { readonly opens: keyof typeof screens }) {
  const navigator = useNavigator();
  return (
    <main>
      <p>First screen</p>
      <button onClick={() => void navigator.push(screens[opens])}>Open</button>
    </main>
  );
}

// A module once fetched stays in the page, so each case opens a screen of its own.
const looks = [
  {
    language: 'en',
    screen: 'magic_link_screen',
    message: 'This screen could not be loaded',
    retry: 'Try again',
  },
  {
    language: 'ne',
    screen: 'forgot_password_screen',
    message: 'यो पर्दा खोल्न सकिएन',
    retry: 'फेरि प्रयास गर्नुहोस्',
  },
] as const;

it.each(looks)(
  'says in $language when a screen’s code cannot be fetched, and fetches it on "Try again"',
  async ({ language, screen, message, retry }) => {
    shown = await showScreen(<FirstScreen opens={screen} />, { language });
    await commands.refuseFiles(screen);
    // Watching starts before the click, or the request it sets off could be missed.
    await commands.watchFiles(screen);
    await page.getByRole('button', { name: 'Open' }).click();

    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent(message);
    // The stack is whole: the screen beneath is still there to go back to.
    expect(shown.navigator().routes).toHaveLength(2);
    const refused = await commands.watchedFiles(screen);
    // With an empty list, the closing comparison would pass without proving anything.
    expect(refused).not.toEqual([]);

    await commands.releaseRequests();
    await commands.watchFiles(screen);
    await page.getByRole('button', { name: retry }).click();
    await expect.element(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect.element(alert).not.toBeInTheDocument();
    // A browser may keep the refused address failed for good, so the code comes under another.
    const fetched = await commands.watchedFiles(screen);
    expect(fetched).not.toEqual([]);
    // If the retry asked for a refused address again, that address would survive the filter and
    // fail the case.
    expect(fetched.filter((url) => refused.includes(url))).toEqual([]);
  },
);

const waits = [
  { language: 'en', screen: 'reset_password_screen', loading: 'Loading…', back: 'Back' },
  { language: 'ne', screen: 'my_upload_requests_screen', loading: 'लोड हुँदैछ…', back: 'पछाडि' },
] as const;

it.each(waits)(
  'shows in $language the app bar with Back and a spinner while a screen’s code is on the way',
  async ({ language, screen, loading, back }) => {
    shown = await showScreen(<FirstScreen opens={screen} />, { language });
    // Nothing in the case lets these files go, so Back has to work while loading; the release
    // comes in `afterEach`.
    await commands.holdFiles(screen);
    await page.getByRole('button', { name: 'Open' }).click();

    await expect.element(page.getByRole('progressbar', { name: loading })).toBeVisible();
    const backButton = page.getByRole('button', { name: back });
    await expect.element(backButton).toBeVisible();
    await backButton.click();
    // Polled because the pop may not have settled when the click returns; the count goes from 2 to
    // 1.
    await expect.poll(() => shown?.navigator().routes.length).toBe(1);
    await expect.element(page.getByText('First screen')).toBeVisible();
  },
);
