/*
 * Checks how upload requests are read from raw documents and written back. Variations of one
 * rejected request go through fromJson, covering defaults, an unfamiliar status and wrongly typed
 * attributes; the last test follows the same request out through toJson.
 */
import { describe, expect, it } from 'vitest';
import { BookUploadRequest } from './book_upload_request';
import { FormatError } from './format_error';

/**
 * A rejected request with a reason differs from the default status "pending", while its null
 * description, library and linked book let the writing test see absent values.
 */
const stored = {
  $id: 'r1',
  $createdAt: '2024-03-05T10:20:30.123+00:00',
  $updatedAt: '2024-03-06T11:00:00.000+00:00',
  title: 'Seto Bagh',
  author: 'Diamond Shumsher Rana',
  description: null,
  coverImageId: 'covers/seto.jpg',
  fileId: 'books/seto.pdf',
  fileType: 'PDF',
  fileSize: 2048,
  libraryId: null,
  uploadedBy: 'u1',
  uploadedByName: 'Sita',
  uploadedByEmail: 'sita@example.com',
  status: 'rejected',
  linkedBookId: null,
  rejectionReason: 'Duplicate',
};

describe('BookUploadRequest', () => {
  it.each([
    {
      name: 'a full document',
      data: stored,
      expected: { status: 'rejected', rejectionReason: 'Duplicate', fileSize: 2048 },
    },
    {
      name: 'missing status, fileType and fileSize take their defaults',
      data: { $id: 'r2', $createdAt: stored.$createdAt, $updatedAt: stored.$updatedAt },
      expected: {
        status: 'pending',
        fileType: 'PDF',
        fileSize: 0,
        title: '',
        uploadedBy: '',
        libraryId: null,
        linkedBookId: null,
      },
    },
    {
      name: 'an unknown status is kept',
      data: { ...stored, status: 'archived' },
      expected: { status: 'archived' },
    },
  ])('reads $name', ({ data, expected }) => {
    // Only the listed properties are compared, so the default case can pass without naming the
    // times or the uploader's name and email.
    expect(BookUploadRequest.fromJson(data)).toMatchObject(expected);
  });

  it.each([
    { name: 'text as fileSize', data: { ...stored, fileSize: '2048' } },
    { name: 'a number as status', data: { ...stored, status: 1 } },
    { name: 'an unparseable $createdAt', data: { ...stored, $createdAt: '2024/03/05' } },
  ])('fails on $name', ({ data }) => {
    // The date '2024/03/05' is readable to a person but is not ISO-8601, so the reader throws
    // instead of guessing.
    expect(() => BookUploadRequest.fromJson(data)).toThrow(FormatError);
  });

  it('writes all 17 entries in order, absent ones as null and backend times with Z', () => {
    const json = BookUploadRequest.fromJson(stored).toJson();
    // The array comparison fixes both the set of keys and their order; an extra key fails it as
    // well.
    expect(Object.keys(json)).toEqual([
      '$id',
      '$createdAt',
      '$updatedAt',
      'title',
      'author',
      'description',
      'coverImageId',
      'fileId',
      'fileType',
      'fileSize',
      'libraryId',
      'uploadedBy',
      'uploadedByName',
      'uploadedByEmail',
      'status',
      'linkedBookId',
      'rejectionReason',
    ]);
    // The stored +00:00 comes back as Z, and absent values appear as explicit nulls, not as
    // missing keys.
    expect(json).toMatchObject({
      $createdAt: '2024-03-05T10:20:30.123Z',
      description: null,
      libraryId: null,
      linkedBookId: null,
    });
  });
});
