/*
 * Exercises the recovery form in a browser against an embedded backend, from the field check to
 * the mail that arrives. openForgotPassword lays the form over a plain login route, so closing it
 * shows as the route count falling to one. Where it matters what leaves the device, a test records
 * the requests as well as reading the page. `shown` is shared with the cleanup, which unmounts the
 * screen after each test.
 */
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { recordRequests } from '../services/testing/request_log';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { fieldMessages, mailedLinks } from './testing/account_links';
import { useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

const emailField = () => page.getByLabelText('Email', { exact: true });
const sendButton = () => page.getByRole('button', { name: 'Send reset link' });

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

async function openForgotPassword(language = 'en'): Promise<ShownScreen> {
  shown = await showScreen(<h1>Login</h1>, { language });
  await expect.element(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  void shown.navigator().push(<ForgotPasswordScreen />);
  // Waits for the text box by role alone, which holds in whatever language the screen was opened.
  await expect.element(page.getByRole('textbox')).toBeVisible();
  return shown;
}

/**
 * Creates an account but no session, as for a reader who cannot sign in. The unique address gives
 * each test its own mailbox, so links can be counted.
 */
async function registered(): Promise<string> {
  const email = `forgot-${ID.unique()}@example.com`;
  await appwrite.account.create({ userId: ID.unique(), email, password: 'a-password' });
  return email;
}

describe('ForgotPasswordScreen', () => {
  it('refuses an address without "@" in the current language, sending nothing', async () => {
    await openForgotPassword('ne');
    // Recording starts once the screen is open, so requests made while opening it are not counted.
    const requests = recordRequests();
    await page.getByLabelText('इमेल', { exact: true }).fill('reader');
    await page.getByRole('button', { name: 'रिसेट लिङ्क पठाउनुहोस्' }).click();
    await expect.poll(fieldMessages).toEqual(['कृपया मान्य इमेल लेख्नुहोस्']);
    // Stopped before the assertion, so a failure there does not leave the recorder in place.
    requests.restore();
    expect(requests.requests).toEqual([]);
  });

  it('sends the address trimmed, repeats it as typed, and sends again after "try again"', async () => {
    const email = await registered();
    await openForgotPassword();
    const requests = recordRequests();
    // One space before and two after: the request must drop them, while the confirmation and the
    // refilled field must keep them.
    await emailField().fill(` ${email}  `);
    await sendButton().click();
    await expect.element(page.getByRole('heading', { name: 'Email sent!' })).toBeVisible();
    // Compares the raw textContent, because the line break and the outer spaces are part of what
    // is checked.
    expect(page.getByText('We have sent a password reset link to').element().textContent).toBe(
      `We have sent a password reset link to\n ${email}  `,
    );
    await page.getByRole('button', { name: "Didn't receive the email? Try again" }).click();
    // The field was gone while the confirmation showed; its text returns because the screen, not
    // the form, holds it.
    await expect.element(emailField()).toHaveValue(` ${email}  `);
    await sendButton().click();
    await expect.element(page.getByRole('heading', { name: 'Email sent!' })).toBeVisible();
    requests.restore();
    // Other calls may be recorded too, so only recovery requests are kept. A request without a
    // body becomes an empty object and fails the comparison below instead of breaking the parse.
    const sent = requests.requests
      .filter((request) => request.url.pathname.endsWith('/account/recovery'))
      .map((request) => JSON.parse(request.body ?? '{}'));
    // The web app asks for the link on its own origin, where a reader opening the mail lands.
    const url = `${window.location.origin}/reset-password`;
    expect(sent).toEqual([
      { email, url },
      { email, url },
    ]);
    // Two presses, two links: the second send reaches the mailbox as well.
    expect(await mailedLinks(email)).toHaveLength(2);
  });

  it('shows the error for an address without an account and keeps the form', async () => {
    const screen = await openForgotPassword();
    await emailField().fill('nobody-here@example.com');
    await sendButton().click();
    await expect
      .poll(() => screen.messenger.texts)
      .toEqual([
        'Error: AppwriteException: user_not_found, User with the requested ID could not be found. (404)',
      ]);
    // An enabled button and an unchanged field show that the reader can correct the address and
    // send again.
    await expect.element(sendButton()).toBeEnabled();
    await expect.element(emailField()).toHaveValue('nobody-here@example.com');
  });

  it('closes from the confirmation view with "Back to login"', async () => {
    const screen = await openForgotPassword();
    await emailField().fill(await registered());
    await sendButton().click();
    await page.getByRole('button', { name: 'Back to login' }).click();
    // Login and form made two routes; closing leaves the login route alone.
    await expect.poll(() => screen.navigator().routes.length).toBe(1);
  });
});
