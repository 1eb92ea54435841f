// Benchmark: a private book's download through `npm run gateway` (in front of a backend taken for
// a hosted one) against the embedded backend's own gateway, on the same bytes; then what the
// token check costs the gateway on a cold answer (the backend asked) and on a warm one (kept).
// Both services run as their own processes, as deployed; each download is read to its end by
// this process over loopback, alternating between the two after one warm-up each. The baseline
// is the embedded backend's gateway, whose check is a query of its own database.
// Run: npm run bench -w server
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { percentile } from './support';
import { REPO_ROOT } from '../src/data_layout';

const SERVER_DIR = path.join(REPO_ROOT, 'server');
/**
 * 64 MiB, held whole in memory by this process and written to disk twice, once for each service.
 */
const BOOK_BYTES = 64 * 1024 * 1024;
const DOWNLOAD_ROUNDS = 8;
/**
 * One reader does the large downloads and the other 39 each give one cold and one warm sample.
 */
const READERS = 40;

interface Service {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves once the banner's first capture group yields the service's URL. PORT is 0, so the
 * system picks a free port and the printed banner is how the caller learns it. The caller's env is
 * spread last and can override the defaults here.
 */
function start(entry: string, env: Record<string, string>, banner: RegExp): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, entry)], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', ABUSE_LIMITS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because a banner can arrive in pieces; the same text
    // explains an early exit in the error below.
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = banner.exec(seen);
      if (match?.[1]) resolve({ url: match[1], child });
    };
    // These listeners stay attached after the URL is found, so the child's pipes keep draining and
    // cannot fill up and block it.
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the promise has resolved this rejection has no effect, so the exit that stop() causes
    // later raises nothing.
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}:\n${seen}`)));
  });
}

function stop(service: Service): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited will not emit 'exit' again, so waiting for it would never
    // end.
    if (service.child.exitCode !== null) return resolve();
    service.child.once('exit', () => resolve());
    service.child.kill('SIGTERM');
  });
}

/** Milliseconds until the whole answer has been read. */
async function timedGet(url: string, token: string, expectBytes: number): Promise<number> {
  // The clock starts before the request, so connecting, the token check, the headers and the body
  // all count.
  const began = performance.now();
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200 || res.body === null) throw new Error(`${url}: ${res.status}`);
  let bytes = 0;
  // Chunks are counted and dropped rather than joined, which keeps buffering of a 64 MB body out
  // of the measurement.
  for await (const chunk of res.body) bytes += chunk.byteLength;
  // A cut-off answer would otherwise pass as a fast one. Only the length is compared, not the
  // content.
  if (bytes !== expectBytes) throw new Error(`${url}: ${bytes} of ${expectBytes} bytes`);
  return performance.now() - began;
}

/**
 * Makes an account and a session and returns the bearer token that timedGet sends. The index and
 * the time keep addresses distinct within a run.
 */
async function signUp(endpoint: string, index: number): Promise<string> {
  const email = `bench-${index}-${Date.now()}@example.com`;
  const password = 'a long enough password';
  const call = async (route: string, body: object) => {
    const res = await fetch(`${endpoint}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': 'lekhora' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { $id: string; userId?: string };
  };
  // The account has to exist before its email and password can open a session, so the two calls
  // run in order.
  const user = await call('/account', { userId: 'unique()', email, password });
  const session = await call('/account/sessions/email', { email, password });
  // User id and session id joined by a colon: user u1 with session s1 gives "u1:s1".
  return `${user.$id}:${session.$id}`;
}

