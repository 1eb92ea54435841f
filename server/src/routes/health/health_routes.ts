import { SERVICE_VERSION } from '../../http/errors';
import type { ApiRouter } from '../context';

/** GET /health/version: answered without a session, for monitors. */
export function healthRoutes(router: ApiRouter): void {
  router.get('/health/version', async () => ({ status: 200, body: { version: SERVICE_VERSION } }));
}
