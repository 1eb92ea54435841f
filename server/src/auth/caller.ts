import type { IncomingMessage } from 'node:http';
import { readCookie } from '../http/cookies';
import { AppError } from '../http/errors';
import type { SessionRecord, SessionStore } from '../db/session_store';
import type { UserRecord, UserStore } from '../db/user_store';
import { keyHasScope, type ApiKey } from './api_key';
import { hashSecret, sameText } from './secrets';

/** Who a request acts as: the API key's administrator, a signed-in user, or a guest. */
export type Caller =
  | { kind: 'admin'; key: ApiKey }
  | { kind: 'user'; user: UserRecord; session: SessionRecord }
  | { kind: 'guest' };

export interface CallerSources {
  apiKeys: readonly ApiKey[];
  cookieName: string;
  users: UserStore;
  sessions: SessionStore;
}

/** The session secret from the cookie, else the SDK's fallback header, else X-Appwrite-Session. */
export function sessionSecret(req: IncomingMessage, cookieName: string): string | undefined {
  const cookie = readCookie(req, cookieName);
  if (cookie) return cookie;
  const fallback = req.headers['x-fallback-cookies'];
  if (typeof fallback === 'string' && fallback !== '') {
    try {
      const parsed: unknown = JSON.parse(fallback);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const value: unknown = Object.getOwnPropertyDescriptor(parsed, cookieName)?.value;
        if (typeof value === 'string' && value !== '') return value;
      }
    } catch {
      // A broken fallback header is treated like none at all.
    }
  }
  const header = req.headers['x-appwrite-session'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

/** Resolves the caller. A wrong API key is refused; an unknown or expired session means guest. */
export function resolveCaller(req: IncomingMessage, sources: CallerSources): Caller {
  const key = req.headers['x-appwrite-key'];
  if (typeof key === 'string' && key !== '') {
    const known = sources.apiKeys.find((candidate) => sameText(key, candidate.secret));
    if (known === undefined) throw new AppError('user_unauthorized', 'Invalid API key.');
    return { kind: 'admin', key: known };
  }
  const secret = sessionSecret(req, sources.cookieName);
  if (secret === undefined) return { kind: 'guest' };
  const session = sources.sessions.bySecretHash(hashSecret(secret));
  if (session === null) return { kind: 'guest' };
  const user = sources.users.byId(session.userId);
  if (user === null) return { kind: 'guest' };
  return { kind: 'user', user, session };
}

/** The roles a caller holds, as permission texts name them; null for the administrator (all). */
export function callerRoles(caller: Caller): ReadonlySet<string> | null {
  switch (caller.kind) {
    case 'admin':
      return null;
    case 'guest':
      return new Set(['any', 'guests']);
    case 'user': {
      const id = caller.user.id;
      const status = caller.user.emailVerified ? 'verified' : 'unverified';
      return new Set(['any', 'users', `users/${status}`, `user:${id}`, `user:${id}/${status}`]);
    }
  }
}

/** The signed-in caller, or the service's missing-scope error that guests get. */
export function requireUser(caller: Caller): { user: UserRecord; session: SessionRecord } {
  if (caller.kind !== 'user') {
    const role = caller.kind === 'admin' ? 'applications' : 'guests';
    throw new AppError(
      'general_unauthorized_scope',
      `User (role: ${role}) missing scope (account)`,
    );
  }
  return { user: caller.user, session: caller.session };
}

/**
 * Refuses a caller without the scope, in the service's words: a key is the project's
 * application, named by its service address on the host it called.
 */
export function requireScope(
  caller: Caller,
  scope: string,
  where: { projectId: string; hostname: string },
): void {
  if (caller.kind === 'admin' && keyHasScope(caller.key, scope)) return;
  const who =
    caller.kind === 'admin'
      ? `app.${where.projectId}@service.${where.hostname} (role: applications)`
      : caller.kind === 'user'
        ? `${caller.user.email} (role: users)`
        : 'User (role: guests)';
  throw new AppError('general_unauthorized_scope', `${who} missing scope (${scope})`);
}
