/*
 * Exercises the standalone gateway over real HTTP against a running backend: who may read, upload
 * and remove files, and what happens when the backend is gone. Before a test runs, two readers
 * sign up at the backend, a gateway starts over a fresh temporary folder, and one private book is
 * uploaded whose key the tests then use. The gateway's session check reads a clock that tests move
 * by hand, while the backend keeps real time. The last group sends the same requests to both
 * servers and compares the answers.
 */
import { ID } from 'appwrite';
import { Client, Users } from 'node-appwrite';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../test/support/test_server';
import { WebUser } from '../../test/support/web_user';
import { startGatewayService, type RunningGateway } from './gateway_service';
import { ANSWER_MAX_AGE_MS, HostedSessions } from './hosted_sessions';

// The gateway on its own, with the embedded backend on another port standing in for a hosted one.
const GATEWAY_KEY = 'gateway-key';
/**
 * The backend has to know this key as well, because the gateway's `Users` client lists sessions
 * with it.
 */
const test = useTestServer({ apiKeys: [{ secret: GATEWAY_KEY, scopes: ['users.read'] }] });

interface Reader {
  user: WebUser;
  userId: string;
  sessionId: string;
  token: string;
}

/**
 * The account must exist before the session can be made. The token is the user id and session id
 * joined by a colon, the same pair the session check receives.
 */
async function signUp(email: string): Promise<Reader> {
  const { server } = test;
  const user = new WebUser(server.endpoint, server.projectId);
  const password = 'reading all night';
  const account = await user.account.create({ userId: ID.unique(), email, password });
  const session = await user.account.createEmailPasswordSession({ email, password });
  return {
    user,
    userId: account.$id,
    sessionId: session.$id,
    token: `${account.$id}:${session.$id}`,
  };
}

const BOOK = Buffer.from('%PDF-1.4\nA book kept apart from its backend.\n%%EOF\n');
let gatewayDir: string;
let gateway: RunningGateway;
/**
 * Milliseconds since the epoch as `HostedSessions` sees them. It stands still unless a test moves
 * it, so kept answers do not age during slow requests.
 */
let clock: number;
let ana: Reader;
let bo: Reader;
let bookKey: string;
let users: Users;

/**
 * No Content-Type is set here: `fetch` writes the multipart type itself, with the boundary the
 * body needs.
 */
function upload(token: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(BOOK)]), 'apart.pdf');
  form.append('prefix', 'books');
  return fetch(`${gateway.url}/api/upload`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
}

/**
 * The key goes into the path unescaped, so its slash still separates the prefix from the file
 * name.
 */
