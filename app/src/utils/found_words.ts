/** Signs the backend's full-text search reads as spaces. */
const RESERVED = /[@+\-*()<>~"]/g;
const WORD_CHARACTER = /[\p{L}\p{M}\p{N}_]/u;

/** A text folded as search folds it (lower case, Latin accents gone), mapped back to the text. */
interface FoldedText {
  readonly folded: string;
  /** For each code unit of `folded`, where its character starts in the text. */
  readonly origin: readonly number[];
}

function fold(text: string): FoldedText {
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const character of text) {
    // Only Latin's combining accents go: Devanagari's vowel signs are marks too, and are words.
    const plain = character
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    for (let unit = 0; unit < plain.length; unit++) origin.push(index);
    folded += plain;
    index += character.length;
  }
  origin.push(index);
  return { folded, origin };
}

const foldedQuery = (text: string) => fold(text.normalize('NFC')).folded;

/** A stretch of a text: from `start` up to `end`, in code units. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** The words of a search text, folded, as the backend's full-text search splits them. */
export function searchWords(query: string): string[] {
  return foldedQuery(query.replace(RESERVED, ' '))
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Where the words start words of the text, in text order, overlaps left out. */
export function wordMatches(text: string, words: readonly string[]): TextRange[] {
  const { folded, origin } = fold(text);
  const found: TextRange[] = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      const start = origin[at] ?? 0;
      if (start > 0 && WORD_CHARACTER.test(text.slice(start - 1, start))) continue;
      found.push({ start, end: origin[at + word.length] ?? text.length });
    }
  }
  found.sort((a, b) => a.start - b.start);
  return found.filter((range, i) => i === 0 || range.start >= (found[i - 1]?.end ?? 0));
}

/** Whether the text holds the phrase anywhere, folded as find folds it. */
export function holdsPhrase(text: string, phrase: string): boolean {
  const wanted = foldedQuery(phrase.trim());
  return wanted !== '' && fold(text).folded.includes(wanted);
}

/** A piece of a snippet; `marked` where it is one of the words searched for. */
export interface SnippetPart {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * A short stretch of the text around the first place the search's words are found, the words
 * marked; the text's start when none is found. "…" stands for what is left out.
 */
export function snippetParts(text: string, query: string, room = 120): SnippetPart[] {
  const matches = wordMatches(text, searchWords(query));
  const first = matches[0];
  const centre = first === undefined ? 0 : first.start;
  let start = Math.max(0, centre - Math.floor(room / 3));
  let end = Math.min(text.length, start + room);
  // Whole words at either end.
  if (start > 0) start = text.indexOf(' ', start) + 1 || start;
  if (end < text.length)
    end = text.lastIndexOf(' ', end) > centre ? text.lastIndexOf(' ', end) : end;
  const parts: SnippetPart[] = [];
  const plain = (from: number, to: number) => {
    if (to > from) parts.push({ text: text.slice(from, to), marked: false });
  };
  if (start > 0) parts.push({ text: '…', marked: false });
  let at = start;
  for (const match of matches) {
    if (match.start < start || match.end > end) continue;
    plain(at, match.start);
    parts.push({ text: text.slice(match.start, match.end), marked: true });
    at = match.end;
  }
  plain(at, end);
  if (end < text.length) parts.push({ text: '…', marked: false });
  return parts;
}
