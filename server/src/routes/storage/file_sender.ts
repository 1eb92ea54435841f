import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { FileRecord } from '../../db/file_store';
import { AppError } from '../../http/errors';
import { parseRangeHeader } from './content_range';

/**
 * Streams a stored file as `contentType`; answers a single `Range` with 206 so PDF readers can
 * fetch pieces. `attachment` asks the browser to save rather than show it.
 */
export async function sendStoredFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  file: FileRecord,
  attachment: boolean,
  contentType: string,
): Promise<void> {
  const range = parseRangeHeader(
    typeof req.headers.range === 'string' ? req.headers.range : undefined,
    file.size,
  );
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${file.size}`);
    throw new AppError('storage_invalid_range');
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? file.size - 1;
  const disposition = `${attachment ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(file.name)}`;
  res.writeHead(range === null ? 200 : 206, {
    'Content-Type': contentType,
    'Content-Length': String(end - start + 1),
    'Accept-Ranges': 'bytes',
    'Content-Disposition': disposition,
    'Cache-Control': 'private, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "script-src 'none';",
    ...(range === null ? {} : { 'Content-Range': `bytes ${start}-${end}/${file.size}` }),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(path, { start, end }), res);
  } catch {
    // The client went away or the file vanished mid-way; the response cannot be repaired now.
    res.destroy();
  }
}
