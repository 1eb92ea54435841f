// The start benchmark, on the production build in a phone-sized Chromium with a cold cache:
// (a) the JavaScript loaded until the first screen has led to the sign-in screen, gzip and raw;
// (b) the backend round trips, one after another, before the signed-in home tab shows; (c) the
// time to the signed-in home tab on a slow phone network (CPU slowed 4 x, 2 s round trip,
// 50 KB/s each way), against one round trip on the same network; (d) the bytes of the first
// visit, the service worker's precache included. It prints the figures and checks nothing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { AccountScreens } from '../pages/accounts';
import { ReadingPages } from '../pages/reading';
import { benchReader, type BenchReader } from './bench_reader';
import { phone, phoneBrowser, slowDown, slowNetwork } from './phone';
import { startBenchStage } from './bench_stage';

const firstScreenTarget = 280 * 1024;
// Read in this order, so the home tab has six records to fetch books for.
const readBooks = [
  'book-cosmos',
  'book-rivers',
  'book-botany',
  'book-poems',
  'book-teahouse',
  'book-chronicles',
];

interface Exchange {
  readonly url: string;
  readonly started: number;
  ended: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Every script the page (and its workers) loaded until `shown` holds, raw and gzip. */
async function scriptsUntil(
  page: Page,
  url: string,
  shown: () => Promise<boolean>,
): Promise<{ files: number; raw: number; gzip: number }> {
  const bodies: Array<Promise<Buffer | null>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    bodies.push(response.body().catch(() => null));
  });
  await page.goto(url);
  while (!(await shown())) await page.waitForTimeout(20);
  const loaded = (await Promise.all(bodies)).filter((body) => body !== null);
  return {
    files: loaded.length,
    raw: loaded.reduce((sum, body) => sum + body.length, 0),
    gzip: loaded.reduce((sum, body) => sum + gzipSync(body).length, 0),
  };
}

/** The longest chain of exchanges each started after the one before it had ended. */
function sequentialRoundTrips(exchanges: readonly Exchange[]): number {
  const sorted = [...exchanges].sort((a, b) => a.started - b.started);
  const depth: number[] = [];
  for (const [index, exchange] of sorted.entries()) {
    let before = 0;
    for (let earlier = 0; earlier < index; earlier++) {
      const other = sorted[earlier];
      if (other !== undefined && other.ended <= exchange.started) {
        before = Math.max(before, depth[earlier] ?? 0);
      }
    }
    depth.push(before + 1);
  }
  return Math.max(0, ...depth);
}

/** The signed-in home tab from a cold start: its time, and the backend's exchanges before it. */
async function homeTab(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  reader: BenchReader,
  slow: boolean,
): Promise<{ ms: number; exchanges: Exchange[] }> {
  const context = await phone(browser, reader);
  try {
    const page = await context.newPage();
    if (slow) await slowDown(context, page);
    const exchanges: Exchange[] = [];
    const open = new Map<unknown, Exchange>();
    const api = `${backendUrl}/v1/`;
    page.on('request', (request) => {
      if (!request.url().startsWith(api)) return;
      const exchange = { url: request.url(), started: performance.now(), ended: Infinity };
      open.set(request, exchange);
      exchanges.push(exchange);
    });
    const end = (request: unknown) => {
      const exchange = open.get(request);
      if (exchange !== undefined) exchange.ended = performance.now();
    };
    page.on('requestfinished', end);
    page.on('requestfailed', end);
    const reading = new ReadingPages(page);
    const started = performance.now();
    await page.goto(appUrl);
    while (!(await reading.homeLoaded())) await page.waitForTimeout(20);
    const ms = performance.now() - started;
    return { ms, exchanges: exchanges.filter((exchange) => exchange.started <= started + ms) };
  } finally {
    await context.close();
  }
}

/** A file as the app's server sends it: text compressed, the rest as it is. */
function wireBytes(body: Buffer, path: string): number {
  return ['.html', '.js', '.mjs', '.css', '.json', '.svg'].includes(extname(path))
    ? gzipSync(body).length
    : body.length;
}

interface FirstVisit {
  /** What the page itself loaded before its service worker took over, as sent. */
  readonly pageWire: number;
  /** What the service worker kept at its installation: files, raw and as sent. */
  readonly keptFiles: number;
  readonly keptRaw: number;
  readonly keptWire: number;
  /** pdf.js's assets fetched only when a book needs them, raw, in the build. */
  readonly onDemandRaw: number;
}

