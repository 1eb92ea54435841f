import { DOMParser } from '@xmldom/xmldom';

/**
 * The browser parts foliate-js's package reading takes for granted, in Node: a DOMParser (no
 * parse error is ever reported, so `querySelector` only has that to answer) and `groupBy`.
 */
function provideBrowserParts(): void {
  class QuietParser extends DOMParser {
    override parseFromString(source: string, type: string) {
      const document = super.parseFromString(source, type);
      return Object.assign(document, { querySelector: () => null });
    }
  }
  Object.assign(globalThis, { DOMParser: QuietParser });
  const groups = <T, K>(items: Iterable<T>, key: (item: T, index: number) => K) => {
    const grouped = new Map<K, T[]>();
    let index = 0;
    for (const item of items) {
      const at = key(item, index++);
      grouped.set(at, [...(grouped.get(at) ?? []), item]);
    }
    return grouped;
  };
  const objectGroups = <T>(items: Iterable<T>, key: (item: T, index: number) => PropertyKey) =>
    Object.fromEntries(groups(items, key));
  // Node 20 has neither; later ones have both.
  if (!('groupBy' in Map)) Object.assign(Map, { groupBy: groups });
  if (!('groupBy' in Object)) Object.assign(Object, { groupBy: objectGroups });
}

/** foliate-js's own account of an EPUB's fixed locations, as the reader's engine makes it. */
export interface FoliateLocations {
  /** The location count the reader shows as M. */
  readonly total: number;
  /** The location (from 1) the reader shows at a fraction of a section of the reading order. */
  at(section: number, fraction: number): number;
}

/** Opens the EPUB with foliate-js's archive and package reading, as its view does. */
export async function foliateLocations(bytes: Uint8Array): Promise<FoliateLocations> {
  provideBrowserParts();
  const { configure, ZipReader, BlobReader, TextWriter, BlobWriter } =
    await import('foliate-js/vendor/zip.js');
  const { EPUB } = await import('foliate-js/epub.js');
  const { SectionProgress } = await import('foliate-js/progress.js');
  configure({ useWebWorkers: false });
  const entries = await new ZipReader(new BlobReader(new Blob([bytes]))).getEntries();
  const named = new Map(entries.map((entry) => [entry.filename, entry]));
  const book = await new EPUB({
    loadText: (name) => named.get(name)?.getData(new TextWriter()) ?? null,
    loadBlob: (name) => named.get(name)?.getData(new BlobWriter()) ?? null,
    getSize: (name) => named.get(name)?.uncompressedSize ?? 0,
  }).init();
  // The sizes per location and per minute the view gives it.
  const progress = new SectionProgress(book.sections, 1500, 1600);
  return {
    total: progress.getProgress(0, 0).location.total,
    at: (section, fraction) => progress.getProgress(section, fraction).location.current + 1,
  };
}
