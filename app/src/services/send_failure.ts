import { backendErrorOf } from '../utils/error_text';

/**
 * What a failed write to the backend means for the change it carried: sent again when the
 * backend answers (`unreachable`), once the reader signs in again (`signedOut`), after the
 * limit's window (`rateLimited`) or after the usual wait (`later`); or never (`refused`), as the
 * backend will refuse it again whenever it is sent.
 */
export type SendFailure = 'unreachable' | 'signedOut' | 'rateLimited' | 'later' | 'refused';

/** Answers that say something about this moment, not about the change itself. */
const passingCodes = new Set([408, 409, 425]);

export function sendFailureOf(error: unknown): SendFailure {
  const backend = backendErrorOf(error);
  // Not the backend's word (an answer the app could not read): kept rather than lost.
  if (backend === null) return 'later';
  const { code } = backend;
  if (code === 0) return 'unreachable';
  if (code === 401) return 'signedOut';
  if (code === 429) return 'rateLimited';
  if (code >= 500 || passingCodes.has(code)) return 'later';
  return code >= 400 ? 'refused' : 'later';
}
