// The reader's memory benchmark, on the production build in phone-sized Chromium: the heaps of
// the page and its workers (array buffers included) on the large book's detail screen, its copy
// stored but the book never opened in the reader (the screen's head start made and let go of);
// then after reading the book page by page to its last page and going back, first with the
// document kept open for the next reading (reported on a line of its own) and then once that
// is let go of. Each is taken after the garbage is collected in every heap and the renderer
// processes' own resident memory has stopped falling; the page's compiled code is also told
// apart from the rest of its heap. It prints the figures and checks nothing.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { repoRoot } from '../harness/backend';
import { CataloguePages } from '../pages/catalogue';
import { ReadingPages } from '../pages/reading';
import { benchReader } from './bench_reader';
import { pageCodeBytes } from './heap_code';
import { PageAndWorkerHeaps } from './heap_sampler';
import { rendererMemory } from './renderer_memory';
import { phoneWithProfile } from './phone';
import { startBenchStage } from './bench_stage';
import type { ReaderBench } from './reader_page';

const bigBookTitle = 'Chronicles of the Valley';
const bigBookLibrary = 'History';
const bigBookId = 'book-chronicles';
const rounds = 3;

// Chromium gives back a closed screen's memory (its canvases, tiles) in steps some seconds
// apart: the figure is taken once it has not fallen for a while.
const rendererPollMs = 2000;
const rendererQuietMs = 20_000;
const rendererFallBytes = 2 * 1024 * 1024;
const rendererMaxWaitMs = 60_000;

const benchEntry = { name: 'reader_bench', path: join(repoRoot, 'e2e', 'bench', 'reader_page.ts') };

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** Scrolls the open book a screen at a time until its last page is drawn; the page count. */
async function readToTheEnd(page: Page, reading: ReadingPages): Promise<number> {
  const view = page.locator('.lk-route--top [data-testid="pdf-view"]');
  const count = await view.locator('.page').count();
  for (;;) {
    const atEnd = await view.evaluate((area) => {
      area.scrollTop += area.clientHeight;
      return area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    });
    await page.waitForTimeout(atEnd ? 0 : 40);
    if (atEnd) break;
  }
  while (!(await reading.drawnPages()).includes(count)) await page.waitForTimeout(50);
  return count;
}

interface Heaps {
  readonly page: number;
  /** Of the page's heap, compiled code. */
  readonly code: number;
  readonly workers: number;
  /** The renderer processes' whole memory (canvases and the document too), when known. */
  readonly renderer: number | null;
  /** The page's DOM nodes and event listeners, which a screen left behind would keep. */
  readonly nodes: number;
  readonly listeners: number;
}

/** The renderer processes' lowest memory once it has not fallen for `rendererQuietMs`. */
async function settledRenderer(page: Page, profileDir: string): Promise<number | null> {
  let lowest = rendererMemory(profileDir);
  let quiet = 0;
  for (let waited = 0; lowest !== null && waited < rendererMaxWaitMs; waited += rendererPollMs) {
    if (quiet >= rendererQuietMs) break;
    await page.waitForTimeout(rendererPollMs);
    const now = rendererMemory(profileDir);
    if (now === null) return null;
    quiet = lowest - now >= rendererFallBytes ? 0 : quiet + rendererPollMs;
    lowest = Math.min(lowest, now);
  }
  return lowest;
}

/** The heaps once every one has collected its garbage and they have settled. */
async function settled(
  heaps: PageAndWorkerHeaps,
  page: Page,
  cdp: CDPSession,
  profileDir: string,
): Promise<Heaps> {
  for (let pass = 0; pass < 3; pass++) {
    await heaps.collectGarbage();
    await page.waitForTimeout(300);
  }
  const renderer = await settledRenderer(page, profileDir);
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return {
    ...(await heaps.parts()),
    code: await pageCodeBytes(cdp),
    renderer,
    nodes,
    listeners: jsEventListeners,
  };
}

