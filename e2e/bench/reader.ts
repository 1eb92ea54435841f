// The reader benchmark, on the production build of the app in Chromium, on the large seeded
// book: (a) from the tap to the first drawn page of the offline copy, on each way into the
// reader (the home tab's card, the full recent list, "Read book" on a detail screen opened
// fresh and again after going back, the card of the book saved at page 200), each with the
// book kept open ahead and with nothing kept open, against pdf.js's own viewer (default
// settings) given the same bytes in memory, given the document opened ahead (both warm), and
// reading the stored copy itself (both cold), alternated, with where the time goes; (b)
// download-and-store throughput against a plain streamed fetch, the browser's cache cleared
// before every round of either; (c) peak memory of the page and its workers while downloading
// and storing, against the file's size. It prints the figures and checks nothing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../harness/backend';
import { CataloguePages } from '../pages/catalogue';
import { ReadingPages } from '../pages/reading';
import { PageAndWorkerHeaps } from './heap_sampler';
import { phoneWithProfile } from './phone';
import { startBenchStage } from './bench_stage';
import { benchReader } from './bench_reader';
import type { BenchBook, PdfjsSteps, ReaderBench, TapProfile, Transfer } from './reader_page';

const bigBookId = 'book-chronicles';
const bigBookTitle = 'Chronicles of the Valley';
const bigBookLibrary = 'History';
const bigBookPages = 320;
const savedPage = 200;
// Read before the large book, so the full recent list has more than the home tab's four.
const otherReadBooks = ['book-cosmos', 'book-rivers', 'book-botany', 'book-poems', 'book-teahouse'];
const rounds = 11;
const heapRounds = 3;
const benchEntry = { name: 'reader_bench', path: join(repoRoot, 'e2e', 'bench', 'reader_page.ts') };

/**
 * Calls into the page's bench module. Each callback is sent to the page as source and runs
 * there, so each looks the module up itself.
 */
function bench(page: Page): ReaderBench {
  return {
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
    savePage: (bookId, pageNumber, totalPages) =>
      page.evaluate(
        ([id, at, total]) => {
          if (window.lkReaderBench === undefined) throw new Error('no bench module');
          return window.lkReaderBench.savePage(id, at, total);
        },
        [bookId, pageNumber, totalPages] as const,
      ),
    headStart: () =>
      page.evaluate(() => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.headStart();
      }),
    headStartOpened: () =>
      page.evaluate(() => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.headStartOpened();
      }),
    releaseHeadStarts: () =>
      page.evaluate(() => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.releaseHeadStarts();
      }),
    timeNextTapToFirstPage: (pageNumber) =>
      page.evaluate((at) => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        window.lkReaderBench.timeNextTapToFirstPage(at);
      }, pageNumber),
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
    pdfjsViewerFirstPage: (id, bytes, pageNumber = 1) =>
      page.evaluate(
        ([fileId, from, at]) => {
          if (window.lkReaderBench === undefined) throw new Error('no bench module');
          return window.lkReaderBench.pdfjsViewerFirstPage(fileId, from, at);
        },
        [id, bytes, pageNumber] as const,
      ),
    pdfjsSteps: (id) =>
      page.evaluate((fileId) => {
        if (window.lkReaderBench === undefined) throw new Error('no bench module');
        return window.lkReaderBench.pdfjsSteps(fileId);
      }, id),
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

/** A route's times from the tap, and pdf.js's right after each, per round. */
interface RouteTimes {
  readonly kept: TapProfile[];
  readonly released: TapProfile[];
  readonly inMemory: number[];
  readonly openedAhead: number[];
  readonly drawnAhead: number[];
  readonly fromTheCopy: number[];
}

/** One way into the reader, timed from its tap; `ready` brings the screen it is tapped on. */
interface Route {
  readonly name: string;
  readonly ready: () => Promise<void>;
  readonly tap: () => Promise<void>;
}

/**
 * Takes the route's tap and times, in the page, from it until `pageNumber` of the book is drawn
 * whole (pdf.js has finished it), then goes back to the screen tapped on.
 */
