import { createCipheriv } from 'node:crypto';
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  type PDFFont,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { addOutline, type OutlineEntry } from '@lekhora/shared/book_outline';
import { DemoProse } from './demo_text';

export interface BookPdfPlan {
  title: string;
  author: string;
  libraryName: string;
  pages: number;
  seed: number;
  topicWords: string[];
  /** A grain of noise behind every page: a big file that does not compress. */
  paperGrain?: boolean;
  /** A table of contents a reader can open: the title page and each chapter. */
  outline?: boolean;
}

const PAGE: [number, number] = [419.53, 595.28]; // A5, comfortable on a phone
const MARGIN = 48;
const BODY_SIZE = 11;
const LINE = 15;
const PAGES_PER_CHAPTER = 8;
const GRAIN_WIDTH = 250;
const GRAIN_HEIGHT = 400;
const EDITION_DATE = new Date('2024-01-01T00:00:00Z');

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function centred(page: PDFPage, text: string, y: number, font: PDFFont, size: number, grey = 0.1) {
  const x = (PAGE[0] - font.widthOfTextAtSize(text, size)) / 2;
  page.drawText(text, { x, y, size, font, color: rgb(grey, grey, grey) });
}

// Same seed, same bytes: an AES-CTR key stream is fast, looks like noise, and repeats exactly.
function noise(seed: number, page: number, length: number): Buffer {
  const key = Buffer.alloc(16);
  key.writeUInt32BE(seed >>> 0);
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(page, 8);
  return createCipheriv('aes-128-ctr', key, iv).update(Buffer.alloc(length));
}

function drawGrain(doc: PDFDocument, page: PDFPage, seed: number, number: number): void {
  const grain = noise(seed, number, GRAIN_WIDTH * GRAIN_HEIGHT);
  // Light paper tones, so the text stays readable over it.
  for (let i = 0; i < grain.length; i++) grain[i] = 222 + ((grain[i] ?? 0) % 34);
  const image = doc.context.register(
    doc.context.stream(grain, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: GRAIN_WIDTH,
      Height: GRAIN_HEIGHT,
      ColorSpace: 'DeviceGray',
      BitsPerComponent: 8,
    }),
  );
  const name = page.node.newXObject('Grain', image);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(PAGE[0], 0, 0, PAGE[1], 0, 0),
    drawObject(name),
    popGraphicsState(),
  );
}

/** A readable demo book: a title page, then chapters of paragraphs with page numbers. */
export async function makeBookPdf(plan: BookPdfPlan): Promise<Uint8Array> {
  // Fixed metadata, so every seed makes the same bytes and the same content ids.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setCreationDate(EDITION_DATE);
  doc.setModificationDate(EDITION_DATE);
  doc.setProducer('Lekhora demo seed');
  doc.setTitle(plan.title);
  doc.setAuthor(plan.author);
  doc.setSubject(plan.libraryName);
  const heading = await doc.embedFont(StandardFonts.HelveticaBold);
  const body = await doc.embedFont(StandardFonts.TimesRoman);
  const italic = await doc.embedFont(StandardFonts.TimesRomanItalic);
  const prose = new DemoProse(plan.seed, plan.topicWords);
  const textWidth = PAGE[0] - 2 * MARGIN;

  const titlePage = doc.addPage(PAGE);
  if (plan.paperGrain) drawGrain(doc, titlePage, plan.seed, 1);
  let y = 420;
  for (const line of wrap(plan.title, heading, 26, textWidth)) {
    centred(titlePage, line, y, heading, 26);
    y -= 34;
  }
  centred(titlePage, plan.author, y - 20, italic, 16, 0.25);
  centred(titlePage, plan.libraryName, 120, body, 11, 0.4);
  centred(titlePage, 'Lekhora demo edition', 100, body, 9, 0.5);

  const chapters: OutlineEntry[] = [];
  for (let number = 2; number <= plan.pages; number++) {
    const page = doc.addPage(PAGE);
    if (plan.paperGrain) drawGrain(doc, page, plan.seed, number);
    page.drawText(plan.title, {
      x: MARGIN,
      y: PAGE[1] - 30,
      size: 8,
      font: italic,
      color: rgb(0.45, 0.45, 0.45),
    });
    centred(page, String(number), 28, body, 9, 0.35);
    y = PAGE[1] - MARGIN - 20;
    if ((number - 2) % PAGES_PER_CHAPTER === 0) {
      const chapter = (number - 2) / PAGES_PER_CHAPTER + 1;
      page.drawText(`Chapter ${chapter}`, { x: MARGIN, y, size: 18, font: heading });
      chapters.push({ title: `Chapter ${chapter}`, pageIndex: number - 1 });
      y -= 34;
    }
    // Whole paragraphs only; a few tries at a shorter one when the next does not fit.
    for (let misses = 0; misses < 3;) {
      const lines = wrap(prose.paragraph(), body, BODY_SIZE, textWidth);
      if (y - lines.length * LINE < MARGIN) {
        misses++;
        continue;
      }
      for (const line of lines) {
        page.drawText(line, {
          x: MARGIN,
          y,
          size: BODY_SIZE,
          font: body,
          color: rgb(0.1, 0.1, 0.1),
        });
        y -= LINE;
      }
      y -= 8;
    }
  }
  if (plan.outline) addOutline(doc, [{ title: 'Title page', pageIndex: 0 }, ...chapters]);
  return doc.save({ useObjectStreams: false });
}
