export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of a `Range: bytes=…` header within a file of `size` bytes. Null (the whole file is
 * sent, as HTTP allows) for no header, another unit, several ranges or bad syntax; 'unsatisfiable'
 * for a range that lies past the end, an empty suffix, or a last byte before the first, which the
 * hosted storage refuses too.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
