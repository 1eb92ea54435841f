import path from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';

/** What the package document says of the book; empty text where it says nothing. */
export interface EpubDetails {
  title: string;
  author: string;
  description: string;
  language: string;
  /** The cover picture's bytes, when the package names one that is in the archive. */
  cover: Uint8Array | null;
}

export type OpenedEpub = { ok: true; details: EpubDetails } | { ok: false; reason: string };

const CONTAINER = 'META-INF/container.xml';
const ENCRYPTION = 'META-INF/encryption.xml';
const OPF = 'http://www.idpf.org/2007/opf';
const DC = 'http://purl.org/dc/elements/1.1/';
const ENC = 'http://www.w3.org/2001/04/xmlenc#';
// A package part larger than this is no metadata: refused before it is inflated.
const MAX_PART_BYTES = 32 * 1024 * 1024;
// The two ways EPUBs hide fonts from copying; readers undo them, so they are no DRM.
const FONT_OBFUSCATION = new Set([
  'http://www.idpf.org/2008/embedding',
  'http://ns.adobe.com/pdf/enc#RC',
]);
const FONT_FILE = /\.(otf|ttf|woff2?)$/i;

/** Only the named parts are inflated, so a book's chapters and pictures are never read here. */
function parts(bytes: Uint8Array, wanted: (name: string) => boolean): Map<string, Uint8Array> {
  const files = unzipSync(bytes, {
    filter: (file) => wanted(file.name) && file.originalSize <= MAX_PART_BYTES,
  });
  return new Map(Object.entries(files));
}

function xml(bytes: Uint8Array | undefined): Document | null {
  if (bytes === undefined) return null;
  try {
    return new DOMParser({ onError: () => undefined }).parseFromString(
      new TextDecoder().decode(bytes),
      'text/xml',
    );
  } catch {
    return null;
  }
}

const elements = (root: Document | Element, namespace: string, name: string): Element[] =>
  Array.from(root.getElementsByTagNameNS(namespace, name));

const firstText = (root: Document, namespace: string, name: string): string =>
  elements(root, namespace, name)[0]?.textContent?.trim() ?? '';

/** A manifest href resolved against the package document's folder, as the archive names it. */
const inArchive = (opfPath: string, href: string): string =>
  path.posix.normalize(path.posix.join(path.posix.dirname(opfPath), decodeURI(href)));

/** Whether encryption.xml encrypts anything but fonts: a shop's DRM, which no reader here undoes. */
function encryptsMoreThanFonts(encryption: Document): boolean {
  return elements(encryption, ENC, 'EncryptedData').some((data) => {
    const algorithm = elements(data, ENC, 'EncryptionMethod')[0]?.getAttribute('Algorithm') ?? '';
    const uri = elements(data, ENC, 'CipherReference')[0]?.getAttribute('URI') ?? '';
    return !FONT_OBFUSCATION.has(algorithm) || !FONT_FILE.test(uri);
  });
}

/** The cover's href: the EPUB 3 `cover-image` item, else the item EPUB 2's cover meta names. */
function coverHref(opf: Document): string | null {
  const items = elements(opf, OPF, 'item');
  const byProperty = items.find((item) =>
    (item.getAttribute('properties') ?? '').split(/\s+/).includes('cover-image'),
  );
  if (byProperty !== undefined) return byProperty.getAttribute('href');
  const meta = elements(opf, OPF, 'meta').find((entry) => entry.getAttribute('name') === 'cover');
  const id = meta?.getAttribute('content');
  const named = items.find((item) => item.getAttribute('id') === id);
  return named?.getAttribute('href') ?? null;
}

/** Reads an EPUB's package document and cover; the reason when it is not a book to import. */
export function openEpub(bytes: Uint8Array): OpenedEpub {
  let found: Map<string, Uint8Array>;
  try {
    found = parts(bytes, (name) => name === CONTAINER || name === ENCRYPTION);
  } catch {
    return { ok: false, reason: 'damaged archive (not a readable ZIP)' };
  }
  const container = xml(found.get(CONTAINER));
  const opfPath =
    container === null
      ? null
      : (Array.from(container.getElementsByTagName('rootfile'))
          .find((file) => file.getAttribute('media-type') === 'application/oebps-package+xml')
          ?.getAttribute('full-path') ?? null);
  if (opfPath === null) return { ok: false, reason: 'no package document' };
  const encryption = xml(found.get(ENCRYPTION));
  if (encryption !== null && encryptsMoreThanFonts(encryption)) {
    return { ok: false, reason: 'encrypted (DRM)' };
  }
  let opf: Document | null;
  try {
    opf = xml(parts(bytes, (name) => name === opfPath).get(opfPath));
  } catch {
    return { ok: false, reason: 'damaged archive (not a readable ZIP)' };
  }
  if (opf === null || elements(opf, OPF, 'package').length === 0) {
    return { ok: false, reason: 'no package document' };
  }
  const href = coverHref(opf);
  let cover: Uint8Array | null = null;
  if (href !== null) {
    const coverPath = inArchive(opfPath, href);
    try {
      cover = parts(bytes, (name) => name === coverPath).get(coverPath) ?? null;
    } catch {
      cover = null;
    }
  }
  return {
    ok: true,
    details: {
      title: firstText(opf, DC, 'title'),
      author: firstText(opf, DC, 'creator'),
      // Descriptions are often HTML: its text is what is kept.
      description: firstText(opf, DC, 'description').replace(/<[^>]*>/g, ' '),
      language: firstText(opf, DC, 'language'),
      cover,
    },
  };
}
