import type { Caller } from '../../auth/caller';
import { AppError } from '../../http/errors';
import { isUploadKey, type UploadFolder } from '../../util/file_keys';
import type { CollectionSchema } from '../../schema/project_schema';
import { given } from './given_value';

interface ReviewRule {
  /** Attributes only the API key may write. */
  adminOnly: readonly string[];
  /** The values a user's new document must hold for them (filled in when left out). */
  onCreate: Readonly<Record<string, string>>;
  /** Attributes naming an uploaded file, which the review later acts on with the API key. */
  fileKeys: Readonly<Record<string, { folder: UploadFolder; optional: boolean }>>;
}

/**
 * Collections whose review outcome an owner's own write permission must not reach: document
 * permissions cannot tell attributes apart, so these are checked here.
 */
const RULES: Readonly<Record<string, ReviewRule>> = {
  'lekhora/bookUploadRequests': {
    adminOnly: ['status', 'rejectionReason', 'linkedBookId'],
    onCreate: { status: 'pending' },
    fileKeys: {
      fileId: { folder: 'books', optional: false },
      coverImageId: { folder: 'covers', optional: true },
    },
  },
};

function ruleOf(caller: Caller, collection: CollectionSchema): ReviewRule | undefined {
  if (caller.kind === 'admin') return undefined;
  return RULES[`${collection.databaseId}/${collection.id}`];
}

/** A user's new document with the review attributes it must start with; refused like a write. */
export function reviewedCreate(
  caller: Caller,
  collection: CollectionSchema,
  data: Record<string, unknown>,
): Record<string, unknown> {
  const rule = ruleOf(caller, collection);
  if (rule === undefined) return data;
  for (const [key, { folder, optional }] of Object.entries(rule.fileKeys)) {
    const value = given(data, key);
    if (optional && (value === undefined || value === null)) continue;
    if (!isUploadKey(value, folder)) {
      throw new AppError(
        'document_invalid_structure',
        `Invalid document structure: Attribute "${key}" must be a file key of the form ${folder}/<file name>.`,
      );
    }
  }
  const checked = { ...data };
  for (const key of rule.adminOnly) {
    const value = given(data, key);
    const required = rule.onCreate[key];
    if (required === undefined) {
      if (value !== undefined && value !== null) throw new AppError('user_unauthorized');
    } else if (value === undefined || value === null) {
      checked[key] = required;
    } else if (value !== required) {
      throw new AppError('user_unauthorized');
    }
  }
  return checked;
}

/** Refuses a user's change of a review attribute like a write they have no right to. */
export function checkReviewedUpdate(
  caller: Caller,
  collection: CollectionSchema,
  data: Readonly<Record<string, unknown>>,
): void {
  const rule = ruleOf(caller, collection);
  if (rule?.adminOnly.some((key) => given(data, key) !== undefined) === true) {
    throw new AppError('user_unauthorized');
  }
}
