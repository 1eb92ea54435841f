/*
 * These tests check which sign-ins and mail requests a server with abuse limits refuses, and what
 * still works afterwards. Most calls go through a WebUser, which keeps its own session, while
 * callFrom makes raw calls from other loopback addresses to separate limits per client from limits
 * per account. The last tests drive RateLimiter directly, with a clock they set by hand, so a
 * window closes without waiting. Limits are spent in order inside one test, so the exact number of
 * calls before each expectation matters.
 */
import { ID } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/http/rate_limit';
import { failure } from './support/failure';
import { callFrom } from './support/from_address';
import { latestLink } from './support/mailbox';
import { useTestServer } from './support/test_server';
import { WebUser } from './support/web_user';

const PASSWORD = 'correct horse 1';
const running = useTestServer({ abuseLimits: true });

/**
 * Creating an account opens no session, so the returned user is still signed out and a test signs
 * in when it needs to.
 */
async function registered(email: string): Promise<WebUser> {
  const user = new WebUser(running.server.endpoint, running.server.projectId);
  await user.account.create({ userId: ID.unique(), email, password: PASSWORD });
  return user;
}

describe('a second session', () => {
  it.each([
    {
      name: 'a password sign-in',
      async signIn(user: WebUser) {
        await user.account.createEmailPasswordSession({
          email: 'b@example.com',
          password: PASSWORD,
        });
      },
    },
    {
      name: 'a sign-in link',
      // Runs twice in the test, so it asks for a new link each time and redeems the newest one.
      async signIn(user: WebUser) {
        await user.account.createMagicURLToken({
          userId: ID.unique(),
          email: 'b@example.com',
          url: 'http://127.0.0.1/magic-login',
        });
        const { userId, secret } = await latestLink(running.server.url, 'b@example.com');
        await user.account.createSession({ userId, secret });
      },
    },
  ])('is refused to $name while one is open, and opens once it ended', async ({ signIn }) => {
    const user = await registered('a@example.com');
    await registered('b@example.com');
    await user.account.createEmailPasswordSession({ email: 'a@example.com', password: PASSWORD });

    expect(await failure(signIn(user))).toEqual({
      code: 401,
      type: 'user_session_already_exists',
      message: 'Creation of a session is prohibited when a session is active.',
    });
    // The refused attempt must leave the first session as it was, neither ended nor switched to b.
    expect((await user.account.get()).email).toBe('a@example.com');

    await user.account.deleteSession({ sessionId: 'current' });
    await signIn(user);
    expect((await user.account.get()).email).toBe('b@example.com');
  });
});

describe('mailed links', () => {
  it.each([
    {
      name: 'recovery links',
      limit: 10,
      path: '/account/recovery',
      send: (user: WebUser, email: string) =>
        user.account.createRecovery({ email, url: 'http://127.0.0.1/reset-password' }),
    },
    {
      name: 'sign-in links',
      limit: 60,
      path: '/account/tokens/magic-url',
      send: (user: WebUser, email: string) =>
        user.account.createMagicURLToken({
          userId: ID.unique(),
          email,
          url: 'http://127.0.0.1/magic-login',
        }),
    },
  ])('are refused past $limit an hour for one address', async ({ limit, path, send }) => {
    const user = await registered('mailed@example.com');
    await registered('next@example.com');
    // Each of these calls must succeed, since a rejection would end the test here.
    for (let sent = 0; sent < limit; sent += 1) await send(user, 'mailed@example.com');
    // One call past the limit, the 11th recovery link or the 61st sign-in link. The capitals show
    // that changing the case of an address does not start a new count.
    expect(await failure(send(user, 'MAILED@example.com'))).toMatchObject({
      code: 429,
      type: 'general_rate_limit_exceeded',
    });
    // This client has spent its own limit too, so the next address asks from another one.
    const next = await callFrom('127.0.0.2', running.server, {
      method: 'POST',
      path,
      body: { userId: ID.unique(), email: 'next@example.com', url: 'http://127.0.0.1/x' },
    });
    expect(next.status).toBe(201);
  });
});

