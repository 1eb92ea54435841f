import type { Caller } from '../../auth/caller';
import type { Action, Grant } from '../../auth/permissions';
import { AppError } from '../../http/errors';
import type { CollectionSchema } from '../../schema/project_schema';
import { given } from './given_value';

interface PersonalCollection {
  /** The attribute that names the owner's user id. */
  readonly owner: string;
  /**
   * `refuse`: a new document naming anyone but the caller is refused;
   * `set`: the owner (and the e-mail attributes below) are taken from the caller.
   */
  readonly onCreate: 'refuse' | 'set';
  /** Attributes set to the caller's e-mail address on create. */
  readonly ownerEmail?: string;
  /** What the owner alone may do with the document once it exists. */
  readonly ownerActions: readonly Action[];
}

/**
 * Collections whose documents belong to the user who created them: whatever permissions a user
 * sends, a new document is readable by its owner alone, and it names no one else.
 */
const PERSONAL: Readonly<Record<string, PersonalCollection>> = {
  'lekhora/readingProgress': {
    owner: 'user',
    onCreate: 'refuse',
    ownerActions: ['read', 'update', 'delete'],
  },
  'lekhora/bookmarkCollections': {
    owner: 'user',
    onCreate: 'refuse',
    ownerActions: ['read', 'update', 'delete'],
  },
  'lekhora/pageMarks': {
    owner: 'user',
    onCreate: 'refuse',
    ownerActions: ['read', 'update', 'delete'],
  },
  // A reading app's key names its maker and their address, and is revoked, never changed.
  'lekhora/readerKeys': {
    owner: 'user',
    onCreate: 'set',
    ownerEmail: 'email',
    ownerActions: ['read', 'delete'],
  },
  // A request is reviewed as it was sent, so nobody but the API key changes it afterwards.
  'lekhora/bookUploadRequests': {
    owner: 'uploadedBy',
    onCreate: 'set',
    ownerEmail: 'uploadedByEmail',
    ownerActions: ['read', 'delete'],
  },
};

function personalOf(caller: Caller, collection: CollectionSchema): PersonalCollection | undefined {
  if (caller.kind === 'admin') return undefined;
  return PERSONAL[`${collection.databaseId}/${collection.id}`];
}

/** A user's new personal document: its owner checked or set, and owner-only permissions. */
export function personalCreate(
  caller: Caller,
  collection: CollectionSchema,
  data: Record<string, unknown>,
  grants: Grant[],
): { data: Record<string, unknown>; grants: Grant[] } {
  const rule = personalOf(caller, collection);
  if (rule === undefined || caller.kind !== 'user') return { data, grants };
  const { user } = caller;
  const checked = { ...data };
  if (rule.onCreate === 'set') {
    checked[rule.owner] = user.id;
    if (rule.ownerEmail !== undefined) checked[rule.ownerEmail] = user.email;
  } else {
    const owner = given(data, rule.owner);
    if (owner !== undefined && owner !== null && owner !== user.id) {
      throw new AppError('user_unauthorized');
    }
  }
  const role = `user:${user.id}`;
  return { data: checked, grants: rule.ownerActions.map((action) => ({ action, role })) };
}

/**
 * Refuses a user's change of a personal document that its rule does not leave to them; new
 * permissions the change asks for give way to the owner-only ones, so it stays theirs alone.
 */
export function personalUpdate(
  caller: Caller,
  collection: CollectionSchema,
  data: Readonly<Record<string, unknown>>,
  grants: Grant[] | undefined,
): Grant[] | undefined {
  const rule = personalOf(caller, collection);
  if (rule === undefined || caller.kind !== 'user') return grants;
  if (!rule.ownerActions.includes('update')) throw new AppError('user_unauthorized');
  const owner = given(data, rule.owner);
  if (owner !== undefined && owner !== caller.user.id) throw new AppError('user_unauthorized');
  const role = `user:${caller.user.id}`;
  return grants === undefined ? undefined : rule.ownerActions.map((action) => ({ action, role }));
}
