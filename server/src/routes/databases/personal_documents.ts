import type { Caller } from '../../auth/caller';
import { RESOURCE_ACTIONS, type Grant } from '../../auth/permissions';
import { AppError } from '../../http/errors';
import type { CollectionSchema } from '../../schema/project_schema';

/**
 * Collections of one user's own documents, each naming its owner in "user": a user's document
 * there belongs to them alone, whatever permissions the request asked for.
 */
const PERSONAL: ReadonlySet<string> = new Set(['lekhora/pageMarks']);

function ownerOf(caller: Caller, collection: CollectionSchema): string | null {
  if (caller.kind !== 'user') return null;
  return PERSONAL.has(`${collection.databaseId}/${collection.id}`) ? caller.user.id : null;
}

function ownerGrants(owner: string): Grant[] {
  return RESOURCE_ACTIONS.map((action) => ({ action, role: `user:${owner}` }));
}

function checkOwnerNamed(owner: string, data: Readonly<Record<string, unknown>>): void {
  if (Object.prototype.hasOwnProperty.call(data, 'user') && data['user'] !== owner) {
    throw new AppError('user_unauthorized');
  }
}

/** The grants of a user's new document: only its owner's, and only as its own owner. */
export function personalCreateGrants(
  caller: Caller,
  collection: CollectionSchema,
  data: Readonly<Record<string, unknown>>,
  requested: Grant[],
): Grant[] {
  const owner = ownerOf(caller, collection);
  if (owner === null) return requested;
  checkOwnerNamed(owner, data);
  return ownerGrants(owner);
}

/** A user's change keeps the document theirs: no other owner, no grants to anyone else. */
export function personalUpdateGrants(
  caller: Caller,
  collection: CollectionSchema,
  data: Readonly<Record<string, unknown>>,
  requested: Grant[] | undefined,
): Grant[] | undefined {
  const owner = ownerOf(caller, collection);
  if (owner === null) return requested;
  checkOwnerNamed(owner, data);
  return requested === undefined ? undefined : ownerGrants(owner);
}
