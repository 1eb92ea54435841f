import { open } from 'node:fs/promises';
import path from 'node:path';

const OCTET_STREAM = 'application/octet-stream';

/** Types by a stored file's extension, for the storage bucket and the gateways alike. */
const BY_EXTENSION: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.epub': 'application/epub+zip',
  '.mobi': 'application/x-mobipocket-ebook',
  '.txt': 'text/plain',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** First bytes that name a type whatever the name says; `null` matches any byte. */
const SIGNATURES: readonly { bytes: readonly (number | null)[]; type: string }[] = [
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

/** Bytes enough to tell every signature above. */
const HEAD_BYTES = 12;

export function typeOfName(name: string): string {
  return BY_EXTENSION[path.extname(name).toLowerCase()] ?? OCTET_STREAM;
}

/** The type the first bytes show, or null when they show none of the known ones. */
function typeOfHead(head: Uint8Array): string | null {
  const found = SIGNATURES.find(
    ({ bytes }) =>
      head.length >= bytes.length && bytes.every((byte, i) => byte === null || head[i] === byte),
  );
  return found?.type ?? null;
}

/** The content's type: from its first bytes when known, else from the file name's extension. */
export function typeOfContent(head: Uint8Array, name: string): string {
  return typeOfHead(head) ?? typeOfName(name);
}

/** A stored file's type read from its first bytes, for content that carries no name. */
export async function typeOfFile(filePath: string): Promise<string> {
  const file = await open(filePath, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return typeOfHead(head.subarray(0, bytesRead)) ?? OCTET_STREAM;
  } finally {
    await file.close();
  }
}

/** True for a PNG, JPEG, GIF or WebP file, judged by its bytes whatever its name says. */
export async function isPictureFile(filePath: string): Promise<boolean> {
  return (await typeOfFile(filePath)).startsWith('image/');
}
