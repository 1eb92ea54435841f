/*
 * Turns a raw backend document into a typed UploadRequest. Each attribute passes through a small
 * reader that fills in a fallback when the value is absent and throws when it has the wrong type,
 * so code that receives an UploadRequest need not check again. The owner comes from the document's
 * permissions instead of its attributes.
 */
import type { Models } from 'node-appwrite';

export const REQUEST_STATUSES = ['pending', 'approved', 'rejected'] as const;
/**
 * Derived from the array above, so a status added there reaches both this type and the runtime
 * check below.
 */
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/**
 * The cast widens the tuple because includes would otherwise accept only the three literals, not
 * any string.
 */
export function isRequestStatus(value: string): value is RequestStatus {
  return (REQUEST_STATUSES as readonly string[]).includes(value);
}

/** The parts of an upload request document that review reads. */
export interface UploadRequest {
  id: string;
  createdAt: string;
  title: string;
  author: string;
  description: string | null;
  coverImageId: string | null;
  fileId: string;
  fileType: string;
  fileSize: number;
  uploadedByEmail: string;
  /**
   * A plain string, since the stored value is passed on without being checked against
   * REQUEST_STATUSES.
   */
  status: string;
  /** The user the document's permissions name: who really asked, whatever the fields say. */
  ownerId: string | null;
}

/** The first user a permission such as read("user:abc") names. */
function permittedUser(permissions: readonly string[]): string | null {
  for (const permission of permissions) {
    // The id stops at a quote or slash, so read("user:abc") and read("user:abc/verified") both
    // give "abc". Entries such as read("any") or a team role do not match and are skipped.
    const match = /^\w+\("user:([^"/]+)(?:\/[^"]*)?"\)$/.exec(permission);
    if (match?.[1]) return match[1];
  }
  return null;
}

function text(document: Models.DefaultDocument, key: string, fallback: string): string {
  const value: unknown = document[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new Error(`Attribute "${key}" of ${document.$id} is not text`);
  return value;
}

/**
 * Unlike text, this keeps an absent value as null, so approving a request can copy "no
 * description" or "no cover" to the book unchanged.
 */
function optionalText(document: Models.DefaultDocument, key: string): string | null {
  const value: unknown = document[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new Error(`Attribute "${key}" of ${document.$id} is not text`);
  return value;
}

function integer(document: Models.DefaultDocument, key: string): number {
  const value: unknown = document[key];
  if (value === undefined || value === null) return 0;
  // isInteger does not convert, so the string "12" is refused just like 1.5.
  if (!Number.isInteger(value))
    throw new Error(`Attribute "${key}" of ${document.$id} is not an integer`);
  return Number(value);
}

/**
 * A missing fileType reads as PDF, a missing fileSize as 0 and a missing status as pending, which
 * means such a request can still be approved or rejected.
 */
export function readUploadRequest(document: Models.DefaultDocument): UploadRequest {
  return {
    id: document.$id,
    createdAt: document.$createdAt,
    title: text(document, 'title', ''),
    author: text(document, 'author', ''),
    description: optionalText(document, 'description'),
    coverImageId: optionalText(document, 'coverImageId'),
    fileId: text(document, 'fileId', ''),
    fileType: text(document, 'fileType', 'PDF'),
    fileSize: integer(document, 'fileSize'),
    uploadedByEmail: text(document, 'uploadedByEmail', ''),
    status: text(document, 'status', 'pending'),
    ownerId: permittedUser(document.$permissions),
  };
}
