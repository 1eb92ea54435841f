import type * as PdfjsLib from 'pdfjs-dist';
import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { StoredFile } from '../file_store';

// The rest of the file follows in parts this large: few hops to the worker, no big buffer.
const STREAM_PART_BYTES = 1024 * 1024;

export interface StoredCopyTransport {
  readonly transport: PDFDataRangeTransport;
  /** Sends the whole file to pdf.js from its start, part after part; once only. */
  readRest(): void;
}

/**
 * The stored copy as pdf.js reads a file served in ranges: it asks for the parts the first page
 * needs, and the rest follows once `readRest` is called (after the first page is drawn), so the
 * first page is drawn before the whole file is read. A part that cannot be read (the copy
 * deleted or replaced meanwhile) goes to `onFailed`.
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
  transport.requestDataRange = (begin: number, end: number) => {
    file
      .slice(begin, end)
      .bytes()
      .then(
        (chunk) => {
          if (!aborted) transport.onDataRange(begin, chunk);
        },
        (error: unknown) => onFailed(error),
      );
  };
  let reading = false;
  const readRest = async () => {
    for (let begin = 0; begin < file.size && !aborted; begin += STREAM_PART_BYTES) {
      const part = await file.slice(begin, begin + STREAM_PART_BYTES).bytes();
      if (!aborted) transport.onDataProgressiveRead(part);
    }
    if (!aborted) transport.onDataProgressiveDone();
  };
  return {
    transport,
    readRest: () => {
      if (reading) return;
      reading = true;
      readRest().catch(onFailed);
    },
  };
}