/**
 * Sorts a copy, so the caller's samples keep their measured order.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'lekhora-bench-gateway-'));
  const dataDir = path.join(root, 'backend');
  const gatewayDir = path.join(root, 'gateway');
  // One buffer is written for both services, so they serve identical bytes, and random data gains
  // nothing from compression.
  const book = randomBytes(BOOK_BYTES);
  const small = randomBytes(1024);
  // The files are put straight into each service's folder before either starts, so no upload is
  // part of the run.
  for (const dir of [dataDir, gatewayDir]) {
    mkdirSync(path.join(dir, 'gateway', 'books'), { recursive: true });
    writeFileSync(path.join(dir, 'gateway', 'books', 'bench.pdf'), book);
    writeFileSync(path.join(dir, 'gateway', 'books', 'small.pdf'), small);
  }
  // The backend must be up first: the gateway's settings need its URL and the api_key file in its
  // data folder.
  const backend = await start(
    'src/main.ts',
    { DATA_DIR: dataDir, SEED: 'none', SIGN_IN_ATTEMPTS: '0' },
    /Lekhora backend at (http:\/\/\S+)/,
  );
  const gateway = await start(
    'src/gateway/main.ts',
    {
      APPWRITE_ENDPOINT: `${backend.url}/v1`,
      APPWRITE_PROJECT_ID: 'lekhora',
      APPWRITE_API_KEY: readFileSync(path.join(dataDir, 'api_key'), 'utf8').trim(),
      GATEWAY_DIR: gatewayDir,
    },
    /Lekhora gateway at (http:\/\/[^\s,]+)/,
  );
  try {
    const tokens: string[] = [];
    // Accounts are made one after another, before any timing begins.
    for (let i = 0; i < READERS; i += 1) tokens.push(await signUp(`${backend.url}/v1`, i));
    const [reader = ''] = tokens;

    const embeddedTimes: number[] = [];
    const gatewayTimes: number[] = [];
    const bookAt = (origin: string) => `${origin}/api/file/books/bench.pdf`;
    // Both results are thrown away. They take first-request costs, including this reader's first
    // token check, out of the timed rounds.
    await timedGet(bookAt(backend.url), reader, BOOK_BYTES);
    await timedGet(bookAt(gateway.url), reader, BOOK_BYTES);
    for (let round = 0; round < DOWNLOAD_ROUNDS; round += 1) {
      embeddedTimes.push(await timedGet(bookAt(backend.url), reader, BOOK_BYTES));
      gatewayTimes.push(await timedGet(bookAt(gateway.url), reader, BOOK_BYTES));
    }
    // Milliseconds to MB/s: 64 MB in 128 ms is 64 / 0.128 = 500 MB/s.
    const throughput = (ms: number) => BOOK_BYTES / 1048576 / (ms / 1000);
    const embedded = throughput(median(embeddedTimes));
    const standalone = throughput(median(gatewayTimes));

    // Every reader's first request is a cold answer; the next, a warm one.
    const smallAt = (origin: string) => `${origin}/api/file/books/small.pdf`;
    const cold: number[] = [];
    const warm: number[] = [];
    const own: number[] = [];
    // The first token is left out because the book downloads already showed it to the gateway, so
    // its next answer there would not be cold.
    for (const token of tokens.slice(1)) {
      // Order matters: the cold sample must be this token's first request to the gateway, and the
      // warm one must follow it.
      cold.push(await timedGet(smallAt(gateway.url), token, small.length));
      warm.push(await timedGet(smallAt(gateway.url), token, small.length));
      own.push(await timedGet(smallAt(backend.url), token, small.length));
    }
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(`Private book download, ${BOOK_BYTES / 1048576} MB, median of ${DOWNLOAD_ROUNDS}:`);
    console.log(`  embedded backend's gateway  ${embedded.toFixed(0)} MB/s (baseline)`);
    console.log(
      `  npm run gateway             ${standalone.toFixed(0)} MB/s = ${(standalone / embedded).toFixed(2)}× (target ≥ 0.90×)`,
    );
    console.log(`A 1 KB private file, median over ${cold.length} readers:`);
    // These ratios compare times, so lower is better, unlike the throughput ratio above. With
    // medians of 3 ms cold and 1 ms warm, the backend's share prints as +2.00 ms.
    console.log(`  embedded backend's gateway  ${ms(median(own))} (baseline)`);
    console.log(
      `  npm run gateway, warm token ${ms(median(warm))} = ${(median(warm) / median(own)).toFixed(2)}×`,
    );
    console.log(
      `  npm run gateway, cold token ${ms(median(cold))} = ${(median(cold) / median(own)).toFixed(2)}× (the backend asked: +${ms(median(cold) - median(warm))})`,
    );
  } finally {
    // The gateway stops before the backend it asks, and the folder goes last, once neither process
    // is using it.
    await stop(gateway);
    await stop(backend);
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
