import { open } from 'node:fs/promises';
import path from 'node:path';

const BY_EXTENSION: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.epub': 'application/epub+zip',
  '.mobi': 'application/x-mobipocket-ebook',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export const OCTET_STREAM = 'application/octet-stream';

export function contentTypeOfName(name: string): string {
  return BY_EXTENSION[path.extname(name).toLowerCase()] ?? OCTET_STREAM;
}

// Uploaded SVG may carry script; it is shown as a picture, never run as a page of this origin.
export function headersForType(contentType: string): Record<string, string> {
  return contentType === 'image/svg+xml'
    ? { 'Content-Type': contentType, 'Content-Security-Policy': "default-src 'none'; sandbox" }
    : { 'Content-Type': contentType };
}

/** Bytes at an offset; `null` matches any byte. */
const SIGNATURES: Array<{ bytes: (number | null)[]; type: string }> = [
  { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], type: 'application/pdf' },
  { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: 'image/png' },
  { bytes: [0xff, 0xd8, 0xff], type: 'image/jpeg' },
  { bytes: [0x47, 0x49, 0x46, 0x38], type: 'image/gif' },
  {
    // "RIFF", the length, "WEBP".
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
    type: 'image/webp',
  },
];

/** True for a PNG, JPEG, GIF or WebP file, judged by its bytes whatever its name says. */
export async function isPictureFile(filePath: string): Promise<boolean> {
  return (await sniffContentType(filePath)).startsWith('image/');
}

/** Content ids carry no name, so their type is read from the first bytes. */
export async function sniffContentType(filePath: string): Promise<string> {
  const file = await open(filePath, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const found = SIGNATURES.find(
      ({ bytes }) =>
        bytesRead >= bytes.length && bytes.every((byte, i) => byte === null || head[i] === byte),
    );
    return found?.type ?? OCTET_STREAM;
  } finally {
    await file.close();
  }
}
