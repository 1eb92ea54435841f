/*
 * Checks what the account service asks of the backend, what it returns or throws, and what it
 * writes to the console. Registration runs against a fixture server with scripted answers, so that
 * each step can be made to fail; the other tests run against a test backend that keeps accounts
 * and sessions and hands over the links it mailed. A test captures the console before it calls the
 * service and restores it in a finally block, so a failed expectation does not leave it captured
 * for the next test.
 */
import type { ServerResponse } from 'node:http';
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appwrite } from '../appwrite_config';
import { appLinkBase } from '../platform/app_link_base';
import { AuthService } from './auth_service';
import { pointAppAt } from './testing/app_backend';
import { captureConsole } from './testing/console_lines';
import { type FixtureRequest, sendJson, startFixtureServer } from './testing/fixture_server';
import { bodyOf, recordRequests } from './testing/request_log';
import { startTestBackend, type TestBackend } from './testing/test_backend';

describe('register', () => {
  const user = { $id: 'u1', name: 'Sita', email: 'sita@example.com', emailVerification: false };
  // Keyed by method and path, the same text the server handler builds from a request. The const
  // assertion keeps the keys literal for the Step type and the answers as pairs of status and
  // body.
  const steps = {
    'POST /v1/account': {
      ok: [201, user],
      failure: [
        409,
        {
          message: 'A user with the same id, email, or phone already exists in this project.',
          code: 409,
          type: 'user_already_exists',
        },
      ],
    },
    'POST /v1/account/sessions/email': {
      ok: [201, { $id: 's1', userId: 'u1' }],
      failure: [
        401,
        { message: 'Invalid credentials.', code: 401, type: 'user_invalid_credentials' },
      ],
    },
    'GET /v1/account': {
      ok: [200, user],
      failure: [401, { message: 'Unauthorized', code: 401, type: 'general_unauthorized_scope' }],
    },
    'POST /v1/account/verifications/email': {
      ok: [201, { $id: 't1' }],
      failure: [500, { message: 'Mail server down', code: 500, type: 'general_server_error' }],
    },
  } as const;
  type Step = keyof typeof steps;
  const isStep = (step: string): step is Step => step in steps;
  // The order in which register reaches the backend: it creates the account, then login opens the
  // session and reads the user, and the verification request comes last. The expected requests of
  // each case are cut from this list.
  const order: Step[] = [
    'POST /v1/account',
    'POST /v1/account/sessions/email',
    'GET /v1/account',
    'POST /v1/account/verifications/email',
  ];

  // The lines expected at the end of the log. A failed sign-in is logged twice, because login logs
  // and rethrows and register then logs the same error; a failed verification request adds one
  // line of its own before register's three.
  const cases: { name: string; failing: Step | null; lastLines: string[] }[] = [
    {
      name: 'an e-mail that already has an account stops before any sign-in',
      failing: 'POST /v1/account',
      lastLines: [
        '❌ Registration error: AppwriteException: user_already_exists, A user with the same id, email, or phone already exists in this project. (409)',
        '❌ Appwrite error code: 409',
        '❌ Appwrite error message: A user with the same id, email, or phone already exists in this project.',
      ],
    },
    {
      name: 'a failed sign-in stops before the verification request',
      failing: 'POST /v1/account/sessions/email',
      lastLines: [
        '❌ Login error: AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
        '❌ Appwrite error code: 401',
        '❌ Appwrite error message: Invalid credentials.',
        '❌ Registration error: AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
        '❌ Appwrite error code: 401',
        '❌ Appwrite error message: Invalid credentials.',
      ],
    },
    {
      name: 'a failed verification request fails the registration after signing in',
      failing: 'POST /v1/account/verifications/email',
      lastLines: [
        '✅ User retrieved: u1',
        '❌ Error sending verification email: AppwriteException: general_server_error, Mail server down (500)',
        '❌ Registration error: AppwriteException: general_server_error, Mail server down (500)',
        '❌ Appwrite error code: 500',
        '❌ Appwrite error message: Mail server down',
      ],
    },
    {
      name: 'all steps succeed',
      failing: null,
      lastLines: ['✅ User retrieved: u1', '✅ Verification email sent'],
    },
  ];

  it.each(cases)('$name', async ({ failing, lastLines }) => {
    const backend = await startFixtureServer(
      (request: FixtureRequest, response: ServerResponse) => {
        const step = `${request.method} ${request.path}`;
        if (!isStep(step)) {
          // A request outside the four steps gets an error answer, and it would also show up in
          // the list of requests compared below.
          sendJson(response, 404, {
            message: 'not here',
            code: 404,
            type: 'general_route_not_found',
          });
          return;
        }
        // With 'POST /v1/account/sessions/email' failing, the account request before it still gets
        // its 201 and only the session request gets the 401. With null no step matches, so all
        // succeed.
        const [status, body] = step === failing ? steps[step].failure : steps[step].ok;
        sendJson(response, status, body);
      },
    );
    // The service calls the shared client, so that client has to point at this server before
    // register is called.
    pointAppAt({ APPWRITE_ENDPOINT: `${backend.url}/v1`, APPWRITE_PROJECT_ID: 'lekhora' });
    const console = captureConsole();
    try {
      const registration = new AuthService().register('sita@example.com', 'pw-Sita-123', 'Sita');
      // The error has to reach the caller with the type the server sent, which shows that neither
      // login nor register replaces it on the way.
      if (failing === null) await expect(registration).resolves.toMatchObject({ $id: 'u1' });
      else
        await expect(registration).rejects.toMatchObject({ type: steps[failing].failure[1].type });
      const made = backend.requests.map((request) => `${request.method} ${request.path}`);
      // The failing request itself was made, hence the added one: a failed sign-in has index 1, so
      // the first two requests are expected and nothing after them.
      expect(made).toEqual(failing === null ? order : order.slice(0, order.indexOf(failing) + 1));
      // Only the tail is compared, as many lines as the case names; what earlier steps logged is
      // left out.
      expect(console.lines.slice(-lastLines.length)).toEqual(lastLines);
      expect(console.lines[0]).toBe('📝 Attempting registration for: sita@example.com');
      expect(console.lines.join('\n')).not.toContain('pw-Sita-123');
    } finally {
      console.restore();
      await backend.close();
    }
  });
});

