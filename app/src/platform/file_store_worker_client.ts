import type { WorkerReply, WorkerRequest } from './file_store_worker';

interface Pending {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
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
  write(file: FileSystemFileHandle, data: Uint8Array, transfer: boolean): Promise<void> {
    // Without a transfer (or from a shared buffer) only the viewed bytes are copied, once.
    const bytes =
      transfer && data.buffer instanceof ArrayBuffer
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : data.slice();
    const id = this._nextId++;
    const request: WorkerRequest = {
      kind: 'write',
      id,
      file,
      buffer: bytes.buffer,
      offset: bytes.byteOffset,
      length: bytes.byteLength,
    };
    return new Promise<void>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage(request, [bytes.buffer]);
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
    this._pending.delete(reply.id);
    if (reply.kind === 'written') pending.resolve();
    else pending.reject(new DOMException(reply.message, reply.name));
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
