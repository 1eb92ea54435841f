/*
 * Drives the password reset form in a browser page against an embedded backend, from the mailed
 * recovery link to the sign-in that follows. Each test mounts the screen through openReset, which
 * keeps it in the shared variable so that afterEach can unmount it. The validation cases pass
 * made-up link values, because the form refuses them before it calls the backend. The tests that
 * do reach the backend first make an account and a genuine link with recoveryLink.
 */
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { plainMessageGreen } from '../utils/snackbar_utils';
import { ResetPasswordScreen } from './reset_password_screen';
import { fieldMessages, newestLink, loginHeading } from './testing/account_links';
import { signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

const newPassword = () => page.getByLabelText('New password', { exact: true });
const confirmation = () => page.getByLabelText('Confirm password', { exact: true });
const resetButton = () => page.getByRole('button', { name: 'Reset password' });

let shown: ShownScreen | undefined;

beforeEach(() => {
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Mocks are restored first, so the unmount and the sign-out run against the real functions. The
  // optional call covers a test that failed before any screen was shown.
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

/** An account with a recovery link in its mailbox. */
async function recoveryLink(): Promise<{ email: string; userId: string; secret: string }> {
  // A fresh address for each call, so the newest link found for it cannot come from another test's
  // mail.
  const email = `reset-${ID.unique()}@example.com`;
  await appwrite.account.create({ userId: ID.unique(), email, password: 'old-password' });
  await appwrite.account.createRecovery({ email, url: 'http://localhost/reset-password' });
  const link = await newestLink(email);
  return {
    email,
    userId: link.searchParams.get('userId') ?? '',
    secret: link.searchParams.get('secret') ?? '',
  };
}

async function openReset(userId: string, secret: string): Promise<ShownScreen> {
  shown = await showScreen(<ResetPasswordScreen userId={userId} secret={secret} />);
  // Waiting for the heading means the form is on the page before a caller starts to fill it.
  await expect.element(page.getByRole('heading', { name: 'Create New Password' })).toBeVisible();
  return shown;
}

/**
 * Returns once the button is pressed, not when the outcome is known, so callers poll or wait for
 * what they expect.
 */
async function submit(password: string, confirm: string): Promise<void> {
  await newPassword().fill(password);
  await confirmation().fill(confirm);
  await resetButton().click();
}

describe('ResetPasswordScreen', () => {
  // Each case isolates one rule. 'abcdefg' is one character short of 8 but matches its
  // confirmation, so only the length message appears. 'Abcdefgh' is long enough, so only the
  // mismatch is reported. Two empty fields give only the two "please" messages, without a length
  // or mismatch message on top.
  it.each([
    {
      name: '7 characters',
      password: 'abcdefg',
      confirm: 'abcdefg',
      messages: ['Password must be at least 8 characters'],
    },
    {
      name: 'a confirmation differing by letter case',
      password: 'Abcdefgh',
      confirm: 'abcdefgh',
      messages: ['Passwords do not match'],
    },
    {
      name: 'empty fields',
      password: '',
      confirm: '',
      messages: ['Please enter your password', 'Please confirm your password'],
    },
  ])('refuses $name', async ({ password, confirm, messages }) => {
    await openReset('someone', 'not-a-secret');
    await submit(password, confirm);
    await expect.poll(fieldMessages).toEqual(messages);
  });

  it('sets the new password, then leads to the login screen as the only screen', async () => {
    const { email, userId, secret } = await recoveryLink();
    const screen = await openReset(userId, secret);
    await submit('brand-new-password', 'brand-new-password');
    await expect.element(page.getByRole('heading', { name: loginHeading })).toBeVisible();
    // One route shows that the login screen took the place of the form and was not pushed over it.
    expect(screen.navigator().routes).toHaveLength(1);
    expect(screen.messenger.messages).toMatchObject([
      {
        text: 'Password reset successfully! Please login with your new password.',
        backgroundColor: plainMessageGreen,
      },
    ]);
    // Tried before the new password opens a session, so the 401 is about the old password being
    // refused.
    await expect(
      appwrite.account.createEmailPasswordSession({ email, password: 'old-password' }),
    ).rejects.toMatchObject({ code: 401 });
    await appwrite.account.createEmailPasswordSession({ email, password: 'brand-new-password' });
  });

  it('refuses a used link and keeps the fields as typed', async () => {
    const { userId, secret } = await recoveryLink();
    // Spends the secret outside the screen, so the form opens with a genuine link that has already
    // been used.
    await appwrite.account.updateRecovery({ userId, secret, password: 'first-new-password' });
    const screen = await openReset(userId, secret);
    await submit('second-new-password', 'second-new-password');
    await expect
      .poll(() => screen.messenger.texts)
      .toEqual([
        'Error: AppwriteException: user_invalid_token, Invalid token passed in the request. (401)',
      ]);
    // An enabled button shows that the loading state was cleared after the failure, so the user
    // can press again.
    await expect.element(resetButton()).toBeEnabled();
    await expect.element(newPassword()).toHaveValue('second-new-password');
    await expect.element(confirmation()).toHaveValue('second-new-password');
  });

  it('has no way back: it is the only screen', async () => {
    await openReset('someone', 'not-a-secret');
    await expect.element(page.getByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });
});
