import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

const SAMPLE_BYTES = 1024;

/**
 * Where KOReader's document id samples the file: 1024 << 2i for i = -1 … 10. The shift is
 * 32-bit with its count taken modulo 32 (as LuaJIT's bit.lshift does), so i = -1 gives 0.
 */
export const PARTIAL_MD5_OFFSETS: readonly number[] = Array.from(
  { length: 12 },
  (_, index) => (SAMPLE_BYTES << (2 * (index - 1))) >>> 0,
);

/** KOReader's partial MD5 of bytes held in memory. */
export function partialMd5(bytes: Uint8Array): string {
  const hash = createHash('md5');
  for (const offset of PARTIAL_MD5_OFFSETS) {
    if (offset >= bytes.length) break;
    hash.update(bytes.subarray(offset, offset + SAMPLE_BYTES));
  }
  return hash.digest('hex');
}

/** KOReader's partial MD5 of a file, reading only the samples. */
export async function partialMd5OfFile(path: string): Promise<string> {
  const file = await open(path, 'r');
  try {
    const hash = createHash('md5');
    const buffer = Buffer.alloc(SAMPLE_BYTES);
    for (const offset of PARTIAL_MD5_OFFSETS) {
      const { bytesRead } = await file.read(buffer, 0, SAMPLE_BYTES, offset);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await file.close();
  }
}
