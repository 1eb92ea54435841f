import { AppError } from '../../http/errors';

/** A file-system error while storing bytes, as the service answers a failed upload. */
export function storageFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  return new AppError('general_server_error', 'Failed uploading file');
}
