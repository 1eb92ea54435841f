// The reader benchmark, on the production build of the app in Chromium, on the large seeded
// book: (a) from the tap on "Read book" to the first drawn page of the offline copy, against
// pdf.js's own viewer (default settings) given the same bytes in memory, both warm, and given a
// document it opened before its timing, as the app's detail screen does; (b)
// download-and-store throughput against a plain streamed fetch, the browser's cache cleared
// before every round of either; (c) peak memory of the page and its workers while downloading
// and storing, against the file's size. It prints the figures and checks nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../app/tools/chromium_path';
import { startAppServer } from '../harness/app_server';
import { repoRoot, startBackend } from '../harness/backend';
import { CataloguePages } from '../pages/catalogue';
import { ReadingPages } from '../pages/reading';
import { PageAndWorkerHeaps } from './heap_sampler';
import { buildForProduction } from './production_build';
import type { BenchBook, ReaderBench, Transfer } from './reader_page';

const bigBookId = 'book-chronicles';
const bigBookTitle = 'Chronicles of the Valley';
const bigBookLibrary = 'History';
const rounds = 15;
const heapRounds = 3;
const benchEntry = { name: 'reader_bench', path: join(repoRoot, 'e2e', 'bench', 'reader_page.ts') };

declare global {
  interface Window {
    lkReaderBench?: ReaderBench;
  }
}

/**
 * Calls into the page's bench module. Each callback is sent to the page as source and runs
 * there, so each looks the module up itself.
 */
function bench(page: Page): ReaderBench {
  return {
    signIn: () =>
      page.evaluate(() => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.signIn();
      }),
    book: (id) =>
      page.evaluate((bookId) => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.book(bookId);
      }, id),
    downloadAndStore: (id) =>
      page.evaluate((fileId) => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.downloadAndStore(fileId);
      }, id),
    plainStreamedFetch: (id) =>
      page.evaluate((fileId) => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.plainStreamedFetch(fileId);
      }, id),
    timeNextTapToFirstPage: () =>
      page.evaluate(() => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        window.lkReaderBench.timeNextTapToFirstPage();
      }),
    tapToFirstPage: () =>
      page.evaluate(() => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.tapToFirstPage();
      }),
    readerFirstPage: (id) =>
      page.evaluate((fileId) => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.readerFirstPage(fileId);
      }, id),
    pdfjsViewerFirstPage: (id, bytes) =>
      page.evaluate(
        ([fileId, from]) => {
          if (window.lkReaderBench === undefined) throw new Error('no bench module');
          return window.lkReaderBench.pdfjsViewerFirstPage(fileId, from);
        },
        [id, bytes] as const,
      ),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const mbPerSecond = ({ bytes, ms }: Transfer) => mb(bytes) / (ms / 1000);
const fixed = (value: number, digits = 2) => value.toFixed(digits);

/**
 * Taps "Read book" on the detail screen shown and times, in the page, from the tap until page 1
 * of the book is drawn whole (pdf.js has finished it), then goes back to the detail screen.
 */
async function readFromTap(
  reader: ReaderBench,
  page: Page,
  reading: ReadingPages,
): Promise<number> {
  await reader.timeNextTapToFirstPage();
  await reading.readBook();
  const ms = await reader.tapToFirstPage();
  await reading.back();
  await page.locator('.lk-route--leaving').waitFor({ state: 'detached' });
  return ms;
}

