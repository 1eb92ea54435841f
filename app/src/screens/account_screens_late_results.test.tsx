/*
 * Starts an account action, pops its screen while a backend answer is held back, then releases the
 * answer and checks that the departed screen adds no log line, request, message or route. Each row
 * of the case table prepares its own account on the embedded backend and supplies the screen, the
 * action, the path to hold and the expected traces. One parameterised test runs them all, and its
 * order matters: set up, show, hold, act, pop, release. The shown host is shared with the
 * teardown, which unmounts it and signs out.
 */
import { ID } from 'appwrite';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { captureConsole } from '../services/testing/console_lines';
import { EmailVerificationScreen } from './email_verification_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginScreen } from './login_screen';
import { MagicLinkScreen } from './magic_link_screen';
import { ResetPasswordScreen } from './reset_password_screen';
import { SignupScreen } from './signup_screen';
import {
  holdAnswers,
  newestLink,
  signInVerifiedReader,
  loginHeading,
} from './testing/account_links';
import { signInFreshReader, signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

/**
 * Exact matching matters because a loose match takes substrings: "Password" would also find the
 * "Confirm password" field of the sign-up form.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const press = (name: string) => page.getByRole('button', { name, exact: true }).click();

/**
 * Creates an account without opening a session, so the case still starts signed out. The unique id
 * in the address keeps cases from colliding on the same e-mail.
 */
async function registered(): Promise<{ email: string; password: string }> {
  const email = `late-${ID.unique()}@example.com`;
  const password = 'a-long-password';
  await appwrite.account.create({ userId: ID.unique(), email, password });
  return { email, password };
}

/**
 * One row of the table. The function screen does all the preparation, while the act it returns is
 * called later, once the screen is visible and the hold is in place, so that only the action
 * itself is held and recorded.
 */
interface Case {
  readonly name: string;
  /** Makes what the case needs on the backend and returns the screen. */
  readonly screen: () => Promise<{ screen: ReactNode; act: () => Promise<void> }>;
  /**
   * The test waits for this heading before acting, as the sign that the pushed screen is in place.
   */
  readonly heading: string | RegExp;
  /** The backend call whose answer arrives after the screen has gone. */
  readonly held: string;
  /** The service's last line once the answer is in; the screen adds nothing after it. */
  readonly lastLine: string;
  /** The backend calls of the whole action: none more once the screen is gone. */
  readonly requests: readonly string[];
}

const cases: readonly Case[] = [
  {
    name: 'a sign-in neither checks verification nor moves on',
    heading: loginHeading,
    // The helper signs the reader in, so that session is ended before the form opens a new one.
    // The hold is on the first of two calls: GET /account follows only after the release, and the
    // test expects it even though the screen has gone.
    async screen() {
      const account = await signInVerifiedReader();
      await signOut();
      return {
        screen: <LoginScreen />,
        async act() {
          await field('Email').fill(account.email);
          await field('Password').fill(account.password);
          await press('Sign in with email');
        },
      };
    },
    held: '/account/sessions/email',
    lastLine: '✅ User retrieved: ',
    requests: ['POST /account/sessions/email', 'GET /account'],
  },
  {
    name: 'a failed sign-in shows no message',
    heading: loginHeading,
    // The wrong password makes the released answer an error, so no GET /account follows and the
    // list of requests ends with the session call.
    async screen() {
      const account = await registered();
      return {
        screen: <LoginScreen />,
        async act() {
          await field('Email').fill(account.email);
          await field('Password').fill('wrong password');
          await press('Sign in with email');
        },
      };
    },
    held: '/account/sessions/email',
    lastLine: '❌ Appwrite error message: ',
    requests: ['POST /account/sessions/email'],
  },
  {
    name: 'a registration does not show the verification screen',
    heading: 'Create account',
    // Registration makes four calls in a row and the hold is on the last, so the account and its
    // session already exist when the screen goes. What remains to be seen is whether the late
    // answer still opens the next screen.
    async screen() {
      return {
        screen: <SignupScreen />,
        async act() {
          await field('Full name').fill('Late Reader');
          await field('Email').fill(`late-${ID.unique()}@example.com`);
          await field('Password').fill('a-long-password');
          await field('Confirm password').fill('a-long-password');
          await press('Sign up');
        },
      };
    },
    held: '/account/verifications/email',
    lastLine: '✅ Verification email sent',
    requests: [
      'POST /account',
      'POST /account/sessions/email',
      'GET /account',
      'POST /account/verifications/email',
    ],
  },
  {
    name: 'a sent sign-in link neither confirms nor logs success',
    heading: 'Magic Link Sign in',
    async screen() {
      const { email } = await registered();
      return {
        screen: <MagicLinkScreen />,
        async act() {
          await field('Email').fill(email);
          await press('Send Magic Link');
        },
      };
    },
    held: '/account/tokens/magic-url',
    lastLine: '✅ Magic link sent to ',
    requests: ['POST /account/tokens/magic-url'],
  },
  {
    name: 'a sent recovery e-mail shows no confirmation',
    heading: 'Reset password',
    async screen() {
      const { email } = await registered();
      return {
        screen: <ForgotPasswordScreen />,
        async act() {
          await field('Email').fill(email);
          await press('Send reset link');
        },
      };
    },
    held: '/account/recovery',
    lastLine: '✅ Password recovery email sent to ',
    requests: ['POST /account/recovery'],
  },
  {
    name: 'a password reset neither shows its message nor the login screen',
    heading: 'Create New Password',
    // The recovery is requested directly here, before the hold exists. Its POST shares the path
    // with the PUT under test and would otherwise be held and recorded too. The e-mailed link then
    // supplies the user id and secret that the screen needs.
    async screen() {
      const { email } = await registered();
      await appwrite.account.createRecovery({ email, url: 'http://localhost/reset-password' });
      const link = await newestLink(email);
      return {
        screen: (
          <ResetPasswordScreen
            userId={link.searchParams.get('userId') ?? ''}
            secret={link.searchParams.get('secret') ?? ''}
          />
        ),
        async act() {
          await field('New password').fill('another-password');
          await field('Confirm password').fill('another-password');
          await press('Reset password');
        },
      };
    },
    held: '/account/recovery',
    lastLine: '✅ Password reset successfully',
    requests: ['PUT /account/recovery'],
  },
  {
    name: 'a resent verification e-mail shows no message',
    heading: 'Verify Your Email',
    // Appwrite sends a verification e-mail for the account of the current session, so the reader
    // stays signed in here.
    async screen() {
      await signInFreshReader();
      return {
        screen: <EmailVerificationScreen />,
        act: () => press("Didn't receive the email? Resend"),
      };
    },
    held: '/account/verifications/email',
    lastLine: '✅ Verification email sent',
    requests: ['POST /account/verifications/email'],
  },
  {
    name: '"Back to Login" does not change the screens',
    heading: 'Verify Your Email',
    async screen() {
      await signInFreshReader();
      return { screen: <EmailVerificationScreen />, act: () => press('Back to Login') };
    },
    held: '/account/sessions/current',
    lastLine: '✅ Logged out successfully',
    requests: ['DELETE /account/sessions/current'],
  },
];

/**
 * Kept outside the test so that the teardown can unmount the host even when an expectation fails
 * halfway.
 */
let shown: ShownScreen | undefined;

beforeEach(() => {
  localStorage.clear();
  useEmbeddedBackend();
});

// The host is unmounted before the sign-out, so no screen is left mounted while the session ends.
// It is undefined if a case failed during its preparation, hence the optional call.
afterEach(async () => {
  vi.restoreAllMocks();
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

describe('an answer that arrives after the account screen has gone', () => {
  it.each(cases)('$name', async ({ screen, heading, held, lastLine, requests }) => {
    const { screen: shownScreen, act } = await screen();
    shown = await showScreen(<h1>Beneath</h1>);
    await expect.element(page.getByRole('heading', { name: 'Beneath' })).toBeVisible();
    // The push is not awaited; the heading expected next tells when the screen is there.
    void shown.navigator().push(shownScreen);
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();

    // Installed only now, so that calls made by the preparation are neither held nor counted in
    // requested.
    const answers = holdAnswers(held);
    await act();
    // Waits until the request has really reached the hold. Popping earlier could remove the screen
    // before its action had got as far as the call in question.
    await expect.poll(answers.held).toBe(1);
    shown.navigator().pop();
    // Gone once its exit transition is over, not merely hidden.
    await expect.poll(() => document.querySelectorAll('.lk-route').length).toBe(1);

    // Captured from just before the release, so lines logged during the preparation and the action
    // cannot satisfy the check. The local name hides the global console for the rest of the test.
    const console = captureConsole();
    answers.release();
    // A plain string given to toMatch need only occur in the line, which is why lastLine can stop
    // before the address or the user's details.
    await expect.poll(() => console.lines.at(-1) ?? '').toMatch(lastLine);
    // Whatever the screen would still do runs before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    console.restore();
    // Checked again because the poll ends as soon as the line appears; a line the screen logged
    // after it would show up only here.
    expect(console.lines.at(-1)).toMatch(lastLine);
    // Compares the whole list in order, so a missing, extra or swapped request fails the case.
    expect(answers.requested).toEqual(requests);
    expect(shown.messenger.texts).toEqual([]);
    // Only the "Beneath" route may remain: a late push would make it two.
    expect(shown.navigator().routes).toHaveLength(1);
  });
});
