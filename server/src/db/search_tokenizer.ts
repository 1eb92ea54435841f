/**
 * Devanagari's vowel signs, virama, nukta and other combining marks, with the zero-width
 * joiners written inside its words: word characters, so a Nepali word is indexed whole instead
 * of broken at each mark.
 */
const DEVANAGARI_MARKS: readonly (readonly [number, number])[] = [
  [0x0900, 0x0903],
  [0x093a, 0x094f],
  [0x0951, 0x0957],
  [0x0962, 0x0963],
  [0x200c, 0x200d],
];

function markCharacters(): string {
  let characters = '';
  for (const [first, last] of DEVANAGARI_MARKS) {
    for (let code = first; code <= last; code++) characters += String.fromCodePoint(code);
  }
  return characters;
}

/**
 * The FTS5 tokenizer of every full-text index: Unicode words, Latin letters folded with their
 * accents ("cafe" finds "Café"), "_" and Devanagari's marks kept inside words.
 */
export const SEARCH_TOKENIZER = `unicode61 remove_diacritics 2 tokenchars '_${markCharacters()}'`;

/**
 * Raised whenever SEARCH_TOKENIZER changes: an index stored under an older version is rebuilt
 * once when its collection is opened.
 */
export const SEARCH_INDEX_VERSION = 2;
