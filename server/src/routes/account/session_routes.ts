/*
 * Opens, lists and ends sessions. Password sign-in and link sign-in each parse the body, spend a
 * limit, refuse a caller who already has a session and only then check the credentials; both
 * finish in issueSession, which creates the record and its cookie. The remaining routes need a
 * signed-in user and pass that user's id to the session store along with any session id from the
 * path.
 */
import { requireUser, type Caller } from '../../auth/caller';
import { passwordMatches } from '../../auth/passwords';
import { readJsonObject } from '../../http/body';
import { AppError } from '../../http/errors';
import { is, parse } from '../../http/schema';
import type { ApiHandler, ApiRouter, Services } from '../context';
import { byAddress } from '../abuse_limits';
import { spendLinkToken } from './link_tokens';
import { sessionModel } from './models';
import { forgetSessionHeaders, issueSession } from './session_issuer';

/**
 * Sign-in bounds only the length of the password and does not apply is.password, the rule for
 * choosing a new one; a wrong password should fail as bad credentials, not as a bad argument.
 */
const emailBody = { email: is.email, password: is.text({ max: 256 }) };
const tokenBody = { userId: is.uid, secret: is.text({ min: 1, max: 256 }) };

/** As the service does, a client must end its session before it opens another. */
function refuseSecondSession(caller: Caller): void {
  // Only a caller of kind 'user' is stopped; other kinds go on to the credential check.
  if (caller.kind === 'user') throw new AppError('user_session_already_exists');
}

/** Sessions: sign-in by password or by a link secret, reading and ending sessions. */
export function sessionRoutes(router: ApiRouter, services: Services): void {
  router.post('/account/sessions/email', async (ctx) => {
    const body = parse(emailBody, await readJsonObject(ctx.req));
    const email = `email:${body.email.toLowerCase()}`;
    // Per account as the service counts, so guesses spread over many addresses are held too.
    services.limits.spend(ctx, 'signIn', [`${byAddress(ctx)},${email}`, email]);
    // Comes after the limit, so an attempt made while signed in is counted as well.
    refuseSecondSession(ctx.caller);
    const user = services.users.byEmail(body.email);
    // An unknown address and an account without a password, such as one created by a sign-in link,
    // both pass null as the hash. The comparison is still called, and failures share one error, so
    // the reply does not say which part was wrong.
    const valid = await passwordMatches(body.password, user?.passwordHash ?? null);
    if (!valid || user === null) throw new AppError('user_invalid_credentials');
    return issueSession(ctx, services, user, 'email');
  });

  // The SDK's createSession posts here; updateMagicURLSession puts to /magic-url.
  const fromToken: ApiHandler = async (ctx) => {
    const body = parse(tokenBody, await readJsonObject(ctx.req));
    // Each of the three routes counts on its own, as the service's separate routes do.
    const route = `${ctx.req.method ?? ''} ${ctx.url.pathname}`;
    // The parts form one key, so clients at different addresses have separate counts for the same
    // user id.
    services.limits.spend(ctx, 'tokenSession', [
      `${route},${byAddress(ctx)},userId:${body.userId}`,
    ]);
    refuseSecondSession(ctx.caller);
    const user = services.users.byId(body.userId);
    // An unknown user stops the test before any token is looked at, and gets the same error as a
    // bad secret. The kind 'magic-url' keeps this route to sign-in links, apart from recovery and
    // verification ones.
    if (user === null || spendLinkToken(services, user.id, 'magic-url', body.secret) === null) {
      throw new AppError('user_invalid_token');
    }
    // Opening the e-mailed link proves the address.
    const verified = services.users.markVerified(user.id) ?? user;
    return issueSession(ctx, services, verified, 'magic-url');
  };
  router.post('/account/sessions/token', fromToken);
  router.put('/account/sessions/token', fromToken);
  router.put('/account/sessions/magic-url', fromToken);

  router.get('/account/sessions', async (ctx) => {
    const { user, session } = requireUser(ctx.caller);
    const sessions = services.sessions.listByUser(user.id);
    return {
      status: 200,
      body: {
        total: sessions.length,
        sessions: sessions.map((s) => sessionModel(s, user, session.id)),
      },
    };
  });

  router.get('/account/sessions/:sessionId', async (ctx, params) => {
    const { user, session } = requireUser(ctx.caller);
    // The word 'current' stands for the session that made the request; other values are taken as a
    // session id.
    const id = params['sessionId'] === 'current' ? session.id : (params['sessionId'] ?? '');
    // The lookup takes the user's id as well, so a session id belonging to another user is
    // reported as not found.
    const found = services.sessions.byId(user.id, id);
    if (found === null) throw new AppError('user_session_not_found');
    return { status: 200, body: sessionModel(found, user, session.id) };
  });

  router.delete('/account/sessions/:sessionId', async (ctx, params) => {
    const { user, session } = requireUser(ctx.caller);
    const id = params['sessionId'] === 'current' ? session.id : (params['sessionId'] ?? '');
    if (!services.sessions.delete(user.id, id)) throw new AppError('user_session_not_found');
    // Compares the resolved id, so 'current' and the session's literal id both clear the cookie.
    // Ending a session on another device must leave this client's cookie alone.
    return { status: 204, headers: id === session.id ? forgetSessionHeaders(ctx, services) : {} };
  });

  router.delete('/account/sessions', async (ctx) => {
    const { user } = requireUser(ctx.caller);
    services.sessions.deleteAll(user.id);
    // The caller's own session is among those deleted, so its cookie and fallback header are
    // always cleared.
    return { status: 204, headers: forgetSessionHeaders(ctx, services) };
  });
}
