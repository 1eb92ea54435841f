import type { IncomingMessage } from 'node:http';
import { requestHostname } from '../http/request_host';
import { requireScope, type Caller } from './caller';

/** The scope a project key needs for each service's reads and writes, as the service labels them. */
const SERVICE_SCOPES = [
  { prefix: '/databases/', read: 'documents.read', write: 'documents.write' },
  { prefix: '/storage/', read: 'files.read', write: 'files.write' },
  { prefix: '/users/', read: 'users.read', write: 'users.write' },
] as const;

/** The scope a key must hold for the route under /v1; null where keys are judged otherwise. */
export function routeScope(method: string, path: string): string | null {
  const service = SERVICE_SCOPES.find((entry) => `${path}/`.startsWith(entry.prefix));
  if (service === undefined) return null;
  return method === 'GET' || method === 'HEAD' ? service.read : service.write;
}

/** Refuses a project key without the scope of the route it calls; other callers pass. */
export function requireRouteScope(
  caller: Caller,
  req: IncomingMessage,
  url: URL,
  projectId: string,
): void {
  if (caller.kind !== 'admin') return;
  const scope = routeScope(req.method ?? 'GET', url.pathname.slice('/v1'.length));
  if (scope !== null) requireScope(caller, scope, { projectId, hostname: requestHostname(req) });
}
