// Writes files in the origin-private file system through synchronous access handles, which
// only workers may open and which write a buffer in one call, far faster than a stream. A
// download is fetched here too, so its chunks go from the network to the disk without a hop
// through the page.
import { streamDownload, type DownloadRequest } from './download_stream';

/**
 * What the page asks: whether files can be taken, to write a whole file, to read parts of one
 * (`ranges`, each from its begin up to its end), or to download one.
 */
export type WorkerRequest =
  | { readonly kind: 'probe' }
  | {
      readonly kind: 'write';
      readonly id: number;
      readonly file: FileSystemFileHandle;
      readonly buffer: ArrayBuffer;
      readonly offset: number;
      readonly length: number;
    }
  | {
      readonly kind: 'read';
      readonly id: number;
      readonly file: FileSystemFileHandle;
      readonly ranges: readonly (readonly [begin: number, end: number])[];
    }
  | {
      readonly kind: 'download';
      readonly id: number;
      readonly file: FileSystemFileHandle;
      readonly request: DownloadRequest;
    }
  | { readonly kind: 'stop'; readonly id: number };

/** A download's end as it crosses to the page: a failed transfer's error by name and text. */
export type WorkerDownloadOutcome =
  | { readonly kind: 'received'; readonly bytes: number }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

export type WorkerReply =
  | { readonly kind: 'probed'; readonly syncAccess: boolean }
  | { readonly kind: 'written'; readonly id: number }
  | { readonly kind: 'read'; readonly id: number; readonly buffers: ArrayBuffer[] }
  | {
      readonly kind: 'progress';
      readonly id: number;
      readonly received: number;
      readonly total: number;
    }
  | { readonly kind: 'downloaded'; readonly id: number; readonly outcome: WorkerDownloadOutcome }
  | {
      readonly kind: 'failed';
      readonly id: number;
      readonly name: string;
      readonly message: string;
    };

// Files are not flushed before closing: like the device's own transfers, the system writes
// them back in its own time. The temporary name keeps a copy from showing before it is whole.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  close(): void;
}

declare global {
  interface FileSystemFileHandle {
    // Only in workers; not in TypeScript's DOM types. "read-only" lets readers share a file.
    createSyncAccessHandle?(options?: {
      mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe';
    }): Promise<SyncAccessHandle>;
  }
}

/** What moves to the page with a reply rather than being copied. */
function transferOf(reply: WorkerReply): Transferable[] {
  return reply.kind === 'read' ? reply.buffers : [];
}

function answer(reply: WorkerReply): void {
  self.postMessage(reply, { transfer: transferOf(reply) });
}

function nameOf(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : 'Error';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function openHandle(
  file: FileSystemFileHandle,
  mode: 'readwrite' | 'read-only' = 'readwrite',
): Promise<SyncAccessHandle> {
  if (!file.createSyncAccessHandle) {
    return Promise.reject(new DOMException('No synchronous access here', 'NotSupportedError'));
  }
  return file.createSyncAccessHandle({ mode });
}

function writeAt(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let written = 0;
  // One call normally takes it all; the loop covers a short write.
  while (written < bytes.length) {
    const count = handle.write(bytes.subarray(written), { at: at + written });
    if (count <= 0) throw new DOMException('The file took no more bytes', 'QuotaExceededError');
    written += count;
  }
}

async function writeWhole(request: Extract<WorkerRequest, { kind: 'write' }>): Promise<void> {
  const handle = await openHandle(request.file);
  try {
    writeAt(handle, new Uint8Array(request.buffer, request.offset, request.length), 0);
  } finally {
    handle.close();
  }
}

/** Fills `bytes` from the file at `at`, in one call normally; the loop covers a short read. */
function readAt(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let read = 0;
  while (read < bytes.length) {
    const count = handle.read(bytes.subarray(read), { at: at + read });
    if (count <= 0) throw new DOMException('The file ended early', 'NotReadableError');
    read += count;
  }
}

/** Each of the ranges in a buffer of its own (cut at the file's end), through one opening. */
async function readFile(
  file: FileSystemFileHandle,
  ranges: readonly (readonly [number, number])[],
): Promise<ArrayBuffer[]> {
  const handle = await openHandle(file, 'read-only');
  try {
    const size = handle.getSize();
    // A file removed since it was looked up reports no size it could have.
    if (!Number.isSafeInteger(size) || size < 0) {
      throw new DOMException('The file is no longer there', 'NotFoundError');
    }
    return ranges.map(([begin, end]) => {
      const from = Math.min(Math.max(begin, 0), size);
      const buffer = new ArrayBuffer(Math.max(Math.min(end, size) - from, 0));
      readAt(handle, new Uint8Array(buffer), from);
      return buffer;
    });
  } finally {
    handle.close();
  }
}

/** The downloads under way, by id, so that the page can stop one. */
const downloads = new Map<number, AbortController>();

/** Fetches into the file, which is closed however the transfer ends. */
async function download(
  request: Extract<WorkerRequest, { kind: 'download' }>,
): Promise<WorkerDownloadOutcome> {
  // The request goes out while the file opens; the first chunk waits for it.
  const opening = openHandle(request.file);
  opening.catch(() => undefined);
  const stop = new AbortController();
  downloads.set(request.id, stop);
  try {
    let end = 0;
    const outcome = await streamDownload(
      request.request,
      async (chunk) => {
        writeAt(await opening, chunk, end);
        end += chunk.length;
      },
      (received, total) => answer({ kind: 'progress', id: request.id, received, total }),
      // Each chunk is in the file before the next is read.
      true,
      stop.signal,
    );
    // An empty body writes nothing, but the file must still have opened.
    if (outcome.kind === 'received') await opening;
    return outcome.kind === 'failed'
      ? { kind: 'failed', name: nameOf(outcome.error), message: messageOf(outcome.error) }
      : outcome;
  } finally {
    downloads.delete(request.id);
    await opening.then(
      (handle) => handle.close(),
      () => undefined,
    );
  }
}

async function handle(
  request: Exclude<WorkerRequest, { kind: 'probe' | 'stop' }>,
): Promise<WorkerReply> {
  switch (request.kind) {
    case 'write':
      await writeWhole(request);
      return { kind: 'written', id: request.id };
    case 'read':
      return {
        kind: 'read',
        id: request.id,
        buffers: await readFile(request.file, request.ranges),
      };
    case 'download':
      return { kind: 'downloaded', id: request.id, outcome: await download(request) };
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'stop') {
    downloads.get(request.id)?.abort();
    return;
  }
  if (request.kind === 'probe') {
    answer({
      kind: 'probed',
      syncAccess: typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function',
    });
    return;
  }
  handle(request).then(answer, (error: unknown) =>
    answer({ kind: 'failed', id: request.id, name: nameOf(error), message: messageOf(error) }),
  );
});
