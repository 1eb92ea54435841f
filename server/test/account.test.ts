/*
 * Exercises the account endpoints through the web SDK and, where raw headers matter, through plain
 * fetch. Small helpers make a user who is a guest, registered or signed in; mailed links are read
 * back from the test mailbox, and the clock is moved where a link or session has to expire. The
 * first group covers accounts, single-use links, lifetimes and refusals. The second covers how a
 * session travels between browser and server, and which origins and headers a preflight allows.
 */
import { ID } from 'appwrite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure } from './support/failure';
import { latestLink, mailTo } from './support/mailbox';
import { useTestServer } from './support/test_server';
import { WebUser } from './support/web_user';

const PASSWORD = 'correct horse 1';
const APP = 'http://127.0.0.1';

const running = useTestServer();

/**
 * Each call stands for another browser that has no session yet.
 */
function webUser(): WebUser {
  return new WebUser(running.server.endpoint, running.server.projectId);
}

/**
 * Creates the account but does not sign in, so the returned user is still a guest; signedIn adds
 * that step.
 */
async function registered(email: string, name = 'Reader'): Promise<WebUser> {
  const user = webUser();
  await user.account.create({ userId: ID.unique(), email, password: PASSWORD, name });
  return user;
}

async function signedIn(email: string): Promise<WebUser> {
  const user = await registered(email);
  await user.account.createEmailPasswordSession({ email, password: PASSWORD });
  return user;
}

