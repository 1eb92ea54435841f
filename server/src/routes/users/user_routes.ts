import { requireScope } from '../../auth/caller';
import { queryInput } from '../../http/body';
import { AppError } from '../../http/errors';
import { is, parse } from '../../http/schema';
import { requestHostname } from '../../http/request_host';
import type { ApiRouter, Services } from '../context';
import { sessionModel } from '../account/models';

const listSessionsParams = { userId: is.uid, total: is.optional(is.boolean) };

/** The server SDK's users service, as far as the file gateway of a hosted deployment needs it. */
export function userRoutes(router: ApiRouter, services: Services): void {
  router.get('/users/:userId/sessions', async (ctx, params) => {
    // As on the service, the scope is judged before the parameters.
    requireScope(ctx.caller, 'users.read', {
      projectId: services.schema.projectId,
      hostname: requestHostname(ctx.req),
    });
    const input = parse(listSessionsParams, {
      ...queryInput(ctx.url.searchParams),
      userId: params['userId'],
    });
    const user = services.users.byId(input.userId);
    if (user === null) throw new AppError('user_not_found');
    // Stored sessions, ended ones included until they are cleared: a reader checks "expire".
    const sessions = services.sessions.listStoredByUser(user.id);
    return {
      status: 200,
      body: {
        total: input.total === false ? 0 : sessions.length,
        sessions: sessions.map((session) => sessionModel(session, user, undefined)),
      },
    };
  });
}
