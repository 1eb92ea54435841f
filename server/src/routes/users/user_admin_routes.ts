/*
 * Serves the user administration calls: reading and creating users, storing preferences, and
 * opening and ending sessions. Each route first demands an admin caller, before it reads a body or
 * touches the store, then turns a null or false from the store into the matching error. Session
 * secrets are hashed before storage, so the creating reply is where the plain one is given out.
 */
import { hashSecret, newSecret } from '../../auth/secrets';
import { readJsonObject } from '../../http/body';
import { AppError } from '../../http/errors';
import { is, parse } from '../../http/schema';
import type { RequestContext, ApiRouter, Services } from '../context';
import { sessionModel, userModel } from '../account/models';

const createBody = {
  userId: is.newId,
  email: is.email,
  name: is.optional(is.text({ max: 128 })),
};

/** The Users service is for server keys only, as on the hosted service. */
function requireKey(ctx: RequestContext, scope: string): void {
  // The scope only fills in the refusal's message; an admin caller passes whatever scope a route
  // names.
  if (ctx.caller.kind === 'admin') return;
  const role = ctx.caller.kind === 'user' ? 'users' : 'guests';
  throw new AppError('general_unauthorized_scope', `User (role: ${role}) missing scope (${scope})`);
}

/**
 * The Users service's calls that a server key makes: create a user, set its preferences, open and
 * end its sessions.
 */
export function userAdminRoutes(router: ApiRouter, services: Services): void {
  router.get('/users/:userId', async (ctx, params) => {
    requireKey(ctx, 'users.read');
    const user = services.users.byId(params['userId'] ?? '');
    if (user === null) throw new AppError('user_not_found');
    return { status: 200, body: userModel(user) };
  });

  router.post('/users', async (ctx) => {
    requireKey(ctx, 'users.write');
    const body = parse(createBody, await readJsonObject(ctx.req));
    // The user starts without a password. A null result means the store did not create it, which
    // is answered as already existing.
    const user = services.users.create({
      id: body.userId,
      email: body.email,
      name: body.name ?? '',
      passwordHash: null,
    });
    if (user === null) throw new AppError('user_already_exists');
    return { status: 201, body: userModel(user) };
  });

  router.patch('/users/:userId/prefs', async (ctx, params) => {
    requireKey(ctx, 'users.write');
    const body = parse({ prefs: is.object }, await readJsonObject(ctx.req));
    const user = services.users.updatePrefs(params['userId'] ?? '', body.prefs);
    if (user === null) throw new AppError('user_not_found');
    // Answers with the preferences alone, not the whole user.
    return { status: 200, body: user.prefs };
  });

  router.post('/users/:userId/sessions', async (ctx, params) => {
    requireKey(ctx, 'sessions.write');
    const user = services.users.byId(params['userId'] ?? '');
    if (user === null) throw new AppError('user_not_found');
    const secret = newSecret();
    // Only the hash goes into the store. The configured duration is in seconds while the expiry is
    // in milliseconds: 3600 adds 3600000 to the current time.
    const session = services.sessions.create({
      userId: user.id,
      secretHash: hashSecret(secret),
      provider: 'server',
      ip: ctx.req.socket.remoteAddress ?? '',
      expireMs: Date.now() + services.schema.sessionDuration * 1000,
    });
    // Runs after the new session is stored, so that one counts toward the limit too.
    services.sessions.keepNewest(user.id, services.schema.sessionsLimit);
    // A server-made session hands its secret to the key holder, who sets it on a client.
    return { status: 201, body: { ...sessionModel(session, user, undefined), secret } };
  });

  router.delete('/users/:userId/sessions/:sessionId', async (ctx, params) => {
    requireKey(ctx, 'sessions.write');
    if (!services.sessions.delete(params['userId'] ?? '', params['sessionId'] ?? '')) {
      throw new AppError('user_session_not_found');
    }
    return { status: 204 };
  });
}
