import { parentPort } from 'node:worker_threads';
// pdf.js's own worker code runs on this thread; loaded now, before the first file is measured.
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import { drawFirstPage, openPdf, type PdfDetails } from './pdf_reader';

/** One file to read: its bytes and the cover's width. */
export interface CoverJob {
  bytes: Uint8Array;
  width: number;
}

/** What a file gave: its details and cover, or why it is no book. */
export type ReadPdf =
  { ok: true; details: PdfDetails; cover: Uint8Array } | { ok: false; reason: string };

async function read(job: CoverJob): Promise<ReadPdf> {
  const opened = await openPdf(job.bytes);
  if (!opened.ok) return opened;
  try {
    return {
      ok: true,
      details: opened.details,
      cover: await drawFirstPage(opened.document, job.width),
    };
  } catch {
    return { ok: false, reason: 'damaged beyond repair (page 1 cannot be drawn)' };
  } finally {
    await opened.document.destroy();
  }
}

// The import's files are read here, away from the command, under the limits its thread was given.
parentPort?.on('message', (job: CoverJob) => {
  void read(job).then((result) => parentPort?.postMessage(result));
});
parentPort?.postMessage('ready');
