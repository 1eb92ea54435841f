/*
 * Checks BookUploadService against a test backend: the requests readers file, who may change them,
 * how they are listed, and the upload of files through the gateway. Tests that need a user sign in
 * first, and the recorded requests show the exact fields, permissions and queries sent. Failures
 * are checked twice, as the error the caller gets and as the line written to the console.
 */
import { Permission, Role } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appwrite } from '../appwrite_config';
import { AppException } from '../utils/app_exception';
import { BookUploadService, type NewUploadRequest } from './book_upload_service';
import { captureConsole } from './testing/console_lines';
import { bodyOf, dataOf, queriesOf, recordRequests } from './testing/request_log';
import { memoryFile } from './testing/memory_file';
import { startTestBackend, type TestBackend } from './testing/test_backend';

/**
 * A complete request for the given user. It carries neither a status nor a library, since the
 * service fills those in itself as "pending" and null.
 */
function details(userId: string): NewUploadRequest {
  return {
    title: 'Seto Bagh',
    author: 'Diamond Shumsher Rana',
    description: null,
    coverImageId: 'covers/seto.jpg',
    fileId: 'books/seto.pdf',
    fileType: 'PDF',
    fileSize: 2048,
    userId,
    userName: 'Sita',
    userEmail: 'sita@example.com',
  };
}

describe('BookUploadService', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('creates a pending request without a library, readable and deletable by its uploader only', async () => {
    const { userId } = await backend.signIn();
    const log = recordRequests();
    // The recording ends as soon as the call settles, whether it succeeds or fails, so the later
    // update and delete are not in the log.
    const created = await BookUploadService.createUploadRequest(details(userId)).finally(() =>
      log.restore(),
    );
    expect(created).toMatchObject({
      status: 'pending',
      libraryId: null,
      uploadedBy: userId,
      fileSize: 2048,
    });
    // Comparing entries instead of the object checks the order of the fields as well as their
    // values, and that nulls are sent and not left out.
    expect(Object.entries(dataOf(log.requests[0]))).toEqual([
      ['title', 'Seto Bagh'],
      ['author', 'Diamond Shumsher Rana'],
      ['description', null],
      ['coverImageId', 'covers/seto.jpg'],
      ['fileId', 'books/seto.pdf'],
      ['fileType', 'PDF'],
      ['fileSize', 2048],
      ['libraryId', null],
      ['uploadedBy', userId],
      ['uploadedByName', 'Sita'],
      ['uploadedByEmail', 'sita@example.com'],
      ['status', 'pending'],
    ]);
    // Read and delete are granted, update is not. The two calls further down rest on exactly this
    // difference.
    expect(bodyOf(log.requests[0]).permissions).toEqual([
      Permission.read(Role.user(userId)),
      Permission.delete(Role.user(userId)),
    ]);

    // The review state belongs to the administrator.
    const approve = appwrite.databases.updateDocument({
      databaseId: 'lekhora',
      collectionId: 'bookUploadRequests',
      documentId: created.id,
      data: { status: 'approved' },
    });
    // The update is sent as the signed-in uploader through the app's own client, so the refusal
    // comes from the backend and not from a check in the service.
    await expect(approve).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    // Deleting succeeds for the same user, and the empty list afterwards shows that the request is
    // really gone.
    await BookUploadService.deleteUploadRequest(created.id);
    expect(await BookUploadService.getUserUploadRequests(userId)).toEqual([]);
  });

  it('lists by status with the status query between the user query and the order', async () => {
    const { userId } = await backend.signIn();
    await BookUploadService.createUploadRequest(details(userId));
    // Starts after the request was created, so the log holds the three listings only: approved at
    // 0, pending at 1 and the one without a status at 2.
    const log = recordRequests();
    try {
      // The only request is pending, so filtering by "approved" must give nothing; the next call
      // proves that the request exists.
      expect(await BookUploadService.getUserUploadRequestsByStatus(userId, 'approved')).toEqual([]);
      expect(
        (await BookUploadService.getUserUploadRequestsByStatus(userId, 'pending')).map(
          (r) => r.title,
        ),
      ).toEqual(['Seto Bagh']);
      await BookUploadService.getUserUploadRequests(userId);
      expect(queriesOf(log.requests[0])).toEqual([
        { method: 'equal', attribute: 'uploadedBy', values: [userId] },
        { method: 'equal', attribute: 'status', values: ['approved'] },
        { method: 'orderDesc', attribute: '$createdAt' },
      ]);
      // Without a status, the listing has the same user query and order with nothing between them.
      expect(queriesOf(log.requests[2])).toEqual([
        { method: 'equal', attribute: 'uploadedBy', values: [userId] },
        { method: 'orderDesc', attribute: '$createdAt' },
      ]);
    } finally {
      log.restore();
    }
  });

  // Neither case signs in, which is what makes the gateway refuse the upload. Each operation has
  // its own prefix in the log line.
  it.each([
    {
      name: 'a book file',
      upload: () =>
        BookUploadService.uploadBookFile(memoryFile('/tmp/a.pdf', 'x'), () => undefined),
      line: 'Error uploading book file: Exception: Authentication required for upload',
    },
    {
      name: 'a cover image',
      upload: () => BookUploadService.uploadCoverImage(memoryFile('/tmp/a.jpg', 'x')),
      line: 'Error uploading cover image: Exception: Authentication required for upload',
    },
  ])('logs and passes on the gateway failure of $name', async ({ upload, line }) => {
    const console = captureConsole();
    try {
      // Given an error object, toThrow compares the messages, so the text must reach the caller
      // unchanged.
      await expect(upload()).rejects.toThrow(
        new AppException('Authentication required for upload'),
      );
      // Only the last line is checked, because the service logs after the gateway call has failed
      // and lines logged earlier do not matter here.
      expect(console.lines.at(-1)).toBe(line);
    } finally {
      console.restore();
    }
  });

  it('returns the gateway keys of uploaded files, books under books/ and covers under covers/', async () => {
    await backend.signIn();
    const console = captureConsole();
    try {
      // No progress callback is passed here, unlike in the failing case, so the upload must work
      // without one too. The rest of the key is left open; only its folder is fixed.
      expect(await BookUploadService.uploadBookFile(memoryFile('/tmp/a.pdf', '%PDF'))).toMatch(
        /^books\//,
      );
      // Only a picture, by its bytes, is taken under covers/.
      expect(await BookUploadService.uploadCoverImage(memoryFile('/tmp/a.gif', 'GIF89a'))).toMatch(
        /^covers\//,
      );
    } finally {
      console.restore();
    }
  });
});
