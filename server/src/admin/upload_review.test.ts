/*
 * Runs `UploadReview` against a test server and judges it by what the database holds afterwards.
 * Before each test a fresh review, a stored PDF, one library and a signed-in reader are set up in
 * shared variables, which `requestBook` then uses to file a request as that reader. The tests
 * approve, reject or list such requests through the review and read the results back with the API
 * key. The second group feeds in file keys that point outside their folder, both to the review and
 * to `StoredFiles`.
 */
import { ID as WebID } from 'appwrite';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client, Databases, ID, Query, Storage, Users } from 'node-appwrite';
import { beforeEach, describe, expect, it } from 'vitest';
import { sampleChapters, sampleEpub } from '@lekhora/shared/sample_epubs';
import { foliateLocations } from '../../test/support/foliate_book';
import { textPdf } from '../../test/support/sample_pdfs';
import { useTestServer } from '../../test/support/test_server';
import { failure as sdkFailure } from '../../test/support/failure';
import { WebUser } from '../../test/support/web_user';
import { AdminError } from './admin_error';
import { bookTextIndexer } from './catalogue/catalogue_services';
import { openGatewaySession } from './catalogue/gateway_session';
import { GatewayUploader } from './catalogue/gateway_uploader';
import { StoredFiles } from './catalogue/stored_files';
import { UploadReview } from './upload_review';

/**
 * The file keys with dot segments further down spell this id out in their paths, so they must
 * change with it.
 */
const DB = 'lekhora';
const test = useTestServer();
let admin: Databases;
let review: UploadReview;
let reader: { id: string; user: WebUser };
// The requested book's file, stored on the file gateway as the app's upload stores it.
let bookFile: string;

/** An EPUB stored on the file gateway as the app's upload stores it; its file id. */
async function uploadedEpub(bytes: Uint8Array): Promise<string> {
  const { server } = test;
  const client = new Client()
    .setEndpoint(server.endpoint)
    .setProject(server.projectId)
    .setKey(server.apiKey);
  const uploader = new GatewayUploader(server.url, () => openGatewaySession(new Users(client)));
  try {
    // The `await` matters: without it the `finally` block would close the uploader while the
    // upload is still running.
    return await uploader.uploadBytes('books', bytes, 'abc.epub');
  } finally {
    // Runs after a failed upload too, so the failure reaches the test with the uploader already
    // closed.
    await uploader.close();
  }
}

beforeEach(async () => {
  const { server } = test;
  const client = new Client()
    .setEndpoint(server.endpoint)
    .setProject(server.projectId)
    .setKey(server.apiKey);
  admin = new Databases(client);
  const settings = {
    endpoint: server.endpoint,
    projectId: server.projectId,
    databaseId: DB,
    apiKey: server.apiKey,
    gatewayUrl: server.url,
  };
  review = new UploadReview(admin, DB, new Users(client), bookTextIndexer(settings, client));
  const uploader = new GatewayUploader(server.url, () => openGatewaySession(new Users(client)));
  // Two pages, because the approval test expects exactly the texts "Page 1" and "Page 2". The
  // upload comes before any request, since `requestBook` puts this file id into each one by
  // default.
  bookFile = await uploader.uploadBytes('books', await textPdf({ pages: 2 }), 'abc.pdf');
  await uploader.close();
  // Approvals need an existing library. Its id is fixed so that tests can name it, and the path in
  // the file key tests points at this very document.
  await admin.createDocument({
    databaseId: DB,
    collectionId: 'libraries',
    documentId: 'lib-science',
    data: { name: 'Science & Nature' },
  });
  // A reader signs up and asks for a book, as the app does.
  const user = new WebUser(server.endpoint, server.projectId);
  const account = await user.account.create({
    userId: WebID.unique(),
    email: 'reader@example.com',
    password: 'correct horse battery',
    name: 'Reader',
  });
  // Creating an account does not sign it in. The session makes the later calls through `user`
  // count as this reader's, which the permissions on a request depend on.
  await user.account.createEmailPasswordSession({
    email: 'reader@example.com',
    password: 'correct horse battery',
  });
  reader = { id: account.$id, user };
});

/**
 * Files a request through the reader's own session, not the API key, so the server's checks on
 * what a reader may send apply. `extra` is spread last and replaces any default, as with `{
 * fileType: 'EPUB' }`. The default `fileSize` is a made-up number, not the size of the stored
 * file; the approval test expects it copied as it stands.
 */
