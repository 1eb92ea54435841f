import { ID as WebID } from 'appwrite';
import { Client, Databases, ID, Query, Users } from 'node-appwrite';
import { beforeEach, describe, expect, it } from 'vitest';
import { textPdf } from '../../test/support/sample_pdfs';
import { useTestServer } from '../../test/support/test_server';
import { WebUser } from '../../test/support/web_user';
import { AdminError } from './admin_error';
import { bookTextIndexer } from './catalogue/catalogue_services';
import { openGatewaySession } from './catalogue/gateway_session';
import { GatewayUploader } from './catalogue/gateway_uploader';
import { UploadReview } from './upload_review';

const DB = 'lekhora';
const test = useTestServer();
let admin: Databases;
let review: UploadReview;
let reader: { id: string; user: WebUser };
// The requested book's file, stored on the file gateway as the app's upload stores it.
let bookFile: string;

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
  bookFile = await uploader.uploadBytes('books', await textPdf({ pages: 2 }), 'abc.pdf');
  await uploader.close();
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
  await user.account.createEmailPasswordSession({
    email: 'reader@example.com',
    password: 'correct horse battery',
  });
  reader = { id: account.$id, user };
});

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

  const refused = [
    {
      name: 'approving an unknown request',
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
    const failure = await act(requestId).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).message).toContain(message);
    expect(await countBooks()).toBe(books);
  });

  it('lists requests newest first, by status when asked', async () => {
    const first = await requestBook('First');
    const second = await requestBook('Second');
    const third = await requestBook('Third');
    await review.reject(second, 'No');

    expect((await review.list()).map((request) => request.id)).toEqual([third, second, first]);
    expect((await review.list('pending')).map((request) => request.title)).toEqual([
      'Third',
      'First',
    ]);
    expect(await review.list('rejected')).toMatchObject([
      { id: second, status: 'rejected', uploadedByEmail: 'reader@example.com', fileSize: 123456 },
    ]);
    expect(await review.list('approved')).toEqual([]);
  });

  it('names the uploader from the account the permissions name, not the fields', async () => {
    const forged = await requestBook('Forged', { uploadedByEmail: 'librarian@example.com' });
    const [request] = await review.list();
    expect(request).toMatchObject({ id: forged, ownerId: reader.id });
    expect(await review.uploaderEmails(request ? [request] : [])).toEqual(
      new Map([[reader.id, 'reader@example.com']]),
    );
  });

  it('lists libraries by name', async () => {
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
