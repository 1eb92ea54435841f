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
  if (end < start || end >= size) throw new AppError('storage_invalid_content_range');
  return { start, end, size };
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of a `Range: bytes=…` request header within a file of `size` bytes; null for no
 * usable range (absent, malformed or several ranges: the whole file is sent).
 */
export function parseRangeHeader(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
