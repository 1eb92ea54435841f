/*
 * Checks both directions of the book mapping: raw document maps go through Book.fromJson, and
 * either the resulting object or its toJson output is compared. One valid document serves as the
 * base, and many cases spread it and override what they are about, so a case shows just what
 * differs. Accepted input, rejected input, the missing creation time and the written form are
 * tested apart and share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { Book } from './book';
import { FormatError } from './format_error';

/**
 * The type, size and flag differ from the defaults "PDF", 0 and false, so a reader that ignored
 * the document and fell back would be noticed.
 */
const stored = {
  $id: 'b1',
  $createdAt: '2024-03-05T10:20:30.123+00:00',
  $updatedAt: '2024-03-06T11:00:00.000+00:00',
  title: 'Muna Madan',
  author: 'Laxmi Prasad Devkota',
  description: 'An epic',
  coverImageId: 'covers/muna.jpg',
  fileId: 'books/muna.pdf',
  library: 'lib1',
  fileType: 'EPUB',
  fileSize: 1048576,
  featured: true,
};

describe('Book.fromJson', () => {
  // The bigint case is 2^53 + 1, which a number cannot hold: Number() rounds 9007199254740993n to
  // 9007199254740992. The case pins that a huge size loses precision instead of failing.
  const cases = [
    {
      name: 'a full document',
      data: stored,
      expected: { fileType: 'EPUB', fileSize: 1048576, featured: true, library: 'lib1' },
    },
    {
      name: 'missing fileType, fileSize and featured take their defaults',
      data: { $id: 'b2', $createdAt: stored.$createdAt, $updatedAt: stored.$updatedAt },
      expected: {
        id: 'b2',
        title: '',
        author: '',
        description: null,
        coverImageId: null,
        fileId: '',
        library: '',
        fileType: 'PDF',
        fileSize: 0,
        featured: false,
      },
    },
    {
      name: 'null attributes take their defaults',
      data: {
        ...stored,
        fileType: null,
        fileSize: null,
        featured: null,
        title: null,
        description: null,
      },
      expected: { fileType: 'PDF', fileSize: 0, featured: false, title: '', description: null },
    },
    {
      name: 'a nested library document gives its $id',
      data: { ...stored, library: { $id: 'lib9', name: 'Poetry' } },
      expected: { library: 'lib9' },
    },
    {
      name: 'a null library gives the empty text',
      data: { ...stored, library: null },
      expected: { library: '' },
    },
    {
      name: 'a numeric library gives the empty text',
      data: { ...stored, library: 7 },
      expected: { library: '' },
    },
    {
      name: 'a large size handed over as bigint',
      data: { ...stored, fileSize: 9007199254740993n },
      expected: { fileSize: 9007199254740992 },
    },
  ];

  it.each(cases)('$name', ({ data, expected }) => {
    // Compares only the properties a case lists, so timestamps and untouched attributes can be
    // left out of the table.
    expect(Book.fromJson(data)).toMatchObject(expected);
  });

  it.each([
    { name: 'a number as title', data: { ...stored, title: 5 } },
    { name: 'text as fileSize', data: { ...stored, fileSize: '12' } },
    { name: 'a real number as fileSize', data: { ...stored, fileSize: 1.5 } },
    { name: 'text as featured', data: { ...stored, featured: 'true' } },
    { name: 'a list as description', data: { ...stored, description: ['a'] } },
    { name: 'a timestamp that is not ISO-8601', data: { ...stored, $createdAt: '5 March 2024' } },
  ])('fails on $name', ({ data }) => {
    // Defaults cover missing and null attributes only. A present value of the wrong type is not
    // coerced: '12' does not become 12, nor 'true' true.
    expect(() => Book.fromJson(data)).toThrow(FormatError);
  });

  it('takes the moment of conversion, in local time, when $createdAt is missing', () => {
    // Reading the clock before and after the conversion brackets the fallback time, so the test
    // needs no fake clock.
    const before = Date.now();
    const book = Book.fromJson({ $id: 'b3' });
    expect(book.createdAt.isUtc).toBe(false);
    expect(book.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(book.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });
});

describe('Book.toJson', () => {
  it('writes the 12 entries in order, the library as its id and the UTC times with Z', () => {
    const json = Book.fromJson({ ...stored, library: { $id: 'lib1' }, description: null });
    // Comparing entries as an array makes the key order count; toEqual on two plain objects would
    // ignore it.
    expect(Object.entries(json.toJson())).toEqual([
      ['$id', 'b1'],
      ['title', 'Muna Madan'],
      ['author', 'Laxmi Prasad Devkota'],
      ['description', null],
      ['coverImageId', 'covers/muna.jpg'],
      ['fileId', 'books/muna.pdf'],
      ['library', 'lib1'],
      ['fileType', 'EPUB'],
      ['fileSize', 1048576],
      ['featured', true],
      ['$createdAt', '2024-03-05T10:20:30.123Z'],
      ['$updatedAt', '2024-03-06T11:00:00.000Z'],
    ]);
  });

  it('is immutable', () => {
    const book = Book.fromJson(stored);
    expect(Object.isFrozen(book)).toBe(true);
  });
});
