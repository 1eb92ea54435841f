import type { Models } from 'appwrite';

/**
 * The documents of a list that are the user's own: those whose permissions name the user. A
 * document someone else made, naming this user and readable by every user, is left out.
 */
export function ownDocuments<D extends Models.Document>(
  documents: readonly D[],
  userId: string,
): D[] {
  const own = `read("user:${userId}")`;
  return documents.filter((document) => document.$permissions.includes(own));
}
