/*
 * Runs BookService and LibraryService against a test backend and checks both what they return and
 * which queries they send. Most tests seed documents through the backend's admin client, sign in
 * through the app's own client, and then start recording requests, so that the first recorded
 * request is the listing under test. Seeding or signing in after the recording starts would shift
 * that index. Recordings and replaced globals are undone in finally blocks, so a failed
 * expectation does not leave them in place for the next test.
 */
import { AppwriteException } from 'appwrite';
import { ID } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadingProgress } from '../models/reading_progress';
import { booksOfRecords } from './recent_books';
import { BookService } from './book_service';
import { LibraryService } from './library_service';
import { captureConsole } from './testing/console_lines';
import { queriesOf, recordRequests } from './testing/request_log';
import { startTestBackend, type TestBackend } from './testing/test_backend';

describe('BookService and LibraryService', () => {
  let backend: TestBackend;
  // Each test gets its own backend, because the exact lists and counts below hold only if nothing
  // but the test's own documents is stored.
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  // Writes through the admin client, so it works before anybody has signed in. No file type is
  // stored with the book, yet the featured test expects "PDF" from a document whose file name ends
  // in ".pdf". The returned id is the one the backend gave the document.
  async function seedBook(
    title: string,
    library: string,
    featured: boolean,
    author = 'A',
  ): Promise<string> {
    const document = await backend.admin.databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: ID.unique(),
      data: { title, author, fileId: `books/${title}.pdf`, library, featured },
    });
    return document.$id;
  }

  it('asks for featured books with exactly two queries and gets at most the limit', async () => {
    // Six featured books against a limit of 4 show that the limit cuts the answer, and the plain
    // book shows that the filter holds.
    for (const title of ['f1', 'f2', 'f3', 'f4', 'f5', 'f6']) await seedBook(title, 'lib1', true);
    await seedBook('plain', 'lib1', false);
    await backend.signIn();
    const log = recordRequests();
    try {
      const books = await new BookService().getFeaturedBooks(4);
      expect(books).toHaveLength(4);
      expect(books.every((book) => book.featured && book.fileType === 'PDF')).toBe(true);
      // The order of the queries is compared too: the filter first, then the limit.
      expect(queriesOf(log.requests[0])).toEqual([
        { method: 'equal', attribute: 'featured', values: [true] },
        { method: 'limit', values: [4] },
      ]);
    } finally {
      log.restore();
    }
  });

  it("lists a library's books by one query and an empty library as an empty list", async () => {
    await seedBook('muna', 'lib1', false);
    await seedBook('seto', 'lib2', false);
    await backend.signIn();
    const service = new BookService();
    const log = recordRequests();
    try {
      expect((await service.getBooksByLibrary('lib1')).map((book) => book.title)).toEqual(['muna']);
      expect(queriesOf(log.requests[0])).toEqual([
        { method: 'equal', attribute: 'library', values: ['lib1'] },
      ]);
      // A library that no book names is an ordinary empty answer, not an error.
      expect(await service.getBooksByLibrary('empty')).toEqual([]);
    } finally {
      log.restore();
    }
  });

  it('searches title or author in one listing of at most 50, in the backend order', async () => {
    // The word sits in the title of the first two books and begins an author's surname in the
    // third, while the fourth has it nowhere. The expected list therefore proves that both fields
    // are searched and that a word's beginning is enough.
    await seedBook('Chronicles of the Valley', 'lib1', false, 'Hari Joshi');
    await seedBook('Valley Crafts', 'lib2', false, 'Sita Gurung');
    await seedBook('Monsoon Poems', 'lib1', false, 'Ananya Valleyford');
    await seedBook('The Silk Road', 'lib1', false, 'Farhan Qureshi');
    await backend.signIn();
    const service = new BookService();
    const log = recordRequests();
    try {
      const titles = (await service.searchBooks('  VALLEY ')).map((book) => book.title);
      expect(titles).toEqual(['Chronicles of the Valley', 'Valley Crafts', 'Monsoon Poems']);
      // The service trims the text but leaves its case alone, so "  VALLEY " is sent as "VALLEY"
      // and matching "Valley" is left to the backend's index. Both searches sit inside one "or",
      // which keeps it to a single listing with one limit.
      expect(queriesOf(log.requests[0])).toEqual([
        {
          method: 'or',
          values: [
            { method: 'search', attribute: 'title', values: ['VALLEY'] },
            { method: 'search', attribute: 'author', values: ['VALLEY'] },
          ],
        },
        { method: 'limit', values: [50] },
      ]);
      expect(log.requests[0]?.url.searchParams.get('total')).toBe('false');
      // "qures" is only the start of "Qureshi", which again finds the book by its author.
      expect((await service.searchBooks('qures')).map((book) => book.title)).toEqual([
        'The Silk Road',
      ]);
      expect(await service.searchBooks('zzyzx')).toEqual([]);
    } finally {
      log.restore();
    }
  });

  // Both texts are empty once trimmed, the second because trim also removes tabs.
  it.each([
    { name: 'empty', text: '' },
    { name: 'only spaces', text: ' \t ' },
  ])('answers a search of $name text with nothing, asking nothing', async ({ text }) => {
    await backend.signIn();
    const log = recordRequests();
    try {
      expect(await new BookService().searchBooks(text)).toEqual([]);
      // The service returns before it builds a request, so the log must stay empty, not merely the
      // answer.
      expect(log.requests).toEqual([]);
    } finally {
      log.restore();
    }
  });

  it('gets one book, and fails for a removed one', async () => {
    const id = await seedBook('muna', 'lib1', true);
    await backend.signIn();
    const service = new BookService();
    expect(await service.getBook(id)).toMatchObject({
      id,
      title: 'muna',
      library: 'lib1',
      featured: true,
    });
    // The book was read successfully just before, so an earlier answer may be kept on the device.
    // The removal must still reach the caller as a 404 and not be hidden behind that answer.
    await backend.admin.databases.deleteDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: id,
    });
    // One promise is checked twice, so both expectations look at the same failure and only one
    // request is made.
    const missing = service.getBook(id);
    await expect(missing).rejects.toBeInstanceOf(AppwriteException);
    await expect(missing).rejects.toMatchObject({ code: 404 });
  });

  it('gets many books by id in one listing per hundred ids, leaving out missing ones', async () => {
    const ids: string[] = [];
    // 101 books are one more than a single query takes, which forces a second listing.
    for (let n = 0; n < 101; n++) ids.push(await seedBook(`b${n}`, 'lib1', false));
    await backend.signIn();
    const log = recordRequests();
    try {
      // The 104 ids passed in hold duplicates: ids[100] and "gone" each appear twice. Without them
      // 102 remain, in order of first appearance: ids[100], "gone", then ids[0] to ids[99].
      const { books } = await new BookService().getBooks([ids[100] ?? '', 'gone', ...ids, 'gone']);
      // Of the 102 different ids, "gone" has no document, which leaves 101 books.
      expect(books.size).toBe(101);
      expect(books.get(ids[7] ?? '')?.title).toBe('b7');
      expect(books.has('gone')).toBe(false);
      // The first group takes ids[100], "gone" and the 98 ids from 0 to 97, which makes 100. The
      // second holds the remaining ids 98 and 99, and its limit is its own size, 2.
      expect(log.requests.map((request) => queriesOf(request))).toEqual([
        [
          { method: 'equal', attribute: '$id', values: [ids[100], 'gone', ...ids.slice(0, 98)] },
          { method: 'limit', values: [100] },
        ],
        [
          { method: 'equal', attribute: '$id', values: ids.slice(98, 100) },
          { method: 'limit', values: [2] },
        ],
      ]);
    } finally {
      log.restore();
    }
  });

  it('drops only the document of a listing that is not a book, logging it with its reason', async () => {
    const ids = [await seedBook('good', 'lib1', false), await seedBook('bad', 'lib1', false)];
    await backend.signIn();
    // Taken before the spy is installed; calling globalThis.fetch inside the replacement would
    // call the replacement again without end.
    const realFetch = globalThis.fetch;
    // A hosted deployment whose attribute was changed by hand: the answer as such a backend gives it.
    const spoiled = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      const body: unknown = await answer.json();
      // Reading the body uses it up, so a new Response is built from the changed text. Only the
      // title of the second book turns into a number; the first book passes through unchanged.
      const text = JSON.stringify(body).replace('"title":"bad"', '"title":42');
      return new Response(text, { status: answer.status, headers: answer.headers });
    });
    const console = captureConsole();
    try {
      // One progress record per book, so both ids are asked for and only the spoiled one can go
      // missing.
      const records = ids.map((book, n) =>
        ReadingProgress.fromJson({ $id: `p${n}`, user: 'u', book, currentPage: 1, totalPages: 2 }),
      );
      const books = await booksOfRecords(records, new BookService());
      expect([...books.values()].map((book) => book.title)).toEqual(['good']);
      // The whole console output is compared, so the readable book must not cause a line of its
      // own. ids[1] is the book seeded as "bad".
      expect(console.lines).toEqual([
        `Error loading book ${ids[1]}: FormatError: "title" must be text, got number`,
      ]);
    } finally {
      spoiled.mockRestore();
      console.restore();
    }
  });

  it('lists libraries without any query', async () => {
    await backend.admin.databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'libraries',
      documentId: ID.unique(),
      data: { name: 'Poetry' },
    });
    await backend.signIn();
    const log = recordRequests();
    try {
      const libraries = await new LibraryService().getLibraries();
      // The library is stored without a description, which must be read as null.
      expect(libraries.map((library) => [library.name, library.description])).toEqual([
        ['Poetry', null],
      ]);
      expect(queriesOf(log.requests[0])).toEqual([]);
    } finally {
      log.restore();
    }
  });
});