async function requestBook(title: string, extra: Record<string, unknown> = {}) {
  const request = await reader.user.databases.createDocument({
    databaseId: DB,
    collectionId: 'bookUploadRequests',
    documentId: WebID.unique(),
    data: {
      title,
      author: 'Mira Sharma',
      description: 'A tour of the night sky.',
      coverImageId: 'covers/abc.png',
      fileId: bookFile,
      fileType: 'PDF',
      fileSize: 123456,
      libraryId: null,
      uploadedBy: reader.id,
      uploadedByName: 'Reader',
      uploadedByEmail: 'reader@example.com',
      status: 'pending',
      ...extra,
    },
  });
  return request.$id;
}

/**
 * Read with the API key, so the result does not depend on what the reader may see.
 */
const getRequest = (id: string) =>
  admin.getDocument({ databaseId: DB, collectionId: 'bookUploadRequests', documentId: id });
const countBooks = async () =>
  (await admin.listDocuments({ databaseId: DB, collectionId: 'books' })).total;

describe('UploadReview', () => {
  const approvals = [
    { name: 'plain', featured: false },
    { name: 'featured', featured: true },
  ];

  it.each(approvals)(
    'approve ($name) creates the book and links the request to it',
    async ({ featured }) => {
      const requestId = await requestBook('A Small Guide to the Cosmos');
      // The id returned here is the link between the three places checked below: the book itself,
      // the request's `linkedBookId` and the `book` field of the stored pages.
      const bookId = await review.approve(requestId, 'lib-science', featured);

      const book = await admin.getDocument({
        databaseId: DB,
        collectionId: 'books',
        documentId: bookId,
      });
      expect(book).toMatchObject({
        title: 'A Small Guide to the Cosmos',
        author: 'Mira Sharma',
        description: 'A tour of the night sky.',
        coverImageId: 'covers/abc.png',
        fileId: bookFile,
        fileType: 'PDF',
        fileSize: 123456,
        library: 'lib-science',
        featured,
      });
      expect(await getRequest(requestId)).toMatchObject({
        status: 'approved',
        libraryId: 'lib-science',
        linkedBookId: bookId,
      });
      // The reader sees the new state of their own request.
      const seen = await reader.user.databases.getDocument({
        databaseId: DB,
        collectionId: 'bookUploadRequests',
        documentId: requestId,
      });
      expect(seen).toMatchObject({ status: 'approved', linkedBookId: bookId });
      // The sort is needed because the expected pages are compared by position.
      const pages = await admin.listDocuments({
        databaseId: DB,
        collectionId: 'bookPages',
        queries: [Query.equal('book', bookId), Query.orderAsc('page')],
      });
      expect(pages.documents).toMatchObject([
        { book: bookId, page: 1, text: 'Page 1' },
        { book: bookId, page: 2, text: 'Page 2' },
      ]);
    },
  );

  it("approving an EPUB keeps each fixed location's text, as the reader counts them", async () => {
    const bytes = await sampleEpub({ chapters: sampleChapters(20) });
    const epubFile = await uploadedEpub(bytes);
    const requestId = await requestBook('Chapters', { fileId: epubFile, fileType: 'EPUB' });
    const bookId = await review.approve(requestId, 'lib-science', false);

    const { total } = await foliateLocations(bytes);
    // Appwrite returns 25 documents when no limit is given, so a longer book would look cut short.
    // The limit must stay at or above the number of locations in the sample.
    const pages = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'bookPages',
      queries: [Query.equal('book', bookId), Query.orderAsc('page'), Query.limit(100)],
    });
    // Guards the sample itself: with only a location or two, matching page numbers would prove
    // little about the counting.
    expect(total).toBeGreaterThan(2);
    // Page numbers must run from 1 to the total with no gap or repeat; for three locations that is
    // 1, 2, 3.
    expect(pages.documents.map((page) => page.page)).toEqual(
      Array.from({ length: total }, (_, index) => index + 1),
    );
    // Heading and paragraph are separate blocks, so a single space stands between them in the
    // stored text.
    expect(pages.documents[0]?.text).toMatch(/^Chapter 1 This is paragraph 1 of chapter 1\./);
  });

  // `bytes` is a function so that each archive is built only when its own test runs.
  const unopenable = [
    { name: 'DRM-encrypted', bytes: () => sampleEpub({ drm: true }), reason: 'encrypted (DRM)' },
    {
      name: 'damaged',
      // The cut removes the directory at the end of the ZIP, without which no entry can be found.
      bytes: async () => (await sampleEpub()).slice(0, 400),
      reason: 'damaged archive (not a readable ZIP)',
    },
  ];

  it.each(unopenable)('refuses to approve a $name EPUB, saying why', async ({ bytes, reason }) => {
    const epubFile = await uploadedEpub(await bytes());
    const requestId = await requestBook('Locked', { fileId: epubFile, fileType: 'EPUB' });

    // Success becomes null and a failure becomes the error itself. An approval that wrongly went
    // through therefore fails the class check below, and one call serves both checks on the error.
    const failure = await review.approve(requestId, 'lib-science', false).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).message).toBe(
      `Upload request "${requestId}" has an EPUB no reader can open (${reason}); reject it`,
    );
    // The request must stay pending, because the message tells the librarian to reject it and a
    // request already decided is refused.
    expect(await getRequest(requestId)).toMatchObject({ status: 'pending', linkedBookId: null });
    expect(await countBooks()).toBe(0);
    const pages = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'bookPages',
      queries: [Query.equal('book', requestId)],
    });
    expect(pages.total).toBe(0);
  });

  it('reject stores the reason and creates no book', async () => {
    const requestId = await requestBook('Copied Book');
    await review.reject(requestId, 'This book is under copyright.');
    expect(await getRequest(requestId)).toMatchObject({
      status: 'rejected',
      rejectionReason: 'This book is under copyright.',
      linkedBookId: null,
    });
    expect(await countBooks()).toBe(0);
  });

  // Each `act` gets the id of a fresh pending request, and `books` is the number of books that
  // must exist afterwards, none unless given. Where an approval comes first, one book is right: it
  // shows that the first step worked and the refused one added nothing.
  const refused = [
    {
      name: 'approving an unknown request',
      // Ignores the id it is given, so the request that does exist must stay without a book.
      act: () => review.approve('no-such-request', 'lib-science', false),
      message: 'No upload request with id "no-such-request"',
    },
    {
      name: 'approving into an unknown library',
      act: (id: string) => review.approve(id, 'lib-nowhere', false),
      message: 'No library with id "lib-nowhere"',
    },
    {
      name: 'approving a request twice',
      // If the first approval failed, its error would not say "is already approved", so the
      // expected message also proves that the second call is the one refused.
      act: async (id: string) => {
        await review.approve(id, 'lib-science', false);
        await review.approve(id, 'lib-science', false);
      },
      message: 'is already approved',
      books: 1,
    },
    {
      name: 'rejecting an approved request',
      act: async (id: string) => {
        await review.approve(id, 'lib-science', false);
        await review.reject(id, 'Changed my mind');
      },
      message: 'is already approved',
      books: 1,
    },
    {
      name: 'approving a rejected request',
      act: async (id: string) => {
        await review.reject(id, 'No');
        await review.approve(id, 'lib-science', false);
      },
      message: 'is already rejected',
    },
  ];

  it.each(refused)('refuses $name', async ({ act, message, books = 0 }) => {
    const requestId = await requestBook('Some Book');
    // As above, null stands for an action that was not refused.
    const failure = await act(requestId).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).message).toContain(message);
    expect(await countBooks()).toBe(books);
  });

  it('lists requests newest first, by status when asked', async () => {
    // Creation times count milliseconds: requests made within one would tie.
    const nextMillisecond = () => new Promise((resolve) => setTimeout(resolve, 2));
    const first = await requestBook('First');
    await nextMillisecond();
    const second = await requestBook('Second');
    await nextMillisecond();
    const third = await requestBook('Third');
    // The middle request is changed last. A list sorted by time of change would now begin with it,
    // so the order expected below holds only for creation time.
    await review.reject(second, 'No');

    expect((await review.list()).map((request) => request.id)).toEqual([third, second, first]);
    // Filtering keeps the order: the third request still comes before the first once the second is
    // gone.
    expect((await review.list('pending')).map((request) => request.title)).toEqual([
      'Third',
      'First',
    ]);
    expect(await review.list('rejected')).toMatchObject([
      { id: second, status: 'rejected', uploadedByEmail: 'reader@example.com', fileSize: 123456 },
    ]);
    // A status that no request has gives an empty list, not an error.
    expect(await review.list('approved')).toEqual([]);
  });

  it('names the uploader from the account the permissions name, not the fields', async () => {
    // The email field is whatever the client sends, so a reader can write another person's address
    // there. The account behind the request stays the reader's.
    const forged = await requestBook('Forged', { uploadedByEmail: 'librarian@example.com' });
    const [request] = await review.list();
    expect(request).toMatchObject({ id: forged, ownerId: reader.id });
    // The map goes from owner id to the email of that account, so the forged address must not
    // appear. The empty list only satisfies the type checker; with it the comparison would fail.
    expect(await review.uploaderEmails(request ? [request] : [])).toEqual(
      new Map([[reader.id, 'reader@example.com']]),
    );
  });

  it('lists libraries by name', async () => {
    // Made after "Science & Nature" yet expected before it, so a list in order of creation would
    // not pass.
    await admin.createDocument({
      databaseId: DB,
      collectionId: 'libraries',
      documentId: ID.unique(),
      data: { name: 'History' },
    });
    expect((await review.libraries()).map((library) => library.name)).toEqual([
      'History',
      'Science & Nature',
    ]);
  });
});

