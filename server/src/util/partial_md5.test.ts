/*
 * Checks partialMd5 and partialMd5OfFile against plain MD5 digests of slices cut by hand, feeding
 * both the same bytes, once from memory and once from a temporary file. The slices are written out
 * rather than derived from PARTIAL_MD5_OFFSETS, so a wrong offset or sample length cannot cancel
 * itself out.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PARTIAL_MD5_OFFSETS, partialMd5, partialMd5OfFile } from './partial_md5';

// Bytes that differ at every position, so a sample read from the wrong place changes the digest.
function patterned(length: number): Uint8Array {
  // Without the shifted term the pattern would repeat every 256 bytes and all samples would look
  // alike. With it, those at 0, 1024, 4096 and 16384 begin with 0, 4, 16 and 64.
  return Uint8Array.from({ length }, (_, index) => (index * 7 + (index >> 8)) & 0xff);
}

function md5(...parts: Uint8Array[]): string {
  const hash = createHash('md5');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}

const dir = mkdtempSync(join(tmpdir(), 'partial-md5-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('partial MD5', () => {
  it('samples where KOReader does: 0, then 1 KiB, 4 KiB, 16 KiB … 1 GiB', () => {
    expect(PARTIAL_MD5_OFFSETS).toEqual([
      0, 1024, 4096, 16384, 65536, 262144, 1048576, 4194304, 16777216, 67108864, 268435456,
      1073741824,
    ]);
  });

  const cases = [
    { name: 'an empty file', length: 0, expected: () => md5() },
    { name: 'a file shorter than one sample', length: 300, expected: (b: Uint8Array) => md5(b) },
    {
      name: 'a file whose second sample is short',
      length: 1500,
      // The second slice holds the remaining 476 bytes; the next offset, 4096, is past the end.
      expected: (b: Uint8Array) => md5(b.subarray(0, 1024), b.subarray(1024)),
    },
    {
      name: 'a file of 20 KiB: samples at 0, 1 KiB, 4 KiB and 16 KiB',
      length: 20 * 1024,
      // Sampling stops after four, since 65536 lies beyond 20480 bytes.
      expected: (b: Uint8Array) =>
        md5(
          b.subarray(0, 1024),
          b.subarray(1024, 2048),
          b.subarray(4096, 5120),
          b.subarray(16384, 17408),
        ),
    },
  ];

  it.each(cases)('$name, in memory and from disk', async ({ length, expected }) => {
    const bytes = patterned(length);
    // The length names the file, so two cases of equal length would share one.
    const path = join(dir, `${length}.bin`);
    writeFileSync(path, bytes);
    expect(partialMd5(bytes)).toBe(expected(bytes));
    expect(await partialMd5OfFile(path)).toBe(expected(bytes));
  });

  it('is the MD5 of nothing for an empty file, as KOReader gives', () => {
    expect(partialMd5(new Uint8Array())).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
