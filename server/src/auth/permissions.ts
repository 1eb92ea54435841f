import { invalidArgument } from '../http/errors';

export type Action = 'read' | 'create' | 'update' | 'delete';

export interface Grant {
  action: Action;
  role: string;
}

const PERMISSION = /^(\w+)\("([^"]*)"\)$/;
const ID = '[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}';
const ROLE = new RegExp(
  `^(any|guests|users(/(verified|unverified))?|user:${ID}(/(verified|unverified))?|team:${ID}(/[a-zA-Z0-9._-]+)?|member:${ID}|label:[a-zA-Z0-9]{1,36})$`,
);

/** Actions that may be granted on one document or file ("write" stands for update and delete). */
export const RESOURCE_ACTIONS: readonly Action[] = ['read', 'update', 'delete'];
/** Actions that may be granted on a collection or bucket. */
export const CONTAINER_ACTIONS: readonly Action[] = ['read', 'create', 'update', 'delete'];

function expand(action: string, allowed: readonly Action[]): Action[] | null {
  if (action === 'write') return allowed.filter((a) => a !== 'read');
  const found = allowed.find((a) => a === action);
  return found === undefined ? null : [found];
}

/**
 * Parses permission texts such as `read("user:abc")` into grants, without duplicates.
 * Throws the service's argument error naming the first text that is not allowed.
 */
export function parsePermissions(texts: readonly string[], allowed: readonly Action[]): Grant[] {
  const result: Grant[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    const match = PERMISSION.exec(text);
    if (!match)
      throw invalidArgument(
        `Invalid \`permissions\` param: Invalid permission string format: "${text}".`,
      );
    const [, action = '', role = ''] = match;
    const actions = expand(action, allowed);
    if (actions === null) {
      throw invalidArgument(
        `Invalid \`permissions\` param: Permission "${action}" is not allowed. Must be one of: ${[...allowed, 'write'].join(', ')}.`,
      );
    }
    if (!ROLE.test(role)) {
      throw invalidArgument(
        `Invalid \`permissions\` param: Role "${role}" is not allowed. Must be one of: any, users, guests, user, team, member, label.`,
      );
    }
    for (const one of actions) {
      const key = formatGrant({ action: one, role });
      if (seen.has(key)) continue;
      seen.add(key);
      result.push({ action: one, role });
    }
  }
  return result;
}

export function formatGrant(grant: Grant): string {
  return `${grant.action}("${grant.role}")`;
}

/** True when one of the caller's roles holds the action in the grants. */
export function allows(
  grants: readonly Grant[],
  action: Action,
  roles: ReadonlySet<string>,
): boolean {
  return grants.some((grant) => grant.action === action && roles.has(grant.role));
}
