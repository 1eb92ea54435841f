/** A failure the admin command reports in one line, with its exit code (2: bad usage, 1: failed). */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}
