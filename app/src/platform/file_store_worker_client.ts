import type { DownloadOutcome, DownloadProgress, DownloadRequest } from './download_stream';
import type { WorkerDownloadOutcome, WorkerReply, WorkerRequest } from './file_store_worker';

type Answer = Extract<WorkerReply, { kind: 'written' | 'read' | 'downloaded' }>;

interface Pending {
  readonly resolve: (reply: Answer) => void;
  readonly reject: (error: unknown) => void;
  readonly onProgress?: DownloadProgress;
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

  /** The whole file's bytes, read in the worker and moved here. */
  async read(file: FileSystemFileHandle): Promise<Uint8Array> {
    const reply = await this._request((id) => ({ kind: 'read', id, file }), []);
    if (reply.kind !== 'read') throw new DOMException('Unexpected answer', 'InvalidStateError');
    return new Uint8Array(reply.buffer);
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
