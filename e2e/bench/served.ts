// The production server benchmark, on the production build:
// (a) the signed-in home tab on a slow phone network (CPU slowed 4 x, 2 s round trip, 50 KB/s
//     each way) served by `npm run serve` (app, API and gateways on one origin) against the same
//     build on a separate static host with the backend on another origin, with the preflights
//     each made; both cold, in fresh browser profiles, best of two;
// (b) the build's files answered per second by `npm run serve` against a plain static file
//     server (bare Node http in its own process, the same compressed bytes from memory) on the
//     same build: every file of the build asked for in turn by 16 clients over keep-alive
//     connections, taking gzip and brotli, for 5 s each, both warmed by one pass first, then
//     alternated. It prints the figures and checks nothing.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { join, relative, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServedApp } from '../harness/served_app';
import { ReadingPages } from '../pages/reading';
import { benchReader } from './bench_reader';
import { phone, phoneBrowser, slowDown, slowNetwork } from './phone';
import { startBenchStage } from './bench_stage';

const readBooks = ['book-cosmos', 'book-rivers', 'book-botany', 'book-poems'];
const clients = 16;
const runMs = 5000;

/** The signed-in home tab from a cold start on the slow network: its time and the preflights. */
async function slowHomeTab(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
): Promise<{ ms: number; preflights: number }> {
  const reader = await benchReader(backendUrl, readBooks);
  const context = await phone(browser, reader);
  try {
    const page: Page = await context.newPage();
    const cdp = await slowDown(context, page);
    let preflights = 0;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.initiator.type === 'preflight') preflights += 1;
    });
    const reading = new ReadingPages(page);
    const started = performance.now();
    await page.goto(appUrl);
    while (!(await reading.homeLoaded())) await page.waitForTimeout(20);
    return { ms: performance.now() - started, preflights };
  } finally {
    await context.close();
  }
}

async function bestOfTwo(
  measure: () => Promise<{ ms: number; preflights: number }>,
): Promise<{ ms: number; preflights: number }> {
  const first = await measure();
  const second = await measure();
  return first.ms <= second.ms ? first : second;
}

function buildFiles(distDir: string): string[] {
  return readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== '.env')
    .map(
      (entry) => `/${relative(distDir, join(entry.parentPath, entry.name)).split(sep).join('/')}`,
    );
}

/**
 * The plain static server, in a process of its own (not this one, which makes the load): the
 * build's files from memory, compressed as `npm run serve` compresses them.
 */
async function plainStaticServer(
  distDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'static_baseline.ts'), distDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const line = said.split('\n')[0];
      if (said.includes('\n') && line !== undefined) resolve(line.trim());
    });
    child.on('exit', (code) => reject(new Error(`The static server ended (${code})`)));
  });
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function fetchOnce(agent: Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode} ${url}`)),
      );
    }).on('error', reject);
  });
}

/** Files answered per second, `clients` at a time, each walking the build's files in turn. */
async function filesPerSecond(baseUrl: string, files: readonly string[]): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    for (const file of files) await fetchOnce(agent, `${baseUrl}${file}`);
    let answered = 0;
    const until = performance.now() + runMs;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, client) => {
        for (let next = client; performance.now() < until; next += clients) {
          await fetchOnce(agent, `${baseUrl}${files[next % files.length]}`);
          answered += 1;
        }
      }),
    );
    return answered / ((performance.now() - started) / 1000);
  } finally {
    agent.destroy();
  }
}

async function run(): Promise<void> {
  console.log('Building the app for production...');
  const stage = await startBenchStage();
  const { production, app: host, backend } = stage;
  const served = await startServedApp(production.distDir);
  const plain = await plainStaticServer(production.distDir);
  const browser = await phoneBrowser();
  try {
    const split = await bestOfTwo(() => slowHomeTab(browser, host.url, backend.url));
    const one = await bestOfTwo(() => slowHomeTab(browser, served.url, served.url));
    const files = buildFiles(production.distDir);
    // Alternated, two runs of each: the machine's load shifts over the seconds of one run.
    const plainRates: number[] = [];
    const servedRates: number[] = [];
    for (let round = 0; round < 2; round++) {
      plainRates.push(await filesPerSecond(plain.url, files));
      servedRates.push(await filesPerSecond(served.url, files));
    }
    const plainRate = Math.max(...plainRates);
    const servedRate = Math.max(...servedRates);

    console.log('');
    console.log('Production server benchmark (production build):');
    console.log(
      `(a) signed-in home tab on the slow network (CPU ${slowNetwork.cpu} x, ` +
        `${slowNetwork.latency / 1000} s round trip, ${slowNetwork.throughput / 1024} KB/s), ` +
        `cold, best of two: npm run serve ${(one.ms / 1000).toFixed(1)} s with ` +
        `${one.preflights} preflights = ${(one.ms / split.ms).toFixed(2)} x the separate ` +
        `static host and backend origin (${(split.ms / 1000).toFixed(1)} s with ` +
        `${split.preflights} preflights)`,
    );
    console.log(
      `(b) build files answered per second (${files.length} files, ${clients} keep-alive ` +
        `clients, br/gzip accepted, ${runMs / 1000} s each, best of two alternated): npm run ` +
        `serve ${servedRate.toFixed(0)}/s = ${(servedRate / plainRate).toFixed(2)} x a plain ` +
        `static server in its own process sending the same compressed bytes from memory ` +
        `(${plainRate.toFixed(0)}/s); target at least 0.8 x`,
    );
  } finally {
    await browser.close();
    await plain.close();
    await served.stop();
    await stage.close();
  }
}

await run();
