/*
 * Starts the server in-process with production options and checks how it treats hosts, redirect
 * URLs, mailed links, proxy headers and a built web site. start puts the data folder under a fresh
 * temporary root and records the server in running, which the afterEach hook closes before
 * deleting that root. Since running holds one server, a test should call start once. signUp
 * supplies a session where a case needs one, and site writes a small build whose handler is passed
 * to start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import { createWebSite } from '../src/serve/web_site';
import { latestLink } from './support/mailbox';
import { send } from './support/raw_request';
import { PASSWORD } from './support/users';

let root = '';
let running: RunningServer | undefined;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lekhora-production-'));
});
// Closes first, because the server still works in the folder being removed. Clearing running keeps
// a later test whose start fails from closing the same server again.
afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(root, { recursive: true, force: true });
});

async function start(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  running = await startServer({ dataDir: join(root, 'data'), ...options });
  return running;
}

const JSON_HEADERS = { 'Content-Type': 'application/json', 'X-Appwrite-Project': 'lekhora' };

/**
 * Registers the account, then signs in and returns that second answer. The first answer is
 * ignored, so calling it again for an existing account still attempts the sign-in.
 */
async function signUp(server: RunningServer, headers: Record<string, string> = {}) {
  await send(
    `${server.endpoint}/account`,
    'POST',
    { ...JSON_HEADERS, ...headers },
    JSON.stringify({ userId: 'reader', email: 'reader@example.com', password: PASSWORD }),
  );
  return send(
    `${server.endpoint}/account/sessions/email`,
    'POST',
    { ...JSON_HEADERS, ...headers },
    JSON.stringify({ email: 'reader@example.com', password: PASSWORD }),
  );
}

describe('the host a request names', () => {
  // A host is matched by its whole name and the port is left aside: the allowed host passes with
  // port 8787 attached, while a name that merely begins with the public host is refused.
  const cases = [
    { name: 'a rebound name', host: 'rebind.attacker.example', status: 403 },
    { name: 'localhost', host: 'localhost:8787', status: 200 },
    { name: '127.0.0.1', host: '127.0.0.1', status: 200 },
    { name: "PUBLIC_URL's host", host: 'books.example.org', status: 200 },
    { name: 'a host in ALLOWED_HOSTS', host: '10.0.2.2:8787', status: 200 },
    { name: "PUBLIC_URL's host under another name", host: 'books.example.org.evil', status: 403 },
  ];

  it.each(cases)('$name: $status', async ({ host, status }) => {
    const server = await start({
      publicUrl: 'https://books.example.org',
      allowedHosts: ['10.0.2.2'],
    });
    for (const path of ['/v1/health/version', '/mailbox/messages.json', '/ipfs/x']) {
      const answer = await send(`${server.url}${path}`, 'GET', { Host: host });
      // An accepted host need not yield 200 on each path, as /ipfs/x may not exist. What counts is
      // that the host check did not answer.
      if (status === 403) expect(answer.status).toBe(403);
      else expect(answer.status).not.toBe(403);
    }
  });

  it('answers the version to monitors without a session', async () => {
    const server = await start();
    const answer = await fetch(`${server.endpoint}/health/version`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ version: '1.8.0' });
  });
});

describe('redirect URLs of e-mailed links', () => {
  const publicUrl = 'https://books.example.org';
  // PUBLIC_URL has to match in scheme, host and port, whereas the allowed host passes over http on
  // port 8787. Loopback passes when PUBLIC_URL is itself loopback or is not set, even on another
  // port or under the other loopback name.
  const cases = [
    { name: "PUBLIC_URL's origin", publicUrl, url: 'https://books.example.org/verify', ok: true },
    { name: 'an allowed host', publicUrl, url: 'http://10.0.2.2:8787/verify', ok: true },
    { name: 'the app scheme', publicUrl, url: 'lekhora://verify', ok: true },
    { name: 'another host', publicUrl, url: 'https://evil.example/verify', ok: false },
    {
      name: "PUBLIC_URL's host over http",
      publicUrl,
      url: 'http://books.example.org/verify',
      ok: false,
    },
    {
      name: "PUBLIC_URL's host on another port",
      publicUrl,
      url: 'https://books.example.org:8443/verify',
      ok: false,
    },
    {
      name: 'loopback beside a public PUBLIC_URL',
      publicUrl,
      url: 'http://localhost:1337/verify',
      ok: false,
    },
    {
      name: 'a loopback address beside a public PUBLIC_URL',
      publicUrl,
      url: 'http://127.0.0.1:9/verify',
      ok: false,
    },
    {
      name: 'loopback beside a loopback PUBLIC_URL',
      publicUrl: 'http://127.0.0.1:8787',
      url: 'http://localhost:5173/verify',
      ok: true,
    },
    {
      name: 'loopback without PUBLIC_URL',
      publicUrl: undefined,
      url: 'http://127.0.0.1:5173/verify',
      ok: true,
    },
  ];

  it.each(cases)('$name', async ({ publicUrl, url, ok }) => {
    const server = await start({
      ...(publicUrl === undefined ? {} : { publicUrl }),
      allowedHosts: ['10.0.2.2'],
    });
    const answer = await send(
      `${server.endpoint}/account/recovery`,
      'POST',
      JSON_HEADERS,
      JSON.stringify({ email: 'nobody@example.com', url }),
    );
    if (ok) {
      // No account exists in the fresh data folder, so an accepted URL may still lead to another
      // error. Anything but 400 shows that the URL check let it through.
      expect(answer.status).not.toBe(400);
      return;
    }
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toMatchObject({
      type: 'general_argument_invalid',
      message:
        'Invalid `url` param: URL host must be one of: https://books.example.org, 10.0.2.2, or use the lekhora scheme',
    });
  });
});

