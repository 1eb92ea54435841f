// Benchmark: a signed-in reader's catalogue search (title or author, at most 50, no total, as the
// app asks it) while the books collection holds 10,000 and then 100,000 books. The books are
// written straight into the data folder through the server's own document store, as an import
// leaves them (a partial digest, no document permissions), then the backend starts on it as its
// own process, so the client's work never shares its event loop. The baseline is the listing's
// FTS5 statement returning its rows (the server's match, order and limit; the server has SQLite
// write the JSON as well) on the same database file, run here without HTTP; all sides warm,
// measured in alternating rounds; figures are ratios against it. Each round stops at a time bound.
// Run: npm run bench -w server
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Databases as WebDatabases, Query } from 'appwrite';
import { DATABASE_NAME } from '../src/admin/backup/data_archive';
import { openDatabase } from '../src/db/database';
import { DocumentStore } from '../src/db/document_store';
import { fulltextMatch } from '../src/db/fulltext_match';
import { valuesForCreate } from '../src/schema/document_structure';
import { loadProjectSchema } from '../src/schema/project_schema';
import { uniqueId } from '../src/util/ids';
import { compareSearch, howRun, sdkRequest, signedInReader, startBackend } from './search_harness';

const SIZES = [10_000, 100_000];
const ROUNDS = 5;
const REQUESTS_PER_ROUND = 40;
const ROUND_BOUND_MS = 15_000;
const LIMIT = 50;
const SCHEMA = fileURLToPath(new URL('../../appwrite.json', import.meta.url));

