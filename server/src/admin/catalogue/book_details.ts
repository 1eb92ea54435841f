import path from 'node:path';
import type { PdfDetails } from './pdf_reader';

export interface BookDetails {
  title: string;
  author: string;
  description: string | null;
  /** The book's language as its file names it (a BCP 47 tag); null when it names none. */
  language: string | null;
}

// The books collection's attribute sizes.
const TITLE_MAX = 512;
const AUTHOR_MAX = 255;
const DESCRIPTION_MAX = 8192;
const LANGUAGE_MAX = 35;

const PLACEHOLDER_TITLES = [
  /^$/,
  /^untitled([\s_-]*document)?([\s_-]*\d+)?$/,
  /^(document|doc|title|no[\s_-]*title|unknown|none|null|\(?anonymous\)?)([\s_-]*\d+)?$/,
  /^microsoft (word|powerpoint|excel) - /,
  // A file name or path written as the title.
  /\.(docx?|odt|rtf|pptx?|xlsx?|txt|pdf|indd|tex|dvi|ps)$/,
];

/** A title that word processors and scanners write when the author wrote none. */
export function isPlaceholderTitle(title: string): boolean {
  const plain = title.trim().toLowerCase();
  return PLACEHOLDER_TITLES.some((pattern) => pattern.test(plain));
}

/** "intro_to-algebra.pdf" → "intro to algebra". */
export function titleFromFileName(filePath: string): string {
  const stem = path.basename(filePath, path.extname(filePath));
  return stem.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim() || stem;
}

/** Text of PDF details as stored: single spaces, no control characters, within the size. */
function clean(text: string, max: number): string {
  const plain = text
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return [...plain].slice(0, max).join('');
}

/** The book's details: the document's own, the file name for a missing or placeholder title. */
export function bookDetails(
  details: Pick<PdfDetails, 'title' | 'author' | 'subject'> & { language?: string },
  filePath: string,
): BookDetails {
  const title = isPlaceholderTitle(details.title) ? titleFromFileName(filePath) : details.title;
  const description = clean(details.subject, DESCRIPTION_MAX);
  const language = clean(details.language ?? '', LANGUAGE_MAX);
  return {
    title: clean(title, TITLE_MAX),
    author: clean(details.author, AUTHOR_MAX),
    description: description === '' ? null : description,
    language: language === '' ? null : language,
  };
}
