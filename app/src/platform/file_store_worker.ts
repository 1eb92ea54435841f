// Writes whole files in the origin-private file system through a synchronous access handle,
// which only workers may open and which writes a buffer in one call, far faster than a stream.

/** What the page asks: whether writes can be taken, or to write bytes into a (temporary) file. */
export type WorkerRequest =
  | { readonly kind: 'probe' }
  | {
      readonly kind: 'write';
      readonly id: number;
      readonly file: FileSystemFileHandle;
      readonly buffer: ArrayBuffer;
      readonly offset: number;
      readonly length: number;
    };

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

function answer(reply: WorkerReply): void {
  self.postMessage(reply);
}

async function write(request: Extract<WorkerRequest, { kind: 'write' }>): Promise<void> {
  const { file, buffer, offset, length } = request;
  if (!file.createSyncAccessHandle) {
    throw new DOMException('No synchronous access here', 'NotSupportedError');
  }
  const handle = await file.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(buffer, offset, length);
    let written = 0;
    // One call normally takes it all; the loop covers a short write.
    while (written < length) {
      const count = handle.write(bytes.subarray(written), { at: written });
      if (count <= 0) throw new DOMException('The file took no more bytes', 'QuotaExceededError');
      written += count;
    }
    handle.flush();
  } finally {
    handle.close();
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
  write(request).then(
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
