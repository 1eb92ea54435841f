import type { WorkerReply, WorkerRequest } from './file_store_worker';

interface Pending {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Chunks go to the worker in batches of about this size: a message per chunk costs more. */
const BATCH_BYTES = 1024 * 1024;

/** Bytes the worker may write so far unanswered; beyond that a writer waits for it. */
const QUEUED_BYTES_LIMIT = 8 * 1024 * 1024;

/** The bytes as a view of a buffer that may move to the worker (copied only when shared). */
function movable(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : data.slice();
}

/** A file open in the worker, taking chunks in order; each chunk's buffer moves to the worker. */
export interface WorkerFileStream {
  write(chunk: Uint8Array): Promise<void>;
  /** Waits for every chunk, then flushes and closes the file; fails if any chunk failed. */
  close(): Promise<void>;
  /** Closes the file without waiting for its chunks' outcome. */
  drop(): Promise<void>;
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
    const bytes = transfer ? movable(data) : data.slice();
    return this._request(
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
   * Opens the file for appending. Chunks are sent in batches without waiting for each answer,
   * so the disk keeps up with the network; only past QUEUED_BYTES_LIMIT does a write wait.
   */
  async openStream(file: FileSystemFileHandle): Promise<WorkerFileStream> {
    const stream = this._nextId++;
    await this._request((id) => ({ kind: 'open', id, stream, file }));
    const queue: { readonly done: Promise<void>; readonly length: number }[] = [];
    let queued = 0;
    let batch: Uint8Array<ArrayBuffer>[] = [];
    let batched = 0;
    let failure: { readonly error: unknown } | null = null;
    const throwIfFailed = (): void => {
      if (failure !== null) throw failure.error;
    };
    const send = (): void => {
      if (batch.length === 0) return;
      const chunks = batch;
      const done = this._request(
        (id) => ({
          kind: 'append',
          id,
          stream,
          chunks: chunks.map((bytes) => ({
            buffer: bytes.buffer,
            offset: bytes.byteOffset,
            length: bytes.byteLength,
          })),
        }),
        // Chunks may be views of one buffer; each buffer moves once.
        [...new Set(chunks.map((bytes) => bytes.buffer))],
      ).catch((error: unknown) => {
        failure ??= { error };
      });
      queue.push({ done, length: batched });
      queued += batched;
      batch = [];
      batched = 0;
    };
    const settle = async (): Promise<void> => {
      const oldest = queue.shift();
      if (oldest === undefined) return;
      await oldest.done;
      queued -= oldest.length;
    };
    return {
      write: async (chunk) => {
        throwIfFailed();
        batch.push(movable(chunk));
        batched += chunk.byteLength;
        if (batched < BATCH_BYTES) return;
        send();
        while (queued > QUEUED_BYTES_LIMIT) await settle();
        throwIfFailed();
      },
      close: async () => {
        send();
        while (queue.length > 0) await settle();
        try {
          throwIfFailed();
        } catch (error) {
          // The file must be closed before its temporary name can be removed.
          await this._request((id) => ({ kind: 'drop', id, stream })).catch(() => undefined);
          throw error;
        }
        await this._request((id) => ({ kind: 'close', id, stream }));
      },
      drop: () => this._request((id) => ({ kind: 'drop', id, stream })),
    };
  }

  private _request(
    build: (id: number) => WorkerRequest,
    transfer: Transferable[] = [],
  ): Promise<void> {
    const id = this._nextId++;
    return new Promise<void>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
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
