/*
 * Drives the rendered login screen through its accessible names and checks the greeting, the field
 * messages, the failure report, the password toggle and the moves to other screens. Tests that
 * need an account create it first, then sign out, then mount the screen, so that the form itself
 * has to open the session. The mounted screen is kept in one shared variable, which the clean-up
 * after each test unmounts and clears. Route counts tell a pushed screen (two routes) from a
 * replaced one (still one).
 */
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { captureConsole } from '../services/testing/console_lines';
import { AuthService } from '../services/auth_service';
import { LoginScreen } from './login_screen';
import {
  fieldMessages,
  holdAnswers,
  signInVerifiedReader,
  loginHeading,
} from './testing/account_links';
import { signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

const emailField = () => page.getByRole('textbox', { name: 'Email' });
/**
 * A password input has no ARIA role, so it is found by its label. The match is exact because a
 * loose one ignores case and accepts substrings, so "Show password" would fit too.
 */
const passwordField = () => page.getByLabelText('Password', { exact: true });
const signInButton = () => page.getByRole('button', { name: 'Sign in with email' });

let shown: ShownScreen | undefined;

beforeEach(() => {
  // The greeting depends on what the device remembers, so a user stored by an earlier test would
  // change the expected heading.
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Optional, because a test can fail before it mounts anything and the sign-out below must still
  // run.
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

async function openLogin(): Promise<ShownScreen> {
  shown = await showScreen(<LoginScreen />);
  await expect.element(page.getByRole('heading', { name: loginHeading })).toBeVisible();
  return shown;
}

async function signIn(email: string, password: string): Promise<void> {
  await emailField().fill(email);
  await passwordField().fill(password);
  await signInButton().click();
}

/** A registered account whose address is not verified, signed out. */
async function unverifiedAccount(): Promise<{ email: string; password: string }> {
  // A fresh address for each call, so that accounts left by other tests cannot clash with this
  // one.
  const email = `unverified-${ID.unique()}@example.com`;
  const password = `pass-${ID.unique()}`;
  await appwrite.account.create({ userId: ID.unique(), email, password });
  return { email, password };
}

describe('LoginScreen', () => {
  // `before` is written to storage as it stands, and null leaves the key absent. In the last case
  // the key exists though its value names nobody, and that is enough to expect "Welcome back".
  const greetings = [
    { name: 'a device nobody signed in on greets a newcomer', before: null, newcomer: true },
    {
      name: 'a fresh device still greets a newcomer after the start-up session check',
      before: null,
      newcomer: true,
      checked: true,
    },
    { name: 'a device signed out on greets someone back', before: '""', newcomer: false },
  ];
  it.each(greetings)('$name', async ({ before, newcomer, checked }) => {
    if (before !== null) localStorage.setItem('lekhora.remembered_user', before);
    if (checked === true) expect((await new AuthService().checkSession()).kind).toBe('noSession');
    shown = await showScreen(<LoginScreen />);
    const heading = newcomer ? 'Welcome to Lekhora' : 'Welcome back';
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    const firstChoice = page.getByRole('button', { name: 'Create account' });
    if (!newcomer) {
      // query() gives null at once when nothing matches, where element() would throw, so it suits
      // a check for absence.
      expect(firstChoice.query()).toBeNull();
      return;
    }
    await firstChoice.click();
    await expect.poll(() => shown?.navigator().routes.length).toBe(2);
  });

  it('shows the form without the last attempt’s errors when it is shown again', async () => {
    const login = await openLogin();
    await signInButton().click();
    await expect.poll(fieldMessages).toHaveLength(2);
    // The promise of push() settles with the result of the pushed screen, so awaiting it here
    // would block before the pop() that ends that screen.
    void login.navigator().push(<p>Another screen</p>);
    await expect.element(page.getByText('Another screen')).toBeVisible();
    login.navigator().pop();
    await expect.poll(fieldMessages).toEqual([]);
  });

  it('shows each failed rule under its field and sends nothing', async () => {
    await openLogin();
    // Shadows the global console within this test. Lines are collected until restore(), and an
    // empty collection at the end stands for no attempt having been made.
    const console = captureConsole();
    await emailField().fill('reader.example.com');
    await signInButton().click();
    await expect
      .poll(fieldMessages)
      .toEqual(['Please enter a valid email', 'Please enter your password']);
    await emailField().fill('');
    await passwordField().fill('x');
    // Typing does not re-run the rules: both old messages stay until the next submit. That submit
    // then replaces the whole set, so the password message goes and the e-mail one changes from
    // "valid email" to "enter your email".
    await expect.poll(fieldMessages).toHaveLength(2);
    await signInButton().click();
    await expect.poll(fieldMessages).toEqual(['Please enter your email']);
    console.restore();
    expect(console.lines).toEqual([]);
  });

  it('reports a wrong password with the backend error and keeps the fields as typed', async () => {
    const { email } = await signInVerifiedReader();
    await signOut();
    const screen = await openLogin();
    await signIn(email, 'wrong password');
    await expect
      .poll(() => screen.messenger.texts)
      .toEqual([
        'Login failed: AppwriteException: user_invalid_credentials, Invalid credentials. Please check the email and password. (401)',
      ]);
    expect(screen.messenger.messages.map((message) => message.advice)).toEqual([
      'Wrong e-mail or password.',
    ]);
    // The button is usable again because the handler resets its loading state after a failure as
    // well as after a success.
    await expect.element(signInButton()).toBeEnabled();
    await expect.element(emailField()).toHaveValue(email);
    await expect.element(passwordField()).toHaveValue('wrong password');
    expect(screen.navigator().routes).toHaveLength(1);
  });

  const outcomes: { name: string; verified: boolean; role: 'tab' | 'heading'; shows: string }[] = [
    {
      name: 'a verified account enters the main navigation',
      verified: true,
      role: 'tab',
      shows: 'Home',
    },
    {
      name: 'an unverified account is sent to verify it',
      verified: false,
      role: 'heading',
      shows: 'Verify Your Email',
    },
  ];
  it.each(outcomes)('$name, replacing the login screen', async ({ verified, role, shows }) => {
    const account = verified ? await signInVerifiedReader() : await unverifiedAccount();
    await signOut();
    const screen = await openLogin();
    await signIn(account.email, account.password);
    await expect.element(page.getByRole(role, { name: shows })).toBeVisible();
    expect(screen.navigator().routes).toHaveLength(1);
    // Reading the account succeeds only with an open session, so this proves the form signed in
    // the expected user and did not merely change screens.
    expect(await appwrite.account.get()).toMatchObject({ email: account.email });
  });

  it('toggles the password between hidden and shown, keeping the text', async () => {
    await openLogin();
    await passwordField().fill('open sesame');
    expect(passwordField().element()).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.element(passwordField()).toHaveAttribute('type', 'text');
    await expect.element(passwordField()).toHaveValue('open sesame');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
  });

  it('disables its button while signing in, and still opens the magic-link screen', async () => {
    const account = await signInVerifiedReader();
    await signOut();
    const screen = await openLogin();
    // Installed after the account set-up and the sign-out, so that the one answer held back is
    // that of the form's own request.
    const answers = holdAnswers('/account/sessions/email');
    await signIn(account.email, account.password);
    // Waits until the request is really under way; before that, the button has no reason to be
    // disabled.
    await expect.poll(answers.held).toBe(1);
    await expect.element(signInButton()).toBeDisabled();
    await page.getByRole('button', { name: 'Sign in with magic link' }).click();
    await expect.element(page.getByRole('heading', { name: 'Magic Link Sign in' })).toBeVisible();
    expect(screen.navigator().routes).toHaveLength(2);
    // Lets the pending sign-in settle instead of leaving it hanging when the test ends.
    answers.release();
  });

  it.each([
    { name: 'forgot password', button: 'Forgot password?', heading: 'Reset password' },
    { name: 'sign up', button: 'Sign up', heading: 'Create account' },
  ])('opens $name on top of itself', async ({ button, heading }) => {
    const screen = await openLogin();
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    expect(screen.navigator().routes).toHaveLength(2);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.poll(() => screen.navigator().routes.length).toBe(1);
  });
});
