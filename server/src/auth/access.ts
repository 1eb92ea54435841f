import { AppError } from '../http/errors';
import type { Caller } from './caller';
import { callerRoles } from './caller';
import { allows, parsePermissions, RESOURCE_ACTIONS, type Action, type Grant } from './permissions';

/** Whether the caller may act on a collection or bucket as a whole. */
export function containerAllows(
  caller: Caller,
  container: readonly Grant[],
  action: Action,
): boolean {
  const roles = callerRoles(caller);
  return roles === null || allows(container, action, roles);
}

/** Container grants, plus the resource's own when the container turns resource security on. */
export function resourceAllows(
  caller: Caller,
  container: readonly Grant[],
  security: boolean,
  resource: readonly Grant[],
  action: Action,
): boolean {
  const roles = callerRoles(caller);
  if (roles === null || allows(container, action, roles)) return true;
  return security && allows(resource, action, roles);
}

/**
 * The permissions of a new document or file. Without any, a user's creation belongs to them;
 * a user may only grant roles they hold themselves (the API key may grant any).
 */
export function newResourceGrants(
  caller: Caller,
  requested: readonly string[] | undefined,
): Grant[] {
  if (requested === undefined) {
    if (caller.kind !== 'user') return [];
    return RESOURCE_ACTIONS.map((action) => ({ action, role: `user:${caller.user.id}` }));
  }
  return changedResourceGrants(caller, requested);
}

/** New permissions for an existing document or file, limited to roles the caller holds. */
export function changedResourceGrants(caller: Caller, requested: readonly string[]): Grant[] {
  const grants = parsePermissions(requested, RESOURCE_ACTIONS);
  checkGrantable(caller, grants);
  return grants;
}

function checkGrantable(caller: Caller, grants: readonly Grant[]): void {
  const roles = callerRoles(caller);
  if (roles === null) return;
  for (const grant of grants) {
    if (!roles.has(grant.role)) {
      throw new AppError(
        'user_unauthorized',
        `Permissions must be one of: (${[...roles].join(', ')})`,
      );
    }
  }
}
