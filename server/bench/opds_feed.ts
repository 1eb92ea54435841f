// Benchmark: one 50-entry OPDS acquisition page ("All books", by title) while the catalogue holds
// 100,000 books, against the catalogue's own listing call for the same 50 books (the same
// order, cursor and limit, no total, through the web SDK with a session). Both run
// warm against the same server in this process, alternated request by request, and the feed's
// p50 is printed as a ratio of the listing's. The books are written straight into the database
// file before the server starts, as seeding 100,000 through the API would take minutes.
// Run: npm run bench -w server
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Account, Client as WebClient, Databases, ID, Query } from 'appwrite';
import { startServer } from '../src/app';
import { REPO_ROOT } from '../src/data_layout';
import { openDatabase } from '../src/db/database';
import { DocumentStore } from '../src/db/document_store';
import { loadProjectSchema } from '../src/schema/project_schema';
import { giveSdkAStorage, percentile } from './support';

const BOOKS = 100_000;
const PAGE = 50;
const ROUNDS = 300;
const WARM_UP = 20;
const TARGET_RATIO = 2;
const PASSWORD = 'bench password 123';
const SCHEMA = path.join(REPO_ROOT, 'appwrite.json');

/** Writes the books; answers their ids in title order, the order of the "All books" shelf. */
function seedBooks(dataDir: string): string[] {
  const db = openDatabase(path.join(dataDir, 'lekhora.sqlite'));
  try {
    const schema = loadProjectSchema(SCHEMA);
    const books = new DocumentStore(db, schema).table('lekhora', 'books');
    const libraries = new DocumentStore(db, schema).table('lekhora', 'libraries');
    if (books === undefined || libraries === undefined) throw new Error('No books collection');
    libraries.insert('shelf', new Map([['name', 'Shelf']]), []);
    db.transaction(() => {
      for (let index = 0; index < BOOKS; index++) {
        const id = `book${index}`;
        books.insert(
          id,
          new Map<string, string | number>([
            ['title', `Title ${((index * 7919) % BOOKS).toString().padStart(6, '0')}`],
            ['author', `Author ${index % 997}`],
            ['description', `A book of the benchmark, number ${index}.`],
            ['coverImageId', `covers/${id}.jpg`],
            ['fileId', `books/${id}.pdf`],
            ['library', 'shelf'],
            ['fileType', 'PDF'],
            ['fileSize', 100_000 + index],
            ['featured', 0],
          ]),
          [],
        );
      }
    })();
    return Array.from({ length: BOOKS }, (_, index) => ({
      id: `book${index}`,
      title: `Title ${((index * 7919) % BOOKS).toString().padStart(6, '0')}`,
    }))
      .sort((a, b) => (a.title < b.title ? -1 : 1))
      .map((book) => book.id);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lekhora-bench-opds-'));
  // A first start makes the tables; the books go in while no server holds the file.
  await (
    await startServer({ dataDir, abuseLimits: false, signInLimit: { attempts: 0, windowMs: 1 } })
  ).close();
  let started = performance.now();
  const byTitle = seedBooks(dataDir);
  console.log(`Wrote ${BOOKS} books in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const server = await startServer({
    dataDir,
    abuseLimits: false,
    signInLimit: { attempts: 0, windowMs: 1 },
  });
  try {
    giveSdkAStorage();
    const web = new WebClient().setEndpoint(server.endpoint).setProject(server.projectId);
    const account = new Account(web);
    const email = 'reader@bench.example';
    await account.create({ userId: ID.unique(), email, password: PASSWORD });
    await account.createEmailPasswordSession({ email, password: PASSWORD });
    await server.close();
    // Feeds need a verified address; the mailbox link is not worth a round trip here.
    const db = openDatabase(path.join(dataDir, 'lekhora.sqlite'));
    db.prepare('UPDATE users SET email_verified = 1').run();
    db.close();
    const live = await startServer({ dataDir, abuseLimits: false });
    web.setEndpoint(live.endpoint);
    const databases = new Databases(web);
    const basic = `Basic ${Buffer.from(`${email}:${PASSWORD}`).toString('base64')}`;

    // A page deep in the shelf starts after the last book of the one before, as its links say.
    const after = (page: number): string => byTitle[page * PAGE - 1] ?? '';
    const feed = async (page: number): Promise<number> => {
      const begun = performance.now();
      const answer = await fetch(`${live.url}/opds/all?after=${after(page)}`, {
        headers: { Authorization: basic },
      });
      const text = await answer.text();
      if (answer.status !== 200 || text.split('<entry>').length - 1 !== PAGE) {
        throw new Error(`The feed answered ${answer.status} without ${PAGE} entries`);
      }
      return performance.now() - begun;
    };
    const listing = async (page: number): Promise<number> => {
      const begun = performance.now();
      const list = await databases.listDocuments({
        databaseId: 'lekhora',
        collectionId: 'books',
        queries: [Query.orderAsc('title'), Query.cursorAfter(after(page)), Query.limit(PAGE)],
        total: false,
      });
      if (list.documents.length !== PAGE) throw new Error('The listing came back short');
      return performance.now() - begun;
    };

    const pages = Array.from({ length: ROUNDS }, (_, i) => 1 + ((i * 37) % (BOOKS / PAGE - 1)));
    for (let i = 0; i < WARM_UP; i++) {
      await feed(i + 1);
      await listing(i + 1);
    }
    const feedTimes: number[] = [];
    const listingTimes: number[] = [];
    started = performance.now();
    for (const [i, page] of pages.entries()) {
      // Alternated, and each pair in turn led by the other, so neither gains from going second.
      if (i % 2 === 0) {
        feedTimes.push(await feed(page));
        listingTimes.push(await listing(page));
      } else {
        listingTimes.push(await listing(page));
        feedTimes.push(await feed(page));
      }
    }
    const p50 = (times: number[]) =>
      percentile(
        [...times].sort((a, b) => a - b),
        50,
      );
    const p99 = (times: number[]) =>
      percentile(
        [...times].sort((a, b) => a - b),
        99,
      );
    const ratio = p50(feedTimes) / p50(listingTimes);
    console.log(
      `OPDS page of ${PAGE} at ${BOOKS} books: p50 ${p50(feedTimes).toFixed(2)} ms, p99 ${p99(feedTimes).toFixed(2)} ms`,
    );
    console.log(
      `listing of the same ${PAGE} books:    p50 ${p50(listingTimes).toFixed(2)} ms, p99 ${p99(listingTimes).toFixed(2)} ms`,
    );
    console.log(
      `feed / listing p50 ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x), ` +
        `${ROUNDS} pairs in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await live.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
