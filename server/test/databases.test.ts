/*
 * Tests the documents API of a running server through the SDK: listing queries, the fields a
 * document comes back with, and who may reach it. The administrator's client creates the catalogue
 * rows, and signedInUser supplies readers who list them and write documents of their own. The
 * expected ids in the query cases follow from the six rows of seedBooks. Those rows have fixed
 * ids, so a test that seeds needs a database without them.
 */
import { ID, Permission, Query, Role } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { adminSdk } from './support/admin';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';

const DB = 'lekhora';
const running = useTestServer();

/** Books b1…b6, made by the administrator as the seed makes them. */
async function seedBooks(): Promise<void> {
  const { databases } = adminSdk(running.server);
  // Titles are out of step with the ids, so sorting by title gives b2, b4, b5, b1, b3, b6 and
  // cannot be mistaken for creation order. No description is set, which gives one case a column of
  // nulls.
  const books = [
    { id: 'b1', title: 'Delta', library: 'lib1', featured: true },
    { id: 'b2', title: 'Alpha', library: 'lib1', featured: false },
    { id: 'b3', title: 'Echo', library: 'lib2', featured: true },
    { id: 'b4', title: 'Bravo', library: 'lib2', featured: false },
    { id: 'b5', title: 'Charlie', library: 'lib3', featured: true },
    { id: 'b6', title: 'Foxtrot', library: 'lib1', featured: false },
  ];
  // Books are created one after another, because the expected results depend on creation order,
  // also for breaking ties.
  for (const book of books) {
    await databases.createDocument({
      databaseId: DB,
      collectionId: 'books',
      documentId: book.id,
      data: {
        title: book.title,
        author: 'A. Writer',
        fileId: `books/${book.id}.pdf`,
        library: book.library,
        featured: book.featured,
      },
    });
  }
}

describe('listing queries', () => {
  // In each case ids is the page returned and total the number of rows that match the filters.
  // Limits, offsets and cursors do not lower the total: two featured books are listed with a limit
  // of 2, but the total is 3.
  const cases = [
    {
      name: 'no queries lists in creation order',
      queries: [],
      ids: ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'],
      total: 6,
    },
    {
      name: 'equal with one value',
      queries: [Query.equal('library', 'lib1')],
      ids: ['b1', 'b2', 'b6'],
      total: 3,
    },
    {
      name: 'equal with many values',
      queries: [Query.equal('library', ['lib2', 'lib3'])],
      ids: ['b3', 'b4', 'b5'],
      total: 3,
    },
    {
      name: 'equal on $id with many values, missing ones skipped, in creation order',
      queries: [Query.equal('$id', ['b5', 'gone', 'b2']), Query.limit(3)],
      ids: ['b2', 'b5'],
      total: 2,
    },
    {
      name: 'equal on a boolean with a limit',
      queries: [Query.equal('featured', true), Query.limit(2)],
      ids: ['b1', 'b3'],
      total: 3,
    },
    {
      name: 'order ascending',
      queries: [Query.orderAsc('title')],
      ids: ['b2', 'b4', 'b5', 'b1', 'b3', 'b6'],
      total: 6,
    },
    {
      name: 'order descending after a filter',
      queries: [Query.equal('library', 'lib1'), Query.orderDesc('title')],
      ids: ['b6', 'b1', 'b2'],
      total: 3,
    },
    {
      name: 'limit and offset page through an order',
      queries: [Query.orderAsc('title'), Query.limit(2), Query.offset(2)],
      ids: ['b5', 'b1'],
      total: 6,
    },
    {
      name: 'cursorAfter continues after a document',
      queries: [Query.orderAsc('title'), Query.cursorAfter('b1'), Query.limit(2)],
      ids: ['b3', 'b6'],
      total: 6,
    },
    {
      name: 'cursorBefore gives the documents just before one, in the listing order',
      queries: [Query.orderAsc('title'), Query.cursorBefore('b3'), Query.limit(2)],
      ids: ['b5', 'b1'],
      total: 6,
    },
    {
      name: 'cursorBefore in a descending order, ties in creation order',
      queries: [Query.orderDesc('featured'), Query.cursorBefore('b4'), Query.limit(3)],
      ids: ['b3', 'b5', 'b2'],
      total: 6,
    },
    {
      name: 'cursorBefore in an order of nulls only',
      queries: [Query.orderAsc('description'), Query.cursorBefore('b4'), Query.limit(2)],
      ids: ['b2', 'b3'],
      total: 6,
    },
    {
      name: 'a filter nothing matches',
      queries: [Query.equal('library', 'none')],
      ids: [],
      total: 0,
    },
  ];

  it.each(cases)('$name', async ({ queries, ids, total }) => {
    await seedBooks();
    const { web } = await signedInUser(running.server, 'reader@example.com');
    const list = await web.databases.listDocuments({
      databaseId: DB,
      collectionId: 'books',
      queries,
    });
    // The order of ids counts too. By title, cursorBefore b3 with a limit of 2 gives b5 and b1,
    // the two nearest before it, not b2 and b4 from the start. With featured descending the
    // listing is b1, b3, b5, b2, b4, b6, so the three before b4 are b3, b5, b2.
    expect(list.documents.map((d) => d.$id)).toEqual(ids);
    expect(list.total).toBe(total);
  });

  it('gives the default page of 25 and the full total without a limit', async () => {
    const { databases } = adminSdk(running.server);
    // Thirty rows are five more than a default page, so the length of the page and the total must
    // differ.
    for (let i = 0; i < 30; i += 1) {
      await databases.createDocument({
        databaseId: DB,
        collectionId: 'libraries',
        documentId: `l${i}`,
        data: { name: `L${i}` },
      });
    }
    const { web } = await signedInUser(running.server, 'reader@example.com');
    const list = await web.databases.listDocuments({ databaseId: DB, collectionId: 'libraries' });
    expect(list.documents).toHaveLength(25);
    expect(list.total).toBe(30);
  });
});

