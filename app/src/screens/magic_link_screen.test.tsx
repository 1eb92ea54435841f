/*
 * Tests requesting a sign-in link by e-mail, against the embedded backend. Each test opens the
 * screen on top of a plain "Login" page, types an address and reads the result from the page, the
 * messenger or the captured console lines. The mails that were really sent are checked through
 * their links.
 */
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { captureConsole } from '../services/testing/console_lines';
import { plainMessageRed } from '../utils/snackbar_utils';
import { MagicLinkScreen } from './magic_link_screen';
import { fieldMessages, mailedLinks } from './testing/account_links';
import { useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

const emailField = () => page.getByLabelText('Email', { exact: true });
const sendButton = () => page.getByRole('button', { name: 'Send Magic Link' });

let shown: ShownScreen | undefined;

beforeEach(() => {
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await shown?.unmount();
  shown = undefined;
});

/**
 * The plain page underneath gives the screen something to return to, so closing it can be seen as
 * the route count falling from 2 to 1.
 */
async function openMagicLink(): Promise<ShownScreen> {
  shown = await showScreen(<h1>Login</h1>);
  await expect.element(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  void shown.navigator().push(<MagicLinkScreen />);
  await expect.element(page.getByRole('heading', { name: 'Magic Link Sign in' })).toBeVisible();
  return shown;
}

/**
 * Registers a new address for each call and returns it, so that mails found for it belong to the
 * calling test alone.
 */
async function registered(): Promise<string> {
  const email = `magic-${ID.unique()}@example.com`;
  await appwrite.account.create({ userId: ID.unique(), email, password: 'a-password' });
  return email;
}

describe('MagicLinkScreen', () => {
  // Three blanks count as empty, so the address is trimmed before it is checked.
  it.each([
    { name: 'an empty address', typed: '   ', message: 'Please enter your email' },
    { name: 'an address without "@"', typed: 'reader', message: 'Please enter a valid email' },
  ])('refuses $name without asking the backend', async ({ typed, message }) => {
    await openMagicLink();
    const console = captureConsole();
    await emailField().fill(typed);
    await sendButton().click();
    await expect.poll(fieldMessages).toEqual([message]);
    console.restore();
    // A send logs its attempt first, as the next test shows, so an empty console means that none
    // was started.
    expect(console.lines).toEqual([]);
  });

  it('sends, logs and shows the address without its blanks, and sends again on request', async () => {
    const email = await registered();
    await openMagicLink();
    const console = captureConsole();
    // The blanks around the address must be gone in the log, on the confirmation and in the mail,
    // while the field itself keeps them.
    await emailField().fill(`  ${email} `);
    await sendButton().click();
    await expect.element(page.getByRole('heading', { name: 'Check Your Email!' })).toBeVisible();
    await expect.element(page.getByText(email, { exact: true })).toBeVisible();
    expect(console.lines).toEqual([
      `🔗 Attempting to send magic link to: ${email}`,
      `✅ Magic link sent to ${email}`,
      '✅ Magic link sent successfully',
    ]);

    await page.getByRole('button', { name: 'Send Another Link' }).click();
    // Returning to the form brings back the text exactly as typed, blanks included, and it can be
    // sent again unchanged.
    await expect.element(emailField()).toHaveValue(`  ${email} `);
    await sendButton().click();
    await expect.element(page.getByRole('heading', { name: 'Check Your Email!' })).toBeVisible();
    console.restore();
    const links = await mailedLinks(email);
    // Two sends, two mails: both links must lead to the magic-login path.
    expect(links.map(({ link }) => link.pathname)).toEqual(['/magic-login', '/magic-login']);
  });

  it('shows a refusal in red and keeps the form as typed', async () => {
    const screen = await openMagicLink();
    const console = captureConsole();
    // Contains an "@", which satisfies the form's own rule, but has no domain, so it is the
    // backend that refuses it with a 400.
    await emailField().fill('nobody@');
    await sendButton().click();
    const text =
      'Error: AppwriteException: general_argument_invalid, Invalid `email` param: Value must be a valid email address (400)';
    await expect.poll(() => screen.messenger.texts).toEqual([text]);
    console.restore();
    expect(screen.messenger.messages[0]?.backgroundColor).toBe(plainMessageRed);
    // The failure is logged twice with the same text. `slice` cuts the seven characters of "Error:
    // " off the message, as the log lines have their own beginning.
    expect(console.lines.filter((line) => line.startsWith('❌'))).toEqual([
      `❌ Error sending magic link: ${text.slice('Error: '.length)}`,
      `❌ Error sending magic link: ${text.slice('Error: '.length)}`,
    ]);
    await expect.element(emailField()).toHaveValue('nobody@');
    await expect.element(sendButton()).toBeEnabled();
  });

  it.each([
    { name: 'the form view', button: 'Back to Sign in', sent: false },
    { name: 'the confirmation view', button: 'Back to Login', sent: true },
  ])('closes from $name', async ({ button, sent }) => {
    const screen = await openMagicLink();
    // The confirmation view appears after a successful send, so that case needs a registered
    // address first. Each view has its own wording for the button that closes the screen.
    if (sent) {
      await emailField().fill(await registered());
      await sendButton().click();
    }
    await page.getByRole('button', { name: button }).click();
    // One route left means that the screen has closed and the plain page is on top again.
    await expect.poll(() => screen.navigator().routes.length).toBe(1);
  });
});
