import { describe, expect, it } from 'vitest';
import { DEMO_BOOKS } from './demo_catalogue';
import { coverTitleScale } from './pictures';
import { RgbCanvas, wrapWords } from './rgb_canvas';

describe('coverTitleScale', () => {
  it.each(DEMO_BOOKS.map((book) => [book.title]))('sets every word of "%s" whole', (title) => {
    const lines = wrapWords(title, RgbCanvas.charsPerLine(256, coverTitleScale(title)));
    const words = title.split(' ');
    expect(lines.flatMap((line) => line.split(' '))).toEqual(words);
    expect(lines.length).toBeLessThanOrEqual(4);
  });

  it.each([
    ['a short title in the largest letters', 'The Moon Rabbit', 5],
    ['a ten-letter word in smaller ones', 'The Lost Manuscript', 4],
  ])('gives %s', (_case, title, scale) => {
    expect(coverTitleScale(title)).toBe(scale);
  });
});
