import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import {
  getDocument,
  InvalidPDFException,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';

const PDFJS_DIR = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const ASSETS = {
  cMapUrl: path.join(PDFJS_DIR, 'cmaps') + path.sep,
  cMapPacked: true,
  standardFontDataUrl: path.join(PDFJS_DIR, 'standard_fonts') + path.sep,
  wasmUrl: path.join(PDFJS_DIR, 'wasm') + path.sep,
};

type DrawContext = Parameters<PDFPageProxy['render']>[0]['canvasContext'];

/** What the document says of itself; empty text where it says nothing. */
export interface PdfDetails {
  pages: number;
  title: string;
  author: string;
  subject: string;
}

export type OpenedPdf =
  { ok: true; document: PDFDocumentProxy; details: PdfDetails } | { ok: false; reason: string };

function infoText(info: unknown, key: string): string {
  if (typeof info !== 'object' || info === null) return '';
  const value: unknown = Object.getOwnPropertyDescriptor(info, key)?.value;
  return typeof value === 'string' ? value.trim() : '';
}

/** XMP's dc:creator is a list; pdf.js gives it as an array or as joined text. */
function xmpText(value: unknown): string {
  if (Array.isArray(value)) return value.filter((item) => typeof item === 'string').join(', ');
  return typeof value === 'string' ? value.trim() : '';
}

/** Opens the bytes with pdf.js as a reader would: no password, pdf.js's own repair. */
export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const task = getDocument({
    // pdf.js takes ownership of the buffer it is given, so it gets a copy.
    data: new Uint8Array(bytes),
    ...ASSETS,
    isEvalSupported: false,
    verbosity: 0,
  });
  let document: PDFDocumentProxy;
  try {
    document = await task.promise;
  } catch (error) {
    await task.destroy();
    if (error instanceof Error && error.name === 'PasswordException')
      return { ok: false, reason: 'needs a password' };
    if (error instanceof InvalidPDFException) {
      return bytes.subarray(0, 1024).includes(0x25) && /%PDF-/.test(latin1Head(bytes))
        ? { ok: false, reason: 'damaged beyond repair' }
        : { ok: false, reason: 'not a PDF' };
    }
    return { ok: false, reason: 'damaged beyond repair' };
  }
  const { info, metadata } = await document.getMetadata().catch(() => ({
    info: {},
    metadata: null,
  }));
  return {
    ok: true,
    document,
    details: {
      pages: document.numPages,
      title: infoText(info, 'Title') || xmpText(metadata?.get('dc:title')),
      author: infoText(info, 'Author') || xmpText(metadata?.get('dc:creator')),
      subject: infoText(info, 'Subject') || xmpText(metadata?.get('dc:description')),
    },
  };
}

function latin1Head(bytes: Uint8Array): string {
  return Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
}

/** Page 1 drawn at `width` pixels (never wider than the page at 2×), as JPEG. */
export async function drawFirstPage(
  document: PDFDocumentProxy,
  width: number,
  quality = 85,
): Promise<Uint8Array> {
  const page = await document.getPage(1);
  try {
    const unit = page.getViewport({ scale: 1 });
    const scale = Math.min(width / unit.width, 2);
    const viewport = page.getViewport({ scale });
    const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
    const context = canvas.getContext('2d');
    // A page without a background of its own is paper-white, not transparent black in a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({
      canvas: null,
      // Skia's context is the 2D context pdf.js draws on in Node; the types are the DOM's.
      canvasContext: context as unknown as DrawContext,
      viewport,
    }).promise;
    return await canvas.encode('jpeg', quality);
  } finally {
    page.cleanup();
  }
}
