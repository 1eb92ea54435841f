/*
 * Turns a chunk upload's Content-Range header into inclusive byte offsets plus the whole file's
 * size.
 */
import { AppError } from '../../http/errors';

export interface ContentRange {
  start: number;
  end: number;
  size: number;
}

/** The SDKs' chunk header, `bytes <start>-<end>/<size>`, checked for sense. */
export function parseContentRange(header: string): ContentRange {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim());
  if (!match) throw new AppError('storage_invalid_content_range');
  const start = Number(match[1]);
  const end = Number(match[2]);
  const size = Number(match[3]);
  // The end is inclusive, so 0-4/5 passes and 0-5/5 is refused.
  if (end < start || end >= size) throw new AppError('storage_invalid_content_range');
  return { start, end, size };
}
