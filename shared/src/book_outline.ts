import { PDFArray, type PDFDocument, PDFHexString, PDFName, PDFNumber, type PDFRef } from 'pdf-lib';

/** One entry of a book's table of contents: its heading, the page it opens (from 0), sub-entries. */
export interface OutlineEntry {
  title: string;
  pageIndex: number;
  children?: OutlineEntry[];
}

/** Writes the entries as the document's outline, each opening its page at the top. */
export function addOutline(doc: PDFDocument, entries: OutlineEntry[]): void {
  if (entries.length === 0) return;
  const root = doc.context.nextRef();
  const { first, last, count } = writeLevel(doc, entries, root);
  doc.context.assign(
    root,
    doc.context.obj({ Type: 'Outlines', First: first, Last: last, Count: count }),
  );
  doc.catalog.set(PDFName.of('Outlines'), root);
  doc.catalog.set(PDFName.of('PageMode'), PDFName.of('UseOutlines'));
}

/** The entries under `parent`, linked to each other; how many entries it opens in all. */
function writeLevel(
  doc: PDFDocument,
  entries: OutlineEntry[],
  parent: PDFRef,
): { first: PDFRef; last: PDFRef; count: number } {
  const refs = entries.map(() => doc.context.nextRef());
  const pages = doc.getPages();
  let count = 0;
  entries.forEach((entry, index) => {
    const ref = refs[index] as PDFRef;
    const page = pages[entry.pageIndex];
    if (page === undefined) throw new Error(`no page ${entry.pageIndex} for "${entry.title}"`);
    const destination = PDFArray.withContext(doc.context);
    destination.push(page.ref);
    destination.push(PDFName.of('XYZ'));
    destination.push(doc.context.obj(null));
    destination.push(PDFNumber.of(page.getHeight()));
    destination.push(doc.context.obj(null));
    const item = doc.context.obj({
      Title: PDFHexString.fromText(entry.title),
      Parent: parent,
      Dest: destination,
    });
    const previous = refs[index - 1];
    const next = refs[index + 1];
    if (previous) item.set(PDFName.of('Prev'), previous);
    if (next) item.set(PDFName.of('Next'), next);
    count += 1;
    if (entry.children && entry.children.length > 0) {
      const level = writeLevel(doc, entry.children, ref);
      item.set(PDFName.of('First'), level.first);
      item.set(PDFName.of('Last'), level.last);
      // Positive: the entry shows its children open.
      item.set(PDFName.of('Count'), PDFNumber.of(level.count));
      count += level.count;
    }
    doc.context.assign(ref, item);
  });
  return { first: refs[0] as PDFRef, last: refs[refs.length - 1] as PDFRef, count };
}
