/*
 * Chooses a MIME type for uploaded content. Leading bytes are compared first and outrank the name,
 * so PNG bytes named "a.pdf" give image/png.
 */
import { extname } from 'node:path';

const SIGNATURES: readonly { bytes: readonly number[]; offset?: number; type: string }[] = [
  { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], type: 'application/pdf' },
  { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: 'image/png' },
  { bytes: [0xff, 0xd8, 0xff], type: 'image/jpeg' },
  { bytes: [0x47, 0x49, 0x46, 0x38], type: 'image/gif' },
  { bytes: [0x57, 0x45, 0x42, 0x50], offset: 8, type: 'image/webp' },
];

/**
 * Keys are lower case with their dot, because the lookup lowercases what extname returns:
 * "Scan.JPG" finds ".jpg".
 */
const BY_EXTENSION: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.epub': 'application/epub+zip',
  '.mobi': 'application/x-mobipocket-ebook',
  '.txt': 'text/plain',
  '.json': 'application/json',
};

/** The content's type: from its first bytes when known, else from the file name's extension. */
export function detectMimeType(head: Buffer, name: string): string {
  for (const signature of SIGNATURES) {
    const offset = signature.offset ?? 0;
    // A head too short for a signature yields undefined at the missing positions, so it simply
    // does not match.
    if (signature.bytes.every((byte, i) => head[offset + i] === byte)) return signature.type;
  }
  return BY_EXTENSION[extname(name).toLowerCase()] ?? 'application/octet-stream';
}