describe('file keys an upload request names', () => {
  // Each `data` replaces one key of an otherwise good request, so a refusal can only come from
  // that key. The same cases run twice: once as a reader creates the request, once as a request
  // already stored comes up for approval.
  const reaching = [
    {
      name: 'a book key with dot segments to a library document',
      data: {
        fileId: 'books/../../../v1/databases/lekhora/collections/libraries/documents/lib-science',
      },
    },
    {
      name: "a cover key into another book's file",
      data: { coverImageId: 'covers/../books/other.pdf' },
    },
    { name: 'an encoded separator', data: { fileId: 'books/..%2Fother.pdf' } },
    { name: 'a backslash', data: { fileId: 'books/..\\other.pdf' } },
    { name: 'a dot segment alone', data: { coverImageId: 'covers/..' } },
    { name: 'another folder', data: { fileId: 'libraries/lib.png' } },
    { name: 'no file name', data: { fileId: 'books/' } },
  ];

  // The server itself turns the document down when it is written, before any review takes place.
  it.each(reaching)('a reader cannot send $name', async ({ data }) => {
    expect(await sdkFailure(requestBook('Reaching', data))).toMatchObject({
      code: 400,
      type: 'document_invalid_structure',
    });
  });

  it.each(reaching)('approve refuses $name that came in another way', async ({ data }) => {
    // Begins with good keys, because the server would refuse the others at creation. The update
    // with the API key then puts the bad key in place.
    const requestId = await requestBook('Reaching');
    // The hosted service checks no keys, so a request may hold anything by the time of review.
    await admin.updateDocument({
      databaseId: DB,
      collectionId: 'bookUploadRequests',
      documentId: requestId,
      data,
    });
    // An approval that went through would leave the book id here, a string, which fails the class
    // check below.
    const failure = await review
      .approve(requestId, 'lib-science', false)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).message).toContain('names files outside its upload');
    expect(await countBooks()).toBe(0);
  });

  it('removal sends a key as one name, so it reaches nothing beyond it', async () => {
    const { server } = test;
    const client = new Client()
      .setEndpoint(server.endpoint)
      .setProject(server.projectId)
      .setKey(server.apiKey);
    // Built directly, without the review, so that keys an approval would refuse still reach the
    // removal code.
    const files = new StoredFiles({
      storage: new Storage(client),
      bucketId: 'files',
      gatewayUrl: server.url,
      apiKey: server.apiKey,
    });
    const books = join(server.dataDir, 'gateway', 'books');
    mkdirSync(books, { recursive: true });
    // Written straight to the gateway's folder under a known name, the one the second key below
    // leads to once its dots are resolved.
    writeFileSync(join(books, 'other.pdf'), '%PDF-1.4');
    // Resolved as paths, these keys would reach a library document or another book's file:
    // `covers/../books/other.pdf` becomes `books/other.pdf`. Each must instead count as one odd
    // name that matches nothing.
    for (const key of [
      'books/../../../v1/databases/lekhora/collections/libraries/documents/lib-science',
      'covers/../books/other.pdf',
      '../v1/databases/lekhora/collections/libraries/documents/lib-science',
    ]) {
      expect(await files.remove(key)).toMatchObject({ removed: false });
    }
    // This key comes with its separators already encoded; decoded once, it would read `../../v1`.
    expect(await files.remove('..%2F..%2Fv1')).toMatchObject({ removed: false });
    // The result alone is not enough, so the file and the library are looked up to show that
    // neither was touched.
    expect(existsSync(join(books, 'other.pdf'))).toBe(true);
    expect((await review.libraries()).map((library) => library.id)).toEqual(['lib-science']);
    // The plain key does remove the file, which shows that the refusals above were not due to a
    // missing file or a lack of rights.
    expect(await files.remove('books/other.pdf')).toEqual({ removed: true });
    expect(existsSync(join(books, 'other.pdf'))).toBe(false);
  });
});
