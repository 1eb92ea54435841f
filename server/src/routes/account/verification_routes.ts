/*
 * Confirms a user's e-mail address in two steps: a signed-in user asks for a link, and the secret
 * from that link marks the address verified. Both handlers are registered under two paths and
 * share the same tokens and limits, so a link requested through one path can be completed through
 * the other.
 */
import { requireUser } from '../../auth/caller';
import { readJsonObject } from '../../http/body';
import { AppError } from '../../http/errors';
import { is, parse } from '../../http/schema';
import type { ApiHandler, ApiRouter, Services } from '../context';
import { byCaller } from '../abuse_limits';
import { sendLinkToken, spendLinkToken } from './link_tokens';
import { tokenModel } from './models';
import { checkRedirectUrl } from './redirect_url';

const createBody = { url: is.text({ max: 2048 }) };
const updateBody = { userId: is.uid, secret: is.text({ min: 1, max: 256 }) };

/** E-mail verification; SDK 23 uses /account/verifications/email, older SDKs /account/verification. */
export function verificationRoutes(router: ApiRouter, services: Services): void {
  const create: ApiHandler = async (ctx) => {
    // Spent first, so requests refused below for a missing sign-in, a bad body or a bad URL count
    // too.
    services.limits.spend(ctx, 'verification', [byCaller(ctx)]);
    const { user } = requireUser(ctx.caller);
    const body = parse(createBody, await readJsonObject(ctx.req));
    const url = checkRedirectUrl(body.url, 'url', services.links);
    return { status: 201, body: tokenModel(sendLinkToken(services, user, 'verification', url)) };
  };

  // The link may be opened on another device, so no session is needed to complete it.
  const complete: ApiHandler = async (ctx) => {
    const body = parse(updateBody, await readJsonObject(ctx.req));
    // The key is the user id named in the body, so guesses at one user's secret share a count
    // across clients.
    services.limits.spend(ctx, 'completeVerification', [`userId:${body.userId}`]);
    const user = services.users.byId(body.userId);
    if (user === null) throw new AppError('user_not_found');
    // The secret is the whole proof here, as the caller is not consulted. It has to be accepted
    // before markVerified runs.
    const token = spendLinkToken(services, user.id, 'verification', body.secret);
    if (token === null) throw new AppError('user_invalid_token');
    services.users.markVerified(user.id);
    return { status: 200, body: tokenModel(token) };
  };

  // Each path gets the same pair of handlers: POST sends the link, PUT completes it.
  for (const path of ['/account/verifications/email', '/account/verification']) {
    router.post(path, create);
    router.put(path, complete);
  }
}
