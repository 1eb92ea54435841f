// Benchmark: a signed-in reader's search inside the books (the text of every page, at most 20
// pages, no total, as the catalogue search's "In the books" asks it) while bookPages holds
// 1,000 books × 200 pages of generated Nepali and English text. The pages are written straight
// into the data folder through the server's own document store (the API would take many minutes
// for 200,000 pages), then the backend starts on it as its own process, so the client's work
// never shares its event loop. The baseline is the listing's FTS5 statement returning its rows
// (the server's match, order and limit; the server has SQLite write the JSON as well) on the
// same database file, run here without HTTP; all sides warm, measured in alternating rounds;
// figures are ratios against it. Each round stops at a time bound.
// Run: npm run bench -w server
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Databases as WebDatabases, Query } from 'appwrite';
import { DATABASE_NAME } from '../src/admin/backup/data_archive';
import { REPO_ROOT } from '../src/data_layout';
import { bookPageId } from '../src/admin/text/book_page_store';
import { openDatabase } from '../src/db/database';
import { DocumentStore } from '../src/db/document_store';
import { fulltextMatch } from '../src/db/fulltext_match';
import { loadProjectSchema } from '../src/schema/project_schema';
import { compareSearch, howRun, sdkRequest, signedInReader, startBackend } from './search_harness';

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

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lekhora-bench-pages-'));
  try {
    const seedStart = performance.now();
    seed(dataDir);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const backend = await startBackend(dataDir);
    const raw = new Database(path.join(dataDir, DATABASE_NAME), { readonly: true });
    try {
      const endpoint = `${backend.url}/v1`;
      const web = await signedInReader(endpoint, loadProjectSchema(SCHEMA).projectId);
      const databases = new WebDatabases(web);
      const fts = '"fts_lekhora_bookPages_text_search"';
      // The server's match, order and limit for this listing: the collection lets every signed-in
      // reader read, so it carries no per-page permission filter.
      const baseline = raw.prepare(
        `SELECT d.* FROM "doc_lekhora_bookPages" d WHERE d._id IN (SELECT rowid FROM ${fts} ` +
          `WHERE ${fts} MATCH ?) ORDER BY d."_id" ASC LIMIT ? OFFSET ?`,
      );
      console.log(
        `Search inside the books: ${BOOKS.toLocaleString('en-US')} books × ${PAGES} pages ` +
          `(${WORDS_PER_PAGE} words a page, seeded in ${seedSeconds.toFixed(0)} s), ${ROUNDS} ` +
          `alternating rounds of up to ${REQUESTS_PER_ROUND} sequential calls per side (or ` +
          `${ROUND_BOUND_MS / 1000} s), all warm. ${howRun(LIMIT)}`,
      );
      for (const query of QUERIES) {
        const match = fulltextMatch(query.text) ?? '';
        const params = {
          queries: [Query.search('text', query.text), Query.limit(LIMIT)],
          total: false,
        };
        await compareSearch(
          {
            name: query.name,
            request: sdkRequest(web, '/databases/lekhora/collections/bookPages/documents', params),
            sdk: () =>
              databases.listDocuments({
                databaseId: 'lekhora',
                collectionId: 'bookPages',
                ...params,
              }),
            raw: () => baseline.all(match, LIMIT, 0).length,
          },
          { count: ROUNDS, perRound: REQUESTS_PER_ROUND, boundMs: ROUND_BOUND_MS },
        );
      }
    } finally {
      raw.close();
      await backend.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
