import { createCanvas, loadImage } from '@napi-rs/canvas';
import { COVER_STYLES, coverPicture } from '@lekhora/shared/pictures';

/** A picture at most `width` pixels wide (never enlarged), as JPEG on white. */
async function asJpeg(picture: Uint8Array, width: number, quality = 85): Promise<Uint8Array> {
  const image = await loadImage(Buffer.from(picture));
  const scale = Math.min(1, width / image.width);
  const canvas = createCanvas(
    Math.max(1, Math.round(image.width * scale)),
    Math.max(1, Math.round(image.height * scale)),
  );
  const context = canvas.getContext('2d');
  // A transparent picture is paper-white, not black, in a JPEG.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.encode('jpeg', quality);
}

/**
 * The book's cover as JPEG: its own picture scaled to `width`, or, without one that decodes, a
 * cover drawn as the demo covers are, its style chosen by the file's hash.
 */
export async function epubCover(
  picture: Uint8Array | null,
  title: string,
  author: string,
  sha256: string,
  width: number,
): Promise<Uint8Array> {
  if (picture !== null) {
    const own = await asJpeg(picture, width).catch(() => null);
    if (own !== null) return own;
  }
  const style = COVER_STYLES[Number.parseInt(sha256.slice(0, 8), 16) % COVER_STYLES.length];
  if (style === undefined) throw new Error('no cover style to draw with');
  return asJpeg(coverPicture(title, author, style.shape, style.palette), width);
}
