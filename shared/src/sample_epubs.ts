import { strToU8, zipSync, type Zippable } from 'fflate';

/** One chapter: its heading (also its contents entry) and its paragraphs. */
export interface SampleChapter {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

export interface SampleEpubDetails {
  /** EPUB 3 (a navigation document) or EPUB 2 (an NCX); 3 unless told. */
  readonly version?: 2 | 3;
  readonly title?: string;
  /** No creator at all when null. */
  readonly author?: string | null;
  readonly description?: string;
  readonly language?: string;
  /** Right to left: the spine's page progression and the text's direction. */
  readonly rtl?: boolean;
  readonly chapters?: readonly SampleChapter[];
  /** A cover picture (PNG), named as the version names covers, and a cover page first. */
  readonly cover?: Uint8Array;
  /** A font (any bytes), obfuscated with the book's identifier as the IDPF's algorithm does. */
  readonly obfuscatedFont?: Uint8Array;
  /** An encryption.xml that encrypts a chapter, as a shop's DRM does. */
  readonly drm?: boolean;
  /** Vertical writing (lines top to bottom, right to left), the spine right to left. */
  readonly vertical?: boolean;
  /** Fixed layout (EPUB 3): each chapter one page of a fixed size, shown whole. */
  readonly fixedLayout?: boolean;
}

/** How a chapter's page is laid out, beyond its words. */
interface PageLook {
  readonly language: string;
  readonly rtl: boolean;
  readonly styled: boolean;
  readonly vertical: boolean;
  readonly fixedLayout: boolean;
}

/** A fixed-layout page's size in CSS pixels. */
const fixedPage = { width: 600, height: 800 };

const identifier = 'urn:uuid:6c1d1e1a-5b0e-4c1f-9d3c-2f7a1b2c3d4e';
const fontAlgorithm = 'http://www.idpf.org/2008/embedding';

const escape = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** Three short chapters of plain text; the third says where it is. */
export function sampleChapters(paragraphsEach = 3): SampleChapter[] {
  return [1, 2, 3].map((number) => ({
    title: `Chapter ${number}`,
    paragraphs: Array.from(
      { length: paragraphsEach },
      (_, index) =>
        `This is paragraph ${index + 1} of chapter ${number}. ` +
        'The river ran past the old mill, and the miller counted the sacks of grain.',
    ),
  }));
}

/** EPUB 2's pages are XHTML 1.1, EPUB 3's HTML5 in XML. */
const doctype = (version: 2 | 3) =>
  version === 3
    ? '<!DOCTYPE html>'
    : '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">';

function chapterPage(chapter: SampleChapter, version: 2 | 3, look: PageLook) {
  const { language, rtl, styled, vertical, fixedLayout } = look;
  const dir = rtl ? ' dir="rtl"' : '';
  const head = [
    ...(styled ? ['<link rel="stylesheet" type="text/css" href="book.css"/>'] : []),
    ...(vertical
      ? ['<style>html { -epub-writing-mode: vertical-rl; writing-mode: vertical-rl; }</style>']
      : []),
    ...(fixedLayout
      ? [
          `<meta name="viewport" content="width=${fixedPage.width}, height=${fixedPage.height}"/>`,
          `<style>body { margin: 0; width: ${fixedPage.width}px; height: ${fixedPage.height}px; }</style>`,
        ]
      : []),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>
${doctype(version)}
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="${language}" lang="${language}"${dir}>
<head><title>${escape(chapter.title)}</title>${head.join('')}</head>
<body>
<h1>${escape(chapter.title)}</h1>
${chapter.paragraphs.map((paragraph) => `<p>${escape(paragraph)}</p>`).join('\n')}
</body>
</html>
`;
}

const coverPage = (version: 2 | 3) => `<?xml version="1.0" encoding="UTF-8"?>
${doctype(version)}
<html xmlns="http://www.w3.org/1999/xhtml">
<head><title>Cover</title></head>
<body><div><img src="cover.png" alt="Cover"/></div></body>
</html>
`;

function navPage(chapters: readonly SampleChapter[], language: string) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${language}" lang="${language}">
<head><title>Contents</title></head>
<body>
<nav epub:type="toc" id="toc"><h1>Contents</h1><ol>
${chapters.map((chapter, index) => `<li><a href="chapter${index + 1}.xhtml">${escape(chapter.title)}</a></li>`).join('\n')}
</ol></nav>
</body>
</html>
`;
}

function ncx(chapters: readonly SampleChapter[], title: string) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="${identifier}"/><meta name="dtb:depth" content="1"/><meta name="dtb:totalPageCount" content="0"/><meta name="dtb:maxPageNumber" content="0"/></head>
<docTitle><text>${escape(title)}</text></docTitle>
<navMap>
${chapters
  .map(
    (chapter, index) =>
      `<navPoint id="nav${index + 1}" playOrder="${index + 1}"><navLabel><text>${escape(chapter.title)}</text></navLabel><content src="chapter${index + 1}.xhtml"/></navPoint>`,
  )
  .join('\n')}
</navMap>
</ncx>
`;
}

/** The IDPF font obfuscation: the first 1040 bytes XORed with the identifier's SHA-1. */
async function obfuscate(font: Uint8Array): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-1', strToU8(identifier.replace(/\s/g, '')));
  const key = new Uint8Array(digest);
  const out = new Uint8Array(font);
  for (let index = 0; index < Math.min(1040, out.length); index += 1) {
    out[index] = (out[index] ?? 0) ^ (key[index % key.length] ?? 0);
  }
  return out;
}

function encryptionXml(details: SampleEpubDetails): string | null {
  const entries: string[] = [];
  if (details.obfuscatedFont !== undefined) {
    entries.push(
      `<enc:EncryptedData><enc:EncryptionMethod Algorithm="${fontAlgorithm}"/><enc:CipherData><enc:CipherReference URI="OEBPS/book.otf"/></enc:CipherData></enc:EncryptedData>`,
    );
  }
  if (details.drm === true) {
    entries.push(
      '<enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/><enc:CipherData><enc:CipherReference URI="OEBPS/chapter1.xhtml"/></enc:CipherData></enc:EncryptedData>',
    );
  }
  if (entries.length === 0) return null;
  return `<?xml version="1.0" encoding="UTF-8"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
${entries.join('\n')}
</encryption>
`;
}

/** A small valid EPUB carrying exactly the details given. */
export async function sampleEpub(details: SampleEpubDetails = {}): Promise<Uint8Array> {
  const version = details.version ?? 3;
  const title = details.title ?? 'A Sample Book';
  const author = details.author === undefined ? 'Sample Author' : details.author;
  const language = details.language ?? 'en';
  const vertical = details.vertical === true;
  const fixedLayout = details.fixedLayout === true && version === 3;
  // Vertical lines follow one another from right to left, and so do its pages.
  const rtl = details.rtl === true || vertical;
  const chapters = details.chapters ?? sampleChapters();
  const styled = details.obfuscatedFont !== undefined;
  const look: PageLook = { language, rtl: details.rtl === true, styled, vertical, fixedLayout };
  const files: Zippable = {
    // First and stored as it is, so that a reader can tell the archive by its opening bytes.
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`),
  };
  const encryption = encryptionXml(details);
  if (encryption !== null) files['META-INF/encryption.xml'] = strToU8(encryption);

  const manifest: string[] = [];
  const spine: string[] = [];
  if (details.cover !== undefined) {
    files['OEBPS/cover.png'] = details.cover;
    files['OEBPS/cover.xhtml'] = strToU8(coverPage(version));
    manifest.push(
      `<item id="cover-image" href="cover.png" media-type="image/png"${version === 3 ? ' properties="cover-image"' : ''}/>`,
      '<item id="cover-page" href="cover.xhtml" media-type="application/xhtml+xml"/>',
    );
    spine.push('<itemref idref="cover-page"/>');
  }
  chapters.forEach((chapter, index) => {
    const name = `chapter${index + 1}.xhtml`;
    files[`OEBPS/${name}`] = strToU8(chapterPage(chapter, version, look));
    manifest.push(
      `<item id="chapter${index + 1}" href="${name}" media-type="application/xhtml+xml"/>`,
    );
    spine.push(`<itemref idref="chapter${index + 1}"/>`);
  });
  if (styled && details.obfuscatedFont !== undefined) {
    files['OEBPS/book.otf'] = await obfuscate(details.obfuscatedFont);
    files['OEBPS/book.css'] = strToU8(
      '@font-face { font-family: "Book"; src: url(book.otf); }\nbody { font-family: "Book", serif; }\n',
    );
    manifest.push(
      '<item id="font" href="book.otf" media-type="application/vnd.ms-opentype"/>',
      '<item id="css" href="book.css" media-type="text/css"/>',
    );
  }
  if (version === 3) {
    files['OEBPS/nav.xhtml'] = strToU8(navPage(chapters, language));
    manifest.push(
      '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    );
  } else {
    files['OEBPS/toc.ncx'] = strToU8(ncx(chapters, title));
    manifest.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
  }
  const metadata = [
    `<dc:identifier id="book-id">${identifier}</dc:identifier>`,
    `<dc:title>${escape(title)}</dc:title>`,
    ...(author === null ? [] : [`<dc:creator>${escape(author)}</dc:creator>`]),
    ...(details.description === undefined
      ? []
      : [`<dc:description>${escape(details.description)}</dc:description>`]),
    `<dc:language>${language}</dc:language>`,
    ...(version === 3 ? ['<meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>'] : []),
    ...(fixedLayout ? ['<meta property="rendition:layout">pre-paginated</meta>'] : []),
    ...(version === 2 && details.cover !== undefined
      ? ['<meta name="cover" content="cover-image"/>']
      : []),
  ];
  const progression = rtl ? ' page-progression-direction="rtl"' : '';
  const toc = version === 2 ? ' toc="ncx"' : '';
  files['OEBPS/content.opf'] = strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="book-id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
${metadata.join('\n')}
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine${toc}${progression}>
${spine.join('\n')}
</spine>
</package>
`);
  return zipSync(files);
}

/** An EPUB cut short in transfer: its archive's directory, at the end, is missing. */
export async function damagedEpub(): Promise<Uint8Array> {
  const whole = await sampleEpub();
  return whole.slice(0, Math.floor(whole.length / 2));
}
