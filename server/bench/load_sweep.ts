// Benchmark: the backend as its own process on loopback. 50 concurrent clients list books for a
// few seconds (throughput and p99), then a sweep sends every route bad input (malformed, huge,
// deep, wrong types, bad ranges, bad multipart, long value lists) and counts 5xx answers and
// hangs, then the 50 clients run again. Prints the process's resident memory before and after.
// Every loop is bounded by a request count and a deadline; nothing leaves 127.0.0.1.
// Run: npm run bench -w server
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { REPO_ROOT } from '../src/data_layout';

const CLIENTS = 50;
const LOAD_MS = 4000;
/**
 * A ceiling shared by all the clients of one load run, not a quota for each.
 */
const LOAD_MAX_REQUESTS = 40_000;
const REQUEST_TIMEOUT_MS = 10_000;
const LONG_LIST_REQUESTS = 1200;
/**
 * 5 rounds of 1200 make 6000 listings. longListCalls relies on both numbers to keep their shapes
 * distinct.
 */
const LONG_LIST_ROUNDS = 5;
/** BACKEND_DIR runs another checkout's server folder, to compare two versions on one machine. */
const SERVER_DIR = process.env['BACKEND_DIR'] ?? path.join(REPO_ROOT, 'server');

/**
 * dataDir is kept beside the process because main reads the API key from it and deletes it at the
 * end.
 */
