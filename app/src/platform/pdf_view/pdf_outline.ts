import type { PDFDocumentProxy } from 'pdfjs-dist';

/** Where an outline entry leads, in pdf.js's own terms: a named or an explicit destination. */
export type PdfDestination = string | readonly unknown[];

/** One entry of a document's outline (its table of contents), in reading order. */
export interface PdfOutlineEntry {
  readonly title: string;
  /** 0 for a top entry, 1 for an entry under it, and so on. */
  readonly depth: number;
  /** The page it leads to (from 1); null when the file names none that can be found. */
  readonly page: number | null;
  readonly destination: PdfDestination | null;
}

/** The outline's node as read here: pdf.js declares its children loosely. */
interface OutlineNode {
  readonly title: string;
  readonly dest: PdfDestination | null;
  readonly items: readonly unknown[];
}

function isOutlineNode(value: unknown): value is OutlineNode {
  if (typeof value !== 'object' || value === null) return false;
  const title: unknown = Reflect.get(value, 'title');
  const dest: unknown = Reflect.get(value, 'dest');
  const items: unknown = Reflect.get(value, 'items');
  return (
    typeof title === 'string' &&
    (dest === null || typeof dest === 'string' || Array.isArray(dest)) &&
    Array.isArray(items)
  );
}

function isPageRef(value: unknown): value is { num: number; gen: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'num') === 'number' &&
    typeof Reflect.get(value, 'gen') === 'number'
  );
}

async function pageOf(
  pdfDocument: PDFDocumentProxy,
  destination: PdfDestination | null,
): Promise<number | null> {
  try {
    const explicit: readonly unknown[] | null =
      typeof destination === 'string' ? await pdfDocument.getDestination(destination) : destination;
    const target = explicit?.[0];
    if (isPageRef(target)) return (await pdfDocument.getPageIndex(target)) + 1;
    // Some writers name the page by its index instead of a reference.
    if (Number.isInteger(target)) return Number(target) + 1;
    return null;
  } catch {
    return null;
  }
}

/** The document's outline flattened in reading order; empty when the file has none. */
export async function readOutline(pdfDocument: PDFDocumentProxy): Promise<PdfOutlineEntry[]> {
  const entries: PdfOutlineEntry[] = [];
  const visit = async (nodes: readonly unknown[], depth: number): Promise<void> => {
    for (const node of nodes) {
      if (!isOutlineNode(node)) continue;
      entries.push({
        title: node.title,
        depth,
        page: await pageOf(pdfDocument, node.dest),
        destination: node.dest,
      });
      await visit(node.items, depth + 1);
    }
  };
  await visit((await pdfDocument.getOutline()) ?? [], 0);
  return entries;
}
