import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { AppwriteException } from 'node-appwrite';
import { isUnanswered } from '../backend_answer';
import { type BookDetails, bookDetails } from './book_details';
import type { CatalogueStore } from './catalogue_store';
import { GatewayRefused, GatewayUnreachable, type GatewayUploader } from './gateway_uploader';
import { ImportProgress, type ProgressOutput } from './import_progress';
import type { CoverDrawer } from './cover_drawer';
import { epubCover } from './epub_cover';
import { openEpub } from './epub_reader';
import { findPdfFiles, isEpubName } from './pdf_files';
import { terminalText } from './terminal_text';
import { inkShare, NEAR_BLANK_INK, titleCover } from './title_cover';
import { partialMd5 } from '../../util/partial_md5';
import type { BookTextIndexer } from '../text/book_text_indexer';
import { LocationTextError } from '../text/epub_location_text';
import { PageTextError } from '../text/page_text';

export const COVER_WIDTH = 600;

export interface ImportOptions {
  libraryId: string;
  featured: boolean;
}

export interface ImportServices {
  store: CatalogueStore;
  uploader: GatewayUploader;
  text: BookTextIndexer;
  /** Reads each file and draws its cover within limits. */
  covers: CoverDrawer;
  output: ProgressOutput;
}

export interface FileOutcome {
  file: string;
  detail: string;
}

export interface ImportSummary {
  /** Arguments that gave nothing to import. */
  problems: string[];
  /** Arguments that name no file or folder: the command did not do all it was asked. */
  missing: number;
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
  | { kind: 'present'; bookId: string; libraryId: string }
  | { kind: 'skipped'; reason: string };

/**
 * The book's id, from its content: an import that stopped after the pages were stored finds them
 * under the same id when it runs again.
 */
export const bookIdOf = (sha256: string) => sha256.slice(0, 20);

/** Where the book's file is stored: its content hash starts the name, so a second import finds it. */
export const bookKeyPrefix = (sha256: string) => `books/${sha256}-`;

const isUnreachable = (error: unknown) =>
  error instanceof GatewayUnreachable || isUnanswered(error);

function failureText(error: unknown): string {
  if (
    error instanceof GatewayUnreachable ||
    error instanceof GatewayRefused ||
    error instanceof PageTextError ||
    error instanceof LocationTextError
  ) {
    return error.message;
  }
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

async function readPdf(
  bytes: Uint8Array,
  filePath: string,
  sha256: string,
  covers: CoverDrawer,
): Promise<ReadBook> {
  const read = await covers.read(bytes, COVER_WIDTH);
  if (!read.ok) return read;
  const details = bookDetails(read.details, filePath);
  // A first page with almost no ink would make a blank-looking cover: the words make one instead.
  const cover =
    (await inkShare(read.cover)) < NEAR_BLANK_INK
      ? await titleCover(details.title, details.author, sha256)
      : read.cover;
  return { ok: true, details, cover, fileType: 'PDF' };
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
  if (existing) return { kind: 'present', bookId: existing.id, libraryId: existing.library };

  const read = isEpubName(filePath)
    ? await readEpub(bytes, filePath, sha256)
    : await readPdf(bytes, filePath, sha256, services.covers);
  if (!read.ok) return { kind: 'skipped', reason: read.reason };
  const { details, cover, fileType } = read;
  // Files and pages first, the document last: a book that exists has its file, its cover and
  // its pages' text.
  const bookId = bookIdOf(sha256);
  await services.text.indexBytes(bookId, bytes, fileType);
  const coverImageId = await services.uploader.uploadBytes('covers', cover, `${sha256}.jpg`);
  const extension = fileType === 'EPUB' ? 'epub' : 'pdf';
  const fileId = await services.uploader.uploadBytes('books', bytes, `${sha256}.${extension}`);
  try {
    const book = await services.store.addBook(
      bookId,
      {
        ...details,
        fileType,
        coverImageId,
        fileId,
        library: options.libraryId,
        fileSize: bytes.length,
        featured: options.featured,
      },
      partialMd5(bytes),
    );
    return { kind: 'imported', bookId: book.id };
  } catch (error) {
    // Another import of the same file, still running, added it first.
    if (error instanceof AppwriteException && error.code === 409) {
      return { kind: 'present', bookId, libraryId: options.libraryId };
    }
    throw error;
  }
}

/** The library a book is in, by name, for the administrator; its id when it is gone. */
async function libraryName(store: CatalogueStore, id: string): Promise<string> {
  const library = await store.library(id).catch(() => null);
  return library === null ? `library ${id}` : `"${terminalText(library.name)}"`;
}

/** Imports every PDF and EPUB the paths name into the library, one at a time. */
export async function importBooks(
  paths: readonly string[],
  options: ImportOptions,
  services: ImportServices,
): Promise<ImportSummary> {
  await services.store.library(options.libraryId);
  const { files, problems, missing } = await findPdfFiles(paths);
  const summary: ImportSummary = {
    problems,
    missing,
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
        const library = await libraryName(services.store, outcome.libraryId);
        progress.finish(name, size, `already in the catalogue as ${outcome.bookId} in ${library}`);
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
  await services.covers.close();
  await services.uploader.close().catch(() => undefined);
  return summary;
}
