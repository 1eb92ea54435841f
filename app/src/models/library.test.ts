/*
 * Checks the library mapping in both directions: full and sparse documents are read, wrongly typed
 * ones are refused, and the written entries are compared one by one.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { Library } from './library';

const stored = {
  $id: 'lib1',
  $createdAt: '2024-03-05T10:20:30.123+00:00',
  $updatedAt: '2024-03-06T11:00:00.000+00:00',
  name: 'Poetry',
  description: 'Verse',
  imageId: 'libraries/poetry.png',
};

describe('Library', () => {
  // The sparse case leaves out even $id, which then reads as the empty text; required texts fall
  // back to '' while description and imageId become null.
  it.each([
    {
      name: 'a full document',
      data: stored,
      expected: {
        id: 'lib1',
        name: 'Poetry',
        description: 'Verse',
        imageId: 'libraries/poetry.png',
      },
    },
    {
      name: 'missing attributes take their defaults',
      data: { $createdAt: stored.$createdAt, $updatedAt: stored.$updatedAt },
      expected: { id: '', name: '', description: null, imageId: null },
    },
    {
      name: 'a null description stays absent',
      data: { ...stored, description: null },
      expected: { description: null },
    },
  ])('reads $name', ({ data, expected }) => {
    expect(Library.fromJson(data)).toMatchObject(expected);
  });

  it.each([
    { name: 'a number as name', data: { ...stored, name: 1 } },
    { name: 'a number as imageId', data: { ...stored, imageId: 2 } },
    { name: 'an unparseable $updatedAt', data: { ...stored, $updatedAt: 'now' } },
  ])('fails on $name', ({ data }) => {
    // Numbers are not turned into text, and 'now' is not taken as a time.
    expect(() => Library.fromJson(data)).toThrow(FormatError);
  });

  it('writes its 6 entries in order, description null when absent', () => {
    // Entries are compared as an array, so a key in the wrong place fails, as does a null
    // description that is left out.
    expect(Object.entries(Library.fromJson({ ...stored, description: null }).toJson())).toEqual([
      ['$id', 'lib1'],
      ['name', 'Poetry'],
      ['description', null],
      ['imageId', 'libraries/poetry.png'],
      ['$createdAt', '2024-03-05T10:20:30.123Z'],
      ['$updatedAt', '2024-03-06T11:00:00.000Z'],
    ]);
  });
});
