import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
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
    page.drawRectangle({ x: 0, y: 420, width: 420, height: 175, color: rgb(0.1, 0.3, 0.6) });
    page.drawText(`Page ${number}`, { x: 40, y: 300, size: 28, font });
  }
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
