import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import { type UnzipFileFilter, unzipSync } from 'fflate';
import { PAGE_TEXT_LIMIT } from './page_text';

/** foliate-js counts a fixed location every this many bytes of the book's sections. */
export const BYTES_PER_LOCATION = 1500;

/** The EPUB's archive or package document could not be read, or more than its fonts is encrypted. */
export class LocationTextError extends Error {}

const CONTAINER = 'META-INF/container.xml';
const OPF = 'http://www.idpf.org/2007/opf';
// A section larger than this is no chapter: its bytes count, its text is not read.
const MAX_SECTION_BYTES = 32 * 1024 * 1024;

// Elements whose text runs on with its neighbours'; every other one stands apart.
const INLINE = new Set(
  'a abbr b bdi bdo cite code data dfn em font i kbd mark q rb ruby s samp small span strong sub sup time u var'.split(
    ' ',
  ),
);
const SILENT = new Set(['head', 'script', 'style', 'rt', 'rp']);

interface Section {
  readonly name: string;
  /** The bytes foliate-js counts toward locations: none for a section out of the reading order. */
  readonly counted: number;
}

/** A manifest href as foliate-js resolves it against the package document to name an entry. */
function resolve(href: string, opfPath: string): string {
  const root = 'https://invalid.invalid/';
  try {
    const url = new URL(href.replace(/%2c/, ','), root + opfPath);
    url.search = '';
    return decodeURI(url.href.replace(root, ''));
  } catch {
    return href;
  }
}

function parse(bytes: Uint8Array | undefined, type: 'text/xml' | 'application/xhtml+xml') {
  if (bytes === undefined) return null;
  try {
    return new DOMParser({ onError: () => undefined }).parseFromString(
      new TextDecoder().decode(bytes),
      type,
    );
  } catch {
    return null;
  }
}

function inflate(bytes: Uint8Array, filter: UnzipFileFilter): Map<string, Uint8Array> {
  try {
    return new Map(Object.entries(unzipSync(bytes, { filter })));
  } catch {
    throw new LocationTextError('damaged archive (not a readable ZIP)');
  }
}

/** The spine's sections in reading order, each with the size foliate-js gives it. */
function sections(bytes: Uint8Array): Section[] {
  // foliate-js reads a section's size from the archive's directory, as stored there.
  const sizes = new Map<string, number>();
  const container = parse(
    inflate(bytes, (file) => {
      sizes.set(file.name, file.originalSize);
      return file.name === CONTAINER;
    }).get(CONTAINER),
    'text/xml',
  );
  const opfPath = Array.from(container?.getElementsByTagName('rootfile') ?? [])
    .find((file) => file.getAttribute('media-type') === 'application/oebps-package+xml')
    ?.getAttribute('full-path');
  if (opfPath === undefined || opfPath === null) throw new LocationTextError('no package document');
  const opf = parse(inflate(bytes, (file) => file.name === opfPath).get(opfPath), 'text/xml');
  if (opf === null) throw new LocationTextError('no package document');
  const items = new Map(
    Array.from(opf.getElementsByTagNameNS(OPF, 'item')).map((item) => [
      item.getAttribute('id'),
      resolve(item.getAttribute('href') ?? '', opfPath),
    ]),
  );
  return Array.from(opf.getElementsByTagNameNS(OPF, 'itemref')).flatMap((itemref) => {
    const name = items.get(itemref.getAttribute('idref'));
    // foliate-js leaves out a spine entry the manifest lacks.
    if (name === undefined) return [];
    const size = sizes.get(name) ?? 0;
    return [{ name, counted: itemref.getAttribute('linear') !== 'no' && size > 0 ? size : 0 }];
  });
}

function textOf(node: Node, into: string[]): void {
  if (node.nodeType === node.TEXT_NODE || node.nodeType === node.CDATA_SECTION_NODE) {
    into.push(node.nodeValue ?? '');
    return;
  }
  if (node.nodeType !== node.ELEMENT_NODE && node.nodeType !== node.DOCUMENT_NODE) return;
  const name = node.nodeType === node.ELEMENT_NODE ? ((node as Element).localName ?? '') : '';
  if (SILENT.has(name)) return;
  const apart = !INLINE.has(name);
  if (apart) into.push(' ');
  for (let child = node.firstChild; child !== null; child = child.nextSibling) textOf(child, into);
  if (apart) into.push(' ');
}

/** A section's words, NFC, markup stripped; none when it is no readable page. */
function sectionWords(bytes: Uint8Array | undefined): string[] {
  const page = parse(bytes, 'application/xhtml+xml');
  if (page === null) return [];
  const parts: string[] = [];
  textOf(page, parts);
  return parts.join('').normalize('NFC').split(/\s+/).filter(Boolean);
}

/**
 * Each fixed location's text as foliate-js counts locations: the reading order's sections laid
 * end to end by their stored sizes, a location every 1500 bytes; a section's words spread over
 * its locations in proportion to where they stand in its text. The first entry is location 1.
 */
export function readLocationTexts(bytes: Uint8Array): string[] {
  const spine = sections(bytes);
  const total = spine.reduce((sum, section) => sum + section.counted, 0);
  const counts = Math.ceil(total / BYTES_PER_LOCATION);
  const read = new Set(spine.filter((section) => section.counted > 0).map((s) => s.name));
  const files = inflate(
    bytes,
    (file) => read.has(file.name) && file.originalSize <= MAX_SECTION_BYTES,
  );
  const locations: string[][] = Array.from({ length: counts }, () => []);
  let before = 0;
  for (const section of spine) {
    if (section.counted === 0) continue;
    const words = sectionWords(files.get(section.name));
    const length = words.reduce((sum, word) => sum + word.length + 1, 0);
    let at = 0;
    for (const word of words) {
      const offset = before + (at / length) * section.counted;
      const location = Math.min(counts - 1, Math.floor(offset / BYTES_PER_LOCATION));
      locations[location]?.push(word);
      at += word.length + 1;
    }
    before += section.counted;
  }
  return locations.map((words) => words.join(' ').slice(0, PAGE_TEXT_LIMIT));
}
