/*
 * Checks, against a running server, who may write and read documents in the pageMarks collection
 * and how long their texts may be. Tests sign users in through the support helpers, send requests
 * with the SDK and compare the returned document or the error. markOf supplies a valid mark, so a
 * refusal points to the one thing a test alters. A second suite runs the same position check over
 * pageMarks and readingProgress.
 */
import { ID, Permission, Query, Role } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { adminSdk } from './support/admin';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';

const DB = 'lekhora';
const collectionId = 'pageMarks';
const running = useTestServer();

/**
 * Spreads extra last, so a caller can replace a default: markOf(id, { note }) keeps book b1 and
 * page 12 but carries the given note.
 */
const markOf = (user: string, extra: Record<string, unknown> = {}) => ({
  user,
  book: 'b1',
  page: 12,
  note: 'formula',
  markedAt: '2025-03-01T10:00:00.000Z',
  changedAt: '2025-03-01T10:00:00.000Z',
  ...extra,
});

describe('page marks', () => {
  it('belong to their owner alone, whatever permissions the app asks for', async () => {
    const alice = await signedInUser(running.server, 'alice@example.com');
    // Two of these grants would open the mark to other signed-in users. The server must drop them
    // and still give Alice update and delete, which were not asked for her by name.
    const asked = [
      Permission.read(Role.users()),
      Permission.update(Role.users()),
      Permission.read(Role.user(alice.id)),
    ];
    const mine = await alice.web.databases.createDocument({
      databaseId: DB,
      collectionId,
      documentId: ID.unique(),
      data: markOf(alice.id),
      permissions: asked,
    });
    const owner = Role.user(alice.id);
    const ownerOnly = [Permission.read(owner), Permission.update(owner), Permission.delete(owner)];
    expect(mine.$permissions).toEqual(ownerOnly);

    const target = { databaseId: DB, collectionId, documentId: mine.$id };
    const changed = await alice.web.databases.updateDocument({
      ...target,
      data: { note: 'changed' },
      permissions: asked,
    });
    expect(changed.$permissions).toEqual(ownerOnly);

    const bob = await signedInUser(running.server, 'bob@example.com');
    // A list the caller has no right to read from comes back empty instead of failing, even when
    // the query names the owner.
    const seen = await bob.web.databases.listDocuments({
      databaseId: DB,
      collectionId,
      queries: [Query.equal('user', alice.id)],
    });
    expect(seen.documents).toEqual([]);
    // Bob sends his own id, so the refusal can't stem from the user field. It is 404 rather than
    // 401, which keeps from him that the mark exists.
    expect(
      await failure(bob.web.databases.updateDocument({ ...target, data: markOf(bob.id) })),
    ).toMatchObject({ code: 404, type: 'document_not_found' });
  });

  it('refuse a mark made or moved in another user’s name', async () => {
    const alice = await signedInUser(running.server, 'alice@example.com');
    const bob = await signedInUser(running.server, 'bob@example.com');
    const refused = { code: 401, type: 'user_unauthorized' };
    expect(
      await failure(
        bob.web.databases.createDocument({
          databaseId: DB,
          collectionId,
          documentId: ID.unique(),
          data: markOf(alice.id),
        }),
      ),
    ).toMatchObject(refused);

    // Bob owns this mark and may update it, so the 401 below comes from the changed user field
    // alone.
    const own = await bob.web.databases.createDocument({
      databaseId: DB,
      collectionId,
      documentId: ID.unique(),
      data: markOf(bob.id),
    });
    expect(
      await failure(
        bob.web.databases.updateDocument({
          databaseId: DB,
          collectionId,
          documentId: own.$id,
          data: markOf(alice.id),
        }),
      ),
    ).toMatchObject(refused);
  });

  it('keep a note of up to 1,000 characters, and refuse a longer one', async () => {
    const alice = await signedInUser(running.server, 'alice@example.com');
    // The accepted note has 999 letters and one emoji, 1,000 characters, yet its JavaScript length
    // is 1,001 because the emoji takes two UTF-16 units. The refused one has 1,001 plain letters.
    const create = (note: string) =>
      alice.web.databases.createDocument({
        databaseId: DB,
        collectionId,
        documentId: ID.unique(),
        data: markOf(alice.id, { note }),
      });
    // Characters, not UTF-16 units: a note of Devanagari and emoji counts what the reader sees.
    expect((await create('क'.repeat(999) + '📌')).note).toHaveLength(1001);
    expect(await failure(create('x'.repeat(1001)))).toMatchObject({
      code: 400,
      type: 'document_invalid_structure',
    });
  });

  it('are still made as anyone’s by the administrator', async () => {
    // No account called someone is made here, and the single read grant must come back as sent,
    // without an owner's update and delete added.
    const { databases } = adminSdk(running.server);
    const made = await databases.createDocument({
      databaseId: DB,
      collectionId,
      documentId: ID.unique(),
      data: markOf('someone'),
      permissions: [Permission.read(Role.user('someone'))],
    });
    expect(made.$permissions).toEqual([Permission.read(Role.user('someone'))]);
  });
});

describe('the place in a reflowed book', () => {
  it.each([
    { collection: 'pageMarks', data: (user: string) => markOf(user) },
    {
      collection: 'readingProgress',
      data: (user: string) => ({
        user,
        book: 'b1',
        currentPage: 3,
        totalPages: 40,
        percentComplete: 8,
        lastReadAt: '2025-03-01T10:00:00.000Z',
      }),
    },
  ])('is kept by $collection up to 1,024 characters, and left out for a PDF', async (kind) => {
    const reader = await signedInUser(running.server, `${kind.collection}@example.com`);
    const create = (extra: Record<string, unknown>) =>
      reader.web.databases.createDocument({
        databaseId: DB,
        collectionId: kind.collection,
        documentId: ID.unique(),
        data: { ...kind.data(reader.id), ...extra },
      });
    // The frame around the ones is 19 characters, so 1,005 ones bring the whole to 1,024. One x
    // more makes 1,025 and must be refused.
    const position = `epubcfi(/6/6!/4/2/${'1'.repeat(1024 - 'epubcfi(/6/6!/4/2/)'.length)})`;
    expect(position).toHaveLength(1024);
    expect(await create({ position })).toMatchObject({ position });
    expect((await create({})).position ?? null).toBeNull();
    expect(await failure(create({ position: `${position}x` }))).toMatchObject({
      code: 400,
      type: 'document_invalid_structure',
    });
  });
});