describe("Android's account links beside a public PUBLIC_URL", () => {
  // Verification concerns the signed-in account, so that row carries no e-mail and sets signedIn
  // to have the cookie sent.
  const cases = [
    {
      name: 'a sign-in link',
      path: '/account/tokens/magic-url',
      body: { userId: 'reader2', email: 'reader@example.com', url: 'lekhora://magic-login' },
    },
    {
      name: 'a recovery link',
      path: '/account/recovery',
      body: { email: 'reader@example.com', url: 'lekhora://reset-password' },
    },
    {
      name: 'a verification link',
      path: '/account/verification',
      body: { url: 'lekhora://verify' },
      signedIn: true,
    },
  ];

  it.each(cases)('mails $name on the app scheme', async ({ path, body, signedIn }) => {
    const server = await start({ publicUrl: 'https://books.example.org' });
    const session = await signUp(server);
    // Keeps the name=value pair and drops attributes such as Path, which don't belong in a Cookie
    // request header.
    const cookie = String(session.headers['set-cookie']).split(';')[0] ?? '';
    const headers = signedIn === true ? { ...JSON_HEADERS, Cookie: cookie } : JSON_HEADERS;
    const answer = await send(`${server.endpoint}${path}`, 'POST', headers, JSON.stringify(body));
    expect(answer.status).toBe(201);
    const { url } = await latestLink(server.url, 'reader@example.com');
    // For a custom scheme the URL class reports origin as the string null, so the start of the
    // link is rebuilt from protocol and host: a verification link gives lekhora: and verify.
    expect(`${url.protocol}//${url.host}`).toBe(body.url);
    expect([...url.searchParams.keys()]).toEqual(['userId', 'secret']);
  });
});

describe('behind a TLS proxy', () => {
  const cases = [
    {
      name: 'trusted, over https',
      trustProxy: true,
      proto: 'https',
      secure: true,
      ip: '203.0.113.9',
    },
    {
      name: 'trusted, over http',
      trustProxy: true,
      proto: 'http',
      secure: false,
      ip: '203.0.113.9',
    },
    { name: 'not trusted', trustProxy: false, proto: 'https', secure: false, ip: '127.0.0.1' },
  ];

  it.each(cases)('$name', async ({ trustProxy, proto, secure, ip }) => {
    const server = await start({ trustProxy });
    // The address list has two entries. With trust the last one becomes the session's ip, as the
    // nearest proxy appends it, while earlier entries can be whatever the client sent. Without
    // trust both headers are ignored and the loopback address of the connection is used.
    const forwarded = {
      'X-Forwarded-Proto': proto,
      'X-Forwarded-For': '198.51.100.1, 203.0.113.9',
    };
    const session = await signUp(server, forwarded);
    expect(session.status).toBe(201);
    const cookie = String(session.headers['set-cookie'] ?? '');
    expect(cookie.includes('; Secure')).toBe(secure);
    expect(JSON.parse(session.body.toString())).toMatchObject({ ip });
    const signOut = await send(`${server.endpoint}/account/sessions/current`, 'DELETE', {
      ...JSON_HEADERS,
      ...forwarded,
      Cookie: cookie.split(';')[0] ?? '',
    });
    // The cookie sent at sign-out must carry Secure under the same conditions as the one it
    // replaces.
    expect(String(signOut.headers['set-cookie'] ?? '').includes('; Secure')).toBe(secure);
  });
});

