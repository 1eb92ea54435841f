/*
 * Checks who can read the mail that the server keeps when it has no SMTP host, asking over HTTP as
 * a web client would and through the admin command as the operator would. The first group runs the
 * serve command as a child process, while the second starts the development server inside the test
 * process. Both work in a temporary root made anew for each test, and the teardown stops whichever
 * server the test left in the shared variables before it deletes that root.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { runAdmin } from './support/admin_process';
import { send } from './support/raw_request';
import { startServeProcess, type ServeProcess } from './support/serve_process';

let root = '';
let serve: ServeProcess | undefined;
let running: RunningServer | undefined;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lekhora-mailbox-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Lekhora</title>');
});
afterEach(async () => {
  // An exit code of null means the child has not exited by itself yet. Its exit is awaited because
  // the data folder it uses is removed below.
  if (serve !== undefined && serve.child.exitCode === null) {
    serve.child.kill('SIGTERM');
    await serve.exit;
  }
  serve = undefined;
  await running?.close();
  running = undefined;
  rmSync(root, { recursive: true, force: true });
});

const PUBLIC = 'https://books.example.org';
/** What the README's proxy sends for a remote client. */
const THROUGH_PROXY = {
  Host: 'books.example.org',
  'X-Forwarded-Proto': 'https',
  'X-Forwarded-For': '203.0.113.7',
};

/**
 * The answer's status is not checked here; the mail that the admin command lists later is what
 * shows that the request produced a message.
 */
function askForLink(url: string): Promise<unknown> {
  return send(
    `${url}/v1/account/tokens/magic-url`,
    'POST',
    { ...THROUGH_PROXY, 'Content-Type': 'application/json', 'X-Appwrite-Project': 'lekhora' },
    JSON.stringify({ userId: 'victim', email: 'victim@example.com', url: `${PUBLIC}/magic-login` }),
  );
}

describe('npm run serve without SMTP behind a proxy', () => {
  it('keeps the mail off the web and lists it to the operator', async () => {
    const dataDir = join(root, 'data');
    serve = startServeProcess({
      DATA_DIR: dataDir,
      WEB_BUILD_DIR: join(root, 'dist'),
      PUBLIC_URL: PUBLIC,
      TRUST_PROXY: 'true',
    });
    const url = await serve.url;
    expect(serve.lines.at(-1)).toContain(
      'mail is kept on this machine for the operator (no SMTP_HOST): npm run admin -- mail lists it',
    );
    await askForLink(url);
    // The body is searched as well as the status, so an error page that quoted the address would
    // fail too.
    for (const path of ['/mailbox', '/mailbox/messages.json']) {
      const answer = await send(`${url}${path}`, 'GET', THROUGH_PROXY);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('victim@example.com');
    }

    // The child is still running, so the listing has to work on a data folder that is in use.
    const listed = await runAdmin(['mail', '--to', 'victim@example.com'], dataDir);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(
      /victim@example\.com .*https:\/\/books\.example\.org\/magic-login\?/,
    );
    const none = await runAdmin(['mail', '--to', 'nobody@example.com'], dataDir);
    expect(none.stdout.trim()).toBe('No mail to nobody@example.com.');
  });

  it('shows the mailbox only with MAILBOX_OPEN=true, and warns', async () => {
    serve = startServeProcess({
      DATA_DIR: join(root, 'data'),
      WEB_BUILD_DIR: join(root, 'dist'),
      PUBLIC_URL: PUBLIC,
      MAILBOX_OPEN: 'true',
    });
    const url = await serve.url;
    expect(serve.lines.some((line) => line.startsWith('Warning: MAILBOX_OPEN=true'))).toBe(true);
    const answer = await send(`${url}/mailbox/messages.json`, 'GET', { Host: 'books.example.org' });
    expect(answer.status).toBe(200);
  });
});

describe("the development server's mailbox behind a trusted proxy", () => {
  // Both requests come from the same machine, so only the X-Forwarded-For value can account for
  // the different status.
  const cases = [
    { name: 'a remote client through the proxy', forwardedFor: '203.0.113.7', status: 403 },
    { name: 'a client of the proxy machine', forwardedFor: '127.0.0.1', status: 200 },
  ];

  it.each(cases)('$name: $status', async ({ forwardedFor, status }) => {
    running = await startServer({ dataDir: join(root, 'data'), trustProxy: true });
    const answer = await send(`${running.url}/mailbox/messages.json`, 'GET', {
      'X-Forwarded-For': forwardedFor,
    });
    expect(answer.status).toBe(status);
  });
});
