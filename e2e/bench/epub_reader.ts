// The EPUB reader benchmark, on the production build of the app in phone-sized Chromium, with a
// 1.6 MB EPUB imported by the admin command and its copy stored. (b), measured first: the heaps
// of the page and its workers, garbage collected, on the detail screen once its head start was
// made and let go of (as the PDF memory benchmark's "before"), against the same after one and
// after five readings, each left and what the reader kept open for the next one let go of; the
// compiled code, from a heap snapshot, is also shown apart. (a): from the tap on "Read book" to
// the first page of text laid out, with nothing kept open ahead (the head start let go of before
// the tap, so the copy is read from the tap on), against foliate-js's own view given the same
// bytes from memory, both having run before and nothing opened, alternated. It prints the
// figures and checks nothing.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { sampleEpub } from '@lekhora/shared/sample_epubs';
import { repoRoot, type Backend } from '../harness/backend';
import { CataloguePages } from '../pages/catalogue';
import { ReadingPages } from '../pages/reading';
import { benchReader } from './bench_reader';
import { startBenchStage } from './bench_stage';
import type { EpubBench, EpubBenchBook } from './epub_reader_page';
import { pageCodeBytes } from './heap_code';
import { PageAndWorkerHeaps } from './heap_sampler';
import { phoneWithProfile } from './phone';

const rounds = 15;
const memoryRounds = 5;
const targetBytes = 1.6 * 1024 * 1024;
const title = 'Bench Book';
const library = 'EPUB Bench';
const benchEntry = {
  name: 'epub_reader_bench',
  path: join(repoRoot, 'e2e', 'bench', 'epub_reader_page.ts'),
};

declare global {
  interface Window {
    lkEpubBench?: EpubBench;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** Words drawn from a fixed seed, so the archive does not shrink to nothing and every run is alike. */
function prose(words: number, seed: number): string {
  const syllables = ['ka', 'ri', 'to', 'mel', 'sun', 'da', 'vor', 'pi', 'lek', 'ho', 'ra', 'ne'];
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: words }, () =>
    Array.from({ length: 1 + (next() % 3) }, () => syllables[next() % syllables.length]).join(''),
  ).join(' ');
}

const chaptersOf = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    title: `Chapter ${index + 1}`,
    paragraphs: Array.from({ length: 60 }, (_, paragraph) => prose(120, index * 100 + paragraph)),
  }));

/** An EPUB of about `targetBytes`, in chapters of plain paragraphs. */
async function benchEpub(): Promise<Uint8Array> {
  const sample = await sampleEpub({ title, chapters: chaptersOf(10) });
  const count = Math.max(1, Math.round((10 * targetBytes) / sample.length));
  return sampleEpub({ title, chapters: chaptersOf(count) });
}

