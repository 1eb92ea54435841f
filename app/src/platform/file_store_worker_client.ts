import type { DownloadOutcome, DownloadProgress, DownloadRequest } from './download_stream';
import type { WorkerDownloadOutcome, WorkerReply, WorkerRequest } from './file_store_worker';

type Answer = Extract<WorkerReply, { kind: 'written' | 'read' | 'downloaded' }>;

interface Pending {
  readonly resolve: (reply: Answer) => void;
  readonly reject: (error: unknown) => void;
  readonly onProgress?: DownloadProgress;
}

/** A file's parts waiting to be read, and whether a read of it is under way. */
interface Parts {
  readonly waiting: {
    readonly begin: number;
    readonly end: number;
    readonly resolve: (bytes: Uint8Array) => void;
    readonly reject: (error: unknown) => void;
  }[];
  reading: boolean;
}

/** The bytes as a view of a buffer that may move to the worker (copied only when shared). */
function movable(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : data.slice();
}

/** A failed transfer as the page knows it: fetch's network failures stay TypeErrors. */
function pageOutcome(outcome: WorkerDownloadOutcome): DownloadOutcome {
  if (outcome.kind !== 'failed') return outcome;
  const error =
    outcome.name === 'TypeError'
      ? new TypeError(outcome.message)
      : new DOMException(outcome.message, outcome.name);
  return { kind: 'failed', error };
}

/** The file store's writing worker, started on first use; null where workers cannot write. */
class FileStoreWorker {
  private readonly _pending = new Map<number, Pending>();
  private readonly _parts = new Map<FileSystemFileHandle, Parts>();
  private _nextId = 0;
  private _probed: ((syncAccess: boolean) => void) | null = null;

  private constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<WorkerReply>) =>
      this._onReply(event.data),
    );
    _worker.addEventListener('error', (event) => this._onBroken(event));
  }

  static async start(): Promise<FileStoreWorker | null> {
    if (typeof Worker === 'undefined') return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./file_store_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    const started = new FileStoreWorker(worker);
    const syncAccess = await new Promise<boolean>((resolve) => {
      started._probed = resolve;
      worker.postMessage({ kind: 'probe' } satisfies WorkerRequest);
    });
    if (syncAccess) return started;
    worker.terminate();
    return null;
  }

  /** Writes the bytes into the file; with `transfer` the bytes' buffer moves to the worker. */
  async write(file: FileSystemFileHandle, data: Uint8Array, transfer: boolean): Promise<void> {
    // Without a transfer (or from a shared buffer) only the viewed bytes are copied, once.
    const bytes = transfer ? movable(data) : data.slice();
    await this._request(
      (id) => ({
        kind: 'write',
        id,
        file,
        buffer: bytes.buffer,
        offset: bytes.byteOffset,
        length: bytes.byteLength,
      }),
      [bytes.buffer],
    );
  }

  /**
   * The bytes from `begin` up to `end` (cut at the file's end), read in the worker. Parts asked
   * for while a read of the same file is under way are read together next, through one opening
   * of the file: a viewer asks for hundreds at once, and each opening costs far more than a read.
   */
  readRange(file: FileSystemFileHandle, begin: number, end: number): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      let parts = this._parts.get(file);
      if (parts === undefined) {
        parts = { waiting: [], reading: false };
        this._parts.set(file, parts);
      }
      parts.waiting.push({ begin, end, resolve, reject });
      this._readParts(file, parts);
    });
  }

  private _readParts(file: FileSystemFileHandle, parts: Parts): void {
    if (parts.reading) return;
    const batch = parts.waiting.splice(0);
    if (batch.length === 0) {
      this._parts.delete(file);
      return;
    }
    parts.reading = true;
    this._read(
      file,
      batch.map(({ begin, end }) => [begin, end] as const),
    )
      .then(
        (buffers) =>
          batch.forEach((part, index) =>
            part.resolve(new Uint8Array(buffers[index] ?? new ArrayBuffer(0))),
          ),
        (error: unknown) => batch.forEach((part) => part.reject(error)),
      )
      .finally(() => {
        parts.reading = false;
        this._readParts(file, parts);
      });
  }

  private async _read(
    file: FileSystemFileHandle,
    ranges: readonly (readonly [number, number])[],
  ): Promise<ArrayBuffer[]> {
    const reply = await this._request((id) => ({ kind: 'read', id, file, ranges }), []);
    if (reply.kind !== 'read') throw new DOMException('Unexpected answer', 'InvalidStateError');
    return reply.buffers;
  }

  /**
   * Fetches the request into the file in the worker, reporting progress after every chunk.
   * A failure to write the file rejects; the transfer's own failures are in the outcome.
   */
  async download(
    file: FileSystemFileHandle,
    request: DownloadRequest,
    onProgress: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<DownloadOutcome> {
    const reply = await this._request(
      (id) => {
        // The worker fetches: a stop is passed on to it by the download's id.
        signal?.addEventListener('abort', () => this._worker.postMessage({ kind: 'stop', id }), {
          once: true,
        });
        return { kind: 'download', id, file, request };
      },
      [],
      onProgress,
    );
    if (reply.kind !== 'downloaded')
      throw new DOMException('Unexpected answer', 'InvalidStateError');
    return pageOutcome(reply.outcome);
  }

  private _request(
    build: (id: number) => WorkerRequest,
    transfer: Transferable[],
    onProgress?: DownloadProgress,
  ): Promise<Answer> {
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this._pending.set(id, { resolve, reject, ...(onProgress ? { onProgress } : {}) });
      this._worker.postMessage(build(id), transfer);
    });
  }

  private _onReply(reply: WorkerReply): void {
    if (reply.kind === 'probed') {
      this._probed?.(reply.syncAccess);
      this._probed = null;
      return;
    }
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    if (reply.kind === 'progress') {
      pending.onProgress?.(reply.received, reply.total);
      return;
    }
    this._pending.delete(reply.id);
    if (reply.kind === 'failed') pending.reject(new DOMException(reply.message, reply.name));
    else pending.resolve(reply);
  }

  /** A worker that failed to load or crashed: waiting writes fail, and it is not used again. */
  private _onBroken(event: ErrorEvent): void {
    this._probed?.(false);
    this._probed = null;
    const error = new DOMException(event.message || 'The file worker stopped', 'AbortError');
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    broken = true;
  }
}

let started: Promise<FileStoreWorker | null> | null = null;
let broken = false;

/** The writing worker, or null where the createWritable path has to be used. */
export async function fileStoreWorker(): Promise<FileStoreWorker | null> {
  if (broken) return null;
  started ??= FileStoreWorker.start();
  const worker = await started;
  return broken ? null : worker;
}