describe('the served web build', () => {
  // Must run inside a test, since it writes under the root that beforeEach makes. Sizes matter:
  // the page, script and service worker exceed 1,024 bytes (2,815, 7,500 and 2,200), while the
  // manifest has 2.
  function site(): ReturnType<typeof createWebSite> {
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), `<!doctype html>${'<p>Lekhora</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'assets', 'app-AbCd1234.js'), 'console.log(1);'.repeat(500));
    writeFileSync(join(dist, 'assets', 'cover-AbCd1234.png'), Buffer.alloc(4000, 1));
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;'.repeat(200));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dist, '.env'), 'APPWRITE_ENDPOINT=http://elsewhere/v1');
    const built = createWebSite(dist);
    // Given text that differs from the .env on disk, so the case for /.env proves which of the two
    // is served.
    built.setEnvFile('APPWRITE_ENDPOINT=https://books.example.org/v1\n');
    return built;
  }

  // App routes such as /verify have no file in the build and get the index page. The script under
  // assets may be cached for a year (31,536,000 seconds) as immutable; the rest keep fixed names,
  // so they are revalidated on each use.
  const cases = [
    { path: '/', type: 'text/html', cache: 'no-cache', body: 'Lekhora' },
    { path: '/verify?userId=u&secret=s', type: 'text/html', cache: 'no-cache', body: 'Lekhora' },
    { path: '/magic-login', type: 'text/html', cache: 'no-cache', body: 'Lekhora' },
    { path: '/reset-password', type: 'text/html', cache: 'no-cache', body: 'Lekhora' },
    { path: '/.env', type: 'text/plain', cache: 'no-cache', body: 'https://books.example.org/v1' },
    { path: '/sw.js', type: 'text/javascript', cache: 'no-cache', body: 'self.x' },
    {
      path: '/manifest.webmanifest',
      type: 'application/manifest+json',
      cache: 'no-cache',
      body: '{}',
    },
    {
      path: '/assets/app-AbCd1234.js',
      type: 'text/javascript',
      cache: 'public, max-age=31536000, immutable',
      body: 'console.log',
    },
  ];

  it.each(cases)('$path: $cache', async ({ path, type, cache, body }) => {
    const server = await start({ site: site().handler });
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await send(`${server.url}${path}`, 'GET', { 'Accept-Encoding': encoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers['cache-control']).toBe(cache);
      const used = answer.headers['content-encoding'];
      const text =
        used === 'br'
          ? brotliDecompressSync(answer.body)
          : used === 'gzip'
            ? gunzipSync(answer.body)
            : answer.body;
      expect(text.toString()).toContain(body);
      // Small bodies may go out uncompressed: the 2-byte manifest skips this check. The decoded
      // length is tested as well, since a compressed page can drop below 1,024 bytes though the
      // original is 2,815.
      if (answer.body.length > 1024 || text.length > 1024) {
        expect(used).toBe(encoding === 'identity' ? undefined : encoding);
      }
      // Sends back the tag of the encoded answer without asking for an encoding, so a tag from a
      // br or gzip answer must still match.
      const again = await send(`${server.url}${path}`, 'GET', {
        'If-None-Match': String(answer.headers['etag']),
      });
      expect(again.status).toBe(304);
    }
  });

  it('sends pictures as they are and answers 404 for what the build lacks', async () => {
    const server = await start({ site: site().handler });
    const picture = await send(`${server.url}/assets/cover-AbCd1234.png`, 'GET', {
      'Accept-Encoding': 'br, gzip',
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4000);
    // Unlike /verify, a missing asset must not get the index page, which a browser would then try
    // to run as a script.
    expect((await send(`${server.url}/assets/missing.js`, 'GET', {})).status).toBe(404);
    // dist and data lie side by side under root, so a handler that followed the dots would reach
    // the server's data folder.
    expect((await send(`${server.url}/../data/api_key`, 'GET', {})).status).toBe(404);
  });

  it('takes API calls from its own origin, as the served app makes them', async () => {
    const server = await start({ site: site().handler, publicUrl: 'https://books.example.org' });
    const origin = { Origin: 'https://books.example.org', 'X-Forwarded-Proto': 'https' };
    const session = await signUp(server, origin);
    expect(session.status).toBe(201);
    // The account and password are valid by now, so the 403 stems from the Origin header.
    const foreign = await signUp(server, { Origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
  });
});
