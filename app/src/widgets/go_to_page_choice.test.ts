import { describe, expect, it } from 'vitest';
import { chosenPage } from './go_to_page_choice';

/**
 * All are tried against a book of 320 pages. '1e2' would convert to 100, a page in range, so only
 * the digit check turns it away; '0' and '321' pass that check and fail on the range.
 */
const cases = [
  { name: 'the first page', typed: '1', expected: 1 },
  { name: 'the last page', typed: '320', expected: 320 },
  { name: 'a page with spaces around', typed: ' 200 ', expected: 200 },
  { name: 'nothing', typed: '', expected: null },
  { name: 'page 0', typed: '0', expected: null },
  { name: 'past the end', typed: '321', expected: null },
  { name: 'a negative page', typed: '-3', expected: null },
  { name: 'a fraction', typed: '2.5', expected: null },
  { name: 'an exponent', typed: '1e2', expected: null },
];

describe('chosenPage', () => {
  it.each(cases)('$name: $expected', ({ typed, expected }) => {
    expect(chosenPage(typed, 320)).toBe(expected);
  });
});