interface Backend {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/**
 * Starts the backend on a new, empty data folder and a free port, and resolves when its banner
 * gives the URL. An exit before that rejects with the exit code.
 */
async function startBackend(): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lekhora-sweep-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // Measured as the hosted service without its per-route limits, which would cut the load short.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'none',
      DATA_DIR: dataDir,
      ABUSE_LIMITS: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Nothing reads stderr, so it is drained; a full pipe could otherwise block the child in the
  // middle of a load run.
  child.stderr?.resume();
  // With stdout piped the fallback is not reached; it only satisfies the type. Reading by line
  // means the URL is matched whole, not cut at a chunk's edge.
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const match = /Lekhora backend at (http:\/\/\S+)/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The backend exited with ${code}`)));
  });
  return { child, url, dataDir };
}

/**
 * Reads the kernel's own figure from /proc, so this needs Linux. VmRSS is in kB: 204800 becomes
 * 200 MB.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // If the line is absent the result is NaN, which shows up in the printed report instead of
  // stopping the run.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

interface Call {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * An HTTP status, or how the request failed: 'hang' when the timeout ran out, 'reset' for any
 * other failure.
 */
type Outcome = number | 'hang' | 'reset';

/**
 * Turns a failed request into an outcome instead of throwing, so one bad answer cannot end a load
 * run or a sweep batch.
 */
async function send(base: string, call: Call): Promise<Outcome> {
  try {
    const response = await fetch(`${base}${call.path}`, {
      method: call.method,
      headers: call.headers,
      body: call.body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // The body is read to its end, so its transfer counts in the latency and a body that stalls
    // still runs into the timeout.
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    // AbortSignal.timeout aborts with an error named TimeoutError, which is what tells a hang from
    // a broken connection.
    return error instanceof Error && error.name === 'TimeoutError' ? 'hang' : 'reset';
  }
}

/**
 * For the setup calls, whose answers matter. Unlike send, it sets no timeout and lets a network
 * error through to the caller.
 */
async function json(
  base: string,
  call: Call,
): Promise<{ status: number; body: unknown; cookie: string }> {
  const response = await fetch(`${base}${call.path}`, {
    method: call.method,
    headers: { 'Content-Type': 'application/json', ...call.headers },
    body: call.body,
  });
  // An answer that is not JSON gives a null body. Of the cookie only the name=value pair is kept,
  // ready to send back: "a=b; Path=/" becomes "a=b".
  return {
    status: response.status,
    body: await response.json().catch(() => null),
    cookie: response.headers.get('set-cookie')?.split(';')[0] ?? '',
  };
}

/**
 * Expects ascending values. For 200 samples p99 takes index floor(0.99 × 200) = 198, the second
 * largest. The minimum keeps p = 100 inside the array, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Each client sends its next request only when the last has ended, so at most 50 are in flight and
 * a slower backend receives fewer requests.
 */
async function load(
  base: string,
  call: Call,
): Promise<{ rps: number; p99: number; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + LOAD_MS;
  let issued = 0;
  const client = async () => {
    // No await stands between this check and the increment, so the clients cannot overshoot the
    // shared cap together. The deadline stops new requests; those in flight still finish.
    while (performance.now() < deadline && issued < LOAD_MAX_REQUESTS) {
      issued += 1;
      const begun = performance.now();
      const outcome = await send(base, call);
      latencies.push(performance.now() - begun);
      // Anything but exactly 200 is an error, hangs and resets included. Its latency is recorded
      // too, so a hang adds about 10,000 ms to the samples behind p99.
      if (outcome !== 200) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // Taken after the last client finishes, past the deadline, so the rate also counts the time
  // spent on the final requests.
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return { rps: (latencies.length / elapsed) * 1000, p99: percentile(latencies, 99), errors };
}

/**
 * nested(2) gives {"a":{"a":1}}: valid JSON whose only difficulty is its depth.
 */
function nested(depth: number): string {
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

function multipart(boundary: string, parts: string): Uint8Array {
  return Buffer.from(parts.replaceAll('BOUNDARY', boundary));
}

/**
 * Only builds the list; main sends it. It comes to 320 calls, of which the 16 JSON routes times 14
 * bodies make 224.
 */
function sweepCalls(session: Record<string, string>, key: Record<string, string>): Call[] {
  const project = { 'X-Appwrite-Project': 'lekhora' };
  const user = { ...project, ...session };
  const jsonType = { 'Content-Type': 'application/json' };
  // Broken JSON, valid JSON that is not an object, great depth, a 3 MB value, bytes that are not
  // UTF-8, then objects with wrongly typed or overlong fields. Each goes to each route below,
  // whatever fields that route expects.
  const bodies: (string | Uint8Array)[] = [
    '{',
    '[]',
    '"text"',
    'null',
    '{"data":"x","permissions":7}',
    nested(10_000),
    `{"prefs":${nested(10_000)},"data":${nested(10_000)},"permissions":[]}`,
    `[${'['.repeat(20_000)}`,
    JSON.stringify({ prefs: { big: 'x'.repeat(3 * 1024 * 1024) } }),
    Buffer.from([0xff, 0xfe, 0x00, 0x01]),
    JSON.stringify({ userId: 7, email: ['a'], password: {}, name: null, prefs: 'x', data: [] }),
    JSON.stringify({ userId: 'x'.repeat(5000), email: `${'a'.repeat(400)}@b.c`, secret: 1 }),
    JSON.stringify({ documentId: 'unique()', data: { title: 1, fileSize: 'x', bookIds: 'no' } }),
    JSON.stringify({ documentId: 'ok', data: { title: 't' }, permissions: ['read("nobody:x")'] }),
  ];
  const jsonRoutes: [string, string][] = [
    ['POST', '/v1/account'],
    ['PATCH', '/v1/account/name'],
    ['PATCH', '/v1/account/prefs'],
    ['PUT', '/v1/account/prefs'],
    ['POST', '/v1/account/sessions/email'],
    ['POST', '/v1/account/sessions/token'],
    ['PUT', '/v1/account/sessions/magic-url'],
    ['POST', '/v1/account/tokens/magic-url'],
    ['POST', '/v1/account/recovery'],
    ['PUT', '/v1/account/recovery'],
    ['POST', '/v1/account/verification'],
    ['PUT', '/v1/account/verification'],
    ['POST', '/v1/databases/lekhora/collections/bookUploadRequests/documents'],
    ['PATCH', '/v1/databases/lekhora/collections/books/documents/x'],
    ['DELETE', '/v1/databases/lekhora/collections/books/documents/x'],
    ['DELETE', '/v1/storage/buckets/files/files/x'],
  ];
  const calls: Call[] = [];
  for (const [method, route] of jsonRoutes) {
    for (const body of bodies) {
      calls.push({ method, path: route, headers: { ...user, ...jsonType }, body });
    }
  }
  // Sent with the project header but without the cookie. Adding the session here could sign the
  // sweeper out, and later calls and the final load run use that session.
  for (const body of bodies) {
    calls.push({
      method: 'DELETE',
      path: '/v1/account/sessions/current',
      headers: { ...project, ...jsonType },
      body,
    });
  }
  const list = '/v1/databases/lekhora/collections/books/documents';
  // The first two decode to "{" and "[]". The rest are well-formed queries with unusable values,
  // parameters of the wrong form, and one URL with 150 empty queries.
  const badQueries = [
    'queries[]=%7B',
    'queries[]=%5B%5D',
    `queries[]=${encodeURIComponent(nested(3000))}`,
    `queries[]=${encodeURIComponent(JSON.stringify({ method: 'equal', attribute: 'title', values: [{}] }))}`,
    `queries[]=${encodeURIComponent(JSON.stringify({ method: 'limit', values: ['x'] }))}`,
    `queries[]=${encodeURIComponent(JSON.stringify({ method: 'cursorAfter', values: [7] }))}`,
    `queries[]=${encodeURIComponent(JSON.stringify({ method: 'orderAsc', attribute: '$nope' }))}`,
    'total=maybe',
    'queries=notarray',
    `${Array.from({ length: 150 }, () => 'queries[]=%7B%7D').join('&')}`,
  ];
  // Each query goes once with the reader's session and once with the API key, so both kinds of
  // caller are tried.
  for (const query of badQueries) {
    calls.push({ method: 'GET', path: `${list}?${query}`, headers: user });
    calls.push({ method: 'GET', path: `${list}?${query}`, headers: key });
  }
  const files = '/v1/storage/buckets/files/files';
  // In order: an end beyond the total, a reversed range, letters for numbers, a plausible first
  // chunk of 30 bytes, and a start too large for a JavaScript number to hold exactly.
  const ranges = [
    'bytes 0-9/5',
    'bytes 9-0/30',
    'bytes a-b/c',
    'bytes 0-9/30',
    'bytes 99999999999999999999-1/2',
  ];
  const boundary = 'sweepboundary';
  // The first form stops without a closing boundary, the second is complete with a 10-byte file,
  // and the third is not multipart at all.
  const forms = [
    multipart(
      boundary,
      '--BOUNDARY\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nunique()\r\n',
    ),
    multipart(
      boundary,
      '--BOUNDARY\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nunique()\r\n--BOUNDARY\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n0123456789\r\n--BOUNDARY--\r\n',
    ),
    Buffer.from('not a form'),
  ];
  for (const body of forms) {
    // The undefined entry sends the form with no Content-Range, so each form is tried 6 times
    // here.
    for (const range of [undefined, ...ranges]) {
      const headers: Record<string, string> = {
        ...user,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      };
      if (range !== undefined) headers['Content-Range'] = range;
      calls.push({ method: 'POST', path: files, headers, body });
    }
    // The same bytes under a content type that denies they are a form.
    calls.push({
      method: 'POST',
      path: files,
      headers: { ...user, 'Content-Type': 'text/plain' },
      body,
    });
    calls.push({
      method: 'POST',
      path: '/api/upload',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
  }
  // Reversed, not a number, a far start, an empty suffix and two ranges at once, each against both
  // file routes.
  for (const range of ['bytes=5-1', 'bytes=abc', 'bytes=999999-', 'bytes=-0', 'bytes=0-1,3-4']) {
    calls.push({ method: 'GET', path: `${files}/x/view`, headers: { ...user, Range: range } });
    calls.push({ method: 'GET', path: '/api/file/covers/x.png', headers: { Range: range } });
  }
  // %zz is not a valid percent escape, so decoding it with decodeURIComponent throws. The slashes
  // in the second path stay encoded so that fetch does not resolve the dots away before sending.
  for (const odd of [
    '/api/file/%zz',
    '/api/file/..%2f..%2fetc',
    '/ipfs/notacid',
    '/ipfs/',
    '/mailbox/messages.json?to=%zz',
    '/v1/%zz',
    '/v1/account/sessions/%zz',
  ]) {
    calls.push({ method: 'GET', path: odd, headers: user });
  }
  // The nested value alone is 5000 × 5 + 1 + 5000 = 30,001 characters in a single header.
  const oddHeaders: Record<string, string>[] = [
    { 'X-Fallback-Cookies': nested(5000) },
    { 'X-Appwrite-Project': 'other' },
    { 'X-Appwrite-Key': 'wrong' },
    { Cookie: 'a_session_lekhora=%zz; a_session_lekhora=' },
    { 'X-Appwrite-Session': 'x'.repeat(4000) },
  ];
  // These go without the user's headers, so the odd header is the only one the call sets.
  for (const headers of oddHeaders) {
    calls.push({ method: 'GET', path: '/v1/account', headers });
    calls.push({ method: 'GET', path: list, headers });
  }
  for (const method of ['PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']) {
    calls.push({ method, path: '/api/upload', headers: user });
    calls.push({ method, path: '/mailbox', headers: user });
  }
  // A complete form sent as a chunk: bytes 0-9 match its 10-byte file out of a stated 30, while
  // the upload id is a parent-folder name.
  calls.push({
    method: 'POST',
    path: files,
    headers: { ...user, 'X-Appwrite-ID': '..', 'Content-Range': 'bytes 0-9/30' },
    body: forms[1],
  });
  return calls;
}

/**
 * Listings that are each a new statement text: two filters whose value counts differ from every
 * other request's, across rounds too.
 */
function longListCalls(round: number): Call[] {
  return Array.from({ length: LONG_LIST_REQUESTS }, (_, i) => {
    // Cycles through 1 to 40 values as i grows.
    const first = Array.from({ length: 1 + (i % 40) }, (_, j) => j);
    // Grows by one every 40 requests, and each round starts 30 higher: 1 to 30 values in round 0,
    // 31 to 60 in round 1. Request 85 of round 2 has 6 and 63. The 30 is 1200 / 40, so raising
    // LONG_LIST_REQUESTS without it would repeat pairs across rounds.
    const second = Array.from({ length: 1 + round * 30 + Math.floor(i / 40) }, (_, j) => j);
    const queries = [
      JSON.stringify({ method: 'equal', attribute: 'currentPage', values: first }),
      JSON.stringify({ method: 'equal', attribute: 'totalPages', values: second }),
    ];
    return {
      method: 'GET',
      path: `/v1/databases/lekhora/collections/readingProgress/documents?${queries
        .map((query) => `queries[]=${encodeURIComponent(query)}`)
        .join('&')}`,
      headers: { 'X-Appwrite-Project': 'lekhora' },
    };
  });
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const pid = backend.child.pid ?? 0;
  try {
    const base = backend.url;
    // Read only after the banner, from the data folder this backend was started on.
    const apiKey = readFileSync(path.join(backend.dataDir, 'api_key'), 'utf8').trim();
    const key = { 'X-Appwrite-Project': 'lekhora', 'X-Appwrite-Key': apiKey };
    await json(base, {
      method: 'POST',
      path: '/v1/account',
      headers: { 'X-Appwrite-Project': 'lekhora' },
      body: JSON.stringify({
        userId: 'sweeper',
        email: 'sweep@example.org',
        password: 'sweep password 1',
      }),
    });
    const signIn = await json(base, {
      method: 'POST',
      path: '/v1/account/sessions/email',
      headers: { 'X-Appwrite-Project': 'lekhora' },
      body: JSON.stringify({ email: 'sweep@example.org', password: 'sweep password 1' }),
    });
    const session = { Cookie: signIn.cookie };
    // 40 books against a limit of 10 in the listing below, so each listing has a full page to
    // return.
    for (let i = 0; i < 40; i += 1) {
      await json(base, {
        method: 'POST',
        path: '/v1/databases/lekhora/collections/books/documents',
        headers: key,
        body: JSON.stringify({
          documentId: `book${i}`,
          data: {
            title: `Book ${i}`,
            author: 'A',
            library: 'lib',
            fileId: `books/${i}.pdf`,
            fileSize: i,
          },
        }),
      });
    }
    // The encoded query is {"method":"limit","values":[10]}. The same call serves both load runs,
    // which is what makes them comparable.
    const listing: Call = {
      method: 'GET',
      path: '/v1/databases/lekhora/collections/books/documents?queries[]=%7B%22method%22%3A%22limit%22%2C%22values%22%3A%5B10%5D%7D',
      headers: { 'X-Appwrite-Project': 'lekhora', ...session },
    };
    console.log(`Backend process on ${base}, ${CLIENTS} clients, ${LOAD_MS} ms per load round`);
    const before = await load(base, listing);
    // Sampled after the first load run, so the baseline is a backend that has already worked, not
    // an idle one.
    const rssBefore = residentMb(pid);

    const outcomes = new Map<string, number>();
    const note = (outcome: Outcome) => {
      // Statuses are grouped by their hundreds: 404 counts as 4xx, while hang and reset keep their
      // own names.
      const label = typeof outcome === 'number' ? `${Math.floor(outcome / 100)}xx` : outcome;
      outcomes.set(label, (outcomes.get(label) ?? 0) + 1);
    };
    const failures: string[] = [];
    const sendAll = async (calls: Call[]) => {
      // Ten requests run at a time and the next ten wait for them. Promise.all keeps the order of
      // its input, so result j belongs to batch[j].
      for (let i = 0; i < calls.length; i += 10) {
        const batch = calls.slice(i, i + 10);
        const results = await Promise.all(batch.map((call) => send(base, call)));
        results.forEach((outcome, j) => {
          note(outcome);
          const call = batch[j];
          // Only 5xx answers, hangs and resets are listed, since refusing bad input with a 4xx is
          // a normal answer. At most 15 are kept, with paths cut to 90 characters.
          if (
            (typeof outcome !== 'number' || outcome >= 500) &&
            call !== undefined &&
            failures.length < 15
          ) {
            failures.push(`${String(outcome)} ${call.method} ${call.path.slice(0, 90)}`);
          }
        });
      }
      return calls.length;
    };
    let sent = await sendAll(sweepCalls(session, key));
    // The first entry is the memory after the bad input; the long-list rounds add one each, which
    // shows whether memory levels off or keeps climbing.
    const rssRounds: number[] = [residentMb(pid)];
    for (let round = 0; round < LONG_LIST_ROUNDS; round += 1) {
      sent += await sendAll(longListCalls(round));
      rssRounds.push(residentMb(pid));
    }
    const rssAfter = rssRounds.at(-1) ?? NaN;
    const after = await load(base, listing);

    const answered = [...outcomes.entries()].map(([label, n]) => `${label} ${n}`).join(', ');
    // With the current lists this is 320 + 5 × 1200 = 6320 requests; the load runs are not
    // included.
    console.log(`sweep: ${sent} requests: ${answered}`);
    for (const line of failures) console.log(`  ${line}`);
    console.log(
      `resident memory: ${rssBefore} MB before the sweep, ${rssRounds[0]} MB after its bad input, ` +
        `${rssRounds.slice(1).join(' / ')} MB after each round of ${LONG_LIST_REQUESTS} new listing shapes ` +
        `(${(rssAfter / rssBefore).toFixed(2)}x)`,
    );
    const line = (label: string, run: { rps: number; p99: number; errors: number }) =>
      console.log(
        `${label.padEnd(14)} ${run.rps.toFixed(0)} req/s  p99 ${run.p99.toFixed(1)} ms  (${run.errors} non-200)`,
      );
    line('load before', before);
    line('load after', after);
    // The two ratios read in opposite ways: below 1 means a slowdown for throughput but an
    // improvement for p99.
    console.log(
      `after/before throughput ${(after.rps / before.rps).toFixed(2)}x, p99 ${(after.p99 / before.p99).toFixed(2)}x`,
    );
  } finally {
    backend.child.kill('SIGTERM');
    // The data folder is removed only after the process has ended, because the backend works in it
    // until then.
    await new Promise((resolve) => backend.child.once('exit', resolve));
    await rm(backend.dataDir, { recursive: true, force: true });
  }
}

await main();