/** A first visit, signed out, until the service worker is active with its precache. */
async function firstVisit(browser: Browser, appUrl: string, distDir: string): Promise<FirstVisit> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const loads: Array<Promise<number>> = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      loads.push(
        response.body().then(
          (body) => wireBytes(body, path),
          () => 0,
        ),
      );
    });
    await page.goto(appUrl);
    const kept = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active === null) throw new Error('no active service worker');
      const entries: Array<{ path: string; bytes: number }> = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          const bytes = response === undefined ? 0 : (await response.arrayBuffer()).byteLength;
          entries.push({ path: new URL(request.url).pathname, bytes });
        }
      }
      return entries;
    });
    const appPath = new URL(appUrl).pathname.replace(/\/?$/, '/');
    const fileOf = (path: string) => join(distDir, path.slice(appPath.length) || 'index.html');
    const keptWire = kept.reduce((sum, { path, bytes }) => {
      const file = fileOf(path);
      return sum + (existsSync(file) ? wireBytes(readFileSync(file), path) : bytes);
    }, 0);
    const onDemandRaw = ['cmaps', 'standard_fonts', 'wasm', 'iccs']
      .flatMap((folder) => filesUnder(join(distDir, 'pdfjs', folder)))
      .reduce((sum, file) => sum + readFileSync(file).length, 0);
    return {
      pageWire: (await Promise.all(loads)).reduce((sum, bytes) => sum + bytes, 0),
      keptFiles: kept.length,
      keptRaw: kept.reduce((sum, { bytes }) => sum + bytes, 0),
      keptWire,
      onDemandRaw,
    };
  } finally {
    await context.close();
  }
}

function filesUnder(directory: string): string[] {
  if (!existsSync(directory)) return [];
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(directory, entry.name)) : [join(directory, entry.name)],
  );
}

/** One small request on the same slow network: the baseline of the slow home tab. */
async function oneRoundTrip(browser: Browser, appUrl: string): Promise<number> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    // A page of the app's origin (the env file as text), so the fetch is same-origin.
    await page.goto(`${appUrl}/.env`);
    await slowDown(context, page);
    const started = performance.now();
    await page.evaluate(
      (url) => fetch(url, { cache: 'no-store' }).then((r) => r.text()),
      `${appUrl}/.env`,
    );
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  console.log('Building the app for production...');
  const stage = await startBenchStage();
  const { production, app, backend } = stage;
  const browser = await phoneBrowser();
  try {
    const signedOut = await phone(browser);
    const page = await signedOut.newPage();
    const accounts = new AccountScreens(page);
    const firstScreen = await scriptsUntil(page, app.url, () =>
      accounts.button('Sign in with email').isVisible(),
    );
    await signedOut.close();

    const reader = await benchReader(backend.url, readBooks);
    const signedIn = await phone(browser, reader);
    const homePage = await signedIn.newPage();
    const reading = new ReadingPages(homePage);
    const homeScripts = await scriptsUntil(homePage, app.url, () => reading.homeLoaded());
    await signedIn.close();

    const fast = await homeTab(browser, app.url, backend.url, reader, false);
    const slow = await homeTab(browser, app.url, backend.url, reader, true);
    const roundTrip = await oneRoundTrip(browser, app.url);
    const visit = await firstVisit(browser, app.url, production.distDir);

    const paths = (exchanges: readonly Exchange[]) =>
      exchanges.map((exchange) => new URL(exchange.url).pathname.replace(/^\/v1/, '')).join(', ');
    console.log('');
    console.log('Start benchmark (production build, phone-sized Chromium, cold cache):');
    console.log(
      `(a) JavaScript loaded until the sign-in screen shows: ${kb(firstScreen.gzip)} gzip ` +
        `(${kb(firstScreen.raw)} raw, ${firstScreen.files} files) = ` +
        `${(firstScreen.gzip / firstScreenTarget).toFixed(2)} x the ${firstScreenTarget / 1024} KB target; until the ` +
        `signed-in home tab: ${kb(homeScripts.gzip)} gzip (${kb(homeScripts.raw)} raw, ` +
        `${homeScripts.files} files)`,
    );
    console.log(
      `(b) home tab, backend round trips one after another before it shows: ` +
        `${sequentialRoundTrips(slow.exchanges)} on the slow network ` +
        `(${sequentialRoundTrips(fast.exchanges)} unthrottled), of ${slow.exchanges.length} ` +
        `requests; target at most 4`,
    );
    console.log(
      `(c) signed-in home tab on the slow network (CPU ${slowNetwork.cpu} x, ` +
        `${slowNetwork.latency / 1000} s round trip, ${slowNetwork.throughput / 1024} KB/s): ` +
        `${(slow.ms / 1000).toFixed(1)} s = ${(slow.ms / roundTrip).toFixed(1)} x one round ` +
        `trip on that network (${(roundTrip / 1000).toFixed(1)} s); unthrottled ` +
        `${fast.ms.toFixed(0)} ms; target under 15 s`,
    );
    console.log(`    requests (slow run, in order): ${paths(slow.exchanges)}`);
    const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
    console.log(
      `(d) first visit, signed out, until the service worker is active: ` +
        `${mb(visit.pageWire + visit.keptWire)} over the network (text compressed as the ` +
        `server sends it): the page's own loads ${mb(visit.pageWire)}, the service worker's ` +
        `precache ${mb(visit.keptWire)} (${visit.keptFiles} files, ${mb(visit.keptRaw)} ` +
        `stored); pdf.js's character maps, standard fonts, decoders and colour profiles ` +
        `(${mb(visit.onDemandRaw)}) wait until a book needs one`,
    );
  } finally {
    await browser.close();
    await stage.close();
  }
}

await run();
