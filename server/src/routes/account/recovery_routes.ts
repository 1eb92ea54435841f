/*
 * Resets a forgotten password in two requests, neither of which needs a session. The first finds
 * the user by e-mail address and sends a link holding a secret; the second brings back the user id
 * and that secret with a new password. Once the secret is accepted, the password is replaced, the
 * user's recovery tokens are dropped and the sessions opened before are ended, in that order.
 */
import { hashPassword } from '../../auth/passwords';
import { readJsonObject } from '../../http/body';
import { AppError } from '../../http/errors';
import { isCatalogueAccount } from '../../util/catalogue_account';
import { is, parse } from '../../http/schema';
import type { ApiRouter, Services } from '../context';
import { byAddress } from '../abuse_limits';
import { sendLinkToken, spendLinkToken } from './link_tokens';
import { tokenModel } from './models';
import { checkRedirectUrl } from './redirect_url';

const createBody = { email: is.email, url: is.text({ max: 2048 }) };
const updateBody = { userId: is.uid, secret: is.text({ min: 1, max: 256 }), password: is.password };

/** Password recovery: an e-mailed link, then the new password with the link's secret. */
export function recoveryRoutes(router: ApiRouter, services: Services): void {
  router.post('/account/recovery', async (ctx) => {
    const body = parse(createBody, await readJsonObject(ctx.req));
    // The body has to be parsed first because one key comes from it. Lower-casing makes spellings
    // that differ only in case share one count.
    services.limits.spend(ctx, 'recovery', [`email:${body.email.toLowerCase()}`, byAddress(ctx)]);
    // Checked before the user lookup, so a refused target gets the same answer whether or not the
    // account exists.
    const url = checkRedirectUrl(body.url, 'url', services.links);
    // The catalogue account is treated like an unknown address, so no recovery link is ever sent
    // for it here.
    const user = isCatalogueAccount({ email: body.email })
      ? null
      : services.users.byEmail(body.email);
    if (user === null) throw new AppError('user_not_found');
    return { status: 201, body: tokenModel(sendLinkToken(services, user, 'recovery', url)) };
  });

  router.put('/account/recovery', async (ctx) => {
    const body = parse(updateBody, await readJsonObject(ctx.req));
    // Keyed by the user id alone, so guesses at one user's secret add up wherever they come from.
    services.limits.spend(ctx, 'completeRecovery', [`userId:${body.userId}`]);
    const user = services.users.byId(body.userId);
    if (user === null) throw new AppError('user_not_found');
    // This must come before the password write: a null result ends the request with the account
    // unchanged.
    const token = spendLinkToken(services, user.id, 'recovery', body.secret);
    if (token === null) throw new AppError('user_invalid_token');
    services.users.updatePassword(user.id, await hashPassword(body.password));
    // Other recovery links still waiting for this user must not set the password again.
    services.tokens.deleteKind(user.id, 'recovery');
    // Whoever knew the old password is signed out; only the caller's own session stays.
    for (const session of services.sessions.listByUser(user.id)) {
      // A caller with no session, or one signed in as somebody else, matches nothing in the list,
      // so all of this user's sessions end.
      const own = ctx.caller.kind === 'user' && ctx.caller.session.id === session.id;
      if (!own) services.sessions.delete(user.id, session.id);
    }
    return { status: 200, body: tokenModel(token) };
  });
}
