/*
 * Runs the serve command as a child process and judges it from outside: by its printed lines, exit
 * code, HTTP answers and the files it leaves. beforeEach makes a temporary root with a one-page
 * web build, and the data folder goes beside that build. Tests that need a running server wait for
 * serve.url before sending requests, and await serve.exit before reading the final output.
 * sessionCookie logs in an uploader for the two tests that store a book.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD } from './support/users';
import { startServeProcess } from './support/serve_process';

let root = '';
let dist = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lekhora-serve-'));
  dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lekhora</title>');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('npm run serve refuses bad settings', () => {
  // Each env is a function because root is still empty when this table is built; the data folder
  // row also has to write its file inside the running test.
  const cases = [
    {
      name: 'a PUBLIC_URL that is not http(s)',
      env: (): Record<string, string> => ({ PUBLIC_URL: 'ftp://books.example.org' }),
      line: 'PUBLIC_URL must be an http(s) address with no path, such as https://books.example.org, not "ftp://books.example.org"',
    },
    {
      name: 'an SMTP_PORT that is not a number',
      env: (): Record<string, string> => ({
        SMTP_HOST: 'mail.example.org',
        SMTP_PORT: 'twenty-five',
      }),
      line: 'SMTP_PORT must be a port number (1–65535), not "twenty-five"',
    },
    {
      name: 'a TRUST_PROXY that names no proxy',
      env: (): Record<string, string> => ({ TRUST_PROXY: 'proxy.example' }),
      line: 'TRUST_PROXY must be true, false, a number of proxies or their addresses (10.0.0.1,10.1.0.0/16), not "proxy.example"',
    },
    {
      name: 'a data folder that is a file',
      env: (): Record<string, string> => {
        // Puts a plain file where a folder is wanted. Which error results depends on the call that
        // meets it first, so the pattern accepts three endings.
        writeFileSync(join(root, 'not-a-folder'), 'x');
        return { DATA_DIR: join(root, 'not-a-folder') };
      },
      line: /^DATA_DIR .*not-a-folder cannot be read and written \((EEXIST|ENOTDIR|not a folder)\)$/,
    },
  ];

  it.each(cases)('$name: one line and exit 1', async ({ env, line }) => {
    // env() is spread last, so a row can replace DATA_DIR or add to the valid defaults.
    const serve = startServeProcess({
      DATA_DIR: join(root, 'data'),
      WEB_BUILD_DIR: dist,
      ...env(),
    });
    expect(await serve.exit).toBe(1);
    expect(serve.lines).toHaveLength(1);
    if (typeof line === 'string') expect(serve.lines[0]).toBe(line);
    else expect(serve.lines[0]).toMatch(line);
  });

  it('a port in use: one line, exit 1, no process left listening', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which stays taken until the finally block closes
    // the holder.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const address = holder.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const serve = startServeProcess({
        DATA_DIR: join(root, 'data'),
        WEB_BUILD_DIR: dist,
        PORT: String(port),
      });
      expect(await serve.exit).toBe(1);
      expect(serve.lines).toEqual([
        `Port ${port} on 127.0.0.1 is in use: stop what holds it or choose another with PORT=…`,
      ]);
    } finally {
      holder.close();
    }
  });
});

/** Opens a session over plain HTTP and returns its cookie. */
async function sessionCookie(url: string): Promise<string> {
  // The account answer is ignored; the cookie comes from the sign-in. Cutting at the first
  // semicolon drops the attributes, and a missing cookie gives an empty string instead of
  // throwing.
  const headers = { 'Content-Type': 'application/json', 'X-Appwrite-Project': 'lekhora' };
  await fetch(`${url}/v1/account`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ userId: 'uploader', email: 'up@example.com', password: PASSWORD }),
  });
  const session = await fetch(`${url}/v1/account/sessions/email`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: 'up@example.com', password: PASSWORD }),
  });
  return (session.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

describe('npm run serve stops gracefully', () => {
  it('finishes an upload under way after SIGTERM, takes no new request, and exits 0', async () => {
    const serve = startServeProcess({ DATA_DIR: join(root, 'data'), WEB_BUILD_DIR: dist });
    const url = await serve.url;
    const cookie = await sessionCookie(url);
    // About 2 MB, so that half the body leaves roughly 1 MB outstanding when the signal arrives.
    const bytes = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2_000_000, 0x20)]);
    // Written by hand because the request must pause mid-body. The boundary is b, so parts open
    // with --b and the tail closes with --b--; an empty line ends the headers of each part.
    const head = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nbook1\r\n' +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="story.pdf"\r\n' +
        'Content-Type: application/pdf\r\n\r\n',
    );
    const tail = Buffer.from('\r\n--b--\r\n');
    const body = Buffer.concat([head, bytes, tail]);
    const half = Math.floor(body.length / 2);
    // Order in time: first half at once, SIGTERM after 300 ms, a new request that must fail 500 ms
    // later, then the second half. The 201 can arrive only if the server kept the old connection
    // open past the signal.
    const answer = new Promise<number>((resolve, reject) => {
      const upload = request(`${url}/v1/storage/buckets/files/files`, {
        method: 'POST',
        headers: {
          'X-Appwrite-Project': 'lekhora',
          Cookie: cookie,
          'Content-Type': 'multipart/form-data; boundary=b',
          'Content-Length': String(body.length),
        },
      });
      upload.on('response', (response) => {
        // Discards the body, since an unread response never ends and keeps its connection
        // occupied.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // A connection cut by the server fails the test here instead of leaving it to time out.
      upload.on('error', reject);
      upload.write(body.subarray(0, half));
      setTimeout(() => {
        serve.child.kill('SIGTERM');
        setTimeout(async () => {
          // Stopped taking requests while the upload still runs.
          await expect(fetch(`${url}/v1/health/version`)).rejects.toThrow();
          upload.end(body.subarray(half));
        }, 500);
      }, 300);
    });
    expect(await answer).toBe(201);
    expect(await serve.exit).toBe(0);
    expect(serve.lines.some((line) => line.startsWith('SIGTERM: finishing the requests'))).toBe(
      true,
    );
    expect(serve.lines.at(-1)).toBe('Stopped; the database is closed');
  });
});

