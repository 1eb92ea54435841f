import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { AppwriteException } from 'node-appwrite';
import { type BookDetails, bookDetails } from './book_details';
import type { CatalogueStore } from './catalogue_store';
import { GatewayRefused, GatewayUnreachable, type GatewayUploader } from './gateway_uploader';
import { ImportProgress, type ProgressOutput } from './import_progress';
import { drawFirstPage, openPdf } from './pdf_reader';
import { epubCover } from './epub_cover';
import { openEpub } from './epub_reader';
import { findPdfFiles, isEpubName } from './pdf_files';

export const COVER_WIDTH = 600;

export interface ImportOptions {
  libraryId: string;
  featured: boolean;
}

export interface ImportServices {
  store: CatalogueStore;
  uploader: GatewayUploader;
  output: ProgressOutput;
}

export interface FileOutcome {
  file: string;
  detail: string;
}

export interface ImportSummary {
  /** Arguments that gave nothing to import. */
  problems: string[];
  imported: FileOutcome[];
  present: FileOutcome[];
  /** Files refused for what they are (not a PDF, needs a password, DRM, gone). */
  skipped: FileOutcome[];
  /** Files that failed for another reason (the backend or gateway refused or did not answer). */
  failed: FileOutcome[];
  /** The backend or gateway stopped answering; the files after `failed`'s last were not tried. */
  stopped: boolean;
}

type Outcome =
  | { kind: 'imported'; bookId: string }
  | { kind: 'present'; bookId: string }
  | { kind: 'skipped'; reason: string };

/** Where the book's file is stored: its content hash starts the name, so a second import finds it. */
export const bookKeyPrefix = (sha256: string) => `books/${sha256}-`;

// fetch rejects with a TypeError whose cause is the socket's error when nothing answers.
const isUnreachable = (error: unknown) =>
  error instanceof GatewayUnreachable || (error instanceof TypeError && error.cause !== undefined);

function failureText(error: unknown): string {
  if (error instanceof GatewayUnreachable || error instanceof GatewayRefused) return error.message;
  if (error instanceof AppwriteException) {
    return `the backend refused (${error.code} ${error.type}): ${error.message}`;
  }
  if (isUnreachable(error)) return 'the backend did not answer';
  return error instanceof Error ? error.message : String(error);
}

/** A file read for import: its details, its cover (JPEG) and its format; or why it is refused. */
type ReadBook =
  | { ok: true; details: BookDetails; cover: Uint8Array; fileType: 'PDF' | 'EPUB' }
  | { ok: false; reason: string };

async function readPdf(bytes: Uint8Array, filePath: string): Promise<ReadBook> {
  const opened = await openPdf(bytes);
  if (!opened.ok) return opened;
  const { document } = opened;
  let cover: Uint8Array;
  try {
    cover = await drawFirstPage(document, COVER_WIDTH);
  } catch {
    return { ok: false, reason: 'damaged beyond repair (page 1 cannot be drawn)' };
  } finally {
    await document.destroy();
  }
  return { ok: true, details: bookDetails(opened.details, filePath), cover, fileType: 'PDF' };
}

async function readEpub(bytes: Uint8Array, filePath: string, sha256: string): Promise<ReadBook> {
  const opened = openEpub(bytes);
  if (!opened.ok) return opened;
  const { title, author, description, language, cover } = opened.details;
  const details = bookDetails({ title, author, subject: description, language }, filePath);
  const drawn = await epubCover(cover, details.title, details.author, sha256, COVER_WIDTH);
  return { ok: true, details, cover: drawn, fileType: 'EPUB' };
}

async function importOne(
  filePath: string,
  options: ImportOptions,
  services: ImportServices,
): Promise<Outcome> {
  let bytes: Buffer;
  try {
    bytes = await readFile(filePath);
  } catch {
    return { kind: 'skipped', reason: 'the file disappeared or cannot be read' };
  }
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const existing = await services.store.bookWithFile(bookKeyPrefix(sha256));
  if (existing) return { kind: 'present', bookId: existing.id };

  const read = isEpubName(filePath)
    ? await readEpub(bytes, filePath, sha256)
    : await readPdf(bytes, filePath);
  if (!read.ok) return { kind: 'skipped', reason: read.reason };
  const { details, cover, fileType } = read;
  // Files first, the document last: a book that exists has its file and its cover.
  const coverImageId = await services.uploader.uploadBytes('covers', cover, `${sha256}.jpg`);
  const extension = fileType === 'EPUB' ? 'epub' : 'pdf';
  const fileId = await services.uploader.uploadBytes('books', bytes, `${sha256}.${extension}`);
  const book = await services.store.addBook({
    ...details,
    fileType,
    coverImageId,
    fileId,
    library: options.libraryId,
    fileSize: bytes.length,
    featured: options.featured,
  });
  return { kind: 'imported', bookId: book.id };
}

/** Imports every PDF and EPUB the paths name into the library, one at a time. */
export async function importBooks(
  paths: readonly string[],
  options: ImportOptions,
  services: ImportServices,
): Promise<ImportSummary> {
  await services.store.library(options.libraryId);
  const { files, problems } = await findPdfFiles(paths);
  const summary: ImportSummary = {
    problems,
    imported: [],
    present: [],
    skipped: [],
    failed: [],
    stopped: false,
  };
  const sizes = await Promise.all(
    files.map((file) =>
      stat(file.path).then(
        (info) => info.size,
        () => 0,
      ),
    ),
  );
  const totalBytes = sizes.reduce((sum, size) => sum + size, 0);
  const progress = new ImportProgress(services.output, files.length, totalBytes);
  for (const [index, file] of files.entries()) {
    const { name } = file;
    progress.start(name);
    const size = sizes[index] ?? 0;
    try {
      const outcome = await importOne(file.path, options, services);
      if (outcome.kind === 'imported') {
        summary.imported.push({ file: name, detail: outcome.bookId });
        progress.finish(name, size, `imported as ${outcome.bookId}`);
      } else if (outcome.kind === 'present') {
        summary.present.push({ file: name, detail: outcome.bookId });
        progress.finish(name, size, `already in the catalogue as ${outcome.bookId}`);
      } else {
        summary.skipped.push({ file: name, detail: outcome.reason });
        progress.finish(name, size, `skipped: ${outcome.reason}`);
      }
    } catch (error) {
      const reason = failureText(error);
      summary.failed.push({ file: name, detail: reason });
      progress.finish(name, size, `failed: ${reason}`);
      if (isUnreachable(error)) {
        summary.stopped = true;
        break;
      }
    }
  }
  progress.end();
  await services.uploader.close().catch(() => undefined);
  return summary;
}