async function readFromTap(
  reader: ReaderBench,
  page: Page,
  reading: ReadingPages,
  route: Route,
  pageNumber: number,
): Promise<TapProfile> {
  await route.ready();
  await reader.timeNextTapToFirstPage(pageNumber);
  await route.tap();
  const profile = await reader.tapToFirstPage();
  await reading.back();
  await page.locator('.lk-route--leaving').waitFor({ state: 'detached' });
  return profile;
}

async function run(): Promise<void> {
  console.log('Building the app for production, with the bench module beside it...');
  const stage = await startBenchStage({
    benchEntry,
    seeding: 'Seeding the demo catalogue (the large book is generated)...',
  });
  const { app, backend } = stage;
  // The large book was read last, at its first page: the home tab's first card, and the full
  // recent list has more books than the home tab shows.
  const benchUser = await benchReader(backend.url, [...otherReadBooks, bigBookId], {
    [bigBookId]: { currentPage: 1, totalPages: bigBookPages },
  });
  const browser = await phoneWithProfile('lekhora-bench-profile-');
  const { context } = browser;
  await context.addCookies([benchUser.cookie]);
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
    const befores: number[] = [];
    for (let round = 0; round < heapRounds; round++) {
      await heaps.collectGarbage();
      const before = await heaps.total();
      await cold();
      const sampler = heaps.sample();
      stored.push(await reader.downloadAndStore(book.fileId));
      const peak = await sampler.stop();
      peaks.push(peak);
      growths.push(peak - before);
      befores.push(before);
    }
    const timedStores = stored.slice(0, rounds);

    // (a): the app started anew, signed in, on the home tab, with the book's copy stored; each
    // route and pdf.js's viewer warmed once (pdf.js loaded, workers started), then alternating.
    await page.reload();
    await loadBench();
    const reading = new ReadingPages(page);
    const catalogue = new CataloguePages(page);
    const top = page.locator('.lk-route--top');
    const settled = () =>
      page
        .locator('.lk-route--animated.lk-route--top')
        .evaluate((route) =>
          Promise.all(route.getAnimations().map((animation) => animation.finished)),
        );
    await page.waitForFunction(() => document.querySelector('.lk-recent') !== null);
    const onHome = async () => {
      await reading.backToHome();
      if (!(await reading.homeLoaded())) await reading.openTab('Home');
      await top.locator('.lk-recent').waitFor();
    };
    const homeCard: Route = {
      name: "home tab's continue-reading card",
      ready: onHome,
      tap: () => reading.openContinueReading(bigBookTitle),
    };
    const recentList: Route = {
      name: 'full recent list',
      ready: async () => {
        if ((await top.locator('.lk-all-recent').count()) > 0) return;
        await onHome();
        await reading.openAllRecent();
        await top.locator('.lk-all-recent .lk-recent-card').first().waitFor();
        await settled();
      },
      tap: () => top.locator('.lk-recent-card').filter({ hasText: bigBookTitle }).click(),
    };
    const detailFresh: Route = {
      name: '"Read book" on a detail screen opened fresh',
      ready: async () => {
        await onHome();
        await catalogue.openLibrariesTab();
        await catalogue.openLibrary(bigBookLibrary);
        await catalogue.openBook(bigBookTitle);
        await settled();
      },
      tap: () => reading.readBook(),
    };
    const detailAgain: Route = {
      name: '"Read book" again after going back',
      ready: async () => {
        if ((await top.getByRole('button', { name: 'Read book' }).count()) === 0) {
          await detailFresh.ready();
        }
      },
      tap: () => reading.readBook(),
    };
    const routes = [homeCard, recentList, detailFresh, detailAgain];
    // Each route twice: with the book kept open (by the last reading, the detail screen or the
    // idle home tab), and once that was let go of (the app was hidden, or the reader closed
    // minutes ago), so the copy is read from the tap on.
    const released = (route: Route): Route => ({
      name: route.name,
      ready: async () => {
        await route.ready();
        await reader.releaseHeadStarts();
      },
      tap: route.tap,
    });
    const timed = new Map<Route, RouteTimes>(
      routes.map((route) => [
        route,
        { kept: [], released: [], inMemory: [], openedAhead: [], drawnAhead: [], fromTheCopy: [] },
      ]),
    );
    for (const route of routes) {
      await readFromTap(reader, page, reading, route, 1);
      await readFromTap(reader, page, reading, released(route), 1);
    }
    for (const bytes of [
      'in memory',
      'opened ahead',
      'page drawn ahead',
      'from the copy',
    ] as const) {
      await reader.pdfjsViewerFirstPage(book.fileId, bytes);
    }
    await reader.readerFirstPage(book.fileId);
    const ours: number[] = [];
    const steps: PdfjsSteps[] = [];
    // Alternated: each side of a pair right after the other, both warm (the kept document and
    // pdf.js's document opened ahead) or both cold (nothing open, the copy read afresh).
    for (let round = 0; round < rounds; round++) {
      for (const route of routes) {
        const times = timed.get(route);
        if (times === undefined) continue;
        times.kept.push(await readFromTap(reader, page, reading, route, 1));
        times.inMemory.push(await reader.pdfjsViewerFirstPage(book.fileId, 'in memory'));
        times.openedAhead.push(await reader.pdfjsViewerFirstPage(book.fileId, 'opened ahead'));
        times.drawnAhead.push(await reader.pdfjsViewerFirstPage(book.fileId, 'page drawn ahead'));
        times.released.push(await readFromTap(reader, page, reading, released(route), 1));
        times.fromTheCopy.push(await reader.pdfjsViewerFirstPage(book.fileId, 'from the copy'));
      }
      ours.push(await reader.readerFirstPage(book.fileId));
      steps.push(await reader.pdfjsSteps(book.fileId));
    }
    const allOf = (key: 'openedAhead' | 'fromTheCopy') =>
      [...timed.values()].flatMap((times) => times[key]);
    const theirsFromCopy = allOf('fromTheCopy');
    const theirsAhead = allOf('openedAhead');

    // What the app keeps open ahead: the heaps with the book kept (the reader just closed)
    // against the same once it is let go of.
    const settledTotal = async () => {
      await heaps.collectGarbage();
      await page.waitForTimeout(200);
      await heaps.collectGarbage();
      return heaps.total();
    };
    await onHome();
    const kept = await reader.headStart();
    const withHeadStart = await settledTotal();
    await reader.releaseHeadStarts();
    const withoutHeadStart = await settledTotal();

    // The book saved at page 200, the app started anew: its card opens it there.
    await reader.savePage(bigBookId, savedPage, bigBookPages);
    await page.reload();
    await loadBench();
    await page.waitForFunction(() => document.querySelector('.lk-recent') !== null);
    await readFromTap(reader, page, reading, homeCard, savedPage);
    await reader.pdfjsViewerFirstPage(book.fileId, 'in memory', savedPage);
    const atPage: TapProfile[] = [];
    const theirsAtPage: number[] = [];
    for (let round = 0; round < rounds; round++) {
      atPage.push(await readFromTap(reader, page, reading, homeCard, savedPage));
      theirsAtPage.push(await reader.pdfjsViewerFirstPage(book.fileId, 'in memory', savedPage));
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
        `alternating rounds each (${heapRounds} for the heap), medians, each pair both warm or both cold:`,
    );
    console.log(
      `(a) tap to the first page drawn of the offline copy (${bigBookPages} pages), each route ` +
        `with the book kept open and with nothing kept open; pdf.js's viewer (default ` +
        `settings) given the same bytes in memory (target at most 1.2 x), given the document ` +
        `opened ahead (target at most 1.2 x), given the document opened and the page drawn once ` +
        `ahead (as the app keeps a document after a reading: the page it was left at ready to ` +
        `draw), and reading the stored copy itself (target at most 1.3 x)`,
    );
    const drawn = (profiles: readonly TapProfile[]) => profiles.map((profile) => profile.drawn);
    const against = (app: readonly number[], baseline: readonly number[]) =>
      `pdf.js ${ms(baseline).padStart(7)} ${times(median(app) / median(baseline))}`;
    for (const [route, times_] of timed) {
      const kept = drawn(times_.kept);
      const cold = drawn(times_.released);
      console.log(`    ${route.name}:`);
      console.log(
        `      kept open:        app ${ms(kept).padStart(7)}; in memory: ` +
          `${against(kept, times_.inMemory)}; opened ahead: ${against(kept, times_.openedAhead)}; ` +
          `page drawn ahead: ${against(kept, times_.drawnAhead)}`,
      );
      console.log(
        `      nothing kept open: app ${ms(cold).padStart(7)}; reading the stored copy: ` +
          `${against(cold, times_.fromTheCopy)}`,
      );
    }
    console.log(
      `    card of a book saved at page ${savedPage}, kept open: app ` +
        `${ms(drawn(atPage)).padStart(7)}; in memory: ${against(drawn(atPage), theirsAtPage)}`,
    );
    const step = (profiles: readonly TapProfile[], key: keyof TapProfile) => {
      const seen = profiles.map((profile) => profile[key]).filter((value) => !Number.isNaN(value));
      return seen.length === 0 ? 'after the page is drawn' : ms(seen);
    };
    console.log('    where the time goes after the tap (app, medians from the tap):');
    for (const [route, app] of [
      ...[...timed].flatMap(([route, times_]) => [
        [{ name: `${route.name}, kept` }, times_.kept] as const,
        [{ name: `${route.name}, nothing kept` }, times_.released] as const,
      ]),
      [{ name: `card at page ${savedPage}` }, atPage] as const,
    ]) {
      console.log(
        `      ${route.name.padEnd(44)} screen built ${step(app, 'screen')}, pages laid out ` +
          `${step(app, 'layout')}, drawn ${step(app, 'drawn')}; the screen's 300 ms slide ends ` +
          `${step(app, 'slid')}`,
      );
    }
    const stepOf = (key: keyof PdfjsSteps) => ms(steps.map((s) => s[key]));
    console.log(
      `    pdf.js's viewer from the stored copy, step by step: read the copy ${stepOf('read')}, ` +
        `hand it to the worker and parse it (page 1 read) ${stepOf('parse')}, lay out the ` +
        `pages ${stepOf('layout')}, draw page 1 ${stepOf('draw')}; all of it in its own ` +
        `timing ${ms(theirsFromCopy)}, the document opened ahead ${ms(theirsAhead)}`,
    );
    console.log(
      `    the app's viewer from asking the store for the copy (no screen, no head start): ` +
        `${ms(ours)}`,
    );
    console.log(
      `    kept open ahead after the reader closed: ${kept ?? 'nothing'}; the page's and ` +
        `workers' heaps ${fixed(mb(withHeadStart - withoutHeadStart), 1)} MB more than once ` +
        `it is let go of (${fixed((withHeadStart - withoutHeadStart) / size)} x the file)`,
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
        `MB = ${times(median(peaks) / size)} (settled before: ${fixed(mb(median(befores)), 1)} ` +
        `MB); target at most 2 x`,
    );
    for (const [route, times_] of timed) {
      console.log(`    ${route.name}, ms per round, kept: ${list(drawn(times_.kept), 0)}`);
      console.log(`      pdf.js, in memory: ${list(times_.inMemory, 0)}`);
      console.log(`      pdf.js, opened ahead: ${list(times_.openedAhead, 0)}`);
      console.log(`      pdf.js, page drawn ahead: ${list(times_.drawnAhead, 0)}`);
      console.log(`      nothing kept: ${list(drawn(times_.released), 0)}`);
      console.log(`      pdf.js, from the copy: ${list(times_.fromTheCopy, 0)}`);
    }
    console.log(`    card at page ${savedPage}, ms per round: ${list(drawn(atPage), 0)}`);
    console.log(`      pdf.js at page ${savedPage}, in memory: ${list(theirsAtPage, 0)}`);
    console.log(`    first page, ms per round (from the store): ${list(ours, 0)}`);
    console.log(
      `    MB/s per round (download and store): ${list(timedStores.map(mbPerSecond), 1)}`,
    );
    console.log(`    MB/s per round (plain fetch): ${list(plain.map(mbPerSecond), 1)}`);
    const wrongSize = stored.find((transfer) => transfer.bytes !== size);
    if (wrongSize !== undefined) {
      console.log(`    note: a stored copy had ${wrongSize.bytes} bytes, not ${size}`);
    }
  } finally {
    await browser.close();
    await stage.close();
  }
}

await run();
