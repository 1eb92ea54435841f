import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { registerCoverFonts, SERIF } from './cover_fonts';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextBlock {
  lines: string[];
  font: string;
  lineHeight: number;
  /** Where the lines are set, each centred in its width. */
  box: Box;
}

export interface CoverLayout {
  title: TextBlock;
  author: TextBlock;
  /** The art fills this square between the title and the author; null when no room is left. */
  art: Box | null;
}

export const COVER_WIDTH = 300;
export const COVER_HEIGHT = 450;
/** The middle 5:6 of the board, which a grid cell shows uncropped, less a margin. */
export const SAFE_BOX: Box = { x: 22, y: 52, width: 256, height: 346 };
const GAP = 12;
const ART_MIN = 28;
const ART_MAX = 130;

let measuring: SKRSContext2D | null = null;

function measure(font: string, text: string): number {
  registerCoverFonts();
  measuring ??= createCanvas(8, 8).getContext('2d');
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** Words into lines no wider than `width`; a word wider than a line is cut where it must be. */
export function wrapText(
  text: string,
  font: string,
  width: number,
): { lines: string[]; cut: boolean } {
  const lines: string[] = [];
  let cut = false;
  let line = '';
  const pieces = text
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((word) => {
      const parts: string[] = [];
      let rest = word;
      while (measure(font, rest) > width && rest.length > 1) {
        let end = rest.length - 1;
        while (end > 1 && measure(font, `${rest.slice(0, end)}-`) > width) end -= 1;
        parts.push(`${rest.slice(0, end)}-`);
        rest = rest.slice(end);
        cut = true;
      }
      return [...parts, rest];
    });
  for (const piece of pieces) {
    const joined = line === '' ? piece : `${line} ${piece}`;
    if (line !== '' && measure(font, joined) > width) {
      lines.push(line);
      line = piece;
    } else {
      line = joined;
    }
  }
  if (line !== '') lines.push(line);
  return { lines, cut };
}

/**
 * The largest size from `sizes` at which the text takes at most `maxLines` lines with every word
 * whole; failing that, the smallest size with the lines it takes.
 */
function fitText(
  text: string,
  weight: string,
  sizes: readonly number[],
  maxLines: number,
): { lines: string[]; font: string; size: number } {
  for (const size of sizes) {
    const font = `${weight} ${size}px "${SERIF}"`;
    const { lines, cut } = wrapText(text, font, SAFE_BOX.width);
    if (lines.length <= maxLines && !cut) return { lines, font, size };
  }
  const size = sizes.at(-1) ?? 12;
  const font = `${weight} ${size}px "${SERIF}"`;
  return { lines: wrapText(text, font, SAFE_BOX.width).lines.slice(0, maxLines), font, size };
}

/** Where a cover's title, author and art go: the art only in the room the text leaves. */
export function coverLayout(title: string, author: string): CoverLayout {
  const titleFit = fitText(title, 'bold', [34, 30, 27, 24, 21, 18, 16], 4);
  const titleLineHeight = Math.round(titleFit.size * 1.25);
  const titleBlock: TextBlock = {
    lines: titleFit.lines,
    font: titleFit.font,
    lineHeight: titleLineHeight,
    box: {
      x: SAFE_BOX.x,
      y: SAFE_BOX.y + GAP,
      width: SAFE_BOX.width,
      height: titleLineHeight * titleFit.lines.length,
    },
  };
  const authorFit = fitText(author, 'normal', [18, 16, 14, 12], 2);
  const authorLineHeight = Math.round(authorFit.size * 1.3);
  const authorHeight = authorLineHeight * authorFit.lines.length;
  const authorBlock: TextBlock = {
    lines: authorFit.lines,
    font: authorFit.font,
    lineHeight: authorLineHeight,
    box: {
      x: SAFE_BOX.x,
      y: SAFE_BOX.y + SAFE_BOX.height - GAP - authorHeight,
      width: SAFE_BOX.width,
      height: authorHeight,
    },
  };
  const top = titleBlock.box.y + titleBlock.box.height + GAP * 2;
  const bottom = authorBlock.box.y - GAP * 2;
  const side = Math.min(ART_MAX, bottom - top);
  const art =
    side < ART_MIN
      ? null
      : {
          x: Math.round((COVER_WIDTH - side) / 2),
          y: Math.round(top + (bottom - top - side) / 2),
          width: side,
          height: side,
        };
  return { title: titleBlock, author: authorBlock, art };
}
