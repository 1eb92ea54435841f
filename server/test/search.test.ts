/*
 * Checks title and author search on the books collection through the real server, with both the
 * admin SDK and a signed-in web client. Most tests seed the same five books and compare the ids a
 * query returns, so both the matches and their order are tested. Two tests start their own server
 * on a temporary data folder with an edited project file, because the list of indexes is read from
 * that file at start. The shared server is read through `running.server` inside each test. The
 * seeded ids are fixed, so seeding needs a books collection that does not hold them yet.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Query } from 'appwrite';
import { Databases, Query as ServerQuery } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { adminSdk } from './support/admin';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';

const DB = 'lekhora';
const running = useTestServer();

/**
 * Names only the fields the tests touch. The other fields of the project file stay in the parsed
 * object and are written back unchanged.
 */
interface ProjectFile {
  collections: { $id: string; indexes: { key: string; type: string; attributes: string[] }[] }[];
}

/** A copy of the project file in `dir` whose books collection `edit` has changed. */
function editedSchema(dir: string, edit: (books: ProjectFile['collections'][number]) => void) {
  // Resolved from this module's own address, so the result does not depend on the folder the tests
  // are run from.
  const text = readFileSync(new URL('../../appwrite.json', import.meta.url), 'utf8');
  const schema = JSON.parse(text) as ProjectFile;
  const books = schema.collections.find((collection) => collection.$id === 'books');
  if (books === undefined) throw new Error('The project file has no books collection');
  // `edit` changes the collection in place and its return value is ignored; the whole schema, with
  // that change inside, is what gets written.
  edit(books);
  const path = join(dir, 'edited_appwrite.json');
  writeFileSync(path, JSON.stringify(schema));
  return path;
}

/**
 * The array order is the creation order, and expected results rely on it. "Valley" stands in two
 * titles, and "Gurung" is the author of one of those two, so a query over both fields can match
 * one book twice.
 */
const BOOKS = [
  { id: 'valley', title: 'Chronicles of the Valley', author: 'Hari Joshi' },
  { id: 'silk', title: 'The Silk Road Merchants', author: 'Farhan Qureshi' },
  { id: 'rivers', title: 'Rivers of the Himalaya', author: 'Tenzing Lama' },
  { id: 'katha', title: 'नेपाली लोक कथा', author: 'Kamala Devi' },
  { id: 'crafts', title: 'Valley Crafts', author: 'Sita Gurung' },
];

/**
 * Each create is awaited before the next starts. Sending them together could store the books in
 * another order and break the expected lists.
 */
async function seedBooks(databases: Databases): Promise<void> {
  for (const book of BOOKS) {
    await databases.createDocument({
      databaseId: DB,
      collectionId: 'books',
      documentId: book.id,
      data: {
        title: book.title,
        author: book.author,
        fileId: `books/${book.id}.pdf`,
        library: 'l1',
      },
    });
  }
}

/**
 * Sends no sort query, so the ids come back in the server's default order.
 */
async function titleSearch(databases: Databases, text: string): Promise<string[]> {
  const list = await databases.listDocuments({
    databaseId: DB,
    collectionId: 'books',
    queries: [ServerQuery.search('title', text)],
  });
  return list.documents.map((document) => document.$id);
}

