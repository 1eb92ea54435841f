/*
 * Checks the geometry of book covers for the demo titles and some extreme ones, then draws one
 * cover to confirm its pixel size. The layout tests look only at the boxes and lines coverLayout
 * returns, so nothing is drawn for them.
 */
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { coverLayout, SAFE_BOX, type Box } from '@lekhora/shared/cover_layout';
import { DEMO_BOOKS } from './demo_catalogue';
import { COVER_STYLES, coverPicture } from '@lekhora/shared/pictures';

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Inclusive comparisons: a box may touch the edge of the outer one.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/**
 * Beyond the demo books: the shortest possible text, a title and author of many words, and a
 * single word with no space to break at.
 */
const TITLES = [
  ...DEMO_BOOKS.map((book) => ({ title: book.title, author: book.author })),
  { title: 'A', author: 'B' },
  {
    title: 'The Complete and Unabridged Illustrated Encyclopaedia of Himalayan Mountain Flora',
    author: 'Anjali Bhattarai-Shrestha and the Kathmandu Botanical Society',
  },
  { title: 'Pneumonoultramicroscopicsilicovolcanoconiosis', author: 'Somebody' },
];

describe('coverLayout', () => {
  it.each(TITLES)('keeps the art off the title and author of "$title"', ({ title, author }) => {
    const layout = coverLayout(title, author);
    for (const block of [layout.title, layout.author]) {
      expect(inside(block.box, SAFE_BOX)).toBe(true);
      expect(block.lines.length).toBeGreaterThan(0);
    }
    expect(overlaps(layout.title.box, layout.author.box)).toBe(false);
    // Art may be absent for these titles; the demo titles below must have it.
    if (layout.art) {
      expect(overlaps(layout.art, layout.title.box)).toBe(false);
      expect(overlaps(layout.art, layout.author.box)).toBe(false);
      expect(inside(layout.art, SAFE_BOX)).toBe(true);
    }
  });

  it.each(DEMO_BOOKS.map((book) => ({ title: book.title })))(
    'sets every word of "$title" whole, with art beside it',
    ({ title }) => {
      const layout = coverLayout(title, 'An Author');
      // A word broken across two lines would gain a space when the lines are joined, and so fail
      // here.
      expect(layout.title.lines.join(' ')).toBe(title.split(/\s+/).join(' '));
      expect(layout.art).not.toBeNull();
    },
  );

  it('sets a long title smaller than a short one', () => {
    // A font string without a pixel size gives NaN, which fails the comparison instead of passing
    // unnoticed.
    const size = (title: string) => Number(/(\d+)px/.exec(coverLayout(title, 'X').title.font)?.[1]);
    expect(size('The Lost Manuscript of the Ancient Valley Kingdoms')).toBeLessThan(size('Moon'));
  });
});

describe('coverPicture', () => {
  it('draws a 300 × 450 PNG', async () => {
    const style = COVER_STYLES[0];
    if (!style) throw new Error('no styles');
    const picture = await loadImage(coverPicture('Moon', 'Me', style.shape, style.palette));
    expect([picture.width, picture.height]).toEqual([300, 450]);
  });
});