describe('password sign-in attempts', () => {
  it('are refused after ten an hour for one address, whatever the password', async () => {
    const user = await registered('guess@example.com');
    await registered('other@example.com');
    // Expecting 401 every time also shows that the limit does not cut in before the tenth attempt.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect(
        await failure(
          user.account.createEmailPasswordSession({
            email: 'guess@example.com',
            password: 'wrong',
          }),
        ),
      ).toMatchObject({ code: 401, type: 'user_invalid_credentials' });
    }
    // The password is right this time, so a 429 shows that the spent limit decides the answer, not
    // the password.
    expect(
      await failure(
        user.account.createEmailPasswordSession({ email: 'Guess@example.com', password: PASSWORD }),
      ),
    ).toEqual({
      code: 429,
      type: 'general_rate_limit_exceeded',
      message:
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
    });

    // The same client gets into another account straight away, so the spent count does not cover
    // all its sign-ins.
    await user.account.createEmailPasswordSession({
      email: 'other@example.com',
      password: PASSWORD,
    });
    expect((await user.account.get()).email).toBe('other@example.com');
  });

  it('are refused after ten an hour for one account, from however many addresses', async () => {
    await registered('target@example.com');
    const signIn = (address: string, password: string) =>
      callFrom(address, running.server, {
        method: 'POST',
        path: '/account/sessions/email',
        body: { email: 'target@example.com', password },
      });
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await signIn(`127.0.0.${2 + (attempt % 6)}`, 'wrong')).status).toBe(401);
    }
    // This client has not called before and sends the right password, so the count that refuses it
    // must belong to the account.
    expect((await signIn('127.0.0.9', PASSWORD)).status).toBe(429);
  });

  it('are counted in windows that close whole, and not at all when switched off', () => {
    let now = 0;
    const limiter = new RateLimiter({ attempts: 2, windowMs: 1000 }, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([true, true, true]);
    // The window opened at 0 and lasts 1000 ms, so 999 is its last millisecond.
    now = 999;
    expect(limiter.take('a')).toBe(false);
    now = 1000;
    // Both attempts come back together at 1000, and the third is refused again.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);

    // Zero attempts means no limit here, not that everything is refused.
    const off = new RateLimiter({ attempts: 0, windowMs: 1000 });
    expect(Array.from({ length: 20 }, () => off.take('a')).every(Boolean)).toBe(true);
  });
});

describe('the limiter under a flood of new keys', () => {
  it('keeps a bounded table and never forgets a key that has been spending', () => {
    let now = 0;
    // The last argument caps the table at three keys.
    const limiter = new RateLimiter({ attempts: 2, windowMs: 1000 }, () => now, 3);
    expect([limiter.take('guesser'), limiter.take('guesser')]).toEqual([true, true]);
    // Each new key is taken once, while guesser has already used both attempts. All 1000 pass
    // through a table of three, so keys counted once give way and guesser stays.
    const flood = Array.from({ length: 1000 }, (_, n) => limiter.take(`new-${n}`));
    expect(flood.every(Boolean)).toBe(true);
    expect(limiter.size).toBe(3);
    expect(limiter.take('guesser')).toBe(false);

    // A table full of windows that counted more refuses new keys until they close.
    expect([limiter.take('b'), limiter.take('b'), limiter.take('c'), limiter.take('c')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The three places now belong to guesser, b and c, each counted twice, so none gives way to a
    // new key.
    expect(limiter.take('newcomer')).toBe(false);
    expect(limiter.take('guesser')).toBe(false);
    // All three windows opened at 0, so they close together and make room.
    now = 1000;
    expect(limiter.take('newcomer')).toBe(true);
    expect(limiter.take('guesser')).toBe(true);
  });
});
