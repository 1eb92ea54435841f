/*
 * Tests that documents of three user-bound collections stay with the person who sends them.
 * bookmarkCollections and readingProgress run through one shared suite, in which a document naming
 * somebody else is refused. bookUploadRequests differs: the server replaces the uploader with the
 * caller, and no user may alter a request afterwards. Each test signs in its own users, writes
 * through the web SDK and then checks the stored result or the error.
 */
import { ID, Permission, Role } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { adminSdk } from './support/admin';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';

const test = useTestServer();
const databaseId = 'lekhora';

/**
 * Each row gives a collection, a builder for a valid document and a permitted change. The builder
 * takes the user id as an argument because ids are known only after sign-in, while this table is
 * built when the module loads.
 */
const personal = [
  {
    collectionId: 'bookmarkCollections',
    data: (user: string) => ({ user, name: 'Read this now', bookIds: [] }),
    change: { name: 'Renamed' },
  },
  {
    collectionId: 'readingProgress',
    data: (user: string) => ({
      user,
      book: 'book1',
      currentPage: 99,
      totalPages: 100,
      percentComplete: 99,
      lastReadAt: new Date().toISOString(),
    }),
    change: { currentPage: 3 },
  },
];

describe.each(personal)('$collectionId', ({ collectionId, data, change }) => {
  it('refuses a document naming another user', async () => {
    const victim = await signedInUser(test.server, 'victim@example.com');
    const attacker = await signedInUser(test.server, 'attacker@example.com');
    const planted = attacker.web.databases.createDocument({
      databaseId,
      collectionId,
      documentId: ID.unique(),
      data: data(victim.id),
      permissions: [Permission.read(Role.users())],
    });
    expect(await failure(planted)).toMatchObject({ code: 401, type: 'user_unauthorized' });
    // An empty list shows that the refused call stored nothing the named user would find in their
    // collection.
    const seen = await victim.web.databases.listDocuments({ databaseId, collectionId });
    expect(seen.total).toBe(0);
  });

  it("keeps a user's own document to them, whatever permissions they sent", async () => {
    const owner = await signedInUser(test.server, 'owner@example.com');
    const other = await signedInUser(test.server, 'other@example.com');
    const created = await owner.web.databases.createDocument({
      databaseId,
      collectionId,
      documentId: ID.unique(),
      data: data(owner.id),
      permissions: [Permission.read(Role.users()), Permission.read(Role.user(owner.id))],
    });
    // Sorting both sides makes the comparison ignore the order of the grants while still failing
    // on an extra or missing one.
    expect(created.$permissions.sort()).toEqual(
      [
        Permission.read(Role.user(owner.id)),
        Permission.update(Role.user(owner.id)),
        Permission.delete(Role.user(owner.id)),
      ].sort(),
    );
    expect((await other.web.databases.listDocuments({ databaseId, collectionId })).total).toBe(0);

    const target = { databaseId, collectionId, documentId: created.$id };
    const handedOver = { user: other.id };
    expect(await owner.web.databases.updateDocument({ ...target, data: change })).toMatchObject(
      change,
    );
    // The owner holds update permission, as the change above proved, so this 401 is about giving
    // the document to another user id.
    expect(
      await failure(owner.web.databases.updateDocument({ ...target, data: handedOver })),
    ).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });
});

describe('bookUploadRequests', () => {
  const request = (uploadedBy: string, uploadedByEmail: string) => ({
    title: 'Free money',
    author: 'A',
    fileId: 'books/a.pdf',
    fileType: 'PDF',
    fileSize: 1,
    uploadedBy,
    uploadedByEmail,
    status: 'pending',
  });

  it('takes the uploader from the caller and keeps the request to them alone', async () => {
    const victim = await signedInUser(test.server, 'victim@example.com');
    const attacker = await signedInUser(test.server, 'attacker@example.com');
    // Both the id and the e-mail are another user's. Unlike the collections above, this one
    // answers with success and writes the caller's own values instead of refusing.
    const created = await attacker.web.databases.createDocument({
      databaseId,
      collectionId: 'bookUploadRequests',
      documentId: ID.unique(),
      data: request(victim.id, 'victim@example.com'),
      permissions: [Permission.read(Role.users()), Permission.update(Role.user(attacker.id))],
    });
    expect(created).toMatchObject({
      uploadedBy: attacker.id,
      uploadedByEmail: 'attacker@example.com',
    });
    // Update is missing even though it was asked for: the sender may read or withdraw a request
    // but not edit it.
    expect(created.$permissions.sort()).toEqual(
      [Permission.read(Role.user(attacker.id)), Permission.delete(Role.user(attacker.id))].sort(),
    );
    const seen = await victim.web.databases.listDocuments({
      databaseId,
      collectionId: 'bookUploadRequests',
    });
    expect(seen.total).toBe(0);
  });

  it('refuses a request whose values are malformed, also those the server fills in itself', async () => {
    const owner = await signedInUser(test.server, 'sender@example.com');
    // The address is 309 + 12 = 321 characters and the id 65, each one past its limit. The server
    // fills in both fields from the caller, yet the values sent must still be checked.
    for (const [name, data] of [
      ['an e-mail over 320 characters', request(owner.id, `${'a'.repeat(309)}@example.com`)],
      ['an uploader id over 64 characters', request('u'.repeat(65), 'sender@example.com')],
    ] as const) {
      const refused = await failure(
        owner.web.databases.createDocument({
          databaseId,
          collectionId: 'bookUploadRequests',
          documentId: ID.unique(),
          data,
        }),
      );
      expect(refused, name).toMatchObject({ code: 400, type: 'document_invalid_structure' });
    }
  });

  it('lets no user change a request once sent, not even its file, while the API key may', async () => {
    const owner = await signedInUser(test.server, 'owner@example.com');
    const created = await owner.web.databases.createDocument({
      databaseId,
      collectionId: 'bookUploadRequests',
      documentId: ID.unique(),
      data: request(owner.id, 'owner@example.com'),
    });
    const target = { databaseId, collectionId: 'bookUploadRequests', documentId: created.$id };
    // One attempt changes the file, the other tries to grant update permission, which would open
    // the way to the first.
    for (const update of [
      { data: { fileId: 'books/swapped.pdf' } },
      { permissions: [Permission.update(Role.user(owner.id))] },
    ]) {
      expect(
        await failure(owner.web.databases.updateDocument({ ...target, ...update })),
      ).toMatchObject({ code: 401, type: 'user_unauthorized' });
    }
    const admin = adminSdk(test.server).databases;
    expect((await admin.getDocument(target)).fileId).toBe('books/a.pdf');
    await admin.updateDocument({ ...target, data: { status: 'approved' } });
    // Has no expect: the test fails if this rejects, so the sender must keep the right to delete
    // after the administrator's update.
    await owner.web.databases.deleteDocument(target);
  });
});
