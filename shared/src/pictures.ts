/*
 * Paints library banners and book covers on a canvas, each from one shape and one four-colour
 * palette. Later drawing covers earlier drawing, so both start with the gradient, then add shapes
 * and finish with text. For covers, coverLayout first decides the font sizes and the boxes, and
 * the code here only fills them; banners use fixed positions. The results are PNG bytes, except
 * that drawCover hands back the canvas itself.
 */
import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { registerCoverFonts, SERIF } from './cover_fonts';
import { COVER_HEIGHT, COVER_WIDTH, coverLayout, type Box, type TextBlock } from './cover_layout';

/**
 * Red, green and blue from 0 to 255, as CSS rgb() takes them.
 */
export type Rgb = [number, number, number];
export type Shape = 'circle' | 'triangle' | 'square' | 'diamond';

/**
 * The gradient runs from background at the top to deep at the bottom. Accent fills the shapes, and
 * ink colours the words and the cover's rules, so it has to stand out against both ends of the
 * gradient.
 */
export interface Palette {
  background: Rgb;
  deep: Rgb;
  accent: Rgb;
  ink: Rgb;
}

const css = ([red, green, blue]: Rgb) => `rgb(${red}, ${green}, ${blue})`;

/**
 * Paints the full area opaquely, so it must come before everything else.
 */
function gradient(context: SKRSContext2D, width: number, height: number, palette: Palette): void {
  const fill = context.createLinearGradient(0, 0, 0, height);
  fill.addColorStop(0, css(palette.background));
  fill.addColorStop(1, css(palette.deep));
  context.fillStyle = fill;
  context.fillRect(0, 0, width, height);
}

/** The shape filling the square box. */
function drawShape(context: SKRSContext2D, shape: Shape, box: Box, colour: Rgb): void {
  // The size comes from the width alone, so a box that is not square would be filled wrongly.
  const r = box.width / 2;
  const cx = box.x + r;
  const cy = box.y + r;
  context.fillStyle = css(colour);
  context.beginPath();
  switch (shape) {
    case 'circle':
      context.arc(cx, cy, r, 0, Math.PI * 2);
      break;
    case 'square':
      // The side is 1.7 r, 85% of the box, centred: a box of 100 gets a square of 85, which keeps
      // its weight closer to that of the other shapes.
      context.rect(cx - r * 0.85, cy - r * 0.85, r * 1.7, r * 1.7);
      break;
    case 'triangle':
      // The tip touches the top of the box, but the base lies at 0.8 r below the centre: in a box
      // of 100 it sits at 90, leaving the lowest tenth empty.
      context.moveTo(cx, cy - r);
      context.lineTo(cx + r, cy + r * 0.8);
      context.lineTo(cx - r, cy + r * 0.8);
      break;
    case 'diamond':
      context.moveTo(cx, cy - r);
      context.lineTo(cx + r, cy);
      context.lineTo(cx, cy + r);
      context.lineTo(cx - r, cy);
      break;
  }
  context.closePath();
  context.fill();
}

function drawText(context: SKRSContext2D, block: TextBlock, colour: Rgb): void {
  context.font = block.font;
  context.fillStyle = css(colour);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  block.lines.forEach((line, index) => {
    // The baseline is the middle of the text, so each line is placed at the centre of its own row.
    // A 34px title has rows of 43 starting at y 64, which puts its first two lines at 85.5 and
    // 128.5.
    const y = block.box.y + block.lineHeight * (index + 0.5);
    context.fillText(line, block.box.x + block.box.width / 2, y);
  });
}

/** A library's banner: its colours, a large shape at the right and the library's initial. */
export function libraryPicture(initial: string, shape: Shape, palette: Palette): Buffer {
  // The font must be registered before the initial is drawn, or the canvas would fall back to
  // another one.
  registerCoverFonts();
  const canvas = createCanvas(480, 270);
  const context = canvas.getContext('2d');
  gradient(context, 480, 270, palette);
  // Reaches from 250 to 550 across and from -15 to 285 down, so the 480 by 270 canvas crops it at
  // the right, top and bottom.
  drawShape(context, shape, { x: 250, y: -15, width: 300, height: 300 }, palette.accent);
  drawShape(context, shape, { x: 24, y: 214, width: 44, height: 44 }, palette.accent);
  context.font = `bold 150px "${SERIF}"`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  // The initial is drawn twice: first in deep, 6 pixels right and down, then in ink on top.
  // Swapping the two would put the shadow over the letter.
  context.fillStyle = css(palette.deep);
  context.fillText(initial, 146, 141);
  context.fillStyle = css(palette.ink);
  context.fillText(initial, 140, 135);
  return canvas.toBuffer('image/png');
}

/**
 * A book cover: a coloured board between two rules, the title at the top, the author at the
 * bottom and the art in the room between, so nothing is drawn over the words.
 */
export function coverPicture(
  title: string,
  author: string,
  shape: Shape,
  palette: Palette,
): Buffer {
  return drawCover(title, author, shape, palette).toBuffer('image/png');
}

/** `coverPicture`'s drawing, for callers that encode it otherwise. */
export function drawCover(title: string, author: string, shape: Shape, palette: Palette): Canvas {
  registerCoverFonts();
  const layout = coverLayout(title, author);
  const canvas = createCanvas(COVER_WIDTH, COVER_HEIGHT);
  const context = canvas.getContext('2d');
  gradient(context, COVER_WIDTH, COVER_HEIGHT, palette);
  context.fillStyle = css(palette.ink);
  // The rules cover y 44 to 48 and 402 to 406, while SAFE_BOX spans 52 to 398, so 4 pixels stay
  // free between each rule and the text area. Moving either means checking the other.
  context.fillRect(18, 44, 264, 4);
  context.fillRect(18, 402, 264, 4);
  // Art is null when the words leave less than 28 pixels between them; the cover then shows text
  // only.
  if (layout.art) drawShape(context, shape, layout.art, palette.accent);
  drawText(context, layout.title, palette.ink);
  drawText(context, layout.author, palette.ink);
  return canvas;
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