async function run(): Promise<void> {
  console.log('Building the app for production, with the bench module beside it...');
  const production = await buildForProduction(benchEntry);
  const app = await startAppServer(production.distDir);
  console.log('Seeding the demo catalogue (the large book is generated)...');
  const backend = await startBackend(app.url);
  app.setBackend(backend.url);
  // An on-disk profile, as a reader's phone has: an off-the-record one keeps its files in memory.
  const profileDir = mkdtempSync(join(tmpdir(), 'lekhora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heaps = await PageAndWorkerHeaps.attach(cdp);
    const loadBench = async () => {
      await page.evaluate(`import('./assets/${benchEntry.name}.js')`);
      await page.waitForFunction(() => window.lkReaderBench !== undefined);
    };
    await page.goto(app.url);
    await loadBench();
    const reader = bench(page);
    await reader.signIn();
    const book: BenchBook = await reader.book(bigBookId);
    console.log(`Book ${bigBookId}: ${book.fileId}, ${fixed(mb(book.fileSize), 1)} MB`);

    // (b): alternating rounds, nothing else running. The heap sampler keeps the page busy, so
    // (c) has rounds of its own.
    const plain: Transfer[] = [];
    const stored: Transfer[] = [];
    await reader.plainStreamedFetch(book.fileId);
    await reader.downloadAndStore(book.fileId);
    // Neither side may be answered from the browser's cache (the gateway allows an hour).
    const cold = () => cdp.send('Network.clearBrowserCache');
    for (let round = 0; round < rounds; round++) {
      await cold();
      plain.push(await reader.plainStreamedFetch(book.fileId));
      await cold();
      stored.push(await reader.downloadAndStore(book.fileId));
    }

    // (c): the heap sampled while the reader's path runs.
    const peaks: number[] = [];
    const growths: number[] = [];
    for (let round = 0; round < heapRounds; round++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await heaps.total();
      await cold();
      const sampler = heaps.sample();
      stored.push(await reader.downloadAndStore(book.fileId));
      const peak = await sampler.stop();
      peaks.push(peak);
      growths.push(peak - before);
    }
    const timedStores = stored.slice(0, rounds);

    // (a): the app started anew, signed in, on the book's detail screen with its copy stored;
    // both viewers warmed once (pdf.js loaded, workers started), then alternating.
    await page.reload();
    await loadBench();
    const reading = new ReadingPages(page);
    const catalogue = new CataloguePages(page);
    await page.waitForFunction(() => document.querySelector('.lk-recent') !== null);
    await catalogue.openLibrariesTab();
    await catalogue.openLibrary(bigBookLibrary);
    await catalogue.openBook(bigBookTitle);
    await readFromTap(reader, page, reading);
    await reader.readerFirstPage(book.fileId);
    await reader.pdfjsViewerFirstPage(book.fileId, 'in memory');
    const fromTap: number[] = [];
    const ours: number[] = [];
    const theirs: number[] = [];
    const theirsFromCopy: number[] = [];
    const theirsAhead: number[] = [];
    for (let round = 0; round < rounds; round++) {
      fromTap.push(await readFromTap(reader, page, reading));
      ours.push(await reader.readerFirstPage(book.fileId));
      theirs.push(await reader.pdfjsViewerFirstPage(book.fileId, 'in memory'));
      theirsFromCopy.push(await reader.pdfjsViewerFirstPage(book.fileId, 'from the copy'));
      theirsAhead.push(await reader.pdfjsViewerFirstPage(book.fileId, 'opened ahead'));
    }

    const size = book.fileSize;
    const ms = (values: readonly number[]) => `${fixed(median(values), 0)} ms`;
    const rate = (transfers: readonly Transfer[]) => median(transfers.map(mbPerSecond));
    const times = (value: number) => `${fixed(value)} x`;
    const list = (values: readonly number[], digits: number) =>
      values.map((value) => fixed(value, digits)).join(' ');
    console.log('');
    console.log(
      `Reader benchmark (production build, phone-sized Chromium, on-disk profile), ${rounds} ` +
        `rounds each (${heapRounds} for the heap), medians:`,
    );
    console.log(
      `(a) from the tap on "Read book" to the first drawn page of the offline copy: ` +
        `${ms(fromTap)}; pdf.js's viewer (default settings) given the same bytes in memory: ` +
        `${ms(theirs)}; both warm; ratio ${times(median(fromTap) / median(theirs))}; target at ` +
        `most 1.2 x`,
    );
    console.log(
      `    from asking the store for the copy (no screen): ${ms(ours)} = ` +
        `${times(median(ours) / median(theirs))}; pdf.js's viewer with the bytes read from the ` +
        `copy inside its timing: ${ms(theirsFromCopy)}`,
    );
    console.log(
      `    the detail screen opens the stored copy before the tap (read, parsed, page 1 read); ` +
        `pdf.js's viewer given a document opened the same way before its timing: ` +
        `${ms(theirsAhead)}; the tap's time against it: ` +
        `${times(median(fromTap) / median(theirsAhead))}`,
    );
    console.log(
      `(b) download and store: ${fixed(rate(timedStores), 1)} MB/s; plain streamed fetch of ` +
        `the same file: ${fixed(rate(plain), 1)} MB/s; both from the network (the browser's ` +
        `cache cleared before each round); ratio ${times(rate(timedStores) / rate(plain))}; ` +
        `target at least 0.8 x`,
    );
    console.log(
      `(c) memory growth while downloading and storing (JS heaps and array buffers of the page ` +
        `and its workers, over the settled total): ${fixed(mb(median(growths)), 1)} MB = ` +
        `${times(median(growths) / size)} the file; absolute peak ${fixed(mb(median(peaks)), 1)} ` +
        `MB = ${times(median(peaks) / size)}; target at most 2.5 x`,
    );
    console.log(`    first page, ms per round (from the tap): ${list(fromTap, 0)}`);
    console.log(`    first page, ms per round (from the store): ${list(ours, 0)}`);
    console.log(`    first page, ms per round (pdf.js, in memory): ${list(theirs, 0)}`);
    console.log(`    first page, ms per round (pdf.js, from the copy): ${list(theirsFromCopy, 0)}`);
    console.log(`    first page, ms per round (pdf.js, opened ahead): ${list(theirsAhead, 0)}`);
    console.log(
      `    MB/s per round (download and store): ${list(timedStores.map(mbPerSecond), 1)}`,
    );
    console.log(`    MB/s per round (plain fetch): ${list(plain.map(mbPerSecond), 1)}`);
    const wrongSize = stored.find((transfer) => transfer.bytes !== size);
    if (wrongSize !== undefined) {
      console.log(`    note: a stored copy had ${wrongSize.bytes} bytes, not ${size}`);
    }
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
    await backend.stop();
    await app.close();
    production.remove();
  }
}

await run();
