import type * as PdfjsLib from 'pdfjs-dist';
import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { StoredFile } from '../file_store';

// The whole file follows in parts this large, from its start: few hops to pdf.js's worker.
const STREAM_PART_BYTES = 8 * 1024 * 1024;
// Parts asked for ahead of the one going to pdf.js: the store reads parts asked for together
// through one opening of the file, and each opening costs more than a part's read.
const PARTS_AHEAD = 4;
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
 * one that needs much of it reads no more than the whole file once. Such a burst is first
 * offered to `takenWhole`: true when the file is to be read whole instead, and no part is
 * answered from then on. A part that cannot be read (the copy deleted or replaced meanwhile)
 * goes to `onFailed`.
 */
export function storedCopyTransport(
  lib: typeof PdfjsLib,
  file: StoredFile,
  onFailed: (error: unknown) => void,
  takenWhole: () => boolean,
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

  const readPart = (from: number) => {
    const part = file.slice(from, from + STREAM_PART_BYTES).bytes();
    part.catch(() => undefined);
    return part;
  };
  const streamAll = async () => {
    const ahead: Promise<Uint8Array>[] = [];
    let askedUpTo = 0;
    const askAhead = () => {
      for (; ahead.length < PARTS_AHEAD && askedUpTo < file.size; askedUpTo += STREAM_PART_BYTES) {
        ahead.push(readPart(askedUpTo));
      }
    };
    askAhead();
    for (let next = ahead.shift(); next !== undefined && !aborted; next = ahead.shift()) {
      const from = streamed;
      const part = await next;
      if (aborted) return;
      // A copy cut short or replaced while it is read cannot be put together.
      if (part.length !== Math.min(STREAM_PART_BYTES, file.size - from)) {
        throw new DOMException('The stored copy changed while it was read', 'NotReadableError');
      }
      streamed = from + part.length;
      askAhead();
      // What waits inside this part is answered from it; what began before it is read anew.
      const still: Asked[] = [];
      for (const asked of waiting) {
        if (asked.end > streamed) still.push(asked);
        else if (asked.begin >= from) {
          transport.onDataRange(asked.begin, part.slice(asked.begin - from, asked.end - from));
        } else readDirectly(asked);
      }
      waiting = still;
      // The part's buffer moves to pdf.js's worker, uncopied.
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
    // Asked for before the document has opened, so many parts are best read as one: this
    // transport's document is let go of, and parts still being read are dropped.
    if (takenWhole()) {
      aborted = true;
      return;
    }
    waiting.push(asked);
    stream();
  };
  return { transport, readRest: stream };
}