describe('AuthService with the backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // Started anew for each test, since several of them create an account for the same address.
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  /** An account that exists on the backend, signed out. */
  async function account(email: string, password: string): Promise<string> {
    // Uses the client directly, because register would also sign in and request a verification
    // e-mail.
    const user = await appwrite.account.create({
      userId: ID.unique(),
      email,
      password,
      name: 'Ram',
    });
    return user.$id;
  }

  it('yields no user and logs nothing without a session', async () => {
    const console = captureConsole();
    try {
      const auth = new AuthService();
      // The refused account request becomes a check without a session and so null; isEmailVerified
      // turns the same refusal into false. Neither treats it as an error worth logging.
      expect(await auth.getCurrentUser()).toBeNull();
      expect(await auth.isEmailVerified()).toBe(false);
      expect(console.lines).toEqual([]);
    } finally {
      console.restore();
    }
  });

  it('signs in, keeps the session for later calls and signs out', async () => {
    const userId = await account('ram@example.com', 'Secret-Pass-1');
    const auth = new AuthService();
    const console = captureConsole();
    try {
      const user = await auth.login('ram@example.com', 'Secret-Pass-1');
      expect(user.$id).toBe(userId);
      // Read before the logout ends the session, since its id is needed for the last expectation.
      const session = await appwrite.account.getSession({ sessionId: 'current' });
      expect((await auth.getCurrentUser())?.$id).toBe(userId);
      await auth.logout();
      expect(await auth.getCurrentUser()).toBeNull();
      // The whole log is compared, so the two getCurrentUser calls, with and without a session,
      // must add no line.
      expect(console.lines).toEqual([
        '🔐 Attempting login for: ram@example.com',
        '✅ Session created',
        `✅ User retrieved: ${userId}`,
        '✅ Logged out successfully',
      ]);
      expect(console.lines.join('\n')).not.toContain(session.$id);
    } finally {
      console.restore();
    }
  });

  it.each([
    {
      name: 'a password',
      signIn: (auth: AuthService) => auth.login('sita@example.com', 'Secret-Pass-2'),
    },
    {
      name: 'a sign-in link',
      async signIn(auth: AuthService) {
        await auth.sendMagicLink('sita@example.com');
        // The newest mail to the address carries the userId and secret as query parameters, which
        // the service takes as separate arguments.
        const link = (await backend.mailedLinks('sita@example.com')).at(-1);
        const param = (name: string) => link?.searchParams.get(name) ?? '';
        return auth.loginWithMagicLink(param('userId'), param('secret'));
      },
    },
  ])('signs in the one who asked with $name while another session is stored', async (flow) => {
    await account('ram@example.com', 'Secret-Pass-1');
    const sitaId = await account('sita@example.com', 'Secret-Pass-2');
    // Ram's session makes the backend refuse Sita's first attempt, so openSession has to end it
    // and run the same sign-in again.
    await appwrite.account.createEmailPasswordSession({
      email: 'ram@example.com',
      password: 'Secret-Pass-1',
    });
    const console = captureConsole();
    try {
      const user = await flow.signIn(new AuthService());
      expect(user.$id).toBe(sitaId);
      // Asks the client too: had Ram's session survived, this would return Ram whatever the
      // service returned.
      expect((await appwrite.account.get()).$id).toBe(sitaId);
      // The two ways log different successes, so only error lines are checked; the refused first
      // attempt must leave none.
      expect(console.lines.filter((line) => line.startsWith('❌'))).toEqual([]);
    } finally {
      console.restore();
    }
  });

  it('logs a wrong password with the backend code and message, and passes the error on', async () => {
    await account('ram@example.com', 'Secret-Pass-1');
    const console = captureConsole();
    try {
      await expect(
        new AuthService().login('ram@example.com', 'Wrong-Pass-9'),
      ).rejects.toMatchObject({ code: 401 });
      expect(console.lines[0]).toBe('🔐 Attempting login for: ram@example.com');
      // Matched by pattern, as only the code and the shape of the line matter here, not the
      // backend's wording.
      expect(console.lines[1]).toMatch(/^❌ Login error: AppwriteException: .*\(401\)$/);
      expect(console.lines[2]).toBe('❌ Appwrite error code: 401');
      expect(console.lines[3]).toMatch(/^❌ Appwrite error message: ./);
      expect(console.lines.join('\n')).not.toContain('Wrong-Pass-9');
    } finally {
      console.restore();
    }
  });

  it.each([
    {
      name: "Android's own scheme",
      native: true,
      origin: undefined,
      links: ['lekhora://magic-login', 'lekhora://reset-password', 'lekhora://verify'],
    },
    {
      name: "the web build's own origin",
      native: false,
      origin: 'http://127.0.0.1:5173',
      links: [
        'http://127.0.0.1:5173/magic-login',
        'http://127.0.0.1:5173/reset-password',
        'http://127.0.0.1:5173/verify',
      ],
    },
  ])('asks for e-mailed links on $name', async ({ native, origin, links }) => {
    await account('ram@example.com', 'Secret-Pass-1');
    // Undefined keeps the default store of the remembered user; platform and origin are passed in,
    // so both kinds of link can be checked in one environment.
    const auth = new AuthService(undefined, appLinkBase(native, origin));
    // Recording starts after the account is created, which makes the magic link request the first
    // one in the log.
    const log = recordRequests();
    const console = captureConsole();
    try {
      await auth.sendMagicLink('new@example.com');
      await auth.sendPasswordRecovery('ram@example.com');
      // The verification e-mail is requested for the signed-in user, so a session is needed first.
      // This request has no url in its body and is filtered out below.
      await auth.login('ram@example.com', 'Secret-Pass-1');
      await auth.sendVerificationEmail();
      const urls = log.requests
        .filter((r) => r.method === 'POST' || r.method === 'PUT')
        .map((r) => bodyOf(r).url);
      expect(urls.filter((url) => url !== undefined)).toEqual([
        // A sign-in link names its address, for a device someone else is signed in on.
        `${links[0]}?email=new%40example.com`,
        links[1],
        links[2],
      ]);
      expect(bodyOf(log.requests[0])).not.toHaveProperty('phrase');
    } finally {
      log.restore();
      console.restore();
    }
  });

  it('never logs a password, a link secret or a session id', async () => {
    const userId = await account('ram@example.com', 'Secret-Pass-1');
    const auth = new AuthService();
    const console = captureConsole();
    try {
      await auth.sendMagicLink('ram@example.com');
      await auth.sendPasswordRecovery('ram@example.com');
      // Relies on the order of the two calls above: the magic link was mailed first, the recovery
      // link second.
      const [magic, recovery] = await backend.mailedLinks('ram@example.com');
      const magicSecret = magic?.searchParams.get('secret') ?? '';
      const recoverySecret = recovery?.searchParams.get('secret') ?? '';
      expect(magic?.pathname).toBe('/magic-login');
      expect(recovery?.pathname).toBe('/reset-password');

      await auth.resetPassword(userId, recoverySecret, 'New-Pass-77');
      expect((await auth.loginWithMagicLink(userId, magicSecret)).$id).toBe(userId);
      const session = await appwrite.account.getSession({ sessionId: 'current' });
      await auth.logout();
      // Both secrets were used above, so a second use must fail. These failures put error lines in
      // the log, where a secret could slip in as well.
      await expect(auth.loginWithMagicLink(userId, magicSecret)).rejects.toBeDefined();
      await expect(
        auth.resetPassword(userId, recoverySecret, 'Other-Pass-88'),
      ).rejects.toBeDefined();
      await expect(auth.verifyEmail(userId, 'verify-secret-42')).rejects.toBeDefined();
      // The reset replaced this password, so signing in with it now fails.
      await expect(auth.login('ram@example.com', 'Secret-Pass-1')).rejects.toBeDefined();

      // The successes come first and in call order; the failures after them are looked for
      // anywhere in the log.
      expect(console.lines.slice(0, 4)).toEqual([
        '✅ Magic link sent to ram@example.com',
        '✅ Password recovery email sent to ram@example.com',
        '✅ Password reset successfully',
        '✅ Magic link session created',
      ]);
      expect(console.lines).toContainEqual(
        expect.stringMatching(/^❌ Error logging in with magic link: /),
      );
      expect(console.lines).toContainEqual(expect.stringMatching(/^❌ Error resetting password: /));
      expect(console.lines).toContainEqual(expect.stringMatching(/^❌ Error verifying email: /));
      const logged = console.lines.join('\n');
      const secrets = [
        magicSecret,
        recoverySecret,
        session.$id,
        'New-Pass-77',
        'Other-Pass-88',
        'verify-secret-42',
        'Secret-Pass-1',
      ];
      for (const secret of secrets) expect(logged).not.toContain(secret);
    } finally {
      console.restore();
    }
  });
});
