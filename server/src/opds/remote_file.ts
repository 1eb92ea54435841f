import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { AppError } from '../http/errors';

/** Passes a book file from the hosted backend's bucket on to the reading app, as it streams. */
export async function sendRemote(
  req: IncomingMessage,
  res: ServerResponse,
  response: Response,
  headers: Record<string, string>,
): Promise<void> {
  if (!response.ok || response.body === null) {
    await response.body?.cancel();
    throw new AppError('storage_file_not_found');
  }
  const length = response.headers.get('content-length');
  res.writeHead(200, {
    ...headers,
    'X-Content-Type-Options': 'nosniff',
    ...(length === null ? {} : { 'Content-Length': length }),
  });
  if (req.method === 'HEAD') {
    await response.body.cancel();
    res.end();
    return;
  }
  try {
    await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), res);
  } catch {
    // The reader or the backend went away mid-way; the response cannot be repaired.
    res.destroy();
  }
}
