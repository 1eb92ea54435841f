/*
 * Runs searches through the client SDK against a live server to pin down what counts as a word in
 * Devanagari and in Latin script. Books or pages are written with the admin SDK and then read back
 * by a signed-in reader, so a result depends on the tokenizer, the query handling and the access
 * rules together. One test also edits the SQLite file directly, between closing the server and
 * restarting it, to check that outdated indexes are replaced at start-up and then left alone.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { DATABASE_NAME } from '../src/admin/backup/data_archive';
import { adminSdk } from './support/admin';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';
import { WebUser } from './support/web_user';

const DB = 'lekhora';
const running = useTestServer();

/**
 * राम and रोमको share their first consonants and differ in the vowel signs, as do पाठ and पीठको,
 * so a search that ignored the signs would return both books of a pair.
 */
const BOOKS = [
  { id: 'ram', title: 'राम र सीता', author: 'वाल्मीकि' },
  { id: 'rome', title: 'रोमको इतिहास', author: 'Hari Joshi' },
  { id: 'back', title: 'पीठको दुखाइ', author: 'डा. शर्मा' },
  { id: 'lesson', title: 'पाठ र अभ्यास', author: 'Sita Gurung' },
  { id: 'pupils', title: 'काठमाडौं विद्यार्थीहरूले', author: 'कमला देवी' },
  { id: 'mine', title: 'मेरो किताब', author: 'Tenzing Lama' },
  { id: 'cafe', title: 'Café Stories', author: 'Anne Müller' },
];

/**
 * Writes one book at a time in the order of BOOKS, which is also the order in which the expected
 * ids are compared. The ids are fixed, so it needs a server that does not hold these books yet.
 */
async function seedBooks(server: RunningServer): Promise<void> {
  const { databases } = adminSdk(server);
  for (const { id, title, author } of BOOKS) {
    await databases.createDocument({
      databaseId: DB,
      collectionId: 'books',
      documentId: id,
      data: { title, author, fileId: `books/${id}.pdf`, library: 'l1' },
    });
  }
}

/** The ids of the books a reader's catalogue search finds, title or author. */
async function readerSearch(server: RunningServer, text: string): Promise<string[]> {
  // A new address for each call lets one test search several times on the same data folder.
  const { web } = await signedInUser(server, `reader-${Math.random()}@example.com`);
  const list = await web.databases.listDocuments({
    databaseId: DB,
    collectionId: 'books',
    queries: [Query.or([Query.search('title', text), Query.search('author', text)])],
  });
  return list.documents.map((document) => document.$id);
}

