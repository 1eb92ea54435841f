/*
 * Checks how a book's stored title, author, description and language follow from a PDF's details
 * and its file name. The table settles when the file name replaces the document's title; the last
 * test covers cut lengths and empty values.
 */
import { describe, expect, it } from 'vitest';
import { bookDetails } from './book_details';

/**
 * An empty title counts as missing, so a test that leaves it as it is gets its title from the file
 * name.
 */
const none = { pages: 1, title: '', author: '', subject: '' };

describe('bookDetails', () => {
  it.each([
    {
      name: 'its own title',
      title: 'Physics for Grade Ten',
      file: 'x.pdf',
      expected: 'Physics for Grade Ten',
    },
    { name: 'no title', title: '', file: '/a/intro_to-algebra.pdf', expected: 'intro to algebra' },
    { name: '"Untitled"', title: 'Untitled', file: 'field_notes.pdf', expected: 'field notes' },
    { name: '"untitled-1"', title: 'untitled-1', file: 'notes.pdf', expected: 'notes' },
    { name: '"Document1"', title: 'Document1', file: 'thesis.pdf', expected: 'thesis' },
    {
      name: 'a Word export',
      title: 'Microsoft Word - Ch1.docx',
      file: 'chapter_1.pdf',
      expected: 'chapter 1',
    },
    {
      name: 'a file name as title',
      title: 'C:\\Users\\ram\\report final.doc',
      file: 'report.pdf',
      expected: 'report',
    },
    {
      name: 'a word that only looks like one',
      title: 'Documentary Film',
      file: 'x.pdf',
      expected: 'Documentary Film',
    },
    {
      name: 'control characters and runs of spaces',
      title: 'Line\u0000one\r\n  two',
      file: 'x.pdf',
      expected: 'Line one two',
    },
  ])('takes the title from $name', ({ title, file, expected }) => {
    // Author and subject stay empty here, so just the title and the file name decide the result.
    expect(bookDetails({ ...none, title }, file).title).toBe(expected);
  });

  it('keeps the author, takes the subject as the description and fits the collection sizes', () => {
    const details = bookDetails(
      { ...none, title: 'T'.repeat(600), author: 'Sita', subject: 'Motion.' },
      'x.pdf',
    );
    // 600 letters are cut to 512. No language was passed, which is stored as null.
    expect(details).toEqual({
      title: 'T'.repeat(512),
      author: 'Sita',
      description: 'Motion.',
      language: null,
    });
    // An empty subject also becomes null rather than an empty string.
    expect(bookDetails(none, 'x.pdf').description).toBeNull();
  });
});
