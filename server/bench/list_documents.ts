// Benchmark: one signed-in reader listing their reading progress (the home tab's query) while the
// collection holds 10,000 documents of 100 readers. Prints latency percentiles and throughput.
// Run: npm run bench -w server
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  Account,
  Client as WebClient,
  Databases as WebDatabases,
  ID as WebID,
  Query,
} from 'appwrite';
import { Client, Databases, ID, Permission, Role } from 'node-appwrite';
import { startServer } from '../src/app';
import { giveSdkAStorage, inBatches, percentile } from './support';

/**
 * 10,000 documents dealt out to 100 users give each reader exactly 100, so the page of 25 asked
 * for below can be filled whichever reader signs in.
 */
const USERS = 100;
const DOCUMENTS = 10_000;
const WRITE_CONCURRENCY = 50;
const SEQUENTIAL_REQUESTS = 2000;
const CONCURRENT_REQUESTS = 2000;
const CONCURRENCY = 16;
const TARGET_P50_MS = 5;
const PASSWORD = 'bench password 123';

/**
 * Sorts a copy because percentile expects ascending input. The rate uses the wall time of the
 * whole run rather than the sum of latencies, so overlapping requests count in full: 2000 requests
 * in 4000 ms give 500 req/s.
 */
function report(label: string, latencies: number[], elapsedMs: number, target: string): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50).toFixed(2);
  const p99 = percentile(sorted, 99).toFixed(2);
  const rps = ((latencies.length / elapsedMs) * 1000).toFixed(0);
  console.log(
    `${label.padEnd(26)} p50 ${p50} ms (${target})  p99 ${p99} ms  ${rps} req/s  ` +
      `(${latencies.length} requests)`,
  );
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lekhora-bench-'));
  const server = await startServer({ dataDir, abuseLimits: false });
  try {
    // Has to run before the web SDK signs in, since that SDK looks for localStorage on a window
    // that Node does not have.
    giveSdkAStorage();
    const web = new WebClient().setEndpoint(server.endpoint).setProject(server.projectId);
    const account = new Account(web);
    const admin = new Databases(
      new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
    );

    let started = performance.now();
    // Ten sign-ups overlap, yet inBatches returns ids in index order, so userIds[0] belongs to
    // reader0. The sign-in further down relies on that pairing.
    const userIds = await inBatches(USERS, 10, async (index) => {
      const user = await account.create({
        userId: WebID.unique(),
        email: `reader${index}@bench.example`,
        password: PASSWORD,
      });
      return user.$id;
    });
    console.log(`Created ${USERS} users in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    started = performance.now();
    const day = 24 * 3600 * 1000;
    await inBatches(DOCUMENTS, WRITE_CONCURRENCY, async (index) => {
      const userId = userIds[index % USERS] ?? '';
      const totalPages = 50 + (index % 400);
      // Stays within 1 to totalPages. For index 10, totalPages is 60, 70 % 60 is 10, so
      // currentPage is 11 and percentComplete rounds to 18.
      const currentPage = 1 + ((index * 7) % totalPages);
      // Written with the API key, but readable only by the owning user. A user and book pair
      // occurs once, because the user comes from index % USERS and the book from index / USERS.
      // One reader's documents lie about 13 minutes apart in lastReadAt, which gives the
      // descending order something to sort.
      await admin.createDocument({
        databaseId: 'lekhora',
        collectionId: 'readingProgress',
        documentId: ID.unique(),
        data: {
          user: userId,
          book: `book-${Math.floor(index / USERS)}`,
          currentPage,
          totalPages,
          percentComplete: Math.round((currentPage / totalPages) * 100),
          lastReadAt: new Date(Date.now() - ((index * 7919) % (365 * day))).toISOString(),
        },
        permissions: [
          Permission.read(Role.user(userId)),
          Permission.update(Role.user(userId)),
          Permission.delete(Role.user(userId)),
        ],
      });
    });
    console.log(
      `Created ${DOCUMENTS} readingProgress documents in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const readerId = userIds[0] ?? '';
    await account.createEmailPasswordSession({
      email: 'reader0@bench.example',
      password: PASSWORD,
    });
    const databases = new WebDatabases(web);
    // Returns its own latency, so the sequential loop and inBatches can both collect the results
    // as they are.
    const listOnce = async () => {
      const begun = performance.now();
      const list = await databases.listDocuments({
        databaseId: 'lekhora',
        collectionId: 'readingProgress',
        queries: [Query.equal('user', readerId), Query.orderDesc('lastReadAt'), Query.limit(25)],
      });
      // A short page would mean less work per request and flattering figures, so the run stops
      // instead of reporting them.
      if (list.documents.length !== 25)
        throw new Error(`Expected 25 documents, got ${list.documents.length}`);
      return performance.now() - begun;
    };

    // These latencies are dropped, and the clock restarts afterwards, so start-up costs stay out
    // of the percentiles.
    for (let i = 0; i < 50; i++) await listOnce(); // warm-up
    started = performance.now();
    const sequential: number[] = [];
    for (let i = 0; i < SEQUENTIAL_REQUESTS; i++) sequential.push(await listOnce());
    report('sequential', sequential, performance.now() - started, `target < ${TARGET_P50_MS} ms`);

    started = performance.now();
    const concurrent = await inBatches(CONCURRENT_REQUESTS, CONCURRENCY, listOnce);
    report(
      `concurrent (${CONCURRENCY} at a time)`,
      concurrent,
      performance.now() - started,
      `includes queueing behind ${CONCURRENCY - 1} others`,
    );
  } finally {
    // The server is closed before its data directory is deleted, also when a step above threw.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
