/**
 * Whether `sessionId` is a live session of `userId`. Throws `BackendUnavailableError` when the
 * backend that knows cannot say, so that no answer is guessed.
 */
export type SessionCheck = (userId: string, sessionId: string) => boolean | Promise<boolean>;

export class BackendUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendUnavailableError';
  }
}