/** A small deterministic generator (mulberry32), so every run searches the same catalogue. */
function random(seed: number): () => number {
  // The state belongs to the returned function, so each generator runs its own sequence.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the value non-negative, and dividing by 2 to the power 32 keeps it
    // below 1. pick relies on that to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const SYLLABLES = ['ka', 'ri', 'mo', 'ta', 'lu', 'ven', 'dor', 'sha', 'pi', 'nel', 'gar', 'su'];
/**
 * One sequence feeds all the books, so an extra draw anywhere changes each book after it.
 */
const next = random(42);
/**
 * A skew above 1 pulls draws towards the start of the list. With 3000 items, a draw of 0.5 gives
 * index 1500 at skew 1 but 530 at skew 2.5.
 */
const pick = (items: readonly string[], skew = 1): string =>
  items[Math.floor(items.length * next() ** skew)] ?? '';

/**
 * Writes the index in base 12 with syllables as digits, lowest digit first, so different indexes
 * give different words: 0 is "ka" and 12 is "kari". The loop tests at its end, so index 0 still
 * yields a syllable.
 */
function word(index: number): string {
  let text = '';
  let rest = index;
  do {
    text += SYLLABLES[rest % SYLLABLES.length];
    rest = Math.floor(rest / SYLLABLES.length);
  } while (rest > 0);
  return text;
}

// Title words follow a skewed spread, as real titles do: a few words are in many titles.
const VOCABULARY = Array.from({ length: 3000 }, (_, i) => word(i + SYLLABLES.length));
const FIRST_NAMES = Array.from({ length: 200 }, (_, i) => `${word(i + 40)}a`);
const SURNAMES = Array.from({ length: 800 }, (_, i) => `${word(i + 300)}i`);

/**
 * Titles have 3 to 6 words and may repeat one, as the draws are independent.
 */
function book(): { title: string; author: string } {
  const words = 3 + Math.floor(next() * 4);
  const title = Array.from({ length: words }, () => pick(VOCABULARY, 2.5)).join(' ');
  return { title, author: `${pick(FIRST_NAMES)} ${pick(SURNAMES)}` };
}

/**
 * The position in VOCABULARY sets how common a word is: the first takes about 4% of the title
 * words, number 2900 roughly a hundredth of a percent. The prefix is "luga", cut from "lugarmo".
 * The capitals are there because names are stored in lower case.
 */
const QUERIES = [
  { name: 'common word', text: VOCABULARY[0] ?? '' },
  { name: 'rare word', text: VOCABULARY[2900] ?? '' },
  { name: 'word prefix', text: (VOCABULARY[400] ?? '').slice(0, 4) },
  { name: 'surname in capitals', text: (SURNAMES[123] ?? '').toUpperCase() },
  { name: 'two words', text: `${VOCABULARY[17] ?? ''} ${VOCABULARY[1200] ?? ''}` },
];

/** Adds books `from` up to `to` to the folder through the server's document store, at once. */
function seed(dataDir: string, from: number, to: number): void {
  const schema = loadProjectSchema(SCHEMA);
  const collection = schema.collections.get('lekhora/books');
  const db = openDatabase(path.join(dataDir, DATABASE_NAME));
  try {
    const table = new DocumentStore(db, schema).table('lekhora', 'books');
    if (table === undefined || collection === undefined) {
      throw new Error('The project file has no books collection');
    }
    db.transaction(() => {
      for (let i = from; i < to; i += 1) {
        // With its digest, as an import leaves a book, so no start-up job goes looking for files.
        const partialMd5 = i.toString(16).padStart(32, '0');
        const data = { ...book(), fileId: 'books/bench.pdf', library: 'lib-bench', partialMd5 };
        table.insert(uniqueId(), valuesForCreate(collection, data), []);
      }
    })();
  } finally {
    db.close();
  }
}

async function measure(dataDir: string): Promise<void> {
  const backend = await startBackend(dataDir);
  const raw = new Database(path.join(dataDir, DATABASE_NAME), { readonly: true });
  try {
    const web = await signedInReader(`${backend.url}/v1`, loadProjectSchema(SCHEMA).projectId);
    const databases = new WebDatabases(web);
    const fts = (index: string) => `"fts_lekhora_books_${index}"`;
    // The server's match, order and limit for this listing: the collection lets every signed-in
    // reader read, so it carries no per-book permission filter.
    const baseline = raw.prepare(
      `SELECT d.* FROM "doc_lekhora_books" d WHERE d._id IN (` +
        `SELECT rowid FROM ${fts('title_search')} WHERE ${fts('title_search')} MATCH ? UNION ` +
        `SELECT rowid FROM ${fts('author_search')} WHERE ${fts('author_search')} MATCH ?) ` +
        `ORDER BY d."_id" ASC LIMIT ? OFFSET ?`,
    );
    for (const query of QUERIES) {
      const match = fulltextMatch(query.text) ?? '';
      const params = {
        queries: [
          Query.or([Query.search('title', query.text), Query.search('author', query.text)]),
          Query.limit(LIMIT),
        ],
        total: false,
      };
      await compareSearch(
        {
          name: query.name,
          request: sdkRequest(web, '/databases/lekhora/collections/books/documents', params),
          sdk: () =>
            databases.listDocuments({ databaseId: 'lekhora', collectionId: 'books', ...params }),
          raw: () => baseline.all(match, match, LIMIT, 0).length,
        },
        { count: ROUNDS, perRound: REQUESTS_PER_ROUND, boundMs: ROUND_BOUND_MS },
      );
    }
  } finally {
    raw.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lekhora-bench-'));
  try {
    console.log(
      `Catalogue search: ${QUERIES.length} queries, ${ROUNDS} alternating rounds of up to ` +
        `${REQUESTS_PER_ROUND} sequential calls per side (or ${ROUND_BOUND_MS / 1000} s), all ` +
        `warm. ${howRun(LIMIT)}`,
    );
    let stored = 0;
    for (const size of SIZES) {
      const begun = performance.now();
      seed(dataDir, stored, size);
      console.log(
        `\n${size.toLocaleString('en-US')} books (${(size - stored).toLocaleString('en-US')} ` +
          `added in ${((performance.now() - begun) / 1000).toFixed(1)} s)`,
      );
      stored = size;
      await measure(dataDir);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
