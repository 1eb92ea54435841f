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

/** Takes each chunk as it arrives; the chunk is the writer's own. */
export type ChunkWriter = (chunk: Uint8Array) => void | Promise<void>;

function contentLength(response: Response): number {
  const length = Number(response.headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** A failure of the writer, kept apart from the transfer's own failures. */
class WriteFailure {
  constructor(readonly error: unknown) {}
}

/**
 * Fetches the body, handing each chunk to `write` in order and reporting progress after it.
 * Only a 200 answer counts. A failure of `write` is not the download's: the body is cancelled
 * and the failure thrown. `signal` stops the transfer; it then ends as failed, with an
 * "AbortError".
 */
export async function streamDownload(
  request: DownloadRequest,
  write: ChunkWriter,
  onProgress: DownloadProgress,
  signal?: AbortSignal,
): Promise<DownloadOutcome> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const response = await fetch(request.url, { headers: request.headers, signal });
    if (response.status !== 200) {
      await response.body?.cancel();
      return { kind: 'refused', status: response.status };
    }
    const total = contentLength(response);
    let received = 0;
    if (response.body !== null) {
      reader = response.body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        received += chunk.value.length;
        try {
          await write(chunk.value);
        } catch (error) {
          throw new WriteFailure(error);
        }
        onProgress(received, total);
      }
    }
    return { kind: 'received', bytes: received };
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    if (error instanceof WriteFailure) throw error.error;
    return { kind: 'failed', error };
  }
}