describe('catalogue search in Nepali and English', () => {
  // A bare word matches from the start of a word, a quoted one only a whole word: विद्या finds
  // विद्यार्थीहरूले, but "विद्या" finds nothing. The syllable कि finds किताब and not वाल्मीकि,
  // where it ends the word. The letters ठक stand side by side in पीठको, yet no word starts with
  // them. Of two words either is enough, so joshi किताब returns one book by its author and another
  // by its title.
  const cases = [
    { name: 'a Nepali word, not one with other vowel signs', text: 'राम', ids: ['ram'] },
    { name: 'a word, not one with another vowel sign', text: 'पाठ', ids: ['lesson'] },
    { name: 'a syllable only where a word starts with it', text: 'कि', ids: ['mine'] },
    { name: 'a word with conjuncts whole', text: 'विद्यार्थीहरूले', ids: ['pupils'] },
    { name: 'the start of a word with conjuncts', text: 'विद्या', ids: ['pupils'] },
    { name: 'no fragment of a word as a word', text: '"विद्या"', ids: [] },
    { name: 'a word with an anusvara', text: 'काठमाडौं', ids: ['pupils'] },
    { name: 'a Nepali author', text: 'देवी', ids: ['pupils'] },
    { name: 'a second word of a title', text: 'इतिहास', ids: ['rome'] },
    { name: 'a word that is only a fragment of titles', text: 'ठक', ids: [] },
    { name: 'a Latin word without its accent', text: 'cafe', ids: ['cafe'] },
    { name: 'a Latin word with its accent in capitals', text: 'CAFÉ', ids: ['cafe'] },
    { name: 'an accent written as a combining mark', text: 'Cafe\u0301', ids: ['cafe'] },
    { name: 'an author with an umlaut', text: 'muller', ids: ['cafe'] },
    { name: 'words of both scripts', text: 'joshi किताब', ids: ['rome', 'mine'] },
  ];

  it.each(cases)('finds $name', async ({ text, ids }) => {
    await seedBooks(running.server);
    expect(await readerSearch(running.server, text)).toEqual(ids);
  });

  it('rebuilds an index made by an older tokenizer once, at start-up', async () => {
    await seedBooks(running.server);
    const dataDir = running.server.dataDir;
    // The server has to let go of the database before the test rewrites its tables.
    await running.server.close();
    // A data folder from before Nepali words were kept whole: marks broke words.
    const db = new Database(join(dataDir, DATABASE_NAME));
    for (const index of ['title_search', 'author_search']) {
      const fts = `fts_lekhora_books_${index}`;
      const column = index === 'title_search' ? 'a_title' : 'a_author';
      // The index reads its text from doc_lekhora_books through the content option, so it can be
      // dropped and made again without losing a title or an author.
      db.exec(`DROP TABLE "${fts}"`);
      db.exec(`CREATE VIRTUAL TABLE "${fts}" USING fts5("${column}", content="doc_lekhora_books",
        content_rowid='_id', tokenize="unicode61 remove_diacritics 2 tokenchars '_'")`);
      // Inserting 'rebuild' into the column named after the table is an FTS5 command: it fills the
      // new, empty index from the content table.
      db.exec(`INSERT INTO "${fts}" ("${fts}") VALUES ('rebuild')`);
    }
    db.exec('DROP TABLE search_indexes');
    db.close();

    const server = await running.restart();
    expect(await readerSearch(server, 'राम')).toEqual(['ram']);
    await adminSdk(server).databases.createDocument({
      databaseId: DB,
      collectionId: 'books',
      documentId: 'later',
      data: { title: 'रामायण', author: 'तुलसी', fileId: 'books/later.pdf', library: 'l1' },
    });
    // Once: a second start keeps the index, with what was added since.
    const again = await running.restart();
    // रामायण begins with राम, so the added book joins the first one. The next search returns
    // lesson without back, which shows that words are still kept whole after the second start.
    expect(await readerSearch(again, 'राम')).toEqual(['ram', 'later']);
    expect(await readerSearch(again, 'पाठ')).toEqual(['lesson']);
  });
});

describe('search inside the books', () => {
  const PAGES = [
    { book: 'ram', page: 1, text: 'राम वनमा गए।' },
    { book: 'ram', page: 2, text: 'रोमको कथा होइन।' },
    { book: 'cafe', page: 7, text: 'A small café by the river.' },
  ];

  async function seedPages(server: RunningServer): Promise<void> {
    const { databases } = adminSdk(server);
    for (const { book, page, text } of PAGES) {
      // The id joins book and page, as in ram.1, so the expected lists below name exact pages.
      await databases.createDocument({
        databaseId: DB,
        collectionId: 'bookPages',
        documentId: `${book}.${page}`,
        data: { book, page, text },
      });
    }
  }

  const cases = [
    { name: 'a Nepali word on its page only', text: 'राम', pages: ['ram.1'] },
    { name: 'a word with another vowel sign', text: 'रोमको', pages: ['ram.2'] },
    { name: 'a Latin word without its accent', text: 'cafe', pages: ['cafe.7'] },
    { name: 'the start of a longer word', text: 'वन', pages: ['ram.1'] },
  ];

  it.each(cases)('finds $name for a signed-in reader', async ({ text, pages }) => {
    await seedPages(running.server);
    const { web } = await signedInUser(running.server, 'reader@example.com');
    const list = await web.databases.listDocuments({
      databaseId: DB,
      collectionId: 'bookPages',
      queries: [Query.search('text', text)],
    });
    expect(list.documents.map((document) => document.$id)).toEqual(pages);
  });

  it('keeps the pages from guests and from writes by readers', async () => {
    await seedPages(running.server);
    const guest = new WebUser(running.server.endpoint, running.server.projectId);
    const listing = guest.databases.listDocuments({ databaseId: DB, collectionId: 'bookPages' });
    expect(await failure(listing)).toMatchObject({ code: 401 });
    const { web } = await signedInUser(running.server, 'reader@example.com');
    // No seeded page has the id ram.3, so the refusal cannot come from a duplicate.
    const write = web.databases.createDocument({
      databaseId: DB,
      collectionId: 'bookPages',
      documentId: 'ram.3',
      data: { book: 'ram', page: 3, text: 'forged' },
    });
    expect(await failure(write)).toMatchObject({ code: 401 });
  });
});
