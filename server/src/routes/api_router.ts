/*
 * Assembles the API's routing table. Each module adds its handlers to one new router and captures
 * the same services object, so all of them work on the same stores and limits. The router is
 * returned once the last module has registered.
 */
import { Router } from '../http/router';
import { accountRoutes } from './account/account_routes';
import { recoveryRoutes } from './account/recovery_routes';
import { sessionRoutes } from './account/session_routes';
import { tokenRoutes } from './account/token_routes';
import { verificationRoutes } from './account/verification_routes';
import type { ApiRouter, Services } from './context';
import { documentRoutes } from './databases/document_routes';
import { healthRoutes } from './health/health_routes';
import { fileRoutes } from './storage/file_routes';
import { userAdminRoutes } from './users/user_admin_routes';
import { userRoutes } from './users/user_routes';

/** Every route under /v1, by service. */
export function buildApiRouter(services: Services): ApiRouter {
  const router: ApiRouter = new Router();
  accountRoutes(router, services);
  sessionRoutes(router, services);
  tokenRoutes(router, services);
  recoveryRoutes(router, services);
  verificationRoutes(router, services);
  documentRoutes(router, services);
  fileRoutes(router, services);
  userAdminRoutes(router, services);
  userRoutes(router, services);
  // Takes no services, so the health routes cannot depend on the stores handed to the others.
  healthRoutes(router);
  return router;
}