const download = (key: string, token?: string) =>
  fetch(`${gateway.url}/api/file/${key}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });

beforeEach(async () => {
  const { server } = test;
  gatewayDir = mkdtempSync(path.join(tmpdir(), 'lekhora-hosted-gateway-'));
  // Starts at the real time because it is compared with the expiry dates the backend puts on
  // sessions.
  clock = Date.now();
  users = new Users(
    new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(GATEWAY_KEY),
  );
  gateway = await startGatewayService({
    dir: gatewayDir,
    isSessionValid: new HostedSessions(users, { now: () => clock, timeoutMs: 2_000 })
      .isSessionValid,
    adminKey: GATEWAY_KEY,
  });
  ana = await signUp('ana@example.com');
  bo = await signUp('bo@example.com');
  // This upload leaves a kept yes for ana's token, while bo's token has not been checked yet.
  // Tests that need an unasked token therefore use bo.
  const res = await upload(ana.token);
  expect(res.status).toBe(200);
  const body: unknown = await res.json();
  expect(body).toMatchObject({ key: expect.stringMatching(/^books\//), size: BOOK.length });
  bookKey = String((body as Record<string, unknown>)['key']);
});

// Closing comes first, so that transfers have ended before their folder is removed.
afterEach(async () => {
  await gateway.close();
  rmSync(gatewayDir, { recursive: true, force: true });
});

describe('the gateway asking a hosted backend', () => {
  // Tokens are functions because this table is built while tests are collected, before
  // `beforeEach` has set `ana` and `bo`. Both readers get 200: a private file asks for some live
  // session, not for the uploader's.
  const tokens = [
    { name: "its reader's live session", token: () => ana.token, status: 200 },
    { name: "another reader's live session", token: () => bo.token, status: 200 },
    { name: 'a made-up session', token: () => `${ana.userId}:0123456789abcdef`, status: 401 },
    {
      name: "another user's id with this session",
      // Both ids are real, but bo's listing does not hold ana's session, so the check finds no
      // match and says no.
      token: () => `${bo.userId}:${ana.sessionId}`,
      status: 401,
    },
    {
      name: 'a user the backend does not have',
      // A 404 from the backend counts as a plain no, hence 401 here and not the 503 of a failing
      // backend.
      token: () => `nobody:${ana.sessionId}`,
      status: 401,
    },
    { name: 'ids no backend makes', token: () => `..:${ana.sessionId}`, status: 401 },
  ];

  it.each(tokens)('answers a private file for $name: $status', async ({ token, status }) => {
    const res = await download(bookKey, token());
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(Buffer.from(await res.arrayBuffer()).equals(BOOK)).toBe(true);
    } else {
      expect(await res.json()).toMatchObject({ code: 401, type: 'user_unauthorized' });
    }
  });

  it('keeps a yes for the bound at most: a deleted session is refused once it has passed', async () => {
    expect((await download(bookKey, ana.token)).status).toBe(200);
    await ana.user.account.deleteSession({ sessionId: 'current' });
    // The yes dates from the upload in `beforeEach`, at clock T, and is kept until T + 60,000. At
    // T + 59,000 it still answers 200 without asking, although the session is deleted.
    clock += ANSWER_MAX_AGE_MS - 1_000;
    expect((await download(bookKey, ana.token)).status).toBe(200);
    // At exactly T + 60,000 the kept entry no longer counts, so the backend is asked again and its
    // listing lacks the session.
    clock += 1_000;
    expect((await download(bookKey, ana.token)).status).toBe(401);
    expect((await upload(ana.token)).status).toBe(401);
  });

  it('asks the backend once for many reads at a time, and again after every refusal', async () => {
    // The spy sits on the same `users` object the gateway's check holds, and still calls through
    // to the backend.
    const asked = vi.spyOn(users, 'listSessions');
    const reads = await Promise.all(Array.from({ length: 12 }, () => download(bookKey, bo.token)));
    expect(reads.map((res) => res.status)).toEqual(Array(12).fill(200));
    expect(asked).toHaveBeenCalledTimes(1);
    const madeUp = `${bo.userId}:0123456789abcdef`;
    expect((await download(bookKey, madeUp)).status).toBe(401);
    expect((await download(bookKey, madeUp)).status).toBe(401);
    // One call for the twelve reads, which share a pending check or its kept yes, plus one for
    // each made-up try, since a no is not kept: 1 + 2 = 3.
    expect(asked).toHaveBeenCalledTimes(3);
  });

  it('refuses a session past its own end, and keeps no yes beyond it', async () => {
    const { expire } = await bo.user.account.getSession({ sessionId: 'current' });
    // One second before the end, the yes is kept until the session's expiry, not for the full
    // minute. Moving on by that second makes expiry equal to now, which already counts as over.
    clock = Date.parse(expire) - 1_000;
    expect((await download(bookKey, bo.token)).status).toBe(200);
    clock += 1_000;
    expect((await download(bookKey, bo.token)).status).toBe(401);
  });

  it('answers 503 while the backend cannot be reached, and serves public files all the same', async () => {
    await mkdir(path.join(gatewayDir, 'gateway', 'covers'), { recursive: true });
    // Written straight to disk, because an upload would need a session check.
    await writeFile(path.join(gatewayDir, 'gateway', 'covers', 'open.png'), 'png bytes');
    await test.server.close();
    // Ana's token would not do here: her kept yes would still let her in with the backend closed.
    const res = await download(bookKey, bo.token);
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    expect(await res.json()).toMatchObject({ code: 503, type: 'general_service_unavailable' });
    expect((await upload(bo.token)).status).toBe(503);
    // Sent without a token; files under `covers` are public, so no session is checked.
    const cover = await download('covers/open.png');
    expect(cover.status).toBe(200);
    expect(await cover.text()).toBe('png bytes');
  });
});

describe('removals on the gateway', () => {
  const remove = (key: string, headers: Record<string, string>) =>
    fetch(`${gateway.url}/api/file/${key}`, { method: 'DELETE', headers });

  const refused = [
    { name: "a reader's live session", headers: () => ({ Authorization: `Bearer ${ana.token}` }) },
    {
      name: "the backend's key, which is not the gateway's",
      headers: () => ({ 'X-Appwrite-Key': test.server.apiKey }),
    },
    { name: 'no key', headers: () => ({}) },
  ];

  // A 401 alone would not prove the file survived, so it is read again afterwards.
  it.each(refused)('refuses $name', async ({ headers }) => {
    const res = await remove(bookKey, headers());
    expect(res.status).toBe(401);
    expect((await download(bookKey, ana.token)).status).toBe(200);
  });

  it('removes a file for the key it was started with', async () => {
    expect((await remove(bookKey, { 'X-Appwrite-Key': GATEWAY_KEY })).status).toBe(204);
    expect((await download(bookKey, ana.token)).status).toBe(404);
    // Removing the same key twice is not silently accepted: the second try finds no file and gets
    // 404.
    expect((await remove(bookKey, { 'X-Appwrite-Key': GATEWAY_KEY })).status).toBe(404);
  });

  // A browser asks by preflight before a cross-origin DELETE or a custom header, and goes no
  // further unless the answer allows both.
  it('gives browsers no way to send one', async () => {
    const res = await fetch(`${gateway.url}/api/file/${bookKey}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'x-appwrite-key',
      },
    });
    expect(res.headers.get('access-control-allow-methods')).not.toMatch(/DELETE/);
    expect(res.headers.get('access-control-allow-headers')).not.toMatch(/X-Appwrite-Key/i);
  });
});

