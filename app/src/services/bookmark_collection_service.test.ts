/*
 * Runs the bookmark collection service against a test backend started before each test and closed
 * after it. The tests sign a user in, store a known list of book ids, call the service, then
 * compare the returned collection, the stored one, the requests sent and the console lines.
 * Request recording and console capture start only after the setup, so what they hold comes from
 * the call under test. Both patch globals and must be restored even when an expectation fails,
 * which is why the tests undo them in `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isUnreachable } from '../utils/error_text';
import { BookmarkCollectionService } from './bookmark_collection_service';
import { captureConsole } from './testing/console_lines';
import { dataOf, queriesOf, recordRequests } from './testing/request_log';
import { startTestBackend, type TestBackend } from './testing/test_backend';

describe('BookmarkCollectionService', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  /** A collection of the signed-in user holding exactly these ids, duplicates included. */
  async function collectionWith(userId: string, bookIds: string[]): Promise<string> {
    // Creation sends no book ids, so the list is set in a second step. The admin client writes it
    // directly because the service refuses to add a book twice, and a list such as [b1, b2, b1]
    // could not be built through it.
    const collection = await new BookmarkCollectionService().createCollection(
      'Shelf',
      null,
      userId,
    );
    await backend.admin.databases.updateDocument({
      databaseId: 'lekhora',
      collectionId: 'bookmarkCollections',
      documentId: collection.id,
      data: { bookIds },
    });
    return collection.id;
  }

  // `as const` keeps `change` as the literals 'add' and 'remove' and makes the `stored` arrays
  // readonly, which is why the test spreads them into a new array. `writes` is the number of
  // updates expected, not of requests: the fresh read before a change is a request too.
  const changes = [
    {
      name: 'adding to an empty collection writes exactly that id',
      stored: [],
      change: 'add',
      bookId: 'b1',
      result: ['b1'],
      writes: 1,
    },
    {
      name: 'adding appends at the end',
      stored: ['b1', 'b2'],
      change: 'add',
      bookId: 'b3',
      result: ['b1', 'b2', 'b3'],
      writes: 1,
    },
    {
      name: 'adding a book already there writes nothing',
      stored: ['b1', 'b2'],
      change: 'add',
      bookId: 'b2',
      result: ['b1', 'b2'],
      writes: 0,
    },
    {
      name: 'removing takes out the book and keeps the order',
      stored: ['b1', 'b2', 'b3'],
      change: 'remove',
      bookId: 'b2',
      result: ['b1', 'b3'],
      writes: 1,
    },
    {
      name: 'removing takes out every occurrence',
      stored: ['b1', 'b2', 'b1'],
      change: 'remove',
      bookId: 'b1',
      result: ['b2'],
      writes: 1,
    },
    {
      name: 'removing a book not there still writes the list',
      stored: ['b1'],
      change: 'remove',
      bookId: 'b9',
      result: ['b1'],
      writes: 1,
    },
  ] as const;

  it.each(changes)('$name', async ({ stored, change, bookId, result, writes }) => {
    const { userId } = await backend.signIn();
    const id = await collectionWith(userId, [...stored]);
    const service = new BookmarkCollectionService();
    const console = captureConsole();
    // Recording starts after the collection is set up; started earlier, it could count the setup's
    // own update among the writes.
    const log = recordRequests();
    try {
      const changed =
        change === 'add'
          ? await service.addBookToCollection(bookId, id)
          : await service.removeBookFromCollection(bookId, id);
      expect(changed.bookIds).toEqual(result);
      // Reading the collection again shows that the backend stored the result, not just that the
      // service returned it.
      expect((await service.getCollection(id)).bookIds).toEqual(result);
      const updates = log.requests.filter((request) => request.method === 'PATCH');
      expect(updates).toHaveLength(writes);
      // The whole payload is compared, so an update that also sent the name or description would
      // fail here.
      if (writes === 1) expect(dataOf(updates[0])).toEqual({ bookIds: result });
      if (change === 'add' && writes === 0) {
        expect(console.lines).toContain('Book already in collection');
      }
    } finally {
      // A failed expectation throws, and without this block the patched globals would leak into
      // the next test.
      log.restore();
      console.restore();
    }
  });

  it.each(['add', 'remove'] as const)(
    'to %s, never writes from the kept copy when the fresh read gets no answer',
    async (change) => {
      const { userId } = await backend.signIn();
      const id = await collectionWith(userId, ['b1']);
      const service = new BookmarkCollectionService();
      // This read goes through the network-first path and leaves [b1] as the kept copy. The admin
      // update below then makes that copy out of date.
      await service.getCollection(id);
      // Another device changes the collection after this one kept its copy.
      await backend.admin.databases.updateDocument({
        databaseId: 'lekhora',
        collectionId: 'bookmarkCollections',
        documentId: id,
        data: { bookIds: ['b1', 'b2'] },
      });
      // The real function is taken before the spy replaces it; calling `globalThis.fetch` inside
      // the mock would call the mock again.
      const realFetch = globalThis.fetch;
      const writes: string[] = [];
      const cut = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const request = new Request(input, init);
        // Only reads are cut off, with the kind of error a browser's fetch gives when the network
        // fails. Other methods are noted and passed on, so a write made by mistake would show both
        // in `writes` and in the stored list.
        if (request.method === 'GET') return Promise.reject(new TypeError('Failed to fetch'));
        writes.push(request.method);
        return realFetch(input, init);
      });
      const console = captureConsole();
      try {
        const changing =
          change === 'add'
            ? service.addBookToCollection('b3', id)
            : service.removeBookFromCollection('b1', id);
        // The service logs and rethrows, so the error that reaches the caller must still be
        // recognised as a lost connection.
        await expect(changing).rejects.toSatisfy(isUnreachable);
      } finally {
        // The network has to be back before the last read below, or that read would be answered
        // from the kept [b1].
        cut.mockRestore();
        console.restore();
      }
      expect(writes).toEqual([]);
      // The other device's list survives. Working from the kept [b1], adding b3 would have stored
      // [b1, b3] and lost b2, and removing b1 would have stored an empty list.
      expect((await service.getCollection(id)).bookIds).toEqual(['b1', 'b2']);
    },
  );

  it('logs the add steps with lists in their plain text form', async () => {
    const { userId } = await backend.signIn();
    const id = await collectionWith(userId, ['b1']);
    const console = captureConsole();
    try {
      await new BookmarkCollectionService().addBookToCollection('b2', id);
      // Lines that print a whole document are left out, since its id and timestamps differ from
      // run to run. The update line is matched by pattern further down instead.
      const lines = console.lines.filter(
        (line) => !line.includes('response.data') && !line.startsWith('Update response data'),
      );
      expect(lines).toEqual([
        'Parsed collection books: [b1]',
        'Current collection books: [b1]',
        'Updating collection with books: [b1, b2]',
        'Updated collection books: [b1, b2]',
      ]);
      expect(console.lines).toContainEqual(
        expect.stringMatching(/^Update response data: \{.*bookIds: \[b1, b2\]/),
      );
    } finally {
      console.restore();
    }
  });

  it('creates a collection with no books and a null description', async () => {
    const { userId } = await backend.signIn();
    const log = recordRequests();
    try {
      const created = await new BookmarkCollectionService().createCollection(
        'To read',
        null,
        userId,
      );
      expect(created).toMatchObject({
        user: userId,
        name: 'To read',
        description: null,
        bookIds: [],
      });
      // The request carries no `bookIds` at all, though the parsed collection has an empty list.
      expect(dataOf(log.requests[0])).toEqual({ user: userId, name: 'To read', description: null });
    } finally {
      log.restore();
    }
  });

  it('lists a user without collections as empty, logging a total of 0 and none', async () => {
    const { userId } = await backend.signIn();
    const console = captureConsole();
    const log = recordRequests();
    try {
      expect(await new BookmarkCollectionService().getCollectionsByUser(userId)).toEqual([]);
      // Sign-in came before recording, so the first request is the list call. The order of the
      // queries is checked too.
      expect(queriesOf(log.requests[0])).toEqual([
        { method: 'equal', attribute: 'user', values: [userId] },
        { method: 'orderDesc', attribute: '$createdAt' },
      ]);
      // With no documents there is no first one to print, hence "none". Comparing the full array
      // also proves that no error line was logged.
      expect(console.lines).toEqual([
        `Fetching collections for user: ${userId}`,
        'Collections response: 0 collections found',
        'First collection data: none',
      ]);
    } finally {
      log.restore();
      console.restore();
    }
  });

  it('fails to read a deleted collection, logging the backend error', async () => {
    const { userId } = await backend.signIn();
    const service = new BookmarkCollectionService();
    const created = await service.createCollection('Gone', 'soon', userId);
    await service.deleteCollection(created.id);
    // Capture starts after the create and delete calls so that only the failed read is logged.
    const console = captureConsole();
    try {
      await expect(service.getCollection(created.id)).rejects.toMatchObject({ code: 404 });
      // Exactly one line is expected: the read throws before the document or its parsed books
      // could be printed.
      expect(console.lines).toEqual([
        expect.stringMatching(/^Error in getCollection: AppwriteException: .*\(404\)$/),
      ]);
    } finally {
      console.restore();
    }
  });
});