describe('documents', () => {
  it('returns system fields, defaults and normalised times, and updates only what is sent', async () => {
    await seedBooks();
    const { web, id } = await signedInUser(running.server, 'reader@example.com');
    const book = await web.databases.getDocument({
      databaseId: DB,
      collectionId: 'books',
      documentId: 'b2',
    });
    // seedBooks sends neither fileType nor fileSize, so these two values show the defaults being
    // filled in.
    expect(book).toMatchObject({
      $collectionId: 'books',
      $databaseId: DB,
      fileType: 'PDF',
      fileSize: 0,
      featured: false,
    });
    expect(typeof book.$sequence).toBe('number');

    const created = await web.databases.createDocument({
      databaseId: DB,
      collectionId: 'readingProgress',
      documentId: ID.unique(),
      data: {
        user: id,
        book: 'b2',
        currentPage: 1,
        totalPages: 8,
        percentComplete: 13,
        lastReadAt: '2024-05-01T10:20:30.123456',
      },
    });
    // A time without a zone is taken as UTC, and digits after the milliseconds are cut, so .123456
    // becomes .123.
    expect(created.lastReadAt).toBe('2024-05-01T10:20:30.123+00:00');
    // No permissions were sent, so the creator alone gets read, update and delete. Both lists are
    // sorted because their order does not matter.
    expect(created.$permissions.sort()).toEqual(
      [`delete("user:${id}")`, `read("user:${id}")`, `update("user:${id}")`].sort(),
    );

    const updated = await web.databases.updateDocument({
      databaseId: DB,
      collectionId: 'readingProgress',
      documentId: created.$id,
      data: { currentPage: 3, lastReadAt: '2024-05-01T12:00:00.000+05:45' },
    });
    // Noon at +05:45 is 06:15 in UTC. The fields that were not sent, such as totalPages, keep
    // their values.
    expect(updated).toMatchObject({
      user: id,
      book: 'b2',
      currentPage: 3,
      totalPages: 8,
      lastReadAt: '2024-05-01T06:15:00.000+00:00',
    });
    expect(updated.$createdAt).toBe(created.$createdAt);

    const collection = await web.databases.createDocument({
      databaseId: DB,
      collectionId: 'bookmarkCollections',
      documentId: ID.unique(),
      data: { user: id, name: 'Later', description: null },
    });
    // A list that was never set reads as null, not as an empty array, so clients must handle both.
    expect(collection.bookIds).toBeNull();
    const withBooks = await web.databases.updateDocument({
      databaseId: DB,
      collectionId: 'bookmarkCollections',
      documentId: collection.$id,
      data: { bookIds: ['b1', 'b2'] },
    });
    // The name was not part of the update and must still be there.
    expect(withBooks).toMatchObject({ name: 'Later', bookIds: ['b1', 'b2'] });
  });

  it('orders times written in different zones by their instant', async () => {
    const { web, id } = await signedInUser(running.server, 'reader@example.com');
    // In UTC these are 07:00, 07:30 and 08:00. Sorted as text in descending order they would give
    // early, late, middle, because 09:00 is the largest string, so the test fails if the zone is
    // ignored. The keys are stored in the book field to tell the rows apart.
    const times = {
      early: '2024-05-01T09:00:00+02:00',
      middle: '2024-05-01T07:30:00',
      late: '2024-05-01T08:00:00Z',
    };
    for (const [book, lastReadAt] of Object.entries(times)) {
      await web.databases.createDocument({
        databaseId: DB,
        collectionId: 'readingProgress',
        documentId: ID.unique(),
        data: { user: id, book, currentPage: 1, totalPages: 2, percentComplete: 50, lastReadAt },
      });
    }
    const list = await web.databases.listDocuments({
      databaseId: DB,
      collectionId: 'readingProgress',
      queries: [Query.equal('user', id), Query.orderDesc('lastReadAt')],
    });
    expect(list.documents.map((d) => d['book'])).toEqual(['late', 'middle', 'early']);
  });
});

