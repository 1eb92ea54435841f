// Benchmark: a signed-in reader's search inside the books (the text of every page, at most 20
// pages, no total, as the catalogue search's "In the books" asks it) while bookPages holds
// 1,000 books × 200 pages of generated Nepali and English text. The pages are written straight
// into the data folder through the server's own document store (the API would take many minutes
// for 200,000 pages), then the server starts on it. The baseline is the same search as one raw
// FTS5 statement on the same database file, in this process without HTTP; both warm, measured in
// alternating rounds; figures are ratios against it. Each round stops at a time bound.
// Run: npm run bench -w server
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import {
  Account,
  Client as WebClient,
  Databases as WebDatabases,
  ID as WebID,
  Query,
} from 'appwrite';
import { startServer } from '../src/app';
import { DATABASE_NAME } from '../src/admin/backup/data_archive';
import { REPO_ROOT } from '../src/data_layout';
import { bookPageId } from '../src/admin/text/book_page_store';
import { openDatabase } from '../src/db/database';
import { DocumentStore } from '../src/db/document_store';
import { fulltextMatch } from '../src/db/fulltext_match';
import { loadProjectSchema } from '../src/schema/project_schema';
import { giveSdkAStorage, percentile } from './support';

const BOOKS = 1_000;
const PAGES = 200;
const WORDS_PER_PAGE = 90;
const LIMIT = 20;
const ROUNDS = 5;
const REQUESTS_PER_ROUND = 40;
const ROUND_BOUND_MS = 15_000;
const SCHEMA = path.join(REPO_ROOT, 'appwrite.json');

/** A small deterministic generator (mulberry32), so every run searches the same pages. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const next = random(37);
const CONSONANTS = [
  'क',
  'ख',
  'ग',
  'च',
  'ज',
  'त',
  'द',
  'न',
  'प',
  'ब',
  'म',
  'र',
  'ल',
  'स',
  'ह',
  'ष्ट',
  'द्य',
];
const SIGNS = ['', 'ा', 'ि', 'ी', 'ु', 'े', 'ो', 'ं'];
const LATIN = ['ka', 'ri', 'mo', 'ta', 'lu', 'ven', 'dor', 'sha', 'pi', 'nel'];

function nepaliWord(index: number): string {
  let text = '';
  let rest = index;
  do {
    text +=
      (CONSONANTS[rest % CONSONANTS.length] ?? '') + (SIGNS[(rest >> 2) % SIGNS.length] ?? '');
    rest = Math.floor(rest / CONSONANTS.length);
  } while (rest > 0);
  return text;
}

function latinWord(index: number): string {
  let text = '';
  let rest = index;
  do {
    text += LATIN[rest % LATIN.length] ?? '';
    rest = Math.floor(rest / LATIN.length);
  } while (rest > 0);
  return text;
}

// Words follow a skewed spread, as in real text: a few words are on most pages.
const NEPALI = Array.from({ length: 20_000 }, (_, i) => nepaliWord(i + 300));
const ENGLISH = Array.from({ length: 5_000 }, (_, i) => latinWord(i + 100));
const pick = (words: readonly string[]) => words[Math.floor(words.length * next() ** 3)] ?? '';

function pageText(): string {
  return Array.from({ length: WORDS_PER_PAGE }, () =>
    next() < 0.8 ? pick(NEPALI) : pick(ENGLISH),
  ).join(' ');
}

const QUERIES = [
  { name: 'common Nepali word', text: NEPALI[0] ?? '' },
  { name: 'rare Nepali word', text: NEPALI[15_000] ?? '' },
  { name: 'Nepali prefix', text: [...(NEPALI[900] ?? '')].slice(0, 2).join('') },
  { name: 'English word', text: ENGLISH[40] ?? '' },
  { name: 'two words', text: `${NEPALI[3000] ?? ''} ${ENGLISH[2500] ?? ''}` },
];

const bookIdOf = (index: number) => `bench${String(index).padStart(15, '0')}`;

/** Writes the pages through the server's document store, a book per transaction. */
function seed(dataDir: string): void {
  const db = openDatabase(path.join(dataDir, DATABASE_NAME));
  try {
    const table = new DocumentStore(db, loadProjectSchema(SCHEMA)).table('lekhora', 'bookPages');
    if (table === undefined) throw new Error('The project file has no bookPages collection');
    const writeBook = db.transaction((book: string) => {
      for (let page = 1; page <= PAGES; page += 1) {
        const values = new Map<string, string | number>([
          ['book', book],
          ['page', page],
          ['text', pageText()],
        ]);
        table.insert(bookPageId(book, page), values, []);
      }
    });
    for (let book = 0; book < BOOKS; book += 1) writeBook(bookIdOf(book));
  } finally {
    db.close();
  }
}

