/** Inclusive byte ranges of the chunks received, one per chunk, sorted by start, never overlapping. */
export type ByteRanges = readonly (readonly [number, number])[];

/**
 * The ranges with one more chunk's bytes. A chunk that repeats a received range exactly is a
 * resend and changes nothing; one that overlaps received bytes any other way does not fit.
 */
export function addRange(ranges: ByteRanges, start: number, end: number): ByteRanges | 'overlap' {
  if (ranges.some(([from, to]) => from === start && to === end)) return ranges;
  if (ranges.some(([from, to]) => start <= to && end >= from)) return 'overlap';
  return [...ranges, [start, end] as const].sort((a, b) => a[0] - b[0]);
}

/** True when every byte of a file of `size` bytes has arrived. */
export function coversAll(ranges: ByteRanges, size: number): boolean {
  let next = 0;
  for (const [from, to] of ranges) {
    if (from > next) return false;
    next = Math.max(next, to + 1);
  }
  return next >= size;
}

/** Ranges as stored (JSON pairs); anything else reads as nothing received. */
export function readRanges(value: unknown): ByteRanges {
  if (!Array.isArray(value)) return [];
  const ranges: [number, number][] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const [from, to]: unknown[] = item;
    if (typeof from === 'number' && typeof to === 'number') ranges.push([from, to]);
  }
  return ranges;
}
