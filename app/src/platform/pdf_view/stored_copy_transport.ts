import type * as PdfjsLib from 'pdfjs-dist';
import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { StoredFile } from '../file_store';

// The whole file follows in parts this large, from its start: few hops to pdf.js's worker.
const STREAM_PART_BYTES = 4 * 1024 * 1024;
// Parts asked for and read on their own at once; more wait for the stream to pass them. A book
// whose pages lie all over the file has each one's part asked for before the first is shown,
// and hundreds of small reads cost more than reading the whole file in order.
const DIRECT_READS = 4;

export interface StoredCopyTransport {
  readonly transport: PDFDataRangeTransport;
  /** Streams the whole file to pdf.js from its start, if that has not begun; once only. */
  readRest(): void;
}

interface Asked {
  readonly begin: number;
  readonly end: number;
}

/**
 * The stored copy as pdf.js reads a file served in ranges: the parts it asks for are read at
 * once, and the whole file is streamed to it in order from its start after the first page is
 * drawn (`readRest`), or as soon as it asks for more parts at once than are read on their own.
 * So a book whose first page needs little of the file shows it before the file is read, and
 * one that needs much of it reads no more than the whole file once. A part that cannot be read
 * (the copy deleted or replaced meanwhile) goes to `onFailed`.
 */
export function storedCopyTransport(
  lib: typeof PdfjsLib,
  file: StoredFile,
  onFailed: (error: unknown) => void,
): StoredCopyTransport {
  const transport = new lib.PDFDataRangeTransport(file.size, null);
  // pdf.js forgets its requests once the document is closed: late parts are dropped.
  let aborted = false;
  transport.abort = () => {
    aborted = true;
  };
  let streamed = 0;
  let direct = 0;
  let waiting: Asked[] = [];

  const readDirectly = ({ begin, end }: Asked) => {
    direct += 1;
    file
      .slice(begin, end)
      .bytes()
      .then(
        (chunk) => {
          if (!aborted) transport.onDataRange(begin, chunk);
        },
        (error: unknown) => onFailed(error),
      )
      .finally(() => (direct -= 1));
  };

  const readPart = (from: number) => file.slice(from, from + STREAM_PART_BYTES).bytes();
  const streamAll = async () => {
    // The next part is read while this one goes to pdf.js.
    let next = readPart(0);
    while (streamed < file.size && !aborted) {
      const from = streamed;
      const part = await next;
      if (aborted || part.length === 0) return;
      streamed = from + part.length;
      if (streamed < file.size) {
        next = readPart(streamed);
        next.catch(() => undefined);
      }
      // What waits inside this part is answered from it; what began before it is read anew.
      const still: Asked[] = [];
      for (const asked of waiting) {
        if (asked.end > streamed) still.push(asked);
        else if (asked.begin >= from) {
          transport.onDataRange(asked.begin, part.slice(asked.begin - from, asked.end - from));
        } else readDirectly(asked);
      }
      waiting = still;
      transport.onDataProgressiveRead(part);
    }
    if (!aborted) transport.onDataProgressiveDone();
  };
  let streaming = false;
  const stream = () => {
    if (streaming) return;
    streaming = true;
    streamAll().catch(onFailed);
  };

  transport.requestDataRange = (begin: number, end: number) => {
    const asked = { begin, end: Math.min(end, file.size) };
    if (direct < DIRECT_READS || streamed >= file.size) {
      readDirectly(asked);
      return;
    }
    waiting.push(asked);
    stream();
  };
  return { transport, readRest: stream };
}
