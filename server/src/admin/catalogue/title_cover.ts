import { createCanvas, loadImage } from '@napi-rs/canvas';
import { COVER_STYLES, drawCover } from '@lekhora/shared/pictures';

/** Below this share of inked pixels a first page says nothing as a cover (a page number, a dot). */
export const NEAR_BLANK_INK = 0.001;

/** A channel darker than this on any pixel counts as ink; paper tints and JPEG noise do not. */
const INK_LEVEL = 200;

/** The share of the picture's pixels that carry ink, from 0 (blank paper) to 1. */
export async function inkShare(picture: Uint8Array): Promise<number> {
  const image = await loadImage(Buffer.from(picture));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let inked = 0;
  for (let index = 0; index < data.length; index += 4) {
    const darkest = Math.min(data[index] ?? 255, data[index + 1] ?? 255, data[index + 2] ?? 255);
    if (darkest < INK_LEVEL) inked += 1;
  }
  return inked / (image.width * image.height);
}

/**
 * A cover drawn as the demo catalogue's are (title and author on a coloured board), its style
 * chosen by the file's hash so that the same file always looks the same.
 */
export async function titleCover(
  title: string,
  author: string,
  sha256: string,
): Promise<Uint8Array> {
  const style = COVER_STYLES[parseInt(sha256.slice(0, 8), 16) % COVER_STYLES.length];
  if (style === undefined) throw new Error('no cover styles');
  return drawCover(title, author, style.shape, style.palette).encode('jpeg', 85);
}
