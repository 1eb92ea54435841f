import { AppwriteException } from 'node-appwrite';

/**
 * Whether a call failed because nothing answered at the address: fetch rejects with a TypeError
 * whose cause is the socket's error, and the SDK passes it on as it is or as an exception with
 * no HTTP code.
 */
export function isUnanswered(error: unknown): boolean {
  if (error instanceof AppwriteException) return error.code === 0;
  return error instanceof TypeError && error.cause !== undefined;
}