describe('npm run serve on a data folder another server holds', () => {
  it('refuses to start, names that server and leaves its pid file; a killed one holds nothing', async () => {
    const dataDir = join(root, 'data');
    const settings = { DATA_DIR: dataDir, WEB_BUILD_DIR: dist };
    const first = startServeProcess(settings);
    const url = await first.url;
    const pidFile = join(dataDir, 'server.pid');
    const written = readFileSync(pidFile, 'utf8');
    expect(written).toBe(`${first.child.pid}\n${url}\n`);

    const second = startServeProcess(settings);
    expect(await second.exit).toBe(1);
    expect(second.lines).toEqual([
      `${dataDir} is in use by another Lekhora server (process ${first.child.pid} at ${url}); stop it first or choose another DATA_DIR`,
    ]);
    // The refused process must neither overwrite nor delete the file that belongs to the first.
    expect(readFileSync(pidFile, 'utf8')).toBe(written);
    expect((await fetch(`${url}/v1/health/version`)).status).toBe(200);

    // SIGKILL can't be caught, so the first server has no chance to remove its pid file. The third
    // must start over that leftover and replace it with its own id and address.
    first.child.kill('SIGKILL');
    await first.exit;
    const third = startServeProcess(settings);
    const again = await third.url;
    expect(readFileSync(pidFile, 'utf8')).toBe(`${third.child.pid}\n${again}\n`);
    third.child.kill('SIGTERM');
    expect(await third.exit).toBe(0);
  });
});

describe('npm run serve keeps the library to its own account', () => {
  it('makes the data folder 0700 and every file in it 0600, the database, its WAL and books too', async () => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdirSync is cut by the umask, so chmod sets 0755 for certain. Otherwise a
    // strict umask could make the folder 0700 before the server does anything.
    chmodSync(dataDir, 0o755);
    const serve = startServeProcess({ DATA_DIR: dataDir, WEB_BUILD_DIR: dist });
    const url = await serve.url;
    const cookie = await sessionCookie(url);
    const form = new FormData();
    form.append('fileId', 'book1');
    form.append('file', new Blob(['%PDF-1.4\n']), 'story.pdf');
    const upload = await fetch(`${url}/v1/storage/buckets/files/files`, {
      method: 'POST',
      headers: { 'X-Appwrite-Project': 'lekhora', Cookie: cookie },
      body: form,
    });
    expect(upload.status).toBe(201);

    const modes = new Map<string, number>();
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = join(dir, entry.name);
        // Keys are paths relative to the data folder. The mask strips the file type bits: 0o100600
        // becomes 0o600.
        modes.set(full.slice(dataDir.length + 1), statSync(full).mode & 0o777);
        if (entry.isDirectory()) walk(full);
      }
    };
    // Walks while the server runs, because SQLite normally deletes the -wal and -shm files when
    // the last connection closes.
    walk(dataDir);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    for (const name of ['lekhora.sqlite', 'lekhora.sqlite-wal', 'lekhora.sqlite-shm', 'api_key']) {
      expect(modes.get(name), name).toBe(0o600);
    }
    // Shows that the upload reached the buckets folder, so the loop below covers a stored book.
    expect([...modes.keys()].some((name) => name.startsWith('buckets/'))).toBe(true);
    for (const [name, mode] of modes) {
      const wanted = statSync(join(dataDir, name)).isDirectory() ? 0o700 : 0o600;
      // Compared as octal text, so a failure reads 644 against 600 rather than 420 against 384.
      expect(mode.toString(8), name).toBe(wanted.toString(8));
    }
    serve.child.kill('SIGTERM');
    expect(await serve.exit).toBe(0);
  });
});
