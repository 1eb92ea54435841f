/*
 * Builds PDFs with an outline, saves them, loads the bytes again and compares the outline found
 * there with the expected entries. Two cases go through makeBookPdf and the nested one calls
 * addOutline directly. readOutline flattens the tree into a list in reading order, so one toEqual
 * covers titles, target pages, nesting and order together.
 */
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { addOutline } from '@lekhora/shared/book_outline';
import { makeBookPdf } from './book_pdf';

interface ReadEntry {
  title: string;
  pageIndex: number;
  depth: number;
}

/** The outline as a reader walks it: First, then Next, children before the next sibling. */
function readOutline(doc: PDFDocument): ReadEntry[] {
  // A destination names its page by object reference, so references are compared as text to get a
  // page index; a reference to no page of the document gives -1.
  const pageRefs = doc.getPages().map((page) => page.ref.toString());
  const entries: ReadEntry[] = [];
  const walk = (first: unknown, depth: number) => {
    let ref = first;
    // A missing First or Next is undefined, not a PDFRef, which ends both the sibling loop and the
    // descent below a leaf.
    while (ref instanceof PDFRef) {
      const item = doc.context.lookup(ref, PDFDict);
      const destination = item.lookup(PDFName.of('Dest'), PDFArray);
      entries.push({
        title: item.lookup(PDFName.of('Title'), PDFHexString).decodeText(),
        pageIndex: pageRefs.indexOf(String(destination.get(0))),
        depth,
      });
      walk(item.get(PDFName.of('First')), depth + 1);
      ref = item.get(PDFName.of('Next'));
    }
  };
  const outlines = doc.catalog.get(PDFName.of('Outlines'));
  if (outlines !== undefined)
    walk(doc.context.lookup(outlines, PDFDict).get(PDFName.of('First')), 0);
  return entries;
}

async function reloaded(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: true });
}

/**
 * With 8 pages to a chapter, 20 pages start chapters at page numbers 2, 10 and 18, hence the
 * zero-based indexes 1, 9 and 17 expected below.
 */
const plan = {
  title: 'Outlined',
  author: 'A',
  libraryName: 'L',
  pages: 20,
  seed: 1,
  topicWords: ['river'],
};

describe('the outline of a demo book', () => {
  it('lists the title page and every chapter at the page it starts on', async () => {
    const doc = await reloaded(await makeBookPdf({ ...plan, outline: true }));
    expect(readOutline(doc)).toEqual([
      { title: 'Title page', pageIndex: 0, depth: 0 },
      { title: 'Chapter 1', pageIndex: 1, depth: 0 },
      { title: 'Chapter 2', pageIndex: 9, depth: 0 },
      { title: 'Chapter 3', pageIndex: 17, depth: 0 },
    ]);
  });

  it('is left out unless asked for', async () => {
    expect(readOutline(await reloaded(await makeBookPdf(plan)))).toEqual([]);
  });

  // The Devanagari title shows that text outside Latin survives saving and decoding.
  it('nests entries under their parent, in order', async () => {
    const doc = await PDFDocument.create();
    for (let page = 0; page < 4; page++) doc.addPage();
    addOutline(doc, [
      {
        title: 'Part one',
        pageIndex: 0,
        children: [
          { title: 'Opening', pageIndex: 1 },
          { title: 'Rivers — नदी', pageIndex: 2 },
        ],
      },
      { title: 'Part two', pageIndex: 3 },
    ]);
    expect(readOutline(await reloaded(await doc.save()))).toEqual([
      { title: 'Part one', pageIndex: 0, depth: 0 },
      { title: 'Opening', pageIndex: 1, depth: 1 },
      { title: 'Rivers — नदी', pageIndex: 2, depth: 1 },
      { title: 'Part two', pageIndex: 3, depth: 0 },
    ]);
  });
});
