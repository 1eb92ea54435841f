import path from 'node:path';

export const UPLOAD_PREFIXES = ['books', 'covers', 'libraries'] as const;
export type UploadPrefix = (typeof UPLOAD_PREFIXES)[number];

export function isUploadPrefix(value: string): value is UploadPrefix {
  return (UPLOAD_PREFIXES as readonly string[]).includes(value);
}

export const PUBLIC_PREFIXES: readonly string[] = ['covers', 'libraries'];

function isPlainSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  return ![...segment].some((char) => char === '/' || char === '\\' || char.charCodeAt(0) < 0x20);
}

export type StorePath =
  | { kind: 'file'; segments: string[]; isPublic: boolean }
  | { kind: 'invalid' }
  | { kind: 'unknown' };

/**
 * Reads the still percent-encoded path after "/api/file/". Any segment that is empty, a dot
 * segment, or holds a slash, backslash or control character after decoding is refused, so no
 * spelling of a path leaves the store. Only the upload prefixes name stored files.
 */
export function parseStorePath(encoded: string): StorePath {
  if (encoded.includes('\\')) return { kind: 'invalid' };
  const segments: string[] = [];
  for (const raw of encoded.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { kind: 'invalid' };
    }
    if (!isPlainSegment(segment)) return { kind: 'invalid' };
    segments.push(segment);
  }
  const [first = ''] = segments;
  if (!isUploadPrefix(first) || segments.length < 2) return { kind: 'unknown' };
  return { kind: 'file', segments, isPublic: PUBLIC_PREFIXES.includes(first) };
}

/** The file's place on disk, or null if it would lie outside the store. */
export function pathInStore(storeDir: string, segments: string[]): string | null {
  const root = path.resolve(storeDir);
  const target = path.resolve(root, ...segments);
  return target.startsWith(root + path.sep) ? target : null;
}