/** The EPUB imported into a library of its own by the admin command; its size. */
async function importBenchEpub(backend: Backend): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'lekhora-epub-bench-'));
  const admin = async (...args: string[]) =>
    (
      await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: backend.dataDir, APPWRITE_ENDPOINT: `${backend.url}/v1` },
      })
    ).stdout.trim();
  try {
    const epub = await benchEpub();
    await writeFile(join(folder, 'bench.epub'), epub);
    await admin('import', folder, '--library', await admin('libraries', 'add', '--name', library));
    return epub.length;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function bench(page: Page) {
  const call = <T>(name: keyof EpubBench, ...args: string[]) =>
    page.evaluate(
      ([method, values]) => {
        const module = window.lkEpubBench;
        if (module === undefined) throw new Error('no bench module');
        return (module[method as keyof EpubBench] as (...given: string[]) => Promise<T>)(...values);
      },
      [name, args] as const,
    );
  return {
    book: () => call<EpubBenchBook>('book', title),
    downloadAndStore: (fileId: string) => call<void>('downloadAndStore', fileId),
    headStart: () => call<string | null>('headStart'),
    releaseHeadStarts: () => call<void>('releaseHeadStarts'),
    timeNextTap: () => call<void>('timeNextTapToFirstText'),
    tapToFirstText: () => call<number>('tapToFirstText'),
    holdBytes: (fileId: string) => call<void>('holdBytes', fileId),
    foliate: (fileId: string) => call<number>('foliateFirstText', fileId),
  };
}

interface Heaps {
  readonly page: number;
  readonly workers: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly code: number;
}

/** The heaps once every one has collected its garbage and they have settled. */
async function settled(heaps: PageAndWorkerHeaps, page: Page, cdp: CDPSession): Promise<Heaps> {
  for (let pass = 0; pass < 3; pass++) {
    await heaps.collectGarbage();
    await page.waitForTimeout(300);
  }
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const parts = await heaps.parts();
  return { ...parts, nodes, listeners: jsEventListeners, code: await pageCodeBytes(cdp) };
}

console.log('Building the app for production, with the bench module beside it...');
const stage = await startBenchStage({ benchEntry, seeding: 'Seeding the demo catalogue...' });
const size = await importBenchEpub(stage.backend);
const user = await benchReader(stage.backend.url, []);
const browser = await phoneWithProfile('lekhora-epub-bench-');
try {
  await browser.context.addCookies([user.cookie]);
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  const heaps = await PageAndWorkerHeaps.attach(cdp);
  const reading = new ReadingPages(page);
  const catalogue = new CataloguePages(page);
  const loadBench = async () => {
    await page.evaluate(`import('./assets/${benchEntry.name}.js')`);
    await page.waitForFunction(() => window.lkEpubBench !== undefined);
  };
  const reader = bench(page);
  await page.goto(stage.app.url);
  while (!(await reading.homeLoaded())) await page.waitForTimeout(50);
  await loadBench();
  const { fileId } = await reader.book();
  await reader.downloadAndStore(fileId);
  // The app started anew with the copy stored: nothing of the reader has run.
  await page.reload();
  while (!(await reading.homeLoaded())) await page.waitForTimeout(50);
  await catalogue.openLibrariesTab();
  await catalogue.openLibrary(library);
  await catalogue.openBook(title);
  await loadBench();
  // The detail screen readies the book ahead: "before" is without it, once it was made.
  while ((await reader.headStart()) === null) await page.waitForTimeout(20);
  await reader.releaseHeadStarts();
  const before = await settled(heaps, page, cdp);

  // From the tap with nothing open ahead, then back on the detail screen.
  const fromTap = async () => {
    await reader.releaseHeadStarts();
    await reader.timeNextTap();
    await reading.readBook();
    const ms = await reader.tapToFirstText();
    await reading.back();
    await page.locator('.lk-route--leaving').waitFor({ state: 'detached' });
    return ms;
  };
  // (b) first, with nothing but the app's readings in the page.
  await fromTap();
  await reader.releaseHeadStarts();
  const afterFirst = await settled(heaps, page, cdp);
  for (let round = 1; round < memoryRounds; round++) await fromTap();
  const kept = await settled(heaps, page, cdp);
  await reader.releaseHeadStarts();
  const after = await settled(heaps, page, cdp);

  // (a): the baseline's bytes read into memory, and foliate-js's own view run once untimed, as
  // the app's reader was.
  await reader.holdBytes(fileId);
  await reader.foliate(fileId);
  const app: number[] = [];
  const foliate: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      app.push(await fromTap());
      foliate.push(await reader.foliate(fileId));
    } else {
      foliate.push(await reader.foliate(fileId));
      app.push(await fromTap());
    }
  }

  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  const ratio = (now: number, then: number) => `${(now / then).toFixed(3)} x`;
  const line = (heaps: Heaps) =>
    `page ${mb(heaps.page)} MB (compiled code ${mb(heaps.code)} MB), workers ` +
    `${mb(heaps.workers)} MB; ${heaps.nodes} DOM nodes, ${heaps.listeners} listeners`;
  const together = (heaps: Heaps) => heaps.page + heaps.workers;
  const lessCode = (heaps: Heaps) => together(heaps) - heaps.code;
  console.log('');
  console.log(
    `EPUB reader benchmark (production build, phone-sized Chromium, on-disk profile), ` +
      `${(size / (1024 * 1024)).toFixed(2)} MB EPUB:`,
  );
  console.log(
    `(a) ${rounds} alternated rounds, first text on screen from the tap on "Read book", ` +
      `nothing kept open ahead: ${median(app).toFixed(0)} ms; foliate-js's own view, the bytes ` +
      `in memory: ${median(foliate).toFixed(0)} ms; ratio ` +
      `${(median(app) / median(foliate)).toFixed(2)} x (target at most 1.5 x)`,
  );
  console.log(
    `(b) ${memoryRounds} readings, each left and what was kept open let go of, against the ` +
      `detail screen before the first (its head start made and let go of): page and workers ` +
      `${ratio(together(after), together(before))} (target at most 1.10 x); less the code ` +
      `compiled in the first reading ${ratio(lessCode(after), lessCode(before))}; against ` +
      `after the first reading ${ratio(together(after), together(afterFirst))}`,
  );
  console.log(`    before:      ${line(before)}`);
  console.log(`    after one:   ${line(afterFirst)}`);
  console.log(`    book kept:   ${line(kept)}`);
  console.log(`    after all:   ${line(after)}`);
} finally {
  await browser.close();
  await stage.close();
}
