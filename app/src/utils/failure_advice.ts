/*
 * Turns any thrown value into a kind of advice and then into a sentence from the loaded
 * translations. failureAdvice first asks backendErrorOf for a backend error and, given one,
 * decides by its type and then its code; other errors are told apart by class or name.
 * failureMessage joins that sentence with the line from failureLine, and whatever is not
 * recognised ends as 'tryAgain'.
 */
import type { AppLocalizations } from '../l10n/app_localizations';
import { DownloadFailure } from './app_exception';
import { backendErrorOf, failureLine } from './error_text';

/** What a failure means for the reader, told by its type alone, never by its message. */
export type FailureAdvice =
  | 'wrongCredentials'
  | 'accountExists'
  | 'tooManyTries'
  | 'linkExpired'
  | 'signInAgain'
  | 'notFound'
  | 'noConnection'
  | 'serverTrouble'
  | 'downloadFailed'
  | 'deviceFull'
  | 'notAccepted'
  | 'tryAgain';

/**
 * Types listed here settle the advice whatever code comes with them. `storage_full` maps to server
 * trouble, not to 'deviceFull', which is kept for the browser's own quota error.
 */
const byBackendType: Readonly<Record<string, FailureAdvice>> = {
  user_invalid_credentials: 'wrongCredentials',
  user_already_exists: 'accountExists',
  user_email_already_exists: 'accountExists',
  general_rate_limit_exceeded: 'tooManyTries',
  user_invalid_token: 'linkExpired',
  user_unauthorized: 'signInAgain',
  user_session_not_found: 'signInAgain',
  general_unauthorized_scope: 'signInAgain',
  storage_full: 'serverTrouble',
};

/**
 * The type goes first because one code covers several cases. Only an unlisted type falls through
 * to the code: 404 gives 'notFound', 503 gives 'serverTrouble', and a 401 or 409 gives 'tryAgain'.
 */
function backendAdvice(type: string, code: number): FailureAdvice {
  const known = byBackendType[type];
  if (known !== undefined) return known;
  // Code 0 is what backendErrorOf gives a TypeError, so a failed fetch arrives here.
  if (code === 0) return 'noConnection';
  if (code === 404) return 'notFound';
  if (code >= 500) return 'serverTrouble';
  if (code === 400) return 'notAccepted';
  return 'tryAgain';
}

export function failureAdvice(error: unknown): FailureAdvice {
  const backend = backendErrorOf(error);
  if (backend !== null) return backendAdvice(backend.type, backend.code);
  if (error instanceof DownloadFailure) return 'downloadFailed';
  // DOMException is one class for many browser failures, so the name has to be checked too.
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'deviceFull';
  return 'tryAgain';
}

/** The sentence, in the reader's language, shown above a failure's own line. */
export function failureAdviceText(l10n: AppLocalizations, error: unknown): string {
  // The Record type demands a sentence for each kind of advice, so adding one to FailureAdvice
  // without its text here does not compile.
  const texts: Readonly<Record<FailureAdvice, string>> = {
    wrongCredentials: l10n.adviceWrongCredentials,
    accountExists: l10n.adviceAccountExists,
    tooManyTries: l10n.adviceTooManyTries,
    linkExpired: l10n.adviceLinkExpired,
    signInAgain: l10n.adviceSignInAgain,
    notFound: l10n.adviceNotFound,
    noConnection: l10n.adviceNoConnection,
    serverTrouble: l10n.adviceServerTrouble,
    downloadFailed: l10n.adviceDownloadFailed,
    deviceFull: l10n.adviceDeviceFull,
    notAccepted: l10n.adviceNotAccepted,
    tryAgain: l10n.adviceTryAgain,
  };
  return texts[failureAdvice(error)];
}

/** A failure as a message shows it: its line, and the advice above it. */
export interface FailureMessage {
  readonly text: string;
  readonly advice: string;
}

/**
 * The label is used as given, so the caller passes it already translated, from the same `l10n` as
 * the advice.
 */
export function failureMessage(
  l10n: AppLocalizations,
  label: string,
  error: unknown,
): FailureMessage {
  return { text: failureLine(label, error), advice: failureAdviceText(l10n, error) };
}