describe('answers as the embedded gateways do', () => {
  // Headers compared between the two servers. One that is absent reads as null, so a header sent
  // by just one side fails the test.
  const HEADERS = [
    'content-type',
    'content-length',
    'content-range',
    'accept-ranges',
    'cache-control',
    'allow',
    'www-authenticate',
    'access-control-allow-origin',
    'access-control-allow-headers',
    'access-control-allow-methods',
    'access-control-expose-headers',
    'vary',
  ];
  // The file holds the 9 bytes of "png bytes", so `bytes=2-4` covers the 3 bytes "g b", while
  // `bytes=99-` starts beyond the end.
  const requests: { name: string; path: string; init?: RequestInit }[] = [
    { name: 'a public file', path: '/api/file/covers/same.png' },
    {
      name: 'a byte range',
      path: '/api/file/covers/same.png',
      init: { headers: { Range: 'bytes=2-4' } },
    },
    {
      name: 'a range past the end',
      path: '/api/file/covers/same.png',
      init: { headers: { Range: 'bytes=99-' } },
    },
    { name: 'a missing file', path: '/api/file/covers/missing.png' },
    { name: 'a path out of the store', path: '/api/file/covers/%2e%2e/secret' },
    { name: 'a private file without a token', path: '/api/file/books/any.pdf' },
    { name: 'a write to a file', path: '/api/file/covers/same.png', init: { method: 'POST' } },
    {
      name: 'a removal without a key',
      path: '/api/file/covers/same.png',
      init: { method: 'DELETE', headers: { Authorization: 'Bearer nobody:none' } },
    },
    {
      name: 'a removal with a key neither knows',
      path: '/api/file/covers/same.png',
      init: { method: 'DELETE', headers: { 'X-Appwrite-Key': 'guessed' } },
    },
    { name: 'an upload without a token', path: '/api/upload', init: { method: 'POST', body: 'x' } },
    { name: 'a read of the upload path', path: '/api/upload' },
    {
      name: "a page's preflight",
      path: '/api/upload',
      init: {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      },
    },
    {
      name: 'an unknown origin',
      path: '/api/file/covers/same.png',
      init: { headers: { Origin: 'https://elsewhere.example' } },
    },
    { name: 'a bad content id', path: '/ipfs/not-a-cid' },
    { name: 'no route', path: '/nowhere' },
  ];

  async function answer(origin: string, request: (typeof requests)[number]) {
    const res = await fetch(`${origin}${request.path}`, request.init);
    return {
      status: res.status,
      headers: Object.fromEntries(HEADERS.map((name) => [name, res.headers.get(name)])),
      body: await res.text(),
    };
  }

  it.each(requests)('$name', async (request) => {
    // The two servers keep separate folders, so the same file is placed in both before asking.
    for (const dir of [gatewayDir, test.server.dataDir]) {
      await mkdir(path.join(dir, 'gateway', 'covers'), { recursive: true });
      await writeFile(path.join(dir, 'gateway', 'covers', 'same.png'), 'png bytes');
    }
    // The backend's own answer is the expected value, which is why the table lists no statuses.
    expect(await answer(gateway.url, request)).toEqual(await answer(test.server.url, request));
  });
});
