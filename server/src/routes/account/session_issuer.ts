import type { OutgoingHttpHeaders } from 'node:http';
import { hashSecret, newSecret } from '../../auth/secrets';
import type { UserRecord } from '../../db/user_store';
import { clearedCookie, sessionCookie } from '../../http/cookies';
import type { Reply } from '../../http/router';
import type { RequestContext, Services } from '../context';
import { sessionModel } from './models';

/**
 * Opens a session and answers with it. The secret travels as the HttpOnly cookie and in the
 * X-Fallback-Cookies header that the web SDK keeps for origins where the cookie does not reach.
 */
export function issueSession(
  ctx: RequestContext,
  services: Services,
  user: UserRecord,
  provider: 'email' | 'magic-url',
): Reply {
  const secret = newSecret();
  const expireMs = Date.now() + services.schema.sessionDuration * 1000;
  const session = services.sessions.create({
    userId: user.id,
    secretHash: hashSecret(secret),
    provider,
    ip: ctx.client.address,
    expireMs,
  });
  services.sessions.keepNewest(user.id, services.schema.sessionsLimit);
  services.users.touchAccessed(user.id);
  const fresh = services.users.byId(user.id) ?? user;
  const headers: OutgoingHttpHeaders = {
    'Set-Cookie': sessionCookie(services.cookieName, secret, {
      expires: new Date(expireMs),
      secure: ctx.client.secure,
    }),
    'X-Fallback-Cookies': JSON.stringify({ [services.cookieName]: secret }),
  };
  return { status: 201, body: sessionModel(session, fresh, session.id), headers };
}

/** Headers that make the client forget the session: a cleared cookie and an empty fallback. */
export function forgetSessionHeaders(ctx: RequestContext, services: Services): OutgoingHttpHeaders {
  return {
    'Set-Cookie': clearedCookie(services.cookieName, ctx.client.secure),
    'X-Fallback-Cookies': '[]',
  };
}