async function timed(count: number, once: () => Promise<number> | number) {
  const latencies: number[] = [];
  let found = 0;
  const started = performance.now();
  for (let i = 0; i < count && performance.now() - started < ROUND_BOUND_MS; i += 1) {
    const begun = performance.now();
    found = await once();
    latencies.push(performance.now() - begun);
  }
  return { latencies, found };
}

const p50 = (latencies: readonly number[]) =>
  percentile(
    [...latencies].sort((a, b) => a - b),
    50,
  );

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lekhora-bench-pages-'));
  try {
    const seedStart = performance.now();
    seed(dataDir);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const server = await startServer({ dataDir, abuseLimits: false });
    const raw = new Database(path.join(dataDir, DATABASE_NAME), { readonly: true });
    try {
      giveSdkAStorage();
      const web = new WebClient().setEndpoint(server.endpoint).setProject(server.projectId);
      const account = new Account(web);
      const email = 'reader@bench.example';
      const password = 'bench password 123';
      await account.create({ userId: WebID.unique(), email, password });
      await account.createEmailPasswordSession({ email, password });
      const databases = new WebDatabases(web);
      const fts = '"fts_lekhora_bookPages_text_search"';
      const baseline = raw.prepare(
        `SELECT d.* FROM "doc_lekhora_bookPages" d WHERE d._id IN (
           SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?) ORDER BY d._id LIMIT ${LIMIT}`,
      );
      console.log(
        `Search inside the books: ${BOOKS.toLocaleString('en-US')} books × ${PAGES} pages ` +
          `(${WORDS_PER_PAGE} words a page, seeded in ${seedSeconds.toFixed(0)} s); ${ROUNDS} ` +
          `alternating rounds of up to ${REQUESTS_PER_ROUND} sequential requests per query ` +
          `through the web SDK as a signed-in reader over HTTP on 127.0.0.1, against the same ` +
          `search as one raw FTS5 statement on the same file; both warm.`,
      );
      // The floor of any request: one page read by its id through the same SDK and HTTP.
      const floor: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const read = await timed(REQUESTS_PER_ROUND, async () => {
          await databases.getDocument({
            databaseId: 'lekhora',
            collectionId: 'bookPages',
            documentId: bookPageId(bookIdOf(round), 1),
          });
          return 1;
        });
        floor.push(...read.latencies);
      }
      console.log(
        `  one page by id       p50 ${p50(floor).toFixed(2)} ms (the floor of a request)`,
      );
      for (const query of QUERIES) {
        const match = fulltextMatch(query.text) ?? '';
        const apiOnce = async () =>
          (
            await databases.listDocuments({
              databaseId: 'lekhora',
              collectionId: 'bookPages',
              queries: [Query.search('text', query.text), Query.limit(LIMIT)],
              total: false,
            })
          ).documents.length;
        const rawOnce = () => baseline.all(match).length;
        for (let i = 0; i < 10; i += 1) {
          await apiOnce();
          rawOnce();
        }
        const api: number[] = [];
        const base: number[] = [];
        let found = { api: 0, raw: 0 };
        for (let round = 0; round < ROUNDS; round += 1) {
          const a = await timed(REQUESTS_PER_ROUND, apiOnce);
          const b = await timed(REQUESTS_PER_ROUND, rawOnce);
          api.push(...a.latencies);
          base.push(...b.latencies);
          found = { api: a.found, raw: b.found };
        }
        if (found.api !== found.raw) {
          throw new Error(`${query.name}: the API found ${found.api}, the raw query ${found.raw}`);
        }
        const a = p50(api);
        const b = p50(base);
        console.log(
          `  ${query.name.padEnd(20)} ${String(found.api).padStart(2)} found  p50 ` +
            `${(a / b).toFixed(1)}x raw (${a.toFixed(2)} vs ${b.toFixed(3)} ms)  [${api.length} requests]`,
        );
      }
    } finally {
      raw.close();
      await server.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
