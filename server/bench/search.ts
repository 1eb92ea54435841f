// Benchmark: a signed-in reader's catalogue search (title or author, at most 50, no total, as the
// app asks it) while the books collection holds 10,000 and then 100,000 books, seeded through the API key.
// The baseline is the same search as one raw FTS5 statement on the same database file, run in
// this process without HTTP; figures are printed as ratios against it, with a bare HTTP round
// trip to the same server beside them, the floor under any answer's fixed cost. Seeding and each round of
// requests stop at a time bound, and the printout says how far they got.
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
import { Client, Databases, ID } from 'node-appwrite';
import { startServer } from '../src/app';
import { fulltextMatch } from '../src/db/fulltext_match';
import { giveSdkAStorage, inBatches, percentile } from './support';

const SIZES = [10_000, 100_000];
const WRITE_CONCURRENCY = 48;
const SEED_BOUND_MS = 240_000;
const REQUESTS_PER_QUERY = 200;
const ROUND_BOUND_MS = 30_000;
const LIMIT = 50;

/** A small deterministic generator (mulberry32), so every run searches the same catalogue. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const SYLLABLES = ['ka', 'ri', 'mo', 'ta', 'lu', 'ven', 'dor', 'sha', 'pi', 'nel', 'gar', 'su'];
const next = random(42);
const pick = (items: readonly string[], skew = 1): string =>
  items[Math.floor(items.length * next() ** skew)] ?? '';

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

function book(): { title: string; author: string } {
  const words = 3 + Math.floor(next() * 4);
  const title = Array.from({ length: words }, () => pick(VOCABULARY, 2.5)).join(' ');
  return { title, author: `${pick(FIRST_NAMES)} ${pick(SURNAMES)}` };
}

const QUERIES = [
  { name: 'common word', text: VOCABULARY[0] ?? '' },
  { name: 'rare word', text: VOCABULARY[2900] ?? '' },
  { name: 'word prefix', text: (VOCABULARY[400] ?? '').slice(0, 4) },
  { name: 'surname in capitals', text: (SURNAMES[123] ?? '').toUpperCase() },
  { name: 'two words', text: `${VOCABULARY[17] ?? ''} ${VOCABULARY[1200] ?? ''}` },
];

interface Round {
  latencies: number[];
  found: number;
}

/** Runs `once` up to `count` times or until the bound; each call answers how many it found. */
async function round(count: number, once: () => Promise<number> | number): Promise<Round> {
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

function figures(latencies: readonly number[]): { p50: number; p99: number } {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lekhora-bench-'));
  const server = await startServer({ dataDir, abuseLimits: false });
  const raw = new Database(path.join(dataDir, 'lekhora.sqlite'), { readonly: true });
  try {
    giveSdkAStorage();
    const web = new WebClient().setEndpoint(server.endpoint).setProject(server.projectId);
    const account = new Account(web);
    await account.create({
      userId: WebID.unique(),
      email: 'reader@bench.example',
      password: 'bench password 123',
    });
    await account.createEmailPasswordSession({
      email: 'reader@bench.example',
      password: 'bench password 123',
    });
    const databases = new WebDatabases(web);
    const admin = new Databases(
      new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
    );

    // The least any answer over HTTP costs here: one plain request and its small JSON body.
    const health = `${server.endpoint}/health/version`;
    const floorOnce = async () => {
      const response = await fetch(health);
      await response.text();
      return 0;
    };

    const fts = (index: string) => `"fts_lekhora_books_${index}"`;
    const baseline = raw.prepare(
      `SELECT d.* FROM "doc_lekhora_books" d WHERE d._id IN (
         SELECT rowid FROM ${fts('title_search')} WHERE ${fts('title_search')} MATCH ?
         UNION SELECT rowid FROM ${fts('author_search')} WHERE ${fts('author_search')} MATCH ?)
       ORDER BY d._id LIMIT ${LIMIT}`,
    );

    console.log(
      `Search: ${QUERIES.length} queries, up to ${REQUESTS_PER_QUERY} sequential requests each ` +
        `(or ${ROUND_BOUND_MS / 1000} s), through the web SDK as a signed-in reader over HTTP on ` +
        `127.0.0.1; baseline: the same search as one raw FTS5 statement on the same file.`,
    );
    let stored = 0;
    const seedStarted = performance.now();
    for (const size of SIZES) {
      const begun = performance.now();
      const wanted = size - stored;
      let made = 0;
      await inBatches(wanted, WRITE_CONCURRENCY, async () => {
        if (performance.now() - seedStarted > SEED_BOUND_MS) return;
        await admin.createDocument({
          databaseId: 'lekhora',
          collectionId: 'books',
          documentId: ID.unique(),
          data: { ...book(), fileId: 'books/bench.pdf', library: 'lib-bench' },
        });
        made += 1;
      });
      stored += made;
      console.log(
        `\n${stored.toLocaleString('en-US')} books (${made.toLocaleString('en-US')} added in ` +
          `${((performance.now() - begun) / 1000).toFixed(1)} s)`,
      );
      if (made < wanted) console.log(`  seeding stopped at its bound of ${SEED_BOUND_MS / 1000} s`);

      for (const query of QUERIES) {
        const match = fulltextMatch(query.text) ?? '';
        const apiOnce = async () => {
          const list = await databases.listDocuments({
            databaseId: 'lekhora',
            collectionId: 'books',
            queries: [
              Query.or([Query.search('title', query.text), Query.search('author', query.text)]),
              Query.limit(LIMIT),
            ],
            total: false,
          });
          return list.documents.length;
        };
        const rawOnce = () => baseline.all(match, match).length;
        for (let i = 0; i < 20; i += 1) {
          await apiOnce();
          rawOnce();
          await floorOnce();
        }
        const api = await round(REQUESTS_PER_QUERY, apiOnce);
        const base = await round(REQUESTS_PER_QUERY, rawOnce);
        const floor = await round(REQUESTS_PER_QUERY, floorOnce);
        if (api.found !== base.found) {
          throw new Error(`${query.name}: the API found ${api.found}, the raw query ${base.found}`);
        }
        const a = figures(api.latencies);
        const b = figures(base.latencies);
        const f = figures(floor.latencies);
        console.log(
          `  ${query.name.padEnd(20)} ${String(api.found).padStart(2)} found  ` +
            `p50 ${(a.p50 / b.p50).toFixed(1)}x raw (${a.p50.toFixed(2)} vs ${b.p50.toFixed(3)} ms)  ` +
            `p99 ${(a.p99 / b.p99).toFixed(1)}x raw (${a.p99.toFixed(2)} vs ${b.p99.toFixed(3)} ms)  ` +
            `[${api.latencies.length} requests]; target p50 at most 3x raw`,
        );
        console.log(
          `  ${''.padEnd(20)}    fixed cost of the answer (API p50 less raw p50) ` +
            `${(a.p50 - b.p50).toFixed(2)} ms, of which ${f.p50.toFixed(2)} ms is a bare HTTP ` +
            `round trip to the same server (GET /v1/health/version, no SDK)`,
        );
      }
    }
  } finally {
    raw.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
