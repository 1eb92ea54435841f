/*
 * Plays the account journeys of a phone user against a backend started for this suite: sign-up,
 * verification, mailed links, password reset, switching users and the sign-in limit. Each journey
 * opens its phones through phoneAt, and afterEach gathers their console lines before closing them.
 * Passwords, link secrets and session values collect in one shared set along the way. The last
 * journey searches the gathered console lines and the backend's log for them, so it must run after
 * the others.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type AccountsBackend,
  openPhoneOn,
  SIGN_IN_WINDOW_SECONDS,
  startAccountsBackend,
} from '../harness/accounts_backend';
import { closeBrowser, type Phone } from '../harness/phone';
import { AccountScreens } from '../pages/accounts';

/** The sign-in screen's heading: a greeting for a newcomer, or for someone back. */
const loginHeading = /^Welcome (back|to Lekhora)$/;

/** What no console line may hold: passwords, link secrets and session ids or secrets. */
const secrets = new Set<string>();
/** Every browser console line of every phone, kept for the last journey. */
const consoleLines: string[] = [];

/**
 * Assigned in beforeAll and shared by all journeys, so accounts and mails from earlier ones are
 * still there later; each journey registers its own accounts to stay independent.
 */
let backend: AccountsBackend;
/**
 * The phones opened by the running test; afterEach closes them and empties the list.
 */
let phones: Phone[] = [];

/**
 * Open phones through here: one that is not in the list would neither be closed nor have its
 * console lines searched by the last journey.
 */
async function phoneAt(path: string): Promise<{ phone: Phone; app: AccountScreens }> {
  const phone = await openPhoneOn(backend, path);
  phones.push(phone);
  return { phone, app: new AccountScreens(phone.page) };
}

/** Notes the phone's session, whose secret and id must never be logged. */
async function noteSession(app: AccountScreens): Promise<void> {
  const secret = await app.sessionSecret();
  expect(secret).not.toBeNull();
  // The expectation above has already thrown on null; this return only narrows the type for the
  // lines below.
  if (secret === null) return;
  secrets.add(secret);
  for (const id of await backend.sessionIds(secret)) secrets.add(id);
}

/**
 * Waits until the first mail listed for the address has a matching subject, then reads the list
 * again and returns that mail. The wait matters when an earlier mail of another kind is already
 * there, such as a verification mail before a sign-in link. The link's secret is noted on the way.
 */
async function newestMail(email: string, subject: RegExp) {
  await expect
    .poll(async () => (await backend.mailFor(email))[0]?.subject, eventually)
    .toMatch(subject);
  const [mail] = await backend.mailFor(email);
  if (mail === undefined) throw new Error(`no mail for ${email}`);
  secrets.add(new URL(mail.link).searchParams.get('secret') ?? '');
  return mail;
}

/**
 * Registers through the backend instead of the app's form, for journeys that need an existing
 * account, and notes its password as a secret.
 */
async function registered(verified: boolean) {
  const account = await backend.register({ verified });
  secrets.add(account.password);
  return account;
}

/**
 * A function, so the address is looked up when a test asks for it and not while the module loads.
 */
const appUrl = () => inject('appUrl');
/** Screens wait on the backend and on a launching link's 1.5 seconds; allow for both. */
const eventually = { timeout: 15_000 };

beforeAll(async () => {
  backend = await startAccountsBackend();
});

afterEach(async (context) => {
  // Runs after failed tests too. The screenshot must come before close, and the index keeps the
  // pictures of a test with several phones apart.
  for (const [index, phone] of phones.entries()) {
    if (context.task.result?.state === 'fail') {
      await phone.screenshot(`accounts-failure-${context.task.name.slice(0, 24)}-${index}`);
    }
    consoleLines.push(...phone.console);
    await phone.close();
  }
  // Without this the next test would add the same console lines again and close phones that are
  // already closed.
  phones = [];
});