describe('full-text search', () => {
  // Several words match as alternatives, and only the last may be unfinished: in "riv silk", "riv"
  // has to be a whole word and finds nothing, while "silk" finds its book. Quotes ask for the
  // words side by side: every word of "the valley chronicles" is in the first title, but not in
  // that order. A minus sign excludes nothing, since "+silk -(road)" still finds the title that
  // contains "Road".
  const cases = [
    { name: 'a whole word', text: 'valley', ids: ['valley', 'crafts'] },
    { name: 'a word in capitals', text: 'HIMALAYA', ids: ['rivers'] },
    { name: 'the start of a word', text: 'chron', ids: ['valley'] },
    {
      name: 'any of several words, in creation order',
      text: 'rivers silk',
      ids: ['silk', 'rivers'],
    },
    { name: 'only the last word as a prefix', text: 'riv silk', ids: ['silk'] },
    { name: 'a quoted phrase only as a whole', text: '"of the valley"', ids: ['valley'] },
    { name: 'a quoted phrase with its words apart', text: '"the valley chronicles"', ids: [] },
    { name: 'reserved signs as spaces', text: '+silk -(road)', ids: ['silk'] },
    { name: 'Devanagari words', text: 'कथा', ids: ['katha'] },
    { name: 'nothing for a word no title has', text: 'zzyzx', ids: [] },
    { name: 'nothing for reserved signs alone', text: '*~', ids: [] },
    { name: 'nothing for the empty text', text: '', ids: [] },
  ];

  it.each(cases)('finds $name', async ({ text, ids }) => {
    const { databases } = adminSdk(running.server);
    await seedBooks(databases);
    expect(await titleSearch(databases, text)).toEqual(ids);
  });

  it('searches title or author for a reader, with a limit and the total', async () => {
    const { databases } = adminSdk(running.server);
    await seedBooks(databases);
    const { web } = await signedInUser(running.server, 'reader@example.com');
    const list = await web.databases.listDocuments({
      databaseId: DB,
      collectionId: 'books',
      queries: [
        Query.or([Query.search('title', 'gurung valley'), Query.search('author', 'gurung valley')]),
        Query.limit(1),
      ],
    });
    // The title search matches `valley` and `crafts`, and the author search matches `crafts`
    // again. The union holds two books, so the limit of 1 returns the first while the total stays
    // 2.
    expect(list.documents.map((document) => document.$id)).toEqual(['valley']);
    expect(list.total).toBe(2);
  });

  // A search without any words matches nothing, but it must not fail the request or empty the
  // whole group: "*~" adds no book, and "joshi" beside it still finds `valley`. When no member has
  // words the result is empty, not the full collection.
  const groups = [
    {
      name: 'a search or a filter',
      anyOf: [ServerQuery.equal('$id', 'katha'), ServerQuery.search('title', 'silk')],
      ids: ['silk', 'katha'],
    },
    {
      name: 'searches one of which has no words',
      anyOf: [ServerQuery.search('title', '*~'), ServerQuery.search('author', 'joshi')],
      ids: ['valley'],
    },
    {
      name: 'searches none of which has words',
      anyOf: [ServerQuery.search('title', '""'), ServerQuery.search('author', '-')],
      ids: [],
    },
  ];

  it.each(groups)('finds the documents of $name', async ({ anyOf, ids }) => {
    const { databases } = adminSdk(running.server);
    await seedBooks(databases);
    const list = await databases.listDocuments({
      databaseId: DB,
      collectionId: 'books',
      queries: [ServerQuery.or(anyOf)],
    });
    expect(list.documents.map((document) => document.$id)).toEqual(ids);
    expect(list.total).toBe(ids.length);
  });

  it('follows documents as they are created, changed and removed', async () => {
    const { databases } = adminSdk(running.server);
    await seedBooks(databases);
    const at = { databaseId: DB, collectionId: 'books' };
    // Replaces the title, so the old word "silk" must stop matching and "spice" must start to.
    await databases.updateDocument({ ...at, documentId: 'silk', data: { title: 'Spice Routes' } });
    // Leaves the title alone; a change to another field must not drop the book from the index,
    // which the "himalaya" search below confirms.
    await databases.updateDocument({ ...at, documentId: 'rivers', data: { featured: true } });
    await databases.deleteDocument({ ...at, documentId: 'crafts' });
    expect(await titleSearch(databases, 'silk')).toEqual([]);
    expect(await titleSearch(databases, 'spice')).toEqual(['silk']);
    expect(await titleSearch(databases, 'himalaya')).toEqual(['rivers']);
    expect(await titleSearch(databases, 'valley')).toEqual(['valley']);
  });

  it('fills a new index with the documents stored before it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lekhora-test-'));
    // The first start uses a schema without full-text indexes, so the books are stored while there
    // is nothing to index them.
    const schemaPath = editedSchema(dataDir, (books) => {
      books.indexes = books.indexes.filter((index) => index.type !== 'fulltext');
    });
    try {
      const before = await startServer({ dataDir, schemaPath });
      await seedBooks(adminSdk(before).databases);
      // The first server has to let go of the data folder before the second one opens it.
      await before.close();
      // With no `schemaPath` the second start falls back to the default project file. Its
      // full-text index is new to this data folder, and the search below succeeds only if the
      // existing books were added to it.
      const after = await startServer({ dataDir });
      try {
        expect(await titleSearch(adminSdk(after).databases, 'valley')).toEqual([
          'valley',
          'crafts',
        ]);
      } finally {
        // Closes the server before the outer `finally` deletes the folder it is using.
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('refused searches', () => {
  const invalid = (message: string) => ({ code: 400, type: 'general_query_invalid', message });
  // The two queries written as JSON text carry values that `Query.search` does not accept, a
  // number and a pair of strings, so they test the server's own checks. The search on `fileId`
  // shows that the index rule also reaches inside an `or`, even beside a filter that is valid by
  // itself.
  const cases = [
    {
      name: 'an attribute without a full-text index',
      queries: [Query.search('description', 'valley')],
      expected: invalid('Searching by attribute "description" requires a fulltext index.'),
    },
    {
      name: 'a search inside an or',
      queries: [Query.or([Query.equal('library', 'l1'), Query.search('fileId', 'books')])],
      expected: invalid('Searching by attribute "fileId" requires a fulltext index.'),
    },
    {
      name: 'an unknown attribute',
      queries: [Query.search('colour', 'red')],
      expected: invalid('Invalid query: Attribute not found in schema: colour'),
    },
    {
      name: 'a value that is not text',
      queries: ['{"method":"search","attribute":"title","values":[7]}'],
      expected: invalid('Invalid query: Query value is invalid for attribute "title"'),
    },
    {
      name: 'two values',
      queries: ['{"method":"search","attribute":"title","values":["a","b"]}'],
      expected: invalid('Invalid query: Search queries require exactly one value.'),
    },
    {
      name: 'an or of one query',
      queries: [Query.or([Query.search('title', 'valley')])],
      expected: invalid('Invalid query: Or queries require at least two queries'),
    },
    {
      name: 'an or holding a limit',
      queries: [Query.or([Query.search('title', 'valley'), Query.limit(2)])],
      expected: invalid('Invalid query: Or queries can only contain filter queries'),
    },
  ];

  it.each(cases)('refuses $name', async ({ queries, expected }) => {
    const { web } = await signedInUser(running.server, 'reader@example.com');
    const call = web.databases.listDocuments({ databaseId: DB, collectionId: 'books', queries });
    // Compares the whole error, so the message is part of what clients can rely on.
    expect(await failure(call)).toEqual(expected);
  });

  it('refuses a project file with a full-text index over a number', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lekhora-test-'));
    const schemaPath = editedSchema(dataDir, (books) => {
      // `fileSize` is not a text attribute, so the start itself must fail. No server is left to
      // close, and only the folder is removed.
      books.indexes.push({ key: 'size_search', type: 'fulltext', attributes: ['fileSize'] });
    });
    try {
      await expect(startServer({ dataDir, schemaPath })).rejects.toThrow(
        /fulltext index over a non-text attribute: fileSize/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
