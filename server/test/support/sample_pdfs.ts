import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, StandardFonts, rgb } from 'pdf-lib';

export interface SampleDetails {
  title?: string;
  author?: string;
  subject?: string;
  /** Written as XMP metadata only, with no Info dictionary title or author. */
  xmp?: { title: string; creator: string };
  pages?: number;
}

/** A small text PDF carrying exactly the details given (pdf-lib adds none of its own). */
export async function textPdf(details: SampleDetails = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let number = 1; number <= (details.pages ?? 1); number += 1) {
    const page = doc.addPage([420, 595]);
    // PDF coordinates start at the bottom left, so y 420 plus height 175 reaches 595, the top edge
    // of the page.
    page.drawRectangle({ x: 0, y: 420, width: 420, height: 175, color: rgb(0.1, 0.3, 0.6) });
    page.drawText(`Page ${number}`, { x: 40, y: 300, size: 28, font });
  }
  // Compared with undefined, so an empty string is still written as a detail, while an omitted one
  // leaves no entry.
  if (details.title !== undefined) doc.setTitle(details.title);
  if (details.author !== undefined) doc.setAuthor(details.author);
  if (details.subject !== undefined) doc.setSubject(details.subject);
  if (details.xmp) {
    const xmp = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${details.xmp.title}</rdf:li></rdf:Alt></dc:title>
<dc:creator><rdf:Seq><rdf:li>${details.xmp.creator}</rdf:li></rdf:Seq></dc:creator>
</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;
    // A PDF stream has to be an indirect object, so it is registered first and the catalog entry
    // holds only the reference to it.
    const stream = doc.context.stream(xmp, { Type: 'Metadata', Subtype: 'XML' });
    doc.catalog.set(PDFName.of('Metadata'), doc.context.register(stream));
  }
  return doc.save();
}

/** A book whose first page holds nothing but a small page number at its foot. */
export async function nearlyBlankPdf(details: SampleDetails = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  doc.addPage([420, 595]).drawText('i', { x: 208, y: 24, size: 9, font });
  doc.addPage([420, 595]).drawText('Chapter One', { x: 40, y: 500, size: 28, font });
  if (details.title !== undefined) doc.setTitle(details.title);
  if (details.author !== undefined) doc.setAuthor(details.author);
  return doc.save();
}

/** A scanned book: each page one photographed picture, no text, no details. */
export async function scannedPdf(): Promise<Uint8Array> {
  const canvas = createCanvas(300, 420);
  const context = canvas.getContext('2d');
  context.fillStyle = '#6b4f2a';
  context.fillRect(0, 0, 300, 420);
  // The lighter area leaves a dark border, 30 wide at the sides (300 - 30 - 240) and 40 high above
  // and below (420 - 40 - 340).
  context.fillStyle = '#f2e6cc';
  context.fillRect(30, 40, 240, 340);
  const doc = await PDFDocument.create({ updateMetadata: false });
  const image = await doc.embedJpg(await canvas.encode('jpeg', 80));
  const page = doc.addPage([300, 420]);
  page.drawImage(image, { x: 0, y: 0, width: 300, height: 420 });
  return doc.save();
}

/** The PDF encrypted by Debian's qpdf with a user password, so it opens only with it. */
export function passwordPdf(bytes: Uint8Array): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'lekhora-qpdf-'));
  try {
    const plain = path.join(dir, 'plain.pdf');
    const locked = path.join(dir, 'locked.pdf');
    writeFileSync(plain, bytes);
    // Throws when qpdf cannot be started or exits with a non-zero code; the finally block still
    // removes the folder, including the unencrypted copy.
    execFileSync('qpdf', [
      '--encrypt',
      'reader-secret',
      'owner-secret',
      '256',
      '--',
      plain,
      locked,
    ]);
    return readFileSync(locked);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The title of the Nepali book Chromium prints, which it keeps in the file's details. */
export const NEPALI_TITLE = 'विद्यार्थीको किताब';

/** The words of the Nepali book Chromium prints, one text per page. */
export const NEPALI_PAGES = [
  'काठमाडौं हो। विद्यार्थीहरू ले किताब पढ्छन्।',
  'दोस्रो पृष्ठमा नेपाली भाषा र Café छ।',
] as const;

/**
 * A Nepali book printed by Debian's Chromium (CHROMIUM_PATH, else on PATH), as readers make
 * them: its conjuncts map to no character and the words are kept in /ActualText spans only.
 */
export function printedNepaliPdf(): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'lekhora-print-'));
  try {
    const page = path.join(dir, 'book.html');
    const printed = path.join(dir, 'book.pdf');
    const body = NEPALI_PAGES.map(
      (text, index) => `<p${index > 0 ? ' style="break-before: page"' : ''}>${text}</p>`,
    ).join('');
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><title>${NEPALI_TITLE}</title>` +
        `<body style="font: 20px 'Noto Sans Devanagari'">${body}`,
    );
    execFileSync(
      process.env['CHROMIUM_PATH'] || 'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--no-pdf-header-footer',
        `--print-to-pdf=${printed}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    );
    return readFileSync(printed);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A flate stream that inflates from a few kilobytes to `bytes`, the way a bomb does. */
function bombStream(doc: PDFDocument, bytes: Buffer, dict: Record<string, unknown>) {
  return doc.context.register(
    doc.context.stream(deflateSync(bytes, { level: 9 }), { ...dict, Filter: 'FlateDecode' }),
  );
}

/** One page whose content stream inflates to `megabytes` of drawing operators. */
export async function contentBombPdf(megabytes: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([420, 595]);
  const line = '0 0 m 1 1 l S\n';
  const ops = Buffer.from(line.repeat(Math.ceil((megabytes * 1024 * 1024) / line.length)));
  page.node.set(PDFName.of('Contents'), bombStream(doc, ops, {}));
  return doc.save();
}

/** One page showing one `side` × `side` RGB image whose pixels inflate from almost nothing. */
export async function imageBombPdf(side: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([420, 595]);
  const image = bombStream(doc, Buffer.alloc(side * side * 3, 0x80), {
    Type: 'XObject',
    Subtype: 'Image',
    Width: side,
    Height: side,
    ColorSpace: 'DeviceRGB',
    BitsPerComponent: 8,
  });
  page.node.setXObject(PDFName.of('Im1'), image);
  page.node.set(
    PDFName.of('Contents'),
    doc.context.register(doc.context.stream('q 420 0 0 595 0 0 cm /Im1 Do Q')),
  );
  return doc.save();
}
