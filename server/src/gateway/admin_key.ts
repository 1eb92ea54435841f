import { keyHasScope, type ApiKey } from '../auth/api_key';
import { sameText } from '../auth/secrets';

/** The scope a project key needs to remove stored files, as for the storage service's deletions. */
export const FILE_REMOVAL_SCOPE = 'files.write';

export type KeyVerdict = 'granted' | 'missing' | 'invalid' | 'lacks-scope';

/**
 * Judges the "X-Appwrite-Key" header against the deployment's keys, each compared in constant
 * time. A session token is not looked at: removing files is for the deployment's administrator.
 */
export function judgeAdminKey(
  header: string | string[] | undefined,
  keys: readonly ApiKey[],
): KeyVerdict {
  if (typeof header !== 'string' || header === '') return 'missing';
  const known = keys.find((candidate) => sameText(header, candidate.secret));
  if (known === undefined) return 'invalid';
  return keyHasScope(known, FILE_REMOVAL_SCOPE) ? 'granted' : 'lacks-scope';
}
