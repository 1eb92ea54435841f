/*
 * Registers the routes under /account that show the signed-in user, create an account, change its
 * name, and read or write its preference map. Registration is the one route open to a caller
 * without a session; the others begin with requireUser and take the user id from the caller, not
 * from the request. Writes go body first, then checks, then the user store, and the record the
 * store hands back is what the reply shows.
 */
import { requireUser } from '../../auth/caller';
import { hashPassword } from '../../auth/passwords';
import { readJsonObject } from '../../http/body';
import { AppError } from '../../http/errors';
import { isCatalogueAccount } from '../../util/catalogue_account';
import { is, parse } from '../../http/schema';
import type { ApiHandler, ApiRouter, Services } from '../context';
import { byAddress } from '../abuse_limits';
import { userModel } from './models';

const createBody = {
  userId: is.newId,
  email: is.email,
  password: is.password,
  name: is.optional(is.text({ max: 128 })),
};
const nameBody = { name: is.text({ max: 128 }) };
const prefsBody = { prefs: is.object };
const PREFS_LIMIT = 65_535;

/** The signed-in user: read, register, rename, and the preference map. */
export function accountRoutes(router: ApiRouter, services: Services): void {
  router.get('/account', async (ctx) => {
    const { user } = requireUser(ctx.caller);
    return { status: 200, body: userModel(user) };
  });

  router.post('/account', async (ctx) => {
    // Spent before the body is read, so malformed and refused registrations count against the
    // client's address too.
    services.limits.spend(ctx, 'createAccount', [byAddress(ctx)]);
    const body = parse(createBody, await readJsonObject(ctx.req));
    if (isCatalogueAccount({ id: body.userId, email: body.email })) {
      throw new AppError('user_already_exists');
    }
    // The await sits inside the argument, so the hash is finished before create is called. A
    // missing name is stored as an empty one.
    const user = services.users.create({
      id: body.userId,
      email: body.email,
      name: body.name ?? '',
      passwordHash: await hashPassword(body.password),
    });
    // The store's own answer decides whether the account is taken, so no separate lookup can go
    // out of date while the password is being hashed.
    if (user === null) throw new AppError('user_already_exists');
    return { status: 201, body: userModel(user) };
  });

  router.patch('/account/name', async (ctx) => {
    const { user } = requireUser(ctx.caller);
    const body = parse(nameBody, await readJsonObject(ctx.req));
    const updated = services.users.updateName(user.id, body.name) ?? user;
    return { status: 200, body: userModel(updated) };
  });

  router.get('/account/prefs', async (ctx) => {
    const { user } = requireUser(ctx.caller);
    return { status: 200, body: user.prefs };
  });

  const updatePrefs: ApiHandler = async (ctx) => {
    const { user } = requireUser(ctx.caller);
    const body = parse(prefsBody, await readJsonObject(ctx.req));
    // The limit applies to the whole map as JSON, with keys, quotes and braces included: {"a":"b"}
    // counts 9. Too large a map is refused before the store is touched.
    if (JSON.stringify(body.prefs).length > PREFS_LIMIT) {
      throw new AppError(
        'general_argument_invalid',
        `Invalid \`prefs\` param: Preferences must be smaller than ${PREFS_LIMIT} bytes.`,
      );
    }
    const updated = services.users.updatePrefs(user.id, body.prefs) ?? user;
    return { status: 200, body: userModel(updated) };
  };
  router.patch('/account/prefs', updatePrefs);
  router.put('/account/prefs', updatePrefs);
}