async function run(): Promise<void> {
  console.log('Building the app for production...');
  const stage = await startBenchStage({
    benchEntry,
    seeding: 'Seeding the demo catalogue (the large book is generated)...',
  });
  const { app, backend } = stage;
  const browser = await phoneWithProfile('lekhora-bench-memory-');
  const { context, profileDir } = browser;
  try {
    const reader = await benchReader(backend.url, []);
    await context.addCookies([reader.cookie]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heaps = await PageAndWorkerHeaps.attach(cdp);
    const reading = new ReadingPages(page);
    const catalogue = new CataloguePages(page);
    const bench = async (call: 'store' | 'wait' | 'release') => {
      await page.evaluate(`import('./assets/${benchEntry.name}.js')`);
      await page.evaluate(
        async ([what, bookId]) => {
          const module: ReaderBench | undefined = window.lkReaderBench;
          if (module === undefined) throw new Error('no bench module');
          if (what === 'release') return module.releaseHeadStarts();
          if (what === 'wait') {
            while ((await module.headStart()) === null) {
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
            return module.headStartOpened();
          }
          await module.downloadAndStore((await module.book(bookId)).fileId);
        },
        [call, bigBookId] as const,
      );
    };
    await page.goto(app.url);
    while (!(await reading.homeLoaded())) await page.waitForTimeout(50);
    // The copy stored beforehand, then the app started anew: nothing of the reader has run.
    await bench('store');
    await page.reload();
    while (!(await reading.homeLoaded())) await page.waitForTimeout(50);
    await catalogue.openLibrariesTab();
    await catalogue.openLibrary(bigBookLibrary);
    await catalogue.openBook(bigBookTitle);
    // The detail screen readies the book ahead: "before" is without it, once it has opened.
    await bench('wait');
    await bench('release');
    // Playwright puts its own script in the page at the first evaluation through a locator, as
    // reading does: it is put there before the first figure too, not counted as the reader's.
    await page.locator('body').evaluate(() => undefined);
    await page.locator('.lk-route--leaving').waitFor({ state: 'detached' });

    const before: Heaps[] = [];
    const kept: Heaps[] = [];
    const after: Heaps[] = [];
    let pages = 0;
    for (let round = 0; round < rounds; round++) {
      before.push(await settled(heaps, page, cdp, profileDir));
      await reading.readBook();
      // The book reopens at the page left, the last one: each reading starts from the first.
      while ((await reading.drawnPages()).length === 0) await page.waitForTimeout(50);
      await page
        .locator('.lk-route--top [data-testid="pdf-view"]')
        .evaluate((area) => area.scrollTo({ top: 0 }));
      while (!(await reading.drawnPages()).includes(1)) await page.waitForTimeout(50);
      pages = await readToTheEnd(page, reading);
      await reading.back();
      await page.locator('.lk-route--leaving').waitFor({ state: 'detached' });
      kept.push(await settled(heaps, page, cdp, profileDir));
      await bench('release');
      after.push(await settled(heaps, page, cdp, profileDir));
    }

    const first = before[0];
    const end = after.at(-1);
    if (first === undefined || end === undefined) throw new Error('no readings measured');
    const line = (heaps: Heaps) =>
      `page ${mb(heaps.page)} MB (compiled code ${mb(heaps.code)} MB), workers ${mb(heaps.workers)} MB, ` +
      `together ${mb(heaps.page + heaps.workers)} MB; renderer processes ` +
      `${heaps.renderer === null ? 'unknown' : `${mb(heaps.renderer)} MB`}; ` +
      `${heaps.nodes} DOM nodes, ${heaps.listeners} listeners`;
    const ratio = (now: number, then: number) =>
      then === 0 ? `${mb(now)} MB against none` : `${(now / then).toFixed(3)} x`;
    console.log('');
    console.log(
      `Reader memory benchmark (production build, phone-sized Chromium, on-disk profile; the ` +
        `heaps with their array buffers, garbage collected in each before measuring), ` +
        `${rounds} readings of "${bigBookTitle}" (${pages} pages) to its last page:`,
    );
    console.log(
      `(a) after reading and going back, the kept document let go of, against before the book ` +
        `was first opened: page ${ratio(end.page, first.page)}, workers ` +
        `${ratio(end.workers, first.workers)}, together ` +
        `${ratio(end.page + end.workers, first.page + first.workers)}; the renderer processes ` +
        `(anonymous resident memory) ${end.renderer === null || first.renderer === null ? 'unknown' : ratio(end.renderer, first.renderer)}; target at most 1.10 x`,
    );
    console.log(
      `    the page's heap less its compiled code (the engine keeps code it has run and ` +
        `optimised): ${ratio(end.page - end.code, first.page - first.code)}; compiled code ` +
        `${mb(first.code)} MB before, ${mb(end.code)} MB after`,
    );
    const lastKept = kept.at(-1);
    if (lastKept !== undefined) {
      const renderer =
        lastKept.renderer === null || end.renderer === null
          ? 'unknown'
          : `${mb(lastKept.renderer - end.renderer)} MB`;
      console.log(
        `    the document kept for the next reading, on its own: heaps ` +
          `${mb(lastKept.page + lastKept.workers - end.page - end.workers)} MB, renderer ` +
          `processes ${renderer}`,
      );
    }
    // The first reading also runs code for the first time (compiled and kept by the engine).
    const firstAfter = after[0];
    if (firstAfter !== undefined) {
      console.log(
        `(b) after the last reading against after the first one: page ` +
          `${ratio(end.page, firstAfter.page)}, workers ${ratio(end.workers, firstAfter.workers)}`,
      );
    }
    before.forEach((heaps, round) => {
      console.log(`    reading ${round + 1}, before: ${line(heaps)}`);
      const withKept = kept[round];
      if (withKept !== undefined)
        console.log(`    reading ${round + 1}, kept:   ${line(withKept)}`);
      const later = after[round];
      if (later !== undefined) console.log(`    reading ${round + 1}, after:  ${line(later)}`);
    });
  } finally {
    await browser.close();
    await stage.close();
  }
}

await run();
