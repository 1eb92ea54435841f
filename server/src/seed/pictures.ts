import { RgbCanvas, wrapWords, type Rgb } from './rgb_canvas';

export type Shape = 'circle' | 'triangle' | 'square' | 'diamond';

/**
 * The gradient runs from background at the top to deep at the bottom. The accent fills the shapes,
 * and ink is for text and the cover's rules, so it must stand out against both ends of the
 * gradient.
 */
export interface Palette {
  background: Rgb;
  deep: Rgb;
  accent: Rgb;
  ink: Rgb;
}

function drawShape(
  canvas: RgbCanvas,
  shape: Shape,
  cx: number,
  cy: number,
  r: number,
  colour: Rgb,
) {
  switch (shape) {
    case 'circle':
      canvas.circle(cx, cy, r, colour);
      break;
    case 'square':
      canvas.rect(cx - r * 0.85, cy - r * 0.85, r * 1.7, r * 1.7, colour);
      break;
    case 'triangle':
      canvas.polygon(
        [
          [cx, cy - r],
          [cx + r, cy + r * 0.8],
          [cx - r, cy + r * 0.8],
        ],
        colour,
      );
      break;
    case 'diamond':
      canvas.polygon(
        [
          [cx, cy - r],
          [cx + r, cy],
          [cx, cy + r],
          [cx - r, cy],
        ],
        colour,
      );
      break;
  }
}

/** A library's banner: its colours, a large shape and the library's initial in block letters. */
export function libraryPicture(initial: string, shape: Shape, palette: Palette): Buffer {
  const canvas = new RgbCanvas(480, 270);
  canvas.verticalGradient(palette.background, palette.deep);
  drawShape(canvas, shape, 360, 135, 150, palette.accent);
  drawShape(canvas, shape, 90, 230, 40, palette.accent);
  const scale = 18;
  const x = Math.round((canvas.width - RgbCanvas.textWidth(initial, scale)) / 2);
  canvas.text(initial, x + scale, 72 + scale, scale, palette.deep);
  canvas.text(initial, x, 72, scale, palette.ink);
  return canvas.toPng();
}

/** The width the cover's title and author are set in. */
const coverTextWidth = 256;

/** The largest letters, at most 5, that set every word of the title whole in at most 4 lines. */
export function coverTitleScale(title: string): number {
  const words = title.split(/\s+/).filter(Boolean);
  for (let scale = 5; scale > 2; scale--) {
    const maxChars = RgbCanvas.charsPerLine(coverTextWidth, scale);
    const whole = words.every((word) => word.length <= maxChars);
    if (whole && wrapWords(title, maxChars).length <= 4) return scale;
  }
  return 2;
}

/**
 * A book cover: a coloured board, a framed title in block letters, the author above the lower
 * rule. Everything stays inside the middle 5:6 of the board, which a grid cell shows uncropped.
 */
export function coverPicture(
  title: string,
  author: string,
  shape: Shape,
  palette: Palette,
): Buffer {
  const canvas = new RgbCanvas(300, 450);
  canvas.verticalGradient(palette.background, palette.deep);
  drawShape(canvas, shape, 150, 300, 60, palette.accent);
  canvas.rect(18, 44, 264, 4, palette.ink);
  canvas.rect(18, 402, 264, 4, palette.ink);
  const bottom = canvas.centredText(title, 64, coverTitleScale(title), coverTextWidth, palette.ink);
  canvas.rect(110, bottom + 4, 80, 3, palette.accent);
  canvas.centredText(author, 378, 2, coverTextWidth, palette.ink);
  return canvas.toPng();
}

// Covers cycle through these, so neighbouring books look different.
export const COVER_STYLES: Array<{ shape: Shape; palette: Palette }> = [
  {
    shape: 'circle',
    palette: {
      background: [32, 58, 120],
      deep: [14, 24, 60],
      accent: [240, 180, 60],
      ink: [250, 246, 235],
    },
  },
  {
    shape: 'triangle',
    palette: {
      background: [20, 120, 120],
      deep: [8, 52, 58],
      accent: [250, 210, 140],
      ink: [255, 255, 255],
    },
  },
  {
    shape: 'diamond',
    palette: {
      background: [170, 50, 60],
      deep: [80, 18, 30],
      accent: [250, 190, 170],
      ink: [255, 248, 240],
    },
  },
  {
    shape: 'square',
    palette: {
      background: [90, 70, 150],
      deep: [36, 26, 76],
      accent: [160, 220, 200],
      ink: [255, 255, 255],
    },
  },
  {
    shape: 'circle',
    palette: {
      background: [222, 140, 40],
      deep: [120, 60, 16],
      accent: [255, 236, 170],
      ink: [40, 24, 10],
    },
  },
  {
    shape: 'diamond',
    palette: {
      background: [60, 130, 70],
      deep: [20, 60, 30],
      accent: [210, 240, 150],
      ink: [255, 255, 255],
    },
  },
];
