/*
 * Mails a one-time sign-in link and creates the account first if the address is unknown. The limit
 * and the redirect target are checked before any user is looked up or created, so a refused
 * request leaves no new account behind. The session itself is opened later, when the link's secret
 * is sent to the session routes.
 */
import { readJsonObject } from '../../http/body';
import { AppError } from '../../http/errors';
import { isCatalogueAccount } from '../../util/catalogue_account';
import { is, parse } from '../../http/schema';
import type { ApiRouter, Services } from '../context';
import { byAddress } from '../abuse_limits';
import { sendLinkToken } from './link_tokens';
import { tokenModel } from './models';
import { checkRedirectUrl } from './redirect_url';

const magicBody = {
  userId: is.newId,
  email: is.email,
  url: is.optional(is.text({ max: 2048 })),
  phrase: is.optional(is.boolean),
};
/**
 * Its scheme is one that LinkTargets.allows accepts outright, so the default passes the check
 * below whatever hosts are configured.
 */
const DEFAULT_MAGIC_URL = 'lekhora://magic-login';

/** One-time sign-in links. An unknown address gets a new account, as with the service. */
export function tokenRoutes(router: ApiRouter, services: Services): void {
  router.post('/account/tokens/magic-url', async (ctx) => {
    const body = parse(magicBody, await readJsonObject(ctx.req));
    services.limits.spend(ctx, 'signInLink', [`email:${body.email.toLowerCase()}`, byAddress(ctx)]);
    const url = checkRedirectUrl(body.url ?? DEFAULT_MAGIC_URL, 'url', services.links);
    // The command's account signs in only through the API key.
    if (isCatalogueAccount({ id: body.userId, email: body.email })) {
      // Either a matching id or a matching e-mail address is enough, and the refusal comes before
      // a link can be sent.
      throw new AppError('user_already_exists');
    }
    // An existing address wins over the id in the body: if the address belongs to u1 and the
    // request says u2, the link is for u1. The id is used only for a new account, which starts
    // without a password.
    const user =
      services.users.byEmail(body.email) ??
      services.users.create({ id: body.userId, email: body.email, name: '', passwordHash: null });
    // Reached when the address is unknown but the store would not create the user, for example
    // because the id is taken.
    if (user === null) throw new AppError('user_already_exists');
    const token = sendLinkToken(services, user, 'magic-url', url);
    return { status: 201, body: tokenModel(token) };
  });
}
