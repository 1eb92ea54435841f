/*
 * These tests follow a verification message from the API call through the outbox folder to a local
 * SMTP sink, or to outbox/failed. Delivery runs apart from the request that caused it, so the
 * tests poll the log, the sink and the folder with until instead of expecting a result at once.
 * Each test gets its own data folder, and the server and sink it starts are kept in shared
 * variables so that afterEach can close them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { startSmtpSink, type SmtpSink } from './support/smtp_sink';
import { PASSWORD } from './support/users';
import { WebUser } from './support/web_user';

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed again, so a test can
 * point the server at a port where nothing answers yet.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, because address() returns null once the probe has stopped listening.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** Quoted-printable as mail clients read it, so the link in the message can be compared. */
function decoded(raw: string): string {
  // Soft line breaks go first, then the escapes: "secret=3Dab=" followed by "c" on the next line
  // becomes "secret=3Dabc", then "secret=abc". In the other order, an "=3D" at a line end would
  // turn into "=" and be removed as a soft break.
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

async function until(check: () => boolean, what: string): Promise<void> {
  // At most 300 checks, 50 ms apart. Only the pauses are counted, not the time the checks take.
  for (let waited = 0; waited < 15_000; waited += 50) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

let root = '';
let server: RunningServer | undefined;
let sink: SmtpSink | undefined;
const log: string[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lekhora-smtp-'));
  // Emptied in place, because the constant array is shared by every test.
  log.length = 0;
});
// The server closes before its sink, and the folder goes last, when nothing should be using it any
// more.
afterEach(async () => {
  await server?.close();
  await sink?.close();
  server = undefined;
  sink = undefined;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Stores the server for afterEach as well as returning it. Passing the same dataDir again starts a
 * second server on the first one's queue. The waits between tries stay short enough to fit within
 * the 15 seconds of until, while giving up takes 60 seconds, longer than a single wait here.
 */
async function startWithSmtp(port: number, dataDir = join(root, 'data')): Promise<RunningServer> {
  server = await startServer({
    dataDir,
    publicUrl: 'https://books.example.org',
    smtp: {
      host: '127.0.0.1',
      port,
      secure: false,
      from: '"Lekhora" <library@example.org>',
      retry: { firstWaitMs: 100, maxWaitMs: 400, giveUpAfterMs: 60_000 },
    },
    log: (line) => log.push(line),
  });
  return server;
}

async function askForVerification(running: RunningServer): Promise<void> {
  const web = new WebUser(running.endpoint, running.projectId);
  await web.account.create({
    userId: 'sita',
    email: 'sita@example.com',
    password: PASSWORD,
    name: 'Sita',
  });
  // A verification can only be requested by a signed-in user, and creating the account does not
  // sign in.
  await web.account.createEmailPasswordSession({ email: 'sita@example.com', password: PASSWORD });
  await web.account.createVerification({ url: 'https://books.example.org/verify' });
}

describe('e-mail over SMTP', () => {
  it('keeps a message the mail server cannot take yet and delivers it once it is up', async () => {
    const port = await freePort();
    const running = await startWithSmtp(port);
    // The API answers while the mail server is still down.
    await askForVerification(running);
    await until(() => log.some((line) => line.includes('not delivered')), 'a failed try');
    // The failed try must leave the message in the queue.
    expect(readdirSync(join(running.dataDir, 'outbox'))).toHaveLength(1);

    sink = await startSmtpSink(port);
    await until(() => sink?.received.length === 1, 'the message');
    // A separate wait, since the sink can have the message before the server has removed its file.
    await until(() => readdirSync(join(running.dataDir, 'outbox')).length === 0, 'an empty queue');
    const [mail] = sink.received;
    const text = decoded(mail?.raw ?? '');
    expect(mail?.to).toEqual(['sita@example.com']);
    expect(text).toContain('Subject: Verify your e-mail address for Lekhora');
    expect(text).toContain('Content-Type: text/plain');
    expect(text).toContain('Content-Type: text/html');
    const link = /https:\/\/books\.example\.org\/verify\?userId=sita&secret=[0-9a-f]+/.exec(
      text,
    )?.[0];
    expect(link).toBeDefined();
    // In the HTML part the ampersand of the link is escaped. The link has just one, so replacing
    // the first is enough.
    expect(text).toContain(`<a href="${(link ?? '').replace('&', '&amp;')}">`);
    expect(text).toContain('<h1 style="font-size: 1.25em">Lekhora</h1>');

    // The fallbacks only satisfy the types, as the link was checked above.
    const secret = new URL(link ?? 'x:').searchParams.get('secret') ?? '';
    expect(log.join('\n')).not.toContain(secret);
    expect(log.join('\n')).not.toContain('/verify?');
    expect(
      log.some((line) =>
        /^Mail \S+ \("Verify your e-mail address for Lekhora"\) sent to sita@example.com$/.test(
          line,
        ),
      ),
    ).toBe(true);
    // The development mailbox is off with real e-mail.
    expect((await fetch(`${running.url}/mailbox/messages.json`)).status).toBe(404);
  });

  it('sends after a restart what the queue held when the server stopped', async () => {
    const port = await freePort();
    const dataDir = join(root, 'data');
    const first = await startWithSmtp(port, dataDir);
    await askForVerification(first);
    await until(() => log.some((line) => line.includes('not delivered')), 'a failed try');
    await first.close();
    // Already closed, so afterEach must not close it a second time.
    server = undefined;
    expect(readdirSync(join(dataDir, 'outbox'))).toHaveLength(1);

    sink = await startSmtpSink(port);
    await startWithSmtp(port, dataDir);
    await until(() => sink?.received.length === 1, 'the message');
    await until(() => readdirSync(join(dataDir, 'outbox')).length === 0, 'an empty queue');
    expect(existsSync(join(dataDir, 'outbox'))).toBe(true);
  });
});

describe('a mail server that refuses', () => {
  /** The secret of the link in a raw message, which a refusing server may echo back. */
  function secretIn(raw: string): string {
    // The raw message is decoded first because quoted-printable writes the "=" after "secret" as
    // "=3D".
    return /secret=([0-9a-f]+)/.exec(decoded(raw))?.[1] ?? 'none';
  }

  it('keeps a message refused for good in outbox/failed with the reason, and logs no secret', async () => {
    const port = await freePort();
    const seen: string[] = [];
    sink = await startSmtpSink(port, (raw) => {
      // Gains one entry per delivery try, so its length later shows whether the message was sent
      // again.
      seen.push(secretIn(raw));
      return { code: 550, text: `5.7.1 Message refused: ${secretIn(raw)} looks like spam` };
    });
    const running = await startWithSmtp(port);
    await askForVerification(running);
    const failedDir = join(running.dataDir, 'outbox', 'failed');
    // The folder may not exist yet, and readdirSync would throw on a missing one.
    await until(
      () => existsSync(failedDir) && readdirSync(failedDir).length === 1,
      'a kept failure',
    );
    const [name = ''] = readdirSync(failedDir);
    const kept: unknown = JSON.parse(readFileSync(join(failedDir, name), 'utf8'));
    expect(kept).toMatchObject({
      to: 'sita@example.com',
      subject: 'Verify your e-mail address for Lekhora',
      reason: expect.stringMatching(/550 5\.7\.1 Message refused: \[secret\] looks like spam/),
    });
    // The message has left the queue itself; only the folder of failures remains.
    expect(readdirSync(join(running.dataDir, 'outbox'))).toEqual(['failed']);
    expect(seen).toHaveLength(1);
    const logged = log.join('\n');
    expect(logged).toMatch(
      /was refused by the mail server \(.*550.*\); kept in .*outbox\/failed\/.*\.json/,
    );
    expect(logged).not.toContain(seen[0]);
  });

  it('tries again a message refused for now, and delivers it once the server takes it', async () => {
    const port = await freePort();
    let refusals = 2;
    // The counter is compared before it drops: 2 and 1 refuse, 0 returns null and lets the third
    // try through.
    sink = await startSmtpSink(port, () =>
      refusals-- > 0 ? { code: 451, text: '4.3.0 Try again later' } : null,
    );
    const running = await startWithSmtp(port);
    await askForVerification(running);
    await until(() => sink?.received.length === 1, 'the message');
    await until(() => readdirSync(join(running.dataDir, 'outbox')).length === 0, 'an empty queue');
    // One line for each of the two refusals.
    expect(
      log.filter((line) => /not delivered \(.*451 4\.3\.0 Try again later\)/.test(line)),
    ).toHaveLength(2);
    // A temporary refusal must not count as a final failure.
    expect(existsSync(join(running.dataDir, 'outbox', 'failed'))).toBe(false);
  });
});
