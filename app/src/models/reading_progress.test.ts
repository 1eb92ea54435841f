/*
 * Checks that reading progress is read from raw documents with its relations flattened to ids,
 * that page counts are whole numbers, and that the written form has fixed keys. Variations of one
 * valid document drive the tables.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { ReadingProgress } from './reading_progress';

/**
 * Page 3 of 8 is 37.5 percent, stored as the whole number 38. The class takes this figure as given
 * and does not work it out from the pages.
 */
const stored = {
  $id: 'p1',
  $createdAt: '2024-03-05T10:20:30.123+00:00',
  $updatedAt: '2024-03-06T11:00:00.000+00:00',
  user: 'u1',
  book: 'b1',
  currentPage: 3,
  totalPages: 8,
  percentComplete: 38,
  lastReadAt: '2024-03-06T11:00:00.000+00:00',
};

describe('ReadingProgress', () => {
  it.each([
    {
      name: 'a full document',
      data: stored,
      expected: {
        id: 'p1',
        user: 'u1',
        book: 'b1',
        currentPage: 3,
        totalPages: 8,
        percentComplete: 38,
      },
    },
    {
      name: 'nested user and book documents give their $id',
      data: { ...stored, user: { $id: 'u9' }, book: { $id: 'b9', title: 'x' } },
      expected: { user: 'u9', book: 'b9' },
    },
    {
      name: 'a numeric or null user gives the empty text',
      data: { ...stored, user: 4, book: null },
      expected: { user: '', book: '' },
    },
    {
      name: 'missing page counts give 0',
      data: { $id: 'p2', lastReadAt: stored.lastReadAt },
      expected: { currentPage: 0, totalPages: 0, percentComplete: 0 },
    },
  ])('reads $name', ({ data, expected }) => {
    // The nested book also holds a title, which is ignored; only its $id is used.
    expect(ReadingProgress.fromJson(data)).toMatchObject(expected);
  });

  it.each([
    { name: 'a real number as currentPage', data: { ...stored, currentPage: 2.5 } },
    { name: 'text as totalPages', data: { ...stored, totalPages: '8' } },
    { name: 'a lastReadAt that is not ISO-8601', data: { ...stored, lastReadAt: 'today' } },
  ])('fails on $name', ({ data }) => {
    // A fractional page such as 2.5 is refused, not rounded, and the text '8' is not converted.
    expect(() => ReadingProgress.fromJson(data)).toThrow(FormatError);
  });

  it('writes its 9 entries in order', () => {
    expect(Object.keys(ReadingProgress.fromJson(stored).toJson())).toEqual([
      '$id',
      'user',
      'book',
      'currentPage',
      'totalPages',
      'percentComplete',
      'lastReadAt',
      '$createdAt',
      '$updatedAt',
    ]);
    // The key list above says nothing about values, so the reading time's UTC form is checked
    // separately.
    expect(ReadingProgress.fromJson(stored).toJson().lastReadAt).toBe('2024-03-06T11:00:00.000Z');
  });
});
