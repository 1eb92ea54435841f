/** Called with the bytes received so far and the announced total (0 when none was announced). */
export type DownloadProgress = (received: number, total: number) => void;

/** An address with the headers a download needs. */
export interface DownloadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** How a download ended: the whole body's byte count, a refusal, or a transfer that failed. */
export type DownloadOutcome =
  | { readonly kind: 'received'; readonly bytes: number }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Takes each chunk as it arrives; the chunk is the writer's own, or, with `lentChunks`, only
 * lent until the writer has returned (and its promise settled).
 */
export type ChunkWriter = (chunk: Uint8Array) => void | Promise<void>;

/** The one buffer lent chunks are read into: a book arrives in chunks of up to this size. */
const lentBufferBytes = 1024 * 1024;

function contentLength(response: Response): number {
  const length = Number(response.headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** A failure of the writer, kept apart from the transfer's own failures. */
class WriteFailure {
  constructor(readonly error: unknown) {}
}

/**
 * The body's chunks in order. Lent chunks are all read into one buffer, so a large book leaves
 * no trail of chunks behind for the collector (which a download outruns, holding more than the
 * file at its peak); where the body cannot be read so, each chunk is a new one.
 */
async function* chunksOf(
  body: ReadableStream<Uint8Array>,
  lent: boolean,
  readers: { current?: { cancel(): Promise<void> } },
): AsyncGenerator<Uint8Array> {
  let byob: ReadableStreamBYOBReader | null = null;
  if (lent) {
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      byob = null;
    }
  }
  if (byob !== null) {
    readers.current = byob;
    let buffer = new ArrayBuffer(lentBufferBytes);
    for (;;) {
      const chunk = await byob.read(new Uint8Array(buffer));
      if (chunk.done) return;
      yield chunk.value;
      buffer = chunk.value.buffer;
    }
  }
  const reader = body.getReader();
  readers.current = reader;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    yield chunk.value;
  }
}

/**
 * Fetches the body, handing each chunk to `write` in order and reporting progress after it.
 * Only a 200 answer counts. A failure of `write` is not the download's: the body is cancelled
 * and the failure thrown. With `lentChunks`, the writer must be done with a chunk when it
 * returns. `signal` stops the transfer; it then ends as failed, with an "AbortError".
 */
export async function streamDownload(
  request: DownloadRequest,
  write: ChunkWriter,
  onProgress: DownloadProgress,
  lentChunks = false,
  signal?: AbortSignal,
): Promise<DownloadOutcome> {
  const reader: { current?: { cancel(): Promise<void> } } = {};
  try {
    const response = await fetch(request.url, { headers: request.headers, signal });
    if (response.status !== 200) {
      await response.body?.cancel();
      return { kind: 'refused', status: response.status };
    }
    const total = contentLength(response);
    let received = 0;
    if (response.body !== null) {
      for await (const chunk of chunksOf(response.body, lentChunks, reader)) {
        received += chunk.length;
        try {
          await write(chunk);
        } catch (error) {
          throw new WriteFailure(error);
        }
        onProgress(received, total);
      }
    }
    return { kind: 'received', bytes: received };
  } catch (error) {
    await reader.current?.cancel().catch(() => undefined);
    if (error instanceof WriteFailure) throw error.error;
    return { kind: 'failed', error };
  }
}
