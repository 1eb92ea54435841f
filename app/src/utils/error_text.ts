import { AppwriteException } from 'appwrite';
import { AppException } from './app_exception';

/**
 * The backend error behind a failure: the SDK's own, or a transport failure (fetch and XHR
 * reject with a TypeError) wrapped as one with code 0; null for anything else.
 */
export function backendErrorOf(error: unknown): AppwriteException | null {
  if (error instanceof AppwriteException) return error;
  if (error instanceof TypeError) return new AppwriteException(error.message);
  return null;
}

/** The text form of any failure, as log lines and screens show it. */
export function errorText(error: unknown): string {
  const backend = backendErrorOf(error);
  if (backend !== null) {
    const type = backend.type === '' ? '' : `${backend.type}, `;
    return `AppwriteException: ${type}${backend.message} (${backend.code})`;
  }
  if (error instanceof AppException) return `Exception: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A failure's line under the label of what failed: "label: reason". */
export function failureLine(label: string, error: unknown): string {
  return `${label}: ${errorText(error)}`;
}

/** Whether the backend gave no answer at all (a network failure), rather than saying no. */
export function isUnreachable(error: unknown): boolean {
  return backendErrorOf(error)?.code === 0;
}
