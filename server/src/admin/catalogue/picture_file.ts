/*
 * Reads a picture file and accepts it only if its leading bytes match a known format and the image
 * library decodes it, so the extension comes from the content, not from the file name.
 */
import { readFile } from 'node:fs/promises';
import { loadImage } from '@napi-rs/canvas';
import { AdminError } from '../admin_error';
import { terminalText } from './terminal_text';

export interface Picture {
  bytes: Uint8Array;
  extension: string;
}

/**
 * Twelve bytes reach the end of the longest check, WebP's, with RIFF at 0 and WEBP at 8. An empty
 * file matches nothing and gives null.
 */
function extensionOf(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.subarray(0, 12));
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (head.toString('latin1', 0, 4) === 'GIF8') return 'gif';
  return null;
}

/** A PNG, JPEG, WebP or GIF file that decodes; anything else is refused in one line. */
export async function readPicture(filePath: string): Promise<Picture> {
  const shown = terminalText(filePath);
  let bytes: Buffer;
  try {
    bytes = await readFile(filePath);
  } catch {
    throw new AdminError(`Cannot read the picture ${shown}`);
  }
  const extension = extensionOf(bytes);
  // Bytes without a known signature never reach the decoder, and a decoding failure becomes false,
  // so both end in the same refusal.
  const decodes =
    extension !== null &&
    (await loadImage(bytes).then(
      (image) => image.width > 0 && image.height > 0,
      () => false,
    ));
  if (!decodes || extension === null) {
    throw new AdminError(`${shown} is not a picture (PNG, JPEG, WebP or GIF)`);
  }
  return { bytes, extension };
}
