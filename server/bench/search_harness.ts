// What the two search benchmarks share: the backend as its own process on a seeded data folder,
// a signed-in reader, and the sides they time in alternating rounds from this (client) process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Account, Client as WebClient, ID as WebID } from 'appwrite';
import { giveSdkAStorage, percentile } from './support';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

interface ChildServer {
  url: string;
  stop(): Promise<void>;
}

/** Runs a server script of this folder as its own process and waits for the URL it prints. */
async function startChild(
  args: readonly string[],
  env: Record<string, string>,
  announced: RegExp,
): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const found = announced.exec(line)?.[1];
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** `npm run start`'s backend on the folder, without the demo catalogue or per-route limits. */
export function startBackend(dataDir: string): Promise<ChildServer> {
  return startChild(
    ['src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', SEED: 'none', ABUSE_LIMITS: 'off', DATA_DIR: dataDir },
    /Lekhora backend at (http:\/\/\S+)/,
  );
}

/** A bare node:http server in its own process that answers every request with `body`. */
async function startFloorServer(body: Buffer): Promise<ChildServer> {
  const folder = await mkdtemp(path.join(tmpdir(), 'lekhora-floor-'));
  const file = path.join(folder, 'body.json');
  await writeFile(file, body);
  try {
    const child = await startChild(
      ['bench/floor_server.ts'],
      { FLOOR_BODY: file },
      /Floor at (http:\/\/\S+)/,
    );
    return {
      url: child.url,
      stop: () => child.stop().finally(() => rm(folder, { recursive: true })),
    };
  } catch (error) {
    await rm(folder, { recursive: true });
    throw error;
  }
}

/** The web SDK signed in as a new reader (the account is made on first use of the folder). */
export async function signedInReader(endpoint: string, projectId: string): Promise<WebClient> {
  giveSdkAStorage();
  const web = new WebClient().setEndpoint(endpoint).setProject(projectId);
  const account = new Account(web);
  const email = 'reader@bench.example';
  const password = 'bench password 123';
  await account.create({ userId: WebID.unique(), email, password }).catch(() => undefined);
  await account.createEmailPasswordSession({ email, password });
  return web;
}

/** Calls per side before the timed rounds, so that every side runs warm. */
const WARM_UP_CALLS = 200;

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET over a kept-alive connection; resolves with the status and the body's bytes. */
function bareGet(
  url: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The request the web SDK sends for a GET with these parameters (its URL and headers, the
 * session in X-Fallback-Cookies), to send again without the SDK's own work on either end.
 */
export function sdkRequest(
  web: WebClient,
  path: string,
  params: Record<string, unknown>,
): { url: string; headers: Record<string, string> } {
  const prepared = web.prepareRequest('GET', new URL(`${web.config.endpoint}${path}`), {}, params);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(prepared.options.headers ?? {})) {
    if (typeof value === 'string') headers[name] = value;
  }
  return { url: prepared.uri, headers };
}

type Side = () => Promise<unknown> | unknown;

/** Times every side in turn, `rounds` times, up to `perRound` calls each (or `boundMs`). */
async function alternate<K extends string>(
  sides: Readonly<Record<K, Side>>,
  rounds: number,
  perRound: number,
  boundMs: number,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const out = {} as Record<K, number[]>;
  for (const name of names) out[name] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const name of names) {
      const once = sides[name];
      const latencies = out[name];
      const started = performance.now();
      for (let i = 0; i < perRound && performance.now() - started < boundMs; i += 1) {
        const begun = performance.now();
        await once();
        latencies.push(performance.now() - begun);
      }
    }
  }
  return out;
}

function p50(latencies: readonly number[]): number {
  return percentile(
    [...latencies].sort((a, b) => a - b),
    50,
  );
}

/** How a listing's sides are run, for the benchmark's printout. */
export function howRun(limit: number): string {
  return (
    `The backend runs as its own process (npm run start); this process is the client, a ` +
    `signed-in reader on 127.0.0.1 over one kept-alive connection, and times each side in turn:\n` +
    `  api   the web SDK's request (its URL, headers and session) sent over node:http, the ` +
    `answer read but not parsed: the server's time and a bare client's;\n` +
    `  sdk   the same call through the web SDK, as the app makes it;\n` +
    `  raw   the listing's FTS5 statement returning its rows (SELECT d.*: the server's match, ` +
    `order and LIMIT ${limit}) on the same file through better-sqlite3 in this process; the ` +
    `server runs the same match and has SQLite write the answer's JSON as it reads the rows;\n` +
    `  floor node:http alone in its own process, sent the same request, answering with the same ` +
    `bytes: what any answer over HTTP costs here.\n` +
    `"api less raw and floor" is the server's own work beyond its statement and the floor.`
  );
}

/** How many documents a listing's JSON answer holds. */
function foundIn(body: Buffer): number {
  const value: unknown = JSON.parse(body.toString('utf8'));
  const documents: unknown =
    typeof value === 'object' && value !== null ? Reflect.get(value, 'documents') : undefined;
  return Array.isArray(documents) ? documents.length : -1;
}

export interface SearchCase {
  name: string;
  /** The SDK's request, as sdkRequest gives it. */
  request: { url: string; headers: Record<string, string> };
  /** The same call through the web SDK. */
  sdk: () => Promise<unknown>;
  /** The server's statement on the file; answers how many rows. */
  raw: () => number;
}

/**
 * Times one search on every side in alternating rounds (after a warm-up) and prints the p50s as
 * ratios against the raw statement; throws when the API and the statement disagree.
 */
export async function compareSearch(
  search: SearchCase,
  rounds: { count: number; perRound: number; boundMs: number },
): Promise<void> {
  const { url, headers } = search.request;
  const first = await bareGet(url, headers);
  const found = foundIn(first.body);
  const expected = search.raw();
  if (first.status !== 200 || found !== expected) {
    throw new Error(`${search.name}: the API found ${found}, the raw statement ${expected}`);
  }
  const floorServer = await startFloorServer(first.body);
  try {
    const { pathname, search: queryString } = new URL(url);
    const floorUrl = `${floorServer.url}${pathname}${queryString}`;
    const sides = {
      api: () => bareGet(url, headers),
      sdk: search.sdk,
      raw: search.raw,
      floor: () => bareGet(floorUrl, headers),
    };
    await alternate(sides, 1, WARM_UP_CALLS, rounds.boundMs);
    const timed = await alternate(sides, rounds.count, rounds.perRound, rounds.boundMs);
    const base = p50(timed.raw);
    const api = p50(timed.api);
    const side = (name: keyof typeof sides) => {
      const value = p50(timed[name]);
      return `${name} ${(value / base).toFixed(1)}x (${value.toFixed(2)} ms)`;
    };
    console.log(
      `  ${search.name.padEnd(20)} ${String(found).padStart(2)} found ` +
        `(${(first.body.length / 1024).toFixed(1)} KB)  raw p50 ${base.toFixed(3)} ms  ` +
        `${side('api')}  ${side('sdk')}  ${side('floor')}  api less raw and floor ` +
        `${(api - base - p50(timed.floor)).toFixed(2)} ms  [${timed.api.length} calls a side]  ` +
        `target api ≤ 3x raw: ${api <= 3 * base ? 'met' : 'not met'}`,
    );
  } finally {
    await floorServer.stop();
  }
}
