import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { AppError } from '../http/errors';
import { sendError } from '../http/responses';
import { parseByteRange } from './byte_range';

/** How one stored file goes out; the rest (ranges, security headers) is the same for all. */
export interface StoredFileReply {
  path: string;
  size: number;
  type: string;
  cacheControl: string;
  /** Content-Disposition, when the route names the file. */
  disposition?: string;
  etag?: string;
}

/** Size of a regular file, or null when there is none at the path. */
export async function regularFileSize(filePath: string): Promise<number | null> {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * What a stored file may do in a browser: nothing sniffed, no script; an SVG, which may carry
 * script and forms, is a sandboxed picture, never a page of this origin.
 */
function storedFileSecurity(type: string): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      type === 'image/svg+xml' ? "default-src 'none'; sandbox" : "script-src 'none';",
  };
}

/**
 * Streams a stored file as stored, never compressed, answering one byte range with 206 so pdf.js
 * can read a book in parts; a range it cannot answer is the service's 416.
 */
export async function sendStoredFile(
  req: IncomingMessage,
  res: ServerResponse,
  reply: StoredFileReply,
): Promise<void> {
  const { size } = reply;
  const header = req.headers.range;
  const range = parseByteRange(typeof header === 'string' ? header : undefined, size);
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    sendError(res, new AppError('storage_invalid_range'), () => undefined);
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range === null ? 200 : 206, {
    'Content-Type': reply.type,
    'Content-Length': String(length),
    'Accept-Ranges': 'bytes',
    'Cache-Control': reply.cacheControl,
    ...(reply.disposition === undefined ? {} : { 'Content-Disposition': reply.disposition }),
    ...(reply.etag === undefined ? {} : { ETag: reply.etag }),
    ...storedFileSecurity(reply.type),
    ...(range === null ? {} : { 'Content-Range': `bytes ${start}-${end}/${size}` }),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(reply.path, { start, end }), res);
  } catch {
    // The reader went away or the file vanished mid-way; the response cannot be repaired now.
    res.destroy();
  }
}
