/*
 * Checks the letter initialOf gives for missing, empty, lower-case and non-Latin names.
 */
import { describe, expect, it } from 'vitest';
import { initialOf } from './profile_avatar';

describe('initialOf', () => {
  // The last name starts with a character of two UTF-16 units, so taking the string's first unit
  // would give half a letter.
  const cases = [
    { name: 'no user', person: null, letter: 'U' },
    { name: 'an empty name', person: '', letter: 'U' },
    { name: 'a name in lower case', person: 'sita rai', letter: 'S' },
    { name: 'a Nepali name', person: 'सीता', letter: 'स' },
    { name: 'a name starting outside the basic plane', person: '𝒜sha', letter: '𝒜' },
  ];
  it.each(cases)('$name gives $letter', ({ person, letter }) => {
    expect(initialOf(person)).toBe(letter);
  });
});
