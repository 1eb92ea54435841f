/*
 * Checks how a stored collection is read, above all how tolerant the id list is compared with the
 * other attributes. A malformed list shrinks to fewer ids or to none, whereas a malformed name,
 * description or time makes the conversion throw.
 */
import { describe, expect, it } from 'vitest';
import { BookmarkCollection } from './bookmark_collection';
import { FormatError } from './format_error';

const stored = {
  $id: 'c1',
  $createdAt: '2024-03-05T10:20:30.123+00:00',
  $updatedAt: '2024-03-06T11:00:00.000+00:00',
  user: 'u1',
  name: 'Favourites',
  description: null,
  bookIds: ['b1', 'b2'],
};

describe('BookmarkCollection.fromJson', () => {
  // The number 7 becomes '7', and the empty text is filtered out without leaving a gap, so ['b1',
  // '', 'b2'] ends as two ids in their old order.
  it.each([
    {
      name: 'empty ids are dropped, order kept',
      data: { ...stored, bookIds: ['b1', '', 'b2'] },
      bookIds: ['b1', 'b2'],
    },
    {
      name: 'items are taken in their text form',
      data: { ...stored, bookIds: ['b1', 7] },
      bookIds: ['b1', '7'],
    },
    {
      name: 'a text instead of a list gives none',
      data: { ...stored, bookIds: 'b1' },
      bookIds: [],
    },
    { name: 'a number instead of a list gives none', data: { ...stored, bookIds: 3 }, bookIds: [] },
    { name: 'a missing list gives none', data: { $id: 'c2' }, bookIds: [] },
  ])('$name', ({ data, bookIds }) => {
    expect(BookmarkCollection.fromJson(data).bookIds).toEqual(bookIds);
  });

  // The owner may arrive as an id or as a nested document; null gives the empty text instead of an
  // error.
  it.each([
    {
      name: 'a nested user document gives its $id',
      data: { ...stored, user: { $id: 'u9' } },
      expected: { user: 'u9' },
    },
    {
      name: 'a null user gives the empty text',
      data: { ...stored, user: null },
      expected: { user: '' },
    },
    {
      name: 'missing name and description',
      data: { $id: 'c3' },
      expected: { name: '', description: null },
    },
    {
      name: 'a description kept as given',
      data: { ...stored, description: 'Later' },
      expected: { description: 'Later' },
    },
  ])('reads $name', ({ data, expected }) => {
    expect(BookmarkCollection.fromJson(data)).toMatchObject(expected);
  });

  it.each([
    { name: 'a number as name', data: { ...stored, name: 1 } },
    { name: 'a number as description', data: { ...stored, description: 1 } },
    { name: 'an unparseable $createdAt', data: { ...stored, $createdAt: 'soon' } },
  ])('fails on $name', ({ data }) => {
    // Called inside a function so that expect can catch the error.
    expect(() => BookmarkCollection.fromJson(data)).toThrow(FormatError);
  });

  it('keeps its book ids immutable', () => {
    const collection = BookmarkCollection.fromJson(stored);
    // Freezing the collection alone would not protect the array it refers to, so the list is
    // checked by itself.
    expect(Object.isFrozen(collection.bookIds)).toBe(true);
  });
});
