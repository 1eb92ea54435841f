// The EPUB reader benchmark, on the production build of the app in Chromium: from opening the
// stored copy of a 1.6 MB EPUB until its first page of text is laid out, in the app's engine
// (the copy read through the app's file store, opened by foliate-js, laid out in pages), against
// foliate-js's own view given the same bytes from memory. Both run in the same page, warm (one
// untimed round each first), alternated; and the page's heap, garbage collected, before the
// first opening, after one of each (its code loaded) and after every opening was let go of. It prints the figures and checks nothing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sampleEpub } from '@lekhora/shared/sample_epubs';
import { repoRoot } from '../harness/backend';
import { startBenchStage } from './bench_stage';
import type { EpubBench } from './epub_reader_page';
import { PageAndWorkerHeaps } from './heap_sampler';
import { phoneWithProfile } from './phone';

const rounds = 15;
const targetBytes = 1.6 * 1024 * 1024;
const fileId = 'books/bench-epub.epub';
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
  const sample = await sampleEpub({ title: 'Bench Book', chapters: chaptersOf(10) });
  const count = Math.max(1, Math.round((10 * targetBytes) / sample.length));
  return sampleEpub({ title: 'Bench Book', chapters: chaptersOf(count) });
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
    store: (base64: string) => call<void>('store', fileId, base64),
    app: () => call<number>('appFirstText', fileId),
    foliate: () => call<number>('foliateFirstText', fileId),
  };
}

const stage = await startBenchStage({ benchEntry });
const browser = await phoneWithProfile('lekhora-epub-bench-');
try {
  const page = await browser.context.newPage();
  const heaps = await PageAndWorkerHeaps.attach(await browser.context.newCDPSession(page));
  await page.goto(stage.app.url);
  await page.evaluate(`import('./assets/${benchEntry.name}.js')`);
  await page.waitForFunction(() => window.lkEpubBench !== undefined);
  const reader = bench(page);
  const epub = await benchEpub();
  await reader.store(Buffer.from(epub).toString('base64'));
  await heaps.collectGarbage();
  const cold = await heaps.total();
  console.log(`EPUB: ${(epub.length / (1024 * 1024)).toFixed(2)} MB, ${rounds} alternated rounds`);
  await reader.app();
  await reader.foliate();
  // foliate-js's code stays loaded once read; what a reading leaves behind is what counts.
  await heaps.collectGarbage();
  const before = await heaps.total();
  const app: number[] = [];
  const foliate: number[] = [];
  for (let round = 0; round < rounds; round++) {
    app.push(await reader.app());
    foliate.push(await reader.foliate());
  }
  await heaps.collectGarbage();
  const after = await heaps.total();
  const ratio = median(app) / median(foliate);
  console.log(
    `First page laid out, the app's engine from the stored copy: ${median(app).toFixed(0)} ms`,
  );
  console.log(
    `foliate-js's own view, the same bytes from memory:          ${median(foliate).toFixed(0)} ms`,
  );
  console.log(`Ratio (app / foliate-js): ${ratio.toFixed(2)} x`);
  const heapMb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  console.log(
    `Heap of the page and its workers after garbage collection: ${heapMb(cold)} MB before ` +
      `any opening, ${heapMb(before)} MB after one of each (foliate-js loaded), ` +
      `${heapMb(after)} MB after ${2 * rounds} more were let go of (${(after / before).toFixed(2)} x)`,
  );
} finally {
  await browser.close();
  await stage.close();
}
