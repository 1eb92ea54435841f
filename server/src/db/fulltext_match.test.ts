/*
 * Checks the exact FTS5 match expression that fulltextMatch builds from a search text. One table
 * pairs each input with the string expected, or with null when no word is left, and a single
 * parameterised test runs the function over the table.
 */
import { describe, expect, it } from 'vitest';
import { fulltextMatch } from './fulltext_match';

describe('fulltextMatch', () => {
  // The comparison is on the literal text, so a change in quoting, in the OR between words or in
  // where the star stands fails here even if a search would still find the same rows.
  const cases = [
    { name: 'one word is also a prefix', text: 'valley', match: '"valley"*' },
    {
      name: 'any word may match, the last as a prefix',
      text: 'valley chron',
      match: '"valley" OR "chron"*',
    },
    { name: 'runs of spaces count as one', text: '  silk \t road ', match: '"silk" OR "road"*' },
    {
      name: 'reserved signs become spaces',
      text: 'silk+road-(merchants)*',
      match: '"silk" OR "road" OR "merchants"*',
    },
    {
      name: 'a quoted text is one exact phrase',
      text: '"of the valley"',
      match: '"of the valley"',
    },
    {
      name: 'quotes inside a phrase are dropped',
      text: '"of "the" valley"',
      match: '"of the valley"',
    },
    { name: 'a quote on one side only is not a phrase', text: '"valley', match: '"valley"*' },
    { name: 'other punctuation is left to the tokenizer', text: "o'brien.", match: '"o\'brien."*' },
    { name: 'Devanagari words are words', text: 'नेपाली कथा', match: '"नेपाली" OR "कथा"*' },
    { name: 'nothing but reserved signs matches nothing', text: '+-*~<>()@', match: null },
    { name: 'a lone quote matches nothing', text: '"', match: null },
    { name: 'the empty text matches nothing', text: '', match: null },
  ];

  it.each(cases)('$name', ({ text, match }) => {
    expect(fulltextMatch(text)).toBe(match);
  });
});
