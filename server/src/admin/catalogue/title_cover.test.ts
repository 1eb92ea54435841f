/*
 * Checks that the ink measure separates near-blank first pages from usable ones, and that a drawn
 * title cover has the expected size, enough ink and the same bytes on every call. The PDF cases go
 * through the real page drawing, so they also depend on how the reader renders a page.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nearlyBlankPdf, scannedPdf, textPdf } from '../../../test/support/sample_pdfs';
import { drawFirstPage, openPdf } from './pdf_reader';
import { inkShare, NEAR_BLANK_INK, titleCover } from './title_cover';

async function firstPage(bytes: Uint8Array): Promise<Uint8Array> {
  const opened = await openPdf(bytes);
  if (!opened.ok) throw new Error(opened.reason);
  try {
    return await drawFirstPage(opened.document, 600);
  } finally {
    // Releases the document even when drawing fails.
    await opened.document.destroy();
  }
}

async function whitePicture(): Promise<Uint8Array> {
  const canvas = createCanvas(60, 90);
  const context = canvas.getContext('2d');
  // An off-white whose darkest channel is 251, above the ink level of 200, so a paper tint must
  // not count as ink.
  context.fillStyle = '#fdfdfb';
  context.fillRect(0, 0, 60, 90);
  return canvas.encode('jpeg', 85);
}

describe('inkShare', () => {
  it.each([
    { name: 'blank paper', picture: whitePicture, blank: true },
    {
      name: 'a first page with only a small page number',
      picture: async () => firstPage(await nearlyBlankPdf()),
      blank: true,
    },
    { name: 'a page of text', picture: async () => firstPage(await textPdf()), blank: false },
    { name: 'a scanned page', picture: async () => firstPage(await scannedPdf()), blank: false },
  ])('$name', async ({ picture, blank }) => {
    // The limit is a share, not a count: of this white picture's 5400 pixels, 5 inked ones
    // (0.0009) would still pass as blank and 6 (0.0011) would not.
    expect((await inkShare(await picture())) < NEAR_BLANK_INK).toBe(blank);
  });
});

describe('titleCover', () => {
  it('draws the title and author on a board as the demo covers are, the same for the same file', async () => {
    const sha = 'ab'.repeat(32);
    const cover = await titleCover('Rivers of the Terai', 'Sita Rai', sha);
    const picture = await loadImage(Buffer.from(cover));
    expect([picture.width, picture.height]).toEqual([300, 450]);
    expect(await inkShare(cover)).toBeGreaterThan(0.5);
    expect(Buffer.from(await titleCover('Rivers of the Terai', 'Sita Rai', sha))).toEqual(
      Buffer.from(cover),
    );
  });
});
