/**
 * Separates reading settings too early, a missing env file and an empty one into classes that
 * callers can tell apart with instanceof; the two file errors keep the path.
 */
export class NotInitializedError extends Error {
  constructor() {
    super('AppConfig read before the env file was loaded');
    this.name = 'NotInitializedError';
  }
}

export class EnvFileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Env file not found: ${path}`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EmptyEnvFileError extends Error {
  constructor(readonly path: string) {
    super(`Env file is empty: ${path}`);
    this.name = 'EmptyEnvFileError';
  }
}