afterAll(async () => {
  await closeBrowser();
  // The backend is still undefined here if beforeAll failed, hence the optional call.
  await backend?.stop();
});

describe('accounts on a phone', () => {
  it('1: a fresh start shows the splash screen, then the login screen', async () => {
    const { phone, app } = await phoneAt('/');
    await expect.poll(() => app.heading('Lekhora').isVisible(), eventually).toBe(true);
    await expect.poll(() => app.heading(loginHeading).isVisible(), eventually).toBe(true);
    // Counts elements instead of asking for visibility: the splash heading must have left the
    // page, not just be covered.
    expect(await app.heading('Lekhora').count()).toBe(0);
    await phone.screenshot('accounts-login');
  });

  it('2–3: sign-up, verification by the mailed link, and a reload that keeps the session', async () => {
    const { phone, app } = await phoneAt('/');
    // The random part gives each run a fresh address, so sign-up cannot collide with an existing
    // account.
    const email = `new-${randomUUID().slice(0, 8)}@example.com`;
    const password = `pw-${randomUUID()}`;
    secrets.add(password);
    await app.signUp({ name: 'Sita Rai', email, password });
    await expect.poll(() => app.heading('Verify Your Email').isVisible(), eventually).toBe(true);

    // Pressed before the mailed link has been opened, so the app has to answer that the address is
    // still unverified.
    await app.button("I've Verified My Email").click();
    await expect
      .poll(() => app.messageText(), eventually)
      .toBe('Email not verified yet. Please check your inbox.');
    await phone.screenshot('accounts-verify');

    const mail = await newestMail(email, /verify/i);
    await app.openAppLink(appUrl(), mail.appLink);
    await expect.poll(() => app.messageText(), eventually).toBe('Email verified successfully!');
    await expect.poll(() => app.selectedTab().textContent(), eventually).toBe('Home');
    // The secret is gone from the address bar and from this history entry.
    expect(phone.page.url()).toBe(new URL('/', appUrl()).href);
    await noteSession(app);

    // A reload drops everything the page held in memory; reaching Home again without the login
    // screen shows that the session was kept.
    await phone.page.reload();
    await expect.poll(() => app.heading('Lekhora').isVisible(), eventually).toBe(true);
    await expect.poll(() => app.selectedTab().textContent(), eventually).toBe('Home');
    expect(await app.heading(loginHeading).count()).toBe(0);
  });

  it('4: a wrong password is refused with the backend error; an unverified account must verify', async () => {
    const verified = await registered(true);
    const unverified = await registered(false);
    const { app } = await phoneAt('/');
    await expect.poll(() => app.heading(loginHeading).isVisible(), eventually).toBe(true);

    const wrong = `wrong-${randomUUID()}`;
    secrets.add(wrong);
    await app.signIn(verified.email, wrong);
    await expect
      .poll(() => app.messageText(), eventually)
      .toBe(
        'Login failed: AppwriteException: user_invalid_credentials, Invalid credentials. Please check the email and password. (401)',
      );
    expect(await app.messageAdvice()).toBe('Wrong e-mail or password.');
    expect(await app.heading(loginHeading).isVisible()).toBe(true);

    await app.signIn(unverified.email, unverified.password);
    await expect.poll(() => app.heading('Verify Your Email').isVisible(), eventually).toBe(true);
    await noteSession(app);
  });

  it('5: a one-time link signs in; the same link once used fails and leaves nobody on the splash', async () => {
    const account = await registered(true);
    const { phone, app } = await phoneAt('/');
    await expect.poll(() => app.heading(loginHeading).isVisible(), eventually).toBe(true);
    // Typed with two spaces on each side; the mail is then looked up under the plain address, so
    // the journey passes only if the spaces are dropped.
    await app.requestMagicLink(`  ${account.email}  `);
    await expect.poll(() => app.heading('Check Your Email!').isVisible(), eventually).toBe(true);
    expect(await phone.page.getByText(account.email, { exact: true }).isVisible()).toBe(true);
    await phone.screenshot('accounts-magic-link-sent');

    const mail = await newestMail(account.email, /sign in/i);
    await app.openAppLink(appUrl(), mail.appLink);
    await expect.poll(() => app.messageText(), eventually).toBe('Logged in successfully!');
    await expect.poll(() => app.selectedTab().textContent(), eventually).toBe('Home');
    expect(phone.page.url()).not.toContain('secret');
    await noteSession(app);

    // A second phone launches directly on the link the first one has just used up, which also
    // covers a link that starts the app rather than reaching it while open.
    const { phone: other, app: otherApp } = await phoneAt(mail.appLink);
    await expect
      .poll(() => otherApp.messageText(), eventually)
      .toBe(
        'Login failed: AppwriteException: user_invalid_token, Invalid token passed in the request. (401)',
      );
    expect(await otherApp.messageAdvice()).toBe(
      'This link has expired or was already used. Ask for a new one.',
    );
    await expect.poll(() => otherApp.heading(loginHeading).isVisible(), eventually).toBe(true);
    expect(other.page.url()).toBe(new URL('/', appUrl()).href);
  });

  it('6: forgot password, the reset screen alone, and only the new password signs in', async () => {
    const account = await registered(true);
    const { phone, app } = await phoneAt('/');
    await expect.poll(() => app.heading(loginHeading).isVisible(), eventually).toBe(true);
    await app.requestPasswordReset(account.email);
    await expect.poll(() => app.heading('Email sent!').isVisible(), eventually).toBe(true);

    const mail = await newestMail(account.email, /password/i);
    await app.openAppLink(appUrl(), mail.appLink);
    await expect.poll(() => app.heading('Create New Password').isVisible(), eventually).toBe(true);
    expect(await app.button('Back').count()).toBe(0);
    expect(phone.page.url()).not.toContain('secret');
    await phone.screenshot('accounts-reset-password');

    const newPassword = `new-${randomUUID()}`;
    secrets.add(newPassword);
    await app.setNewPassword(newPassword);
    await expect
      .poll(() => app.messageText(), eventually)
      .toBe('Password reset successfully! Please login with your new password.');
    await expect.poll(() => app.heading(loginHeading).isVisible(), eventually).toBe(true);

    // The old password goes first: its refusal leaves the login screen in place for the attempt
    // with the new one.
    await app.signIn(account.email, account.password);
    await expect
      .poll(() => app.messageText(), eventually)
      .toMatch(/^Login failed: .*user_invalid_credentials/);
    await app.signIn(account.email, newPassword);
    await expect.poll(() => app.selectedTab().textContent(), eventually).toBe('Home');
    await noteSession(app);
  });

  it('7: a sign-in link opened while signed in as someone else asks, then signs in the link’s user', async () => {
    const first = await registered(true);
    const second = await registered(true);
    const { app } = await phoneAt('/');
    await expect.poll(() => app.heading(loginHeading).isVisible(), eventually).toBe(true);
    await app.signIn(first.email, first.password);
    await expect.poll(() => app.selectedTab().textContent(), eventually).toBe('Home');
    await noteSession(app);

    // Requested from the backend directly, because the phone is signed in as the first user and
    // has no login screen to ask from.
    await backend.sendSignInLink(second.email);
    const mail = await newestMail(second.email, /sign in/i);
    const question = `You are signed in as Reader. Sign in as ${second.email} instead?`;
    await app.openAppLink(appUrl(), mail.appLink);
    await expect.poll(() => app.dialog().textContent(), eventually).toContain(question);
    await app.answerDialog('Stay signed in');
    await expect.poll(() => app.dialog().count()).toBe(0);
    // Asks the backend whose session the phone holds, so the check does not rest on what the
    // screen says.
    expect(await backend.emailOf((await app.sessionSecret()) ?? '')).toBe(first.email);

    // Opens the same one-time link a second time, which can succeed only if declining the question
    // did not use it up.
    await app.openAppLink(appUrl(), mail.appLink);
    await expect.poll(() => app.dialog().textContent(), eventually).toContain(question);
    await app.answerDialog('Login');
    await expect.poll(() => app.messageText(), eventually).toBe('Logged in successfully!');
    await expect.poll(() => app.selectedTab().textContent(), eventually).toBe('Home');
    const secret = await app.sessionSecret();
    expect(await backend.emailOf(secret ?? '')).toBe(second.email);
    await noteSession(app);
  });

  it(
    '8: eleven wrong passwords are refused, and the right one too until the window has passed',
    async () => {
      // Unverified, so that its registration has made no sign-in of its own.
      const account = await registered(false);
      const { phone, app } = await phoneAt('/');
      await expect.poll(() => app.heading(loginHeading).isVisible(), eventually).toBe(true);
      const wrong = `wrong-${randomUUID()}`;
      secrets.add(wrong);
      const statuses: number[] = [];
      const signIn = async (password: string) => {
        // Starts waiting before the form is sent, since a response that arrived earlier would be
        // missed. Matching on POST and the path's end leaves out other requests.
        const answered = phone.page.waitForResponse(
          (response) =>
            response.url().endsWith('/account/sessions/email') &&
            response.request().method() === 'POST',
        );
        await app.signIn(account.email, password);
        statuses.push((await answered).status());
      };

      await signIn(wrong);
      await expect
        .poll(() => app.messageText(), eventually)
        .toBe(
          'Login failed: AppwriteException: user_invalid_credentials, Invalid credentials. Please check the email and password. (401)',
        );
      // Attempts 2 to 11 follow the one above, making eleven wrong passwords before the right one.
      for (let attempt = 2; attempt <= 11; attempt += 1) await signIn(wrong);
      await signIn(account.password);
      // Twelve answers in all: ten wrong passwords get 401, then the eleventh wrong one and the
      // right one both get 429, so the limit applies before the password counts.
      expect(statuses).toEqual([...Array<number>(10).fill(401), 429, 429]);
      // The messages are shown one after another, the refusals' last.
      await expect
        .poll(() => app.messageText(), { timeout: 90_000 })
        .toBe(
          'Login failed: AppwriteException: general_rate_limit_exceeded, Rate limit for the current endpoint has been exceeded. Please try again after some time. (429)',
        );
      await phone.screenshot('accounts-sign-in-limited');
      expect(await app.heading(loginHeading).isVisible()).toBe(true);

      // Once the window has passed, the right password signs in.
      await expect
        .poll(
          async () => {
            // Each round tries again only while the login screen is up; once the sign-in has
            // worked there is no form left to fill in. Rounds are at least two seconds apart, and
            // the timeout allows 30 seconds beyond the window.
            if (await app.heading(loginHeading).isVisible()) {
              await signIn(account.password);
            }
            return app.heading('Verify Your Email').isVisible();
          },
          { timeout: (SIGN_IN_WINDOW_SECONDS + 30) * 1000, interval: 2_000 },
        )
        .toBe(true);
      // Retries inside the window may have added further refusals, so only the last status is
      // compared.
      expect(statuses.at(-1)).toBe(201);
      await noteSession(app);
    },
    (SIGN_IN_WINDOW_SECONDS + 180) * 1000,
  );

  it('9: no console line of the app or the backend holds a password, a link secret or a session id', async () => {
    for (const mail of await backend.mailFor()) {
      secrets.add(new URL(mail.link).searchParams.get('secret') ?? '');
    }
    // The empty string stands in for a link without a secret. Every line includes it, so leaving
    // it in would report each line as a leak.
    secrets.delete('');
    const lines = [...consoleLines, ...backend.log];
    // Guards against an empty search: if no console lines had been gathered, the leak check would
    // pass without having looked at anything. The next line does the same for the secrets.
    expect(consoleLines.some((line) => line.startsWith('📲 Deep link received: '))).toBe(true);
    expect(secrets.size).toBeGreaterThan(10);
    const leaks = lines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
