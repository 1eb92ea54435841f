import { Worker } from 'node:worker_threads';
import type { CoverJob, ReadPdf } from './cover_worker';

/** What reading one file may take before it is given up as a book that cannot be read. */
export interface CoverLimits {
  /** The reading thread's JavaScript heap. */
  heapMb: number;
  /** What the process may grow by meanwhile (decoded images live outside the heap). */
  growthMb: number;
  timeMs: number;
}

const COVER_LIMITS: CoverLimits = { heapMb: 512, growthMb: 1024, timeMs: 60_000 };

/** How often the process's size is looked at while a file is read. */
const WATCH_MS = 10;

const WORKER_SOURCE = new URL('./cover_worker.ts', import.meta.url).href;
const TSX_API = import.meta.resolve('tsx/esm/api');
/** The thread runs the TypeScript source, as the command itself does, through tsx's loader. */
const BOOT = `import(${JSON.stringify(TSX_API)}).then((tsx) => tsx.tsImport(${JSON.stringify(WORKER_SOURCE)}, ${JSON.stringify(import.meta.url)}))`;

const isOutOfMemory = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'ERR_WORKER_OUT_OF_MEMORY';

/**
 * Opens PDFs and draws their first page in a worker thread, so a decompression or image bomb
 * costs at most the limits: past any of them the thread is ended and the file skipped with the
 * reason. One thread serves file after file until a limit ends it.
 */
export class CoverDrawer {
  private worker: Promise<Worker> | null = null;

  constructor(private readonly limits: CoverLimits = COVER_LIMITS) {}

  async read(bytes: Uint8Array, width: number): Promise<ReadPdf> {
    this.worker ??= this.startWorker();
    const worker = await this.worker.catch((error: unknown) => {
      this.worker = null;
      throw error;
    });
    const memoryReason = `needs more than ${this.limits.growthMb} MB of memory to draw its first page`;
    // Measured once the thread has loaded pdf.js, so only the file's own cost counts.
    const startRss = process.memoryUsage.rss();
    return new Promise((resolve) => {
      const finish = (result: ReadPdf, broken: boolean): void => {
        clearTimeout(timer);
        clearInterval(watch);
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        if (broken) void this.close();
        resolve(result);
      };
      const onMessage = (result: ReadPdf): void => finish(result, false);
      const onError = (error: unknown): void =>
        finish(
          isOutOfMemory(error)
            ? { ok: false, reason: memoryReason }
            : { ok: false, reason: 'damaged beyond repair (page 1 cannot be drawn)' },
          true,
        );
      const onExit = (): void =>
        finish({ ok: false, reason: 'damaged beyond repair (page 1 cannot be drawn)' }, true);
      const timer = setTimeout(() => {
        const seconds = this.limits.timeMs / 1000;
        finish(
          { ok: false, reason: `takes longer than ${seconds} s to draw its first page` },
          true,
        );
      }, this.limits.timeMs);
      const watch = setInterval(() => {
        if (process.memoryUsage.rss() - startRss > this.limits.growthMb * 1024 * 1024) {
          finish({ ok: false, reason: memoryReason }, true);
        }
      }, WATCH_MS);
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      const job: CoverJob = { bytes, width };
      worker.postMessage(job);
    });
  }

  /** Ends the thread; the next read starts another. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await (await worker?.catch(() => null))?.terminate();
  }

  /** A thread that has loaded what it reads with; the command closes it when done. */
  private startWorker(): Promise<Worker> {
    const worker = new Worker(BOOT, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: this.limits.heapMb },
    });
    // Between files an ended thread is only forgotten; a read under way hears of it itself.
    worker.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      const settle = (failure?: unknown): void => {
        worker.off('message', onReady).off('error', settle).off('exit', onExit);
        if (failure === undefined) resolve(worker);
        else reject(failure instanceof Error ? failure : new Error(String(failure)));
      };
      const onReady = (): void => settle();
      const onExit = (code: number): void => settle(`the PDF reader stopped at start (${code})`);
      worker.on('message', onReady).on('error', settle).on('exit', onExit);
    });
  }
}
