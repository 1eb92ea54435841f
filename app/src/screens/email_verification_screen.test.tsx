/*
 * Drives the verification screen in a browser against an embedded backend, clicking buttons by
 * their English labels and checking messages, routes and the account itself. Tests open the screen
 * through openVerification, either alone or pushed over a placeholder route, because the way out
 * of the screen depends on what lies beneath it. Verifying goes through the mailbox:
 * verifyFromMailbox takes the secret out of the mailed link and hands it to the backend. The
 * module-level `shown` carries the open screen to the cleanup, which unmounts it before ending the
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { EmailVerificationScreen } from './email_verification_screen';
import { mailedLinks, newestLink, loginHeading } from './testing/account_links';
import { signInFreshReader, signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

const checkButton = () => page.getByRole('button', { name: "I've Verified My Email" });
const resendButton = () => page.getByRole('button', { name: "Didn't receive the email? Resend" });
const backButton = () => page.getByRole('button', { name: 'Back to Login' });

let shown: ShownScreen | undefined;

beforeEach(() => {
  // Cleared before the backend is set up, so nothing an earlier test left in storage carries over.
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

/** The verification screen alone, or over a stand-in login screen as after sign-up. */
async function openVerification({ fromSignup }: { fromSignup: boolean }): Promise<ShownScreen> {
  if (fromSignup) {
    shown = await showScreen(<h1>Login beneath</h1>);
    await expect.element(page.getByRole('heading', { name: 'Login beneath' })).toBeVisible();
    // The push is not awaited; the heading wait below tells when the screen is up.
    void shown.navigator().push(<EmailVerificationScreen />);
  } else {
    shown = await showScreen(<EmailVerificationScreen />);
  }
  await expect.element(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
  return shown;
}

/**
 * Verifies the account as following the mailed link would: asks for a message, then passes on the
 * userId and secret from the newest link. It needs the session of that same reader, since the
 * message goes to the signed-in account.
 */
async function verifyFromMailbox(email: string): Promise<void> {
  await appwrite.account.createVerification({ url: 'http://localhost/verify' });
  const link = await newestLink(email);
  await appwrite.account.updateVerification({
    userId: link.searchParams.get('userId') ?? '',
    secret: link.searchParams.get('secret') ?? '',
  });
}

describe('EmailVerificationScreen', () => {
  it('says so while the address is not verified, and enters the main navigation once it is', async () => {
    const { email } = await signInFreshReader();
    const screen = await openVerification({ fromSignup: true });
    await checkButton().click();
    await expect
      .poll(() => screen.messenger.texts)
      .toEqual(['Email not verified yet. Please check your inbox.']);
    // The screen stays usable after a negative answer, which the second press below depends on.
    await expect.element(checkButton()).toBeEnabled();

    await verifyFromMailbox(email);
    await checkButton().click();
    await expect.element(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    // Replaced, so the login screen from sign-up stays beneath.
    expect(screen.navigator().routes).toHaveLength(2);
  });

  it.each([
    {
      name: 'with a session, sends another e-mail',
      signedIn: true,
      message: 'Verification email sent! Check your inbox.',
    },
    {
      name: 'without a session, shows the error',
      signedIn: false,
      message:
        'Error: AppwriteException: general_unauthorized_scope, User (role: guests) missing scope (account) (401)',
    },
  ])('resend $name', async ({ signedIn, message }) => {
    // A null reader also records that there is no mailbox to look into at the end.
    const reader = signedIn ? await signInFreshReader() : null;
    const screen = await openVerification({ fromSignup: false });
    await resendButton().click();
    await expect.poll(() => screen.messenger.texts).toEqual([message]);
    await expect.element(resendButton()).toBeEnabled();
    // Exactly one link: opening the screen sends nothing by itself, so the only message comes from
    // the click.
    if (reader !== null) expect(await mailedLinks(reader.email)).toHaveLength(1);
  });

  it.each([
    {
      name: 'returns to the login screen beneath it after sign-up',
      fromSignup: true,
      signedIn: true,
      shows: 'Login beneath',
    },
    {
      name: 'shows the login screen as the only screen after a sign-in',
      fromSignup: false,
      signedIn: true,
      shows: loginHeading,
    },
    {
      name: 'shows the login screen when there was no session to end',
      fromSignup: false,
      signedIn: false,
      shows: loginHeading,
    },
  ])('"Back to Login" signs out and $name', async ({ fromSignup, signedIn, shows }) => {
    if (signedIn) await signInFreshReader();
    const screen = await openVerification({ fromSignup });
    await backButton().click();
    await expect.element(page.getByRole('heading', { name: shows })).toBeVisible();
    // Both ways out end with one route: after sign-up a pop takes two routes down to one,
    // otherwise the login screen replaces everything.
    await expect.poll(() => screen.navigator().routes.length).toBe(1);
    // Asks the backend itself, so a screen that only navigated away without ending the session
    // would fail here.
    await expect(appwrite.account.get()).rejects.toMatchObject({ code: 401 });
  });
});
