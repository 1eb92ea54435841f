/*
 * Checks how search words are folded, found and marked in a text, mostly through snippetParts,
 * with Nepali and Latin samples side by side.
 */
import { describe, expect, it } from 'vitest';
import { holdsPhrase, snippetParts, wordMatches, searchWords } from './found_words';

/**
 * The pieces are cut from the original text, not the folded one, so a search for "cafe" gives back
 * "Café".
 */
const marked = (text: string, query: string) =>
  snippetParts(text, query)
    .filter((part) => part.marked)
    .map((part) => part.text);

describe('found words', () => {
  // राम against रोम and पाठ against पीठ differ only in a vowel sign, so these rows fail if folding
  // strips Devanagari marks. A match must start a word but may end inside one, as in किताबहरू. The
  // last row finds nothing because the vowel sign before the fragment counts as part of a word.
  const cases = [
    { name: 'a Nepali word whole', text: 'राम वनमा गए, रोमको होइन', query: 'राम', found: ['राम'] },
    { name: 'not inside another word', text: 'पीठको दुखाइ र पाठ', query: 'पाठ', found: ['पाठ'] },
    { name: 'the start of a longer word', text: 'किताबहरू पढ', query: 'किताब', found: ['किताब'] },
    {
      name: 'a Latin word without its accent',
      text: 'A small Café here',
      query: 'cafe',
      found: ['Café'],
    },
    {
      name: 'an accented query on plain text',
      text: 'cafe society',
      query: 'CAFÉ',
      found: ['cafe'],
    },
    {
      name: 'each of several words',
      text: 'one two three two',
      query: 'two one',
      found: ['one', 'two', 'two'],
    },
    { name: 'reserved signs as spaces', text: 'river-side', query: '"side"', found: ['side'] },
    { name: 'nothing for a fragment inside a word', text: 'विद्यार्थी', query: 'द्या', found: [] },
  ];

  it.each(cases)('marks $name', ({ text, query, found }) => {
    expect(marked(text, query)).toEqual(found);
  });

  it('keeps a short stretch around the first word, whole words, with ellipses', () => {
    // The match starts at 245, so the window opens at 205 and runs to 325. Moving both ends to
    // word breaks gives 208 to 324: 116 characters, or 118 with the two ellipses.
    const text = `${'अघि '.repeat(60)}यहाँ किताब छ ${'पछि '.repeat(60)}`.trim();
    const parts = snippetParts(text, 'किताब');
    const shown = parts.map((part) => part.text).join('');
    expect(shown.startsWith('…अघि')).toBe(true);
    expect(shown.endsWith('पछि…')).toBe(true);
    expect(shown.length).toBeLessThan(140);
    expect(parts.filter((part) => part.marked)).toEqual([{ text: 'किताब', marked: true }]);
  });

  it('splits a query into folded words', () => {
    expect(searchWords('  Café +राम  ')).toEqual(['cafe', 'राम']);
    expect(wordMatches('abc', [])).toEqual([]);
  });

  // Unlike the marking above, a phrase may begin inside a word, as "e caf" does. A blank phrase is
  // refused outright, since every text includes an empty string.
  it.each([
    { text: 'मेरो किताब', phrase: 'किताब', holds: true },
    { text: 'The Café', phrase: 'e caf', holds: true },
    { text: 'काठमाड\u0000 हो', phrase: 'किताब', holds: false },
    { text: 'anything', phrase: '  ', holds: false },
  ])('tells whether "$text" holds "$phrase"', ({ text, phrase, holds }) => {
    expect(holdsPhrase(text, phrase)).toBe(holds);
  });
});
