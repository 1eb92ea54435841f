// The reader benchmark: on the large seeded book, in Chromium, (a) opening the offline copy to
// its first drawn page against pdf.js's own viewer given the same bytes, (b) download-and-store
// throughput against a plain streamed fetch, (c) peak JavaScript heap while downloading and
// storing against the file's size. It prints the figures and checks nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from '../../app/tools/chromium_path';
import { repoRoot, startBackend, type Backend } from '../harness/backend';
import type { BenchBook, ReaderBench, Transfer } from './reader_page';

const bigBookId = 'book-chronicles';
const rounds = 15;
const heapRounds = 3;
const appDir = join(repoRoot, 'app');
const pageModule = `/@fs${join(repoRoot, 'e2e', 'bench', 'reader_page.ts')}`;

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

/** Samples the page's heap, array buffers included, as fast as the page answers. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<{ peak: number; peakHeap: number }> } {
  let running = true;
  let peak = 0;
  let peakHeap = 0;
  const loop = (async () => {
    while (running) {
      const usage = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usage.usedSize + usage.backingStorageSize);
      peakHeap = Math.max(peakHeap, usage.usedSize);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { peak, peakHeap };
    },
  };
}

async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

async function startDevServer(backend: Backend): Promise<ViteDevServer> {
  // The dev server answers the app's env file for this backend.
  process.env['LEKHORA_BACKEND_URL'] = backend.url;
  const server = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    // Bundled up front, so no late discovery reloads the page in the middle of a run.
    optimizeDeps: { include: ['appwrite', 'pdfjs-dist', 'pdfjs-dist/web/pdf_viewer.mjs'] },
  });
  await server.listen();
  return server;
}

async function run(): Promise<void> {
  execFileSync(process.execPath, [join(appDir, 'scripts', 'copy_pdfjs_assets.mjs')], {
    stdio: 'ignore',
  });
  console.log('Seeding the demo catalogue (the large book is generated)...');
  const backend = await startBackend('http://127.0.0.1:5173');
  const server = await startDevServer(backend);
  const appUrl = server.resolvedUrls?.local[0];
  if (appUrl === undefined) throw new Error('the dev server has no address');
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
    await page.goto(appUrl);
    await page.evaluate(`import(${JSON.stringify(pageModule)})`);
    await page.waitForFunction(() => window.lkReaderBench !== undefined);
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
    for (let round = 0; round < rounds; round++) {
      plain.push(await reader.plainStreamedFetch(book.fileId));
      stored.push(await reader.downloadAndStore(book.fileId));
    }

    // (c): the heap sampled while the reader's path runs.
    const peaks: number[] = [];
    const heapPeaks: number[] = [];
    const growths: number[] = [];
    for (let round = 0; round < heapRounds; round++) {
      const before = await settledHeap(cdp);
      const sampler = sampleHeap(cdp);
      stored.push(await reader.downloadAndStore(book.fileId));
      const { peak, peakHeap } = await sampler.stop();
      peaks.push(peak);
      heapPeaks.push(peakHeap);
      growths.push(peak - before);
    }
    const timedStores = stored.slice(0, rounds);

    // (a): both viewers warmed once (pdf.js loaded, workers started), then alternating.
    await reader.readerFirstPage(book.fileId);
    await reader.pdfjsViewerFirstPage(book.fileId, 'in memory');
    const ours: number[] = [];
    const theirs: number[] = [];
    const theirsFromCopy: number[] = [];
    for (let round = 0; round < rounds; round++) {
      ours.push(await reader.readerFirstPage(book.fileId));
      theirs.push(await reader.pdfjsViewerFirstPage(book.fileId, 'in memory'));
      theirsFromCopy.push(await reader.pdfjsViewerFirstPage(book.fileId, 'from the copy'));
    }

    const size = book.fileSize;
    const ms = (values: readonly number[]) => `${fixed(median(values), 0)} ms`;
    const rate = (transfers: readonly Transfer[]) => median(transfers.map(mbPerSecond));
    const times = (value: number) => `${fixed(value)} x`;
    const list = (values: readonly number[], digits: number) =>
      values.map((value) => fixed(value, digits)).join(' ');
    console.log('');
    console.log(`Reader benchmark, ${rounds} rounds each (${heapRounds} for the heap), medians:`);
    console.log(
      `(a) first page from the offline copy: ${ms(ours)}; pdf.js's viewer on the same bytes ` +
        `in memory: ${ms(theirs)}, read from the copy: ${ms(theirsFromCopy)}; ratio ` +
        `${times(median(ours) / median(theirs))} (against bytes read from the copy ` +
        `${times(median(ours) / median(theirsFromCopy))}); target at most 1.2 x`,
    );
    console.log(
      `(b) download and store: ${fixed(rate(timedStores), 1)} MB/s; plain streamed fetch: ` +
        `${fixed(rate(plain), 1)} MB/s; ratio ${times(rate(timedStores) / rate(plain))}; ` +
        `target at least 0.8 x`,
    );
    console.log(
      `(c) heap growth while downloading and storing (JS heap and array buffers, over the ` +
        `settled page): ${fixed(mb(median(growths)), 1)} MB = ` +
        `${times(median(growths) / size)} the file; absolute peak ${fixed(mb(median(peaks)), 1)} ` +
        `MB = ${times(median(peaks) / size)}; JS heap alone peaks at ` +
        `${fixed(mb(median(heapPeaks)), 1)} MB; target at most 2.5 x`,
    );
    console.log(`    first page, ms per round (ours): ${list(ours, 0)}`);
    console.log(`    first page, ms per round (pdf.js, in memory): ${list(theirs, 0)}`);
    console.log(`    first page, ms per round (pdf.js, from the copy): ${list(theirsFromCopy, 0)}`);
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
    await server.close();
    await backend.stop();
  }
}

await run();
