/*
 * Paints flat shapes and block letters into a buffer in memory and encodes it as a PNG.
 * Rectangles, circles and polygons share one private fill, which clips to the canvas and asks a
 * test function about each pixel; gradients and letters are in turn built from rectangles. Colours
 * replace what was there without blending, so the order of calls decides what ends up on top.
 * Lines can be wrapped by counting characters because each letter advances by the same width.
 */
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphRows } from './block_font';
import { encodePng } from './png';

export type Rgb = [number, number, number];
type Point = [number, number];

/** A small drawing surface for the demo pictures: flat shapes and block letters. */
export class RgbCanvas {
  private readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three bytes a pixel, rows from the top with no padding, the layout encodePng expects. The
    // zero fill makes a new canvas black.
    this.pixels = Buffer.alloc(width * height * 3);
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last. A canvas one row high would divide 0 by 0,
      // so it takes the top colour.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const mix = (i: 0 | 1 | 2) => Math.round(top[i] + (bottom[i] - top[i]) * t);
      this.rect(0, y, this.width, 1, [mix(0), mix(1), mix(2)]);
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    this.fillWhere(x, y, x + w, y + h, () => true, colour);
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): void {
    this.fillWhere(
      cx - r,
      cy - r,
      cx + r,
      cy + r,
      (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r,
      colour,
    );
  }

  polygon(points: Point[], colour: Rgb): void {
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    this.fillWhere(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      (px, py) => insidePolygon(points, px, py),
      colour,
    );
  }

  /** Width in pixels of a line of block letters at `scale` pixels per font dot. */
  static textWidth(text: string, scale: number): number {
    // Each letter has one blank column after it except the last, hence the 1 taken off.
    return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
  }

  /** How many letters of this scale fit in `maxWidth`. */
  static charsPerLine(maxWidth: number, scale: number): number {
    // The inverse of textWidth: the 1 added stands for the gap the last letter does not need.
    return Math.floor((maxWidth / scale + 1) / (GLYPH_WIDTH + 1));
  }

  static lineHeight(scale: number): number {
    return (GLYPH_HEIGHT + 3) * scale;
  }

  text(text: string, x: number, y: number, scale: number, colour: Rgb): void {
    [...text].forEach((char, index) => {
      const left = x + index * (GLYPH_WIDTH + 1) * scale;
      glyphRows(char).forEach((row, rowIndex) => {
        [...row].forEach((dot, column) => {
          if (dot === '#')
            this.rect(left + column * scale, y + rowIndex * scale, scale, scale, colour);
        });
      });
    });
  }

  /** Words wrapped to `maxWidth` and centred, line under line from `top`; returns the bottom. */
  centredText(text: string, top: number, scale: number, maxWidth: number, colour: Rgb): number {
    // Text with no words gives no lines, so the result is then `top` itself.
    let y = top;
    for (const line of wrapWords(text, RgbCanvas.charsPerLine(maxWidth, scale))) {
      const x = Math.round((this.width - RgbCanvas.textWidth(line, scale)) / 2);
      this.text(line, x, y, scale, colour);
      y += RgbCanvas.lineHeight(scale);
    }
    return y;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }

  /**
   * The box only limits which pixels are tried; `inside` decides on each one. Edges are rounded
   * outwards and then clamped, so shapes may hang over the canvas, and a rectangle with fractional
   * edges fills every pixel it touches: x 1.5 with width 1 colours columns 1 and 2.
   */
  private fillWhere(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => boolean,
    colour: Rgb,
  ): void {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(this.width, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        // Tests the pixel's centre, not its corner, which keeps circles symmetrical about a
        // whole-number centre.
        if (!inside(x + 0.5, y + 0.5)) continue;
        const at = (y * this.width + x) * 3;
        this.pixels[at] = colour[0];
        this.pixels[at + 1] = colour[1];
        this.pixels[at + 2] = colour[2];
      }
    }
  }
}

/**
 * Even-odd rule: the point is inside if a ray to its right crosses an odd number of edges. `j`
 * trails `i` and starts at the last point, so the outline closes itself.
 */
function insidePolygon(points: Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i] ?? [0, 0];
    const [xj, yj] = points[j] ?? [0, 0];
    // The first test passes only when the edge's ends lie on different sides of the ray, so `yj -
    // yi` is not zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Greedy word wrap to lines of at most `maxChars` characters (long words are cut). */
export function wrapWords(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // `maxChars` must be at least 1, as each pass has to shorten `rest` for the loop to end. With
    // 4, "a library" becomes "a", "libr" and "ary".
    for (let rest = word; rest.length > 0; rest = rest.slice(maxChars)) {
      const piece = rest.slice(0, maxChars);
      if (line === '') line = piece;
      else if (line.length + 1 + piece.length <= maxChars) line += ` ${piece}`;
      else {
        lines.push(line);
        line = piece;
      }
    }
  }
  if (line) lines.push(line);
  return lines;
}
