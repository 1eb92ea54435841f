/*
 * Calls a running server over HTTP until its rate limits refuse. Each entry of a table describes
 * one kind of call with its limit and window; a shared test spends that limit from a single
 * address, expects the next call to be refused, then changes the address or the user and expects
 * to get through. Further tests cover upload chunks, which are counted apart, and the API key,
 * which is not held back. A last group runs the same kind of call on a server started without
 * limits.
 */
import { Client, Databases, ID } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { callFrom, type RawAnswer, type RawCall } from './support/from_address';
import { useTestServer } from './support/test_server';
import { PASSWORD } from './support/users';

/**
 * Both are loopback addresses, so one machine can act as two callers with separate counts.
 */
const HOME = '127.0.0.1';
const ELSEWHERE = '127.0.0.2';
const DOCUMENTS = '/databases/lekhora/collections/bookmarkCollections/documents';
const FILES = '/storage/buckets/files/files';

/** Registers and signs in a reader from an address of its own, so no limit is spent here. */
async function reader(
  server: RunningServer,
  email: string,
  address: string,
): Promise<{ id: string; session: string }> {
  const created = await callFrom(address, server, {
    method: 'POST',
    path: '/account',
    body: { userId: ID.unique(), email, password: PASSWORD },
  });
  const signedIn = await callFrom(address, server, {
    method: 'POST',
    path: '/account/sessions/email',
    body: { email, password: PASSWORD },
  });
  // The header holds a JSON object of cookie names and secrets; taking the first value avoids
  // depending on the name. A missing header becomes the text 'undefined', which JSON.parse
  // rejects, so the test stops here instead of going on without a session.
  const cookies: unknown = JSON.parse(String(signedIn.headers['x-fallback-cookies']));
  const session = Object.values(cookies as Record<string, string>)[0] ?? '';
  return { id: (created.body as { $id: string }).$id, session };
}

/**
 * Handed to the table's functions at call time, because the table is built before any reader
 * exists.
 */
interface Callers {
  first: { id: string; session: string };
  second: { id: string; session: string };
}

interface LimitCase {
  name: string;
  limit: number;
  windowSeconds: number;
  /** The n-th call of the same kind; `who` tells which key it is counted under. */
  call: (n: number, callers: Callers, who: 'same' | 'other') => RawCall;
  /** Whether the call that is still allowed comes from another address or another user. */
  other: 'address' | 'user';
}

/**
 * Many of these calls carry a guessed secret or name a missing document. They need not succeed,
 * only be counted, so the test accepts any status but 429.
 */
const cases: LimitCase[] = [
  {
    name: 'account creation, per address',
    limit: 10,
    windowSeconds: 3600,
    other: 'address',
    // The e-mail changes with n while the count follows the caller's address: new0 to new9 use up
    // the limit, new10 is refused, and new11 is sent from the other address.
    call: (n) => ({
      method: 'POST',
      path: '/account',
      body: { userId: ID.unique(), email: `new${n}@example.com`, password: PASSWORD },
    }),
  },
  {
    name: 'sign-in links, per address',
    limit: 60,
    windowSeconds: 3600,
    other: 'address',
    call: (n) => ({
      method: 'POST',
      path: '/account/tokens/magic-url',
      body: { userId: ID.unique(), email: `link${n}@example.com`, url: 'http://127.0.0.1/m' },
    }),
  },
  {
    name: 'recovery links, per address',
    limit: 10,
    windowSeconds: 3600,
    other: 'address',
    // None of these e-mails has an account; the attempts count all the same.
    call: (n) => ({
      method: 'POST',
      path: '/account/recovery',
      body: { email: `lost${n}@example.com`, url: 'http://127.0.0.1/reset-password' },
    }),
  },
  {
    name: 'link sign-ins, per address and user',
    limit: 10,
    windowSeconds: 3600,
    other: 'address',
    // Address and user form the key together, so the same user id starts a fresh count when it
    // comes from another address.
    call: (_n, { first }) => ({
      method: 'PUT',
      path: '/account/sessions/magic-url',
      body: { userId: first.id, secret: 'guessed' },
    }),
  },
  {
    name: 'password resets, per user',
    limit: 10,
    windowSeconds: 3600,
    other: 'user',
    // This call has no session, so the user it counts under is the one named in the body.
    call: (_n, { first, second }, who) => ({
      method: 'PUT',
      path: '/account/recovery',
      body: {
        userId: who === 'same' ? first.id : second.id,
        secret: 'guessed',
        password: 'new password 1',
      },
    }),
  },
  {
    name: 'verification mails, per user',
    limit: 10,
    windowSeconds: 3600,
    other: 'user',
    // Here the body names no user; switching the session is what moves the call to the other
    // reader's count.
    call: (_n, { first, second }, who) => ({
      method: 'POST',
      path: '/account/verification',
      body: { url: 'http://127.0.0.1/verify' },
      session: who === 'same' ? first.session : second.session,
    }),
  },
  {
    name: 'verifications, per user',
    limit: 10,
    windowSeconds: 3600,
    other: 'user',
    call: (_n, { first, second }, who) => ({
      method: 'PUT',
      path: '/account/verification',
      body: { userId: who === 'same' ? first.id : second.id, secret: 'guessed' },
    }),
  },
  {
    name: 'document creation, per user',
    limit: 120,
    windowSeconds: 60,
    other: 'user',
    // The user in the data and the session switch together, so each reader creates lists in their
    // own name.
    call: (n, { first, second }, who) => {
      const owner = who === 'same' ? first : second;
      return {
        method: 'POST',
        path: DOCUMENTS,
        body: { documentId: ID.unique(), data: { user: owner.id, name: `List ${n}` } },
        session: owner.session,
      };
    },
  },
  {
    name: 'document changes, per user',
    limit: 120,
    windowSeconds: 60,
    other: 'user',
    // The path differs on each call, yet all of them share one count: the limit belongs to the
    // user, not to the document.
    call: (n, { first, second }, who) => ({
      method: 'PATCH',
      path: `${DOCUMENTS}/missing${n}`,
      body: { data: { name: 'Renamed' } },
      session: who === 'same' ? first.session : second.session,
    }),
  },
  {
    name: 'document deletion, per user',
    limit: 60,
    windowSeconds: 60,
    other: 'user',
    call: (n, { first, second }, who) => ({
      method: 'DELETE',
      path: `${DOCUMENTS}/missing${n}`,
      session: who === 'same' ? first.session : second.session,
    }),
  },
  {
    name: 'file deletion, per user',
    limit: 60,
    windowSeconds: 60,
    other: 'user',
    call: (n, { first, second }, who) => ({
      method: 'DELETE',
      path: `${FILES}/missing${n}`,
      session: who === 'same' ? first.session : second.session,
    }),
  },
];

