/*
 * Exercises registration in a browser page against an embedded backend: refused input, a
 * successful sign-up, an address already taken and the way back. Every test starts with
 * openSignup, which makes the form the second route over a plain heading. Route counts therefore
 * tell the outcome: 2 means the form or its replacement is on top, 1 means it was popped. The
 * backend's account and mailbox are also read, to confirm what the page shows.
 */
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { SignupScreen } from './signup_screen';
import { fieldMessages, mailedLinks } from './testing/account_links';
import { signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

/**
 * Exact matching is needed because 'Password' would otherwise also find the 'Confirm password'
 * field.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const signUpButton = () => page.getByRole('button', { name: 'Sign up', exact: true });

let shown: ShownScreen | undefined;

beforeEach(() => {
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

/** The sign-up screen pushed over a stand-in for the login screen, as the login screen opens it. */
async function openSignup(): Promise<ShownScreen> {
  // Stored before the waits below, so afterEach can unmount the screen even if one of them fails.
  shown = await showScreen(<h1>Login</h1>);
  await expect.element(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Not awaited; the heading expected next tells when the form has opened.
  void shown.navigator().push(<SignupScreen />);
  await expect.element(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  return shown;
}

async function fillForm(fields: {
  name: string;
  email: string;
  password: string;
  confirm: string;
}) {
  await field('Full name').fill(fields.name);
  await field('Email').fill(fields.email);
  await field('Password').fill(fields.password);
  await field('Confirm password').fill(fields.confirm);
}

describe('SignupScreen', () => {
  it('checks the confirmation against the password as it is at the next press', async () => {
    await openSignup();
    // Breaks three rules at one press: 'sita' is no e-mail address, '1234567' has 7 characters,
    // and 'abcdefgh' differs from it. The name is filled in, so it adds no message.
    await fillForm({ name: 'Sita', email: 'sita', password: '1234567', confirm: 'abcdefgh' });
    await signUpButton().click();
    await expect
      .poll(fieldMessages)
      .toEqual([
        'Please enter a valid email',
        'Password must be at least 8 characters',
        'Passwords do not match',
      ]);
    // Only the address and the password change. The new password equals the confirmation typed
    // earlier, so the mismatch must vanish without that field being touched. This press really
    // registers, hence the unique address.
    await field('Email').fill(`sita-${ID.unique()}@example.com`);
    await field('Password').fill('abcdefgh');
    await signUpButton().click();
    await expect.element(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
  });

  it('registers, signs in and asks for verification, leaving the login screen beneath', async () => {
    const screen = await openSignup();
    const email = `new-${ID.unique()}@example.com`;
    await fillForm({
      name: 'Sita Rai',
      email,
      password: 'long-password',
      confirm: 'long-password',
    });
    await signUpButton().click();
    await expect.element(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
    await expect.poll(() => screen.navigator().routes.length).toBe(2);
    // The backend answers this only for a signed-in client, so it proves the session as well as
    // the stored name and address.
    expect(await appwrite.account.get()).toMatchObject({ name: 'Sita Rai', email });
    // Comparing the whole list also shows that exactly one link was mailed.
    expect((await mailedLinks(email)).map(({ link }) => link.pathname)).toEqual(['/verify']);
  });

  it('reports an address that already has an account and stays, signed out', async () => {
    const email = `taken-${ID.unique()}@example.com`;
    // Creating the account directly opens no session, so the signed-out check at the end isn't
    // disturbed by this setup.
    await appwrite.account.create({ userId: ID.unique(), email, password: 'first-password' });
    const screen = await openSignup();
    // Passes every form rule, so the refusal has to come from the backend.
    await fillForm({ name: 'Sita', email, password: 'other-password', confirm: 'other-password' });
    await signUpButton().click();
    await expect
      .poll(() => screen.messenger.texts)
      .toEqual([
        'Sign up failed: AppwriteException: user_already_exists, A user with the same id, email, or phone already exists in this project. (409)',
      ]);
    await expect.element(signUpButton()).toBeEnabled();
    expect(screen.navigator().routes).toHaveLength(2);
    await expect(appwrite.account.get()).rejects.toMatchObject({ code: 401 });
  });

  it('goes back to the login screen from its login button', async () => {
    const screen = await openSignup();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => screen.navigator().routes.length).toBe(1);
  });
});
