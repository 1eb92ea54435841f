/*
 * Runs the served app as one process with a local SMTP server beside it, and follows a reader from
 * sign-up through the mailed link to an open book on a second phone. Both phones feed one list of
 * requested addresses, which is checked at the end for anything outside the app's origin. The mail
 * server's port must be known before the app starts, because the app is given it as a setting.
 * Teardown closes phones and browser first, then the app, then the mail server.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, inject } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../server/test/support/smtp_sink';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { startServedApp, type ServedApp } from '../harness/served_app';
import { AccountScreens } from '../pages/accounts';
import { ReadingPages } from '../pages/reading';

const slow = { timeout: 30_000 };

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is returned, since the caller has to bind that same port.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** The link of the newest message to the address, as a mail client shows it. */
function mailedLink(sink: SmtpSink, to: string): string | undefined {
  const mail = sink.received.filter((message) => message.to.includes(to)).at(-1);
  // Undoes the quoted-printable encoding. Soft line breaks go first, which rejoins a link split
  // across lines; then `=3D` becomes `=`. In the other order, `=3D` at a line's end would turn
  // into `=` and be taken for a soft break. With no mail yet the text is empty and the result
  // undefined, so the caller can keep polling.
  const text = (mail?.raw ?? '')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return /http:\/\/\S+\/verify\?userId=[^&\s]+&secret=[0-9a-f]+/.exec(text)?.[0];
}

// A library run for real: one process serving the build, the API and the gateways, real e-mail.
describe('the app served by npm run serve', () => {
  let sink: SmtpSink;
  let served: ServedApp;
  const phones: Phone[] = [];

  beforeAll(async () => {
    const smtpPort = await freePort();
    sink = await startSmtpSink(smtpPort);
    served = await startServedApp(inject('distDir'), {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtpPort),
      SMTP_FROM: 'library@example.org',
    });
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await phones.at(-1)?.screenshot('served-failure');
  });

  afterAll(async () => {
    for (const phone of phones) await phone.close();
    await closeBrowser();
    await served.stop();
    await sink.close();
    // Read after stop() has resolved, this last line shows that the process shut down in order
    // rather than being cut off.
    expect(served.log.at(-1)).toBe('Stopped; the database is closed');
  });

  it('signs up, verifies by the mail the SMTP server got, signs in and reads, all on its origin', async () => {
    const origin = new URL(served.url).origin;
    const email = `served-${randomUUID().slice(0, 8)}@example.com`;
    const password = `pw-${randomUUID()}`;
    const requests: string[] = [];
    const watch = async (page: Page): Promise<void> => {
      // Listening on the context rather than the page also records requests from other pages of
      // that context.
      page.context().on('request', (request) => requests.push(request.url()));
      // The page's own report of anything its content policy stopped; workers' go to the console.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`CSP violation: ${event.effectiveDirective} ${event.blockedURI}`);
        });
      });
    };
    const phone = await openPhone(`${served.url}/`, undefined, watch);
    phones.push(phone);
    const app = new AccountScreens(phone.page);
    await app.signUp({ name: 'Sita Rai', email, password });
    await expect.poll(() => app.heading('Verify Your Email').isVisible(), slow).toBe(true);

    // The pattern is anchored at the start, so the mail has to link to the address the app is
    // really served on.
    await expect.poll(() => mailedLink(sink, email), slow).toMatch(new RegExp(`^${origin}/verify`));
    const link = mailedLink(sink, email) ?? '';
    await phone.page.goto(link);
    await expect.poll(() => app.messageText(), slow).toBe('Email verified successfully!');
    // The bare address also shows that the user id and the secret from the link are gone from the
    // address bar.
    expect(phone.page.url()).toBe(`${origin}/`);

    // Another phone of the same reader signs in with the password.
    const second = await openPhone(`${served.url}/`, undefined, watch);
    phones.push(second);
    const signIn = new AccountScreens(second.page);
    await expect.poll(() => signIn.button('Sign in with email').isVisible(), slow).toBe(true);
    await signIn.signIn(email, password);
    const reading = new ReadingPages(second.page);
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await reading.openBookFromHome('Literature', 'Monsoon Poems');
    await expect.poll(() => reading.drawnPages(), slow).toContain(1);
    await second.screenshot('served-reading');

    // `data:` and `blob:` addresses are made in the page itself and reach no other host, so they
    // are left out before origins are compared.
    const elsewhere = requests.filter(
      (url) =>
        !url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin,
    );
    expect(elsewhere).toEqual([]);
    // An empty list would pass the check above without proving anything.
    expect(requests.length).toBeGreaterThan(10);
    const policy = (await fetch(`${served.url}/`)).headers.get('content-security-policy');
    expect(policy).toContain("frame-ancestors 'none'");
    const violations = [...phone.console, ...second.console].filter((line) =>
      /CSP violation|Content Security Policy/.test(line),
    );
    expect(violations).toEqual([]);
    // The link's secret is what verifies the account, so it must not appear in the served
    // process's log.
    expect(served.log.join('\n')).not.toContain(new URL(link).searchParams.get('secret') ?? '-');
  });
});