describe('ownership', () => {
  // The data is built by a function because a user's id is known only once the test has signed
  // that user in.
  const collections = [
    {
      name: 'reading progress',
      collectionId: 'readingProgress',
      data: (user: string) => ({
        user,
        book: 'b1',
        currentPage: 2,
        totalPages: 9,
        percentComplete: 22,
        lastReadAt: '2024-01-01T00:00:00',
      }),
      change: { currentPage: 5 },
    },
    {
      name: 'bookmark collections',
      collectionId: 'bookmarkCollections',
      data: (user: string) => ({ user, name: 'Favourites', description: null }),
      change: { bookIds: ['b1'] },
    },
  ];

  it.each(collections)('keeps $name to their owner', async ({ collectionId, data, change }) => {
    const alice = await signedInUser(running.server, 'alice@example.com');
    const mine = await alice.web.databases.createDocument({
      databaseId: DB,
      collectionId,
      documentId: ID.unique(),
      data: data(alice.id),
    });
    const bob = await signedInUser(running.server, 'bob@example.com');
    const target = { databaseId: DB, collectionId, documentId: mine.$id };
    // Another user's document is reported as not found, not as forbidden, so the answer does not
    // reveal that it exists.
    const notFound = { code: 404, type: 'document_not_found' };

    const seen = await bob.web.databases.listDocuments({
      databaseId: DB,
      collectionId,
      queries: [Query.equal('user', alice.id)],
    });
    // The total is checked along with the rows, since a count above zero would give away hidden
    // documents.
    expect([seen.total, seen.documents.length]).toEqual([0, 0]);
    expect(await failure(bob.web.databases.getDocument(target))).toMatchObject(notFound);
    expect(
      await failure(bob.web.databases.updateDocument({ ...target, data: change })),
    ).toMatchObject(notFound);
    expect(await failure(bob.web.databases.deleteDocument(target))).toMatchObject(notFound);
    // The document itself would be Bob's own. It is refused because he asks to give read access to
    // Alice, a role he does not hold.
    expect(
      await failure(
        bob.web.databases.createDocument({
          databaseId: DB,
          collectionId,
          documentId: ID.unique(),
          data: data(bob.id),
          permissions: [Permission.read(Role.user(alice.id))],
        }),
      ),
    ).toMatchObject({ code: 401, type: 'user_unauthorized' });

    // Run after Bob's attempts, so it also shows that his update and delete left the document in
    // place.
    const own = await alice.web.databases.listDocuments({
      databaseId: DB,
      collectionId,
      queries: [Query.equal('user', alice.id)],
    });
    expect(own.documents.map((d) => d.$id)).toEqual([mine.$id]);
    await alice.web.databases.updateDocument({ ...target, data: change });
    await alice.web.databases.deleteDocument(target);
    // Once deleted, the document gives its former owner the same answer Bob got while it existed.
    expect(await failure(alice.web.databases.getDocument(target))).toMatchObject(notFound);
  });

  it('lets a guest neither read the catalogue nor create progress', async () => {
    await seedBooks();
    const { web } = await signedInUser(running.server, 'reader@example.com');
    // Ending the session turns the same client into a guest, so the requests below differ from a
    // reader's only in the missing session.
    await web.account.deleteSession({ sessionId: 'current' });
    // A guest gets an error here, whereas a signed-in user without access to the rows gets an
    // empty list.
    expect(
      await failure(web.databases.listDocuments({ databaseId: DB, collectionId: 'books' })),
    ).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    // The data is complete, borrowed from the first collection above, so the refusal comes from
    // the missing session and not from a missing field.
    expect(
      await failure(
        web.databases.createDocument({
          databaseId: DB,
          collectionId: 'readingProgress',
          documentId: ID.unique(),
          data: collections[0]?.data('x') ?? {},
        }),
      ),
    ).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });
});
