// Writes files in the origin-private file system through synchronous access handles, which
// only workers may open and which write a buffer in one call, far faster than a stream.

/** Bytes moved to the worker, and which of them to write. */
interface Bytes {
  readonly buffer: ArrayBuffer;
  readonly offset: number;
  readonly length: number;
}

/**
 * What the page asks: whether writes can be taken, to write a whole (temporary) file, or to
 * open one, append to it chunk by chunk and close it (flushed) or drop it (unflushed).
 */
export type WorkerRequest =
  | { readonly kind: 'probe' }
  | ({ readonly kind: 'write'; readonly id: number; readonly file: FileSystemFileHandle } & Bytes)
  | {
      readonly kind: 'open';
      readonly id: number;
      readonly stream: number;
      readonly file: FileSystemFileHandle;
    }
  | {
      readonly kind: 'append';
      readonly id: number;
      readonly stream: number;
      readonly chunks: readonly Bytes[];
    }
  | { readonly kind: 'close' | 'drop'; readonly id: number; readonly stream: number };

export type WorkerReply =
  | { readonly kind: 'probed'; readonly syncAccess: boolean }
  | { readonly kind: 'written'; readonly id: number }
  | {
      readonly kind: 'failed';
      readonly id: number;
      readonly name: string;
      readonly message: string;
    };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

declare global {
  interface FileSystemFileHandle {
    // Only in workers; not in TypeScript's DOM types.
    createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  }
}

/** An open file taking appends; `end` is where the next chunk goes, counted when it arrives. */
interface Stream {
  readonly handle: Promise<SyncAccessHandle>;
  end: number;
}

const streams = new Map<number, Stream>();

function answer(reply: WorkerReply): void {
  self.postMessage(reply);
}

function openHandle(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  if (!file.createSyncAccessHandle) {
    return Promise.reject(new DOMException('No synchronous access here', 'NotSupportedError'));
  }
  return file.createSyncAccessHandle();
}

function writeAt(handle: SyncAccessHandle, { buffer, offset, length }: Bytes, at: number): void {
  const bytes = new Uint8Array(buffer, offset, length);
  let written = 0;
  // One call normally takes it all; the loop covers a short write.
  while (written < length) {
    const count = handle.write(bytes.subarray(written), { at: at + written });
    if (count <= 0) throw new DOMException('The file took no more bytes', 'QuotaExceededError');
    written += count;
  }
}

async function writeWhole(request: Extract<WorkerRequest, { kind: 'write' }>): Promise<void> {
  const handle = await openHandle(request.file);
  try {
    writeAt(handle, request, 0);
    handle.flush();
  } finally {
    handle.close();
  }
}

function streamOf(id: number): Stream {
  const stream = streams.get(id);
  if (stream === undefined) throw new DOMException('No such open file', 'InvalidStateError');
  return stream;
}

async function handle(request: Exclude<WorkerRequest, { kind: 'probe' }>): Promise<void> {
  switch (request.kind) {
    case 'write':
      return writeWhole(request);
    case 'open': {
      const stream: Stream = { handle: openHandle(request.file), end: 0 };
      streams.set(request.stream, stream);
      await stream.handle;
      return;
    }
    case 'append': {
      const stream = streamOf(request.stream);
      // Placed by arrival order, whatever order the awaits below resume in.
      let at = stream.end;
      for (const chunk of request.chunks) stream.end += chunk.length;
      const opened = await stream.handle;
      for (const chunk of request.chunks) {
        writeAt(opened, chunk, at);
        at += chunk.length;
      }
      return;
    }
    case 'close':
    case 'drop': {
      const stream = streamOf(request.stream);
      streams.delete(request.stream);
      const opened = await stream.handle;
      try {
        if (request.kind === 'close') opened.flush();
      } finally {
        opened.close();
      }
    }
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'probe') {
    answer({
      kind: 'probed',
      syncAccess: typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function',
    });
    return;
  }
  handle(request).then(
    () => answer({ kind: 'written', id: request.id }),
    (error: unknown) =>
      answer({
        kind: 'failed',
        id: request.id,
        name: error instanceof DOMException || error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