// Runs after a failed test as well. Without it, a clock moved ahead by a year would carry over
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('account', () => {
  it('registers, signs in, reads, renames, replaces prefs and signs out', async () => {
    const user = await registered('ada@example.com', 'Ada');
    const session = await user.account.createEmailPasswordSession({
      email: 'ada@example.com',
      password: PASSWORD,
    });
    expect(session).toMatchObject({ provider: 'email', current: true, secret: '' });

    const me = await user.account.get();
    expect(me).toMatchObject({ $id: session.userId, name: 'Ada', email: 'ada@example.com' });
    expect(me.emailVerification).toBe(false);
    // Exactly three fraction digits and "+00:00" are required; a plain ISO string ending in "Z"
    // would fail.
    expect(me.$createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/);

    expect((await user.account.updateName({ name: 'Ada L.' })).name).toBe('Ada L.');
    await user.account.updatePrefs({ prefs: { profileImageUrl: 'a', theme: 'dark' } });
    // The second update leaves out theme, and the read below must not show it: prefs are replaced
    // as a whole, not merged.
    await user.account.updatePrefs({ prefs: { profileImageUrl: 'b', profileImageFileId: 'f1' } });
    expect(await user.account.getPrefs()).toEqual({
      profileImageUrl: 'b',
      profileImageFileId: 'f1',
    });

    // The word 'current' stands for the session that makes the call, so it must lead to the id
    // that sign-in returned.
    expect((await user.account.getSession({ sessionId: 'current' })).$id).toBe(session.$id);
    await user.account.deleteSession({ sessionId: 'current' });
    expect(await failure(user.account.get())).toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });
  });

  // Each flow has the same three steps: send asks for the mail, complete spends the link, and
  // check proves its effect. The expiry test below picks flows by index, so their order matters.
  const linkFlows = [
    {
      name: 'a magic link signs in, creating the account, and verifies the address',
      email: 'new@example.com',
      path: '/magic-login',
      // Nothing is registered beforehand, so check can pass only if the link flow itself brought
      // the account into being.
      async send(user: WebUser) {
        await user.account.createMagicURLToken({
          userId: ID.unique(),
          email: 'new@example.com',
          url: `${APP}/magic-login`,
        });
      },
      async complete(user: WebUser, userId: string, secret: string) {
        await user.account.createSession({ userId, secret });
      },
      async check(user: WebUser) {
        expect(await user.account.get()).toMatchObject({
          email: 'new@example.com',
          emailVerification: true,
        });
      },
    },
    {
      name: 'a recovery link sets a new password',
      email: 'lost@example.com',
      path: '/reset-password',
      // The account is registered through a separate client, so the user who asks for recovery has
      // no session, as someone who forgot a password would.
      async send(user: WebUser) {
        await registered('lost@example.com');
        await user.account.createRecovery({
          email: 'lost@example.com',
          url: `${APP}/reset-password`,
        });
      },
      async complete(user: WebUser, userId: string, secret: string) {
        await user.account.updateRecovery({ userId, secret, password: 'brand new pass' });
      },
      // The old password has to fail before the new one is tried; otherwise the test could not
      // tell a replaced password from an added one.
      async check(user: WebUser) {
        expect(
          await failure(
            user.account.createEmailPasswordSession({
              email: 'lost@example.com',
              password: PASSWORD,
            }),
          ),
        ).toMatchObject({ code: 401, type: 'user_invalid_credentials' });
        await user.account.createEmailPasswordSession({
          email: 'lost@example.com',
          password: 'brand new pass',
        });
        expect((await user.account.get()).email).toBe('lost@example.com');
      },
    },
    {
      name: 'a verification link marks the address verified',
      email: 'check@example.com',
      path: '/verify',
      // Asking for this mail needs a session, hence the sign-in first; a guest's attempt is among
      // the refusals further down.
      async send(user: WebUser) {
        await user.account.create({
          userId: ID.unique(),
          email: 'check@example.com',
          password: PASSWORD,
        });
        await user.account.createEmailPasswordSession({
          email: 'check@example.com',
          password: PASSWORD,
        });
        await user.account.createVerification({ url: `${APP}/verify` });
      },
      async complete(_user: WebUser, userId: string, secret: string) {
        // Completing needs no session: the link may be opened on another device.
        await webUser().account.updateVerification({ userId, secret });
      },
      // Reads through the client that asked for the mail, so the change made by the other client
      // must show in a session that was already open.
      async check(user: WebUser) {
        expect((await user.account.get()).emailVerification).toBe(true);
      },
    },
  ];

  it.each(linkFlows)('$name, once', async (flow) => {
    const user = webUser();
    await flow.send(user);
    const [mail] = await mailTo(running.server.url, flow.email);
    const { userId, secret, url } = await latestLink(running.server.url, flow.email);
    expect(url.pathname).toBe(flow.path);
    // The app link leads to the app's own address on port 5173 but keeps the path and query of the
    // mailed link.
    expect(mail?.appLink).toBe(`http://127.0.0.1:5173${flow.path}${url.search}`);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);

    await flow.complete(user, userId, secret);
    await flow.check(user);
    // The second attempt uses a fresh client, so the refusal comes from the spent token and not
    // from a session already present.
    expect(await failure(flow.complete(webUser(), userId, secret))).toMatchObject({
      code: 401,
      type: 'user_invalid_token',
    });
  });

  it.each([
    { name: 'magic link after 15 minutes', flow: linkFlows[0], minutes: 15 },
    { name: 'recovery link after an hour', flow: linkFlows[1], minutes: 60 },
    { name: 'verification link after an hour', flow: linkFlows[2], minutes: 60 },
  ])('refuses a $name', async ({ flow, minutes }) => {
    // An index past the end of the table gives undefined; the guard names that problem and narrows
    // the type for the lines below.
    if (flow === undefined) throw new Error('missing flow');
    // Only Date is faked, so timers and network calls go on working. The server has to share this
    // process to see the moved clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const user = webUser();
    await flow.send(user);
    const { userId, secret } = await latestLink(running.server.url, flow.email);
    // One second past the lifetime: for 15 minutes the clock moves by 900,000 + 1,000 ms.
    vi.setSystemTime(Date.now() + minutes * 60_000 + 1000);
    expect(await failure(flow.complete(user, userId, secret))).toMatchObject({
      code: 401,
      type: 'user_invalid_token',
    });
  });

  it('ends a session after the configured duration of a year', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const user = await signedIn('old@example.com');
    vi.setSystemTime(Date.now() + 364 * 86_400_000);
    expect((await user.account.get()).email).toBe('old@example.com');
    // Date.now() already includes the first jump, so the steps add up: 364 days is still within
    // the year, 366 is past it.
    vi.setSystemTime(Date.now() + 2 * 86_400_000);
    expect(await failure(user.account.get())).toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });
  });

  it('keeps a session across a restart on the same data folder', async () => {
    const user = await signedIn('stay@example.com');
    const server = await running.restart();
    // The new client takes over the old one's local storage, so it comes back with the session it
    // had, while the endpoint is read from the restarted server.
    const again = new WebUser(server.endpoint, server.projectId, user.localStorage);
    expect((await again.account.get()).email).toBe('stay@example.com');
  });

  it.each([
    {
      name: 'a wrong password',
      call: (user: WebUser) =>
        user.account.createEmailPasswordSession({
          email: 'ada@example.com',
          password: 'wrong password',
        }),
      expected: { code: 401, type: 'user_invalid_credentials' },
    },
    {
      name: 'an address that already has an account',
      // The address differs from the registered one only in upper case, so the conflict shows that
      // case is ignored.
      call: (user: WebUser) =>
        user.account.create({ userId: ID.unique(), email: 'ADA@example.com', password: PASSWORD }),
      expected: { code: 409, type: 'user_already_exists' },
    },
    {
      name: 'a guest reading the account',
      call: (user: WebUser) => user.account.get(),
      expected: { code: 401, type: 'general_unauthorized_scope' },
    },
    {
      name: 'a guest asking for a verification e-mail',
      call: (user: WebUser) => user.account.createVerification({ url: `${APP}/verify` }),
      expected: { code: 401, type: 'general_unauthorized_scope' },
    },
    {
      name: 'a redirect URL on another host',
      // The e-mail and id are in order, which leaves the foreign host as the reason for the
      // refusal.
      call: (user: WebUser) =>
        user.account.createMagicURLToken({
          userId: ID.unique(),
          email: 'ada@example.com',
          url: 'https://evil.example/magic-login',
        }),
      expected: { code: 400, type: 'general_argument_invalid' },
    },
    {
      name: 'recovery for an unknown address',
      call: (user: WebUser) =>
        user.account.createRecovery({ email: 'nobody@example.com', url: `${APP}/r` }),
      expected: { code: 404, type: 'user_not_found' },
    },
    {
      name: 'a made-up link secret',
      // A real link is requested first, so the user id exists and a token is pending. The made-up
      // secret has the true form of 64 hex digits, so the refusal cannot be put down to its shape.
      // The request also shows that a redirect to the lekhora: scheme is accepted.
      call: async (user: WebUser) => {
        const me = await webUser().account.createMagicURLToken({
          userId: ID.unique(),
          email: 'ada@example.com',
          url: 'lekhora://magic-login',
        });
        return user.account.createSession({ userId: me.userId, secret: 'f'.repeat(64) });
      },
      expected: { code: 401, type: 'user_invalid_token' },
    },
    {
      name: 'a password that is too short',
      call: (user: WebUser) =>
        user.account.create({ userId: ID.unique(), email: 'b@example.com', password: 'short' }),
      expected: { code: 400, type: 'general_argument_invalid' },
    },
  ])('refuses $name', async ({ call, expected }) => {
    // Done for each row, though some do not need it. The call itself gets another client, one that
    // has no session.
    await registered('ada@example.com');
    expect(await failure(call(webUser()))).toMatchObject(expected);
  });
});