/**
 * Checks the full refusal. toEqual also fails on an extra or missing field, so the error body is
 * fixed exactly.
 */
function expectRefused(answer: RawAnswer, limit: number, windowSeconds: number): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({
    message:
      'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
    code: 429,
    type: 'general_rate_limit_exceeded',
    version: '1.8.0',
  });
  expect(answer.headers['x-ratelimit-limit']).toBe(String(limit));
  expect(answer.headers['x-ratelimit-remaining']).toBe('0');
  const reset = Number(answer.headers['x-ratelimit-reset']);
  const now = Date.now() / 1000;
  expect(reset).toBeGreaterThan(now);
  // Rounding up leaves room for a reset given in whole seconds: with now at 100.4 and a window of
  // 60, a reset of up to 161 passes.
  expect(reset).toBeLessThanOrEqual(Math.ceil(now) + windowSeconds);
}

describe('abuse limits', () => {
  const limited = useTestServer({ abuseLimits: true });

  it.each(cases)(
    '$name: $limit pass, the next is refused, another one is not',
    async ({ limit, windowSeconds, call, other }) => {
      const server = limited.server;
      const callers = {
        first: await reader(server, 'first@example.com', '127.0.0.11'),
        second: await reader(server, 'second@example.com', '127.0.0.12'),
      };
      for (let n = 0; n < limit; n += 1) {
        const answer = await callFrom(HOME, server, call(n, callers, 'same'));
        expect(answer.status).not.toBe(429);
        // With a limit of 10 the header runs from 9 down to 0, so the last call that passes
        // already reports 0.
        expect(answer.headers['x-ratelimit-remaining']).toBe(String(limit - n - 1));
      }
      const refused = await callFrom(HOME, server, call(limit, callers, 'same'));
      expectRefused(refused, limit, windowSeconds);

      // The first count is still used up at this point, so getting through shows that this call
      // falls under a different key. The limit header checked below shows that it was counted too,
      // not exempt.
      const spared =
        other === 'address'
          ? await callFrom(ELSEWHERE, server, call(limit + 1, callers, 'same'))
          : await callFrom(HOME, server, call(limit + 1, callers, 'other'));
      expect(spared.status).not.toBe(429);
      expect(spared.headers['x-ratelimit-limit']).toBe(String(limit));
    },
  );

  it('counts every chunk of an upload on its own', async () => {
    const server = limited.server;
    const { session } = await reader(server, 'chunks@example.com', '127.0.0.11');
    // The body holds no file, which is enough for a test that only looks for 429; the
    // Content-Range header is what tells the chunks apart.
    const upload = (range: string): RawCall => ({
      method: 'POST',
      path: FILES,
      body: {},
      session,
      headers: { 'Content-Range': range },
    });
    for (let n = 0; n < 60; n += 1) {
      expect((await callFrom(HOME, server, upload('bytes 0-9/20'))).status).not.toBe(429);
    }
    expectRefused(await callFrom(HOME, server, upload('bytes 0-9/20')), 60, 60);
    // The second chunk passes although the first has just used up its 60 calls, so the range must
    // be part of the key.
    expect((await callFrom(HOME, server, upload('bytes 10-19/20'))).status).not.toBe(429);
  });

  it('do not hold back the API key', async () => {
    const server = limited.server;
    const admin = new Databases(
      new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
    );
    // One more than the 120 creations a reader gets per minute. The SDK rejects on an error
    // answer, so a single 429 fails the test without an expect.
    for (let n = 0; n < 121; n += 1) {
      await admin.createDocument({
        databaseId: 'lekhora',
        collectionId: 'bookmarkCollections',
        documentId: ID.unique(),
        data: { user: 'someone', name: `List ${n}` },
      });
    }
  });
});

describe('with abuse limits off', () => {
  const unlimited = useTestServer();

  it('lets one address create accounts past the limit', async () => {
    const server = unlimited.server;
    // Eleven calls, one past the limit of 10 that applies when limits are on.
    for (let n = 0; n < 11; n += 1) {
      const answer = await callFrom(HOME, server, {
        method: 'POST',
        path: '/account',
        body: { userId: ID.unique(), email: `new${n}@example.com`, password: PASSWORD },
      });
      expect(answer.status).toBe(201);
      expect(answer.headers['x-ratelimit-limit']).toBeUndefined();
    }
  });
});