describe('session transport', () => {
  // Signs in without the SDK so that the response headers can be read as sent. Node's fetch keeps
  // no cookies, so a later request carries just what the test gives it.
  async function rawSignIn(): Promise<Response> {
    await registered('raw@example.com');
    return fetch(`${running.server.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': 'lekhora' },
      body: JSON.stringify({ email: 'raw@example.com', password: PASSWORD }),
    });
  }

  it('sets the HttpOnly cookie and the fallback header with the same secret', async () => {
    const response = await rawSignIn();
    const cookie = response.headers.get('set-cookie') ?? '';
    // With the header missing, '{}' gives an empty object, and the comparison below fails with a
    // readable difference instead of a parse error.
    const fallback: unknown = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}');
    const secret = /^a_session_lekhora=([0-9a-f]{64});/.exec(cookie)?.[1];
    expect(secret).toBeDefined();
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('Path=/');
    expect(cookie).toContain('SameSite=Lax');
    expect(fallback).toEqual({ a_session_lekhora: secret });
    // The secret may travel in the headers but must not appear in the JSON body. The 'none' only
    // satisfies the type, as secret was found to be defined above.
    expect(JSON.stringify(await response.json())).not.toContain(secret ?? 'none');
  });

  // Each carrier is sent without the other, which shows that either one is enough.
  it.each([
    {
      name: 'the cookie',
      headers: (secret: string) => ({ Cookie: `a_session_lekhora=${secret}` }),
    },
    {
      name: 'the fallback header',
      headers: (secret: string) => ({
        'X-Fallback-Cookies': JSON.stringify({ a_session_lekhora: secret }),
      }),
    },
  ])('accepts the session from $name', async ({ headers }) => {
    const response = await rawSignIn();
    const secret =
      /a_session_lekhora=([0-9a-f]+)/.exec(response.headers.get('set-cookie') ?? '')?.[1] ?? '';
    const me = await fetch(`${running.server.endpoint}/account`, {
      headers: { 'X-Appwrite-Project': 'lekhora', ...headers(secret) },
    });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ email: 'raw@example.com' });
  });

  it.each([
    { name: 'a loopback app origin', origin: 'http://localhost:5173', allowed: true },
    { name: 'the Capacitor origin', origin: 'capacitor://localhost', allowed: true },
    { name: 'a foreign origin', origin: 'https://evil.example', allowed: false },
  ])('answers the preflight of $name', async ({ origin, allowed }) => {
    const response = await fetch(`${running.server.endpoint}/account`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-appwrite-project, x-fallback-cookies',
      },
    });
    // An allowed origin is echoed exactly, since browsers do not accept a wildcard for requests
    // with credentials. A refused one gets no such header, and get returns null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-credentials')).toBe('true');
      expect(response.headers.get('access-control-allow-headers')).toContain('X-Fallback-Cookies');
      expect(response.headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');
    } else {
      expect(response.status).toBe(403);
    }
  });

  it('answers API preflights with the hosted service list, which has no Authorization', async () => {
    const response = await fetch(`${running.server.endpoint}/storage/buckets/b/files/f/view`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').split(', ');
    // The count notices a header added or dropped without spelling out the whole list.
    expect(allowed).toHaveLength(33);
    expect(allowed).toEqual(
      expect.arrayContaining(['X-Appwrite-Project', 'X-SDK-Version', 'X-Fallback-Cookies']),
    );
    // The preflight asked for authorization, yet it is not echoed back, so a browser would not
    // send the real request with that header.
    expect(allowed).not.toContain('Authorization');
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'X-Appwrite-Session, X-Fallback-Cookies',
    );
    expect(response.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PUT, PATCH, DELETE',
    );
  });

  it.each(['/api/file/books/a.pdf', '/ipfs/QmSomething'])(
    'lets a browser send the bearer token to the gateway path %s',
    async (path) => {
      // These paths start at the server's url, not at the API endpoint, and their preflight answer
      // differs: Authorization is allowed, and scripts may read Content-Length.
      const response = await fetch(`${running.server.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
      expect(response.headers.get('access-control-expose-headers')).toContain('Content-Length');
    },
  );
});
