/*
 * Carries out one parsed catalogue command against the services it is handed, prints the outcome
 * and returns the exit code. Where a command brings a picture, the picture is uploaded first, then
 * the record that names it is written, and a replaced file is removed last. That order matters
 * because the test for whether a file is still in use asks the catalogue as it stands at that
 * moment. A file that cannot be removed gives a printed note and leaves the exit code alone, while
 * a thrown error passes to the caller.
 */
import { AdminError } from '../admin_error';
import { counted } from '../counted';
import { formatTable } from '../text_table';
import { importBooks, type ImportSummary } from './book_import';
import type { CatalogueCommand } from './catalogue_command';
import type { BookRecord, CatalogueStore } from './catalogue_store';
import type { CoverDrawer } from './cover_drawer';
import type { GatewayPrefix, GatewayUploader } from './gateway_uploader';
import type { ProgressOutput } from './import_progress';
import { readPicture } from './picture_file';
import type { StoredFiles } from './stored_files';
import { terminalText } from './terminal_text';
import type { BookTextIndexer } from '../text/book_text_indexer';
import { indexBookTexts } from '../text/index_text';

export interface CatalogueServices {
  store: CatalogueStore;
  uploader: GatewayUploader;
  covers: CoverDrawer;
  files: StoredFiles;
  text: BookTextIndexer;
  /** Where the import's progress is drawn. */
  output: ProgressOutput;
  print(text: string): void;
}

/** 0 when the command did all it was asked (files refused for what they are included), else 1. */
export type ExitCode = 0 | 1;

/**
 * Reads the picture before the try block, so an unreadable file fails without the uploader being
 * touched. The uploader is closed after this one upload, which suits commands that send a single
 * picture each.
 */
async function uploadPicture(
  services: CatalogueServices,
  prefix: GatewayPrefix,
  filePath: string,
): Promise<string> {
  const picture = await readPicture(filePath);
  try {
    // The await keeps the finally block from closing the uploader while the upload is still
    // running.
    return await services.uploader.uploadBytes(
      prefix,
      picture.bytes,
      `picture.${picture.extension}`,
    );
  } finally {
    await services.uploader.close();
  }
}

/** Removes a stored file; a line for the administrator when it stays. */
async function removeFile(services: CatalogueServices, fileId: string): Promise<string | null> {
  const removal = await services.files.remove(fileId);
  return removal.removed ? null : terminalText(`${fileId} ${removal.note}`);
}

/** Removes a file that no book or library names any more; a line when it stays. */
async function removeIfUnnamed(
  services: CatalogueServices,
  fileId: string | null | undefined,
): Promise<string | null> {
  // Call this only after the record that named the file has been changed or removed; before that,
  // the record itself would count as a user and the file would stay. A null, undefined or empty id
  // means there was no file and gives no note.
  if (!fileId || (await services.store.isFileNamed(fileId))) return null;
  return removeFile(services, fileId);
}

/**
 * Removes the book's document, then its pages' text and the files no other book names. A file that cannot be
 * removed is a line each; the book is gone from the catalogue all the same.
 */
async function removeBook(services: CatalogueServices, book: BookRecord): Promise<string[]> {
  // The document goes first so that the book no longer counts as naming its own files when the
  // loop below checks them. A cover shared with another book therefore stays, without a note.
  await services.store.removeBook(book.id);
  await services.text.removePages(book.id);
  const notes: string[] = [];
  for (const fileId of [book.fileId, book.coverImageId]) {
    const note = await removeIfUnnamed(services, fileId);
    if (note !== null) notes.push(note);
  }
  return notes;
}

function printSummary(summary: ImportSummary, print: (text: string) => void): void {
  for (const problem of summary.problems) print(problem);
  print(
    `Imported ${summary.imported.length}, already in the catalogue ${summary.present.length}, ` +
      `skipped ${summary.skipped.length}, failed ${summary.failed.length}.`,
  );
  for (const [title, list] of [
    ['Skipped:', summary.skipped],
    ['Failed:', summary.failed],
  ] as const) {
    // An empty list prints no heading, so an import without skips or failures ends with the totals
    // line.
    if (list.length === 0) continue;
    print(title);
    for (const entry of list) print(`  ${terminalText(entry.file)}: ${terminalText(entry.detail)}`);
  }
  if (summary.stopped) {
    print('The import stopped there; run the same command again to import the rest.');
  }
}

export async function runCatalogueCommand(
  command: CatalogueCommand,
  services: CatalogueServices,
): Promise<ExitCode> {
  const { store, print } = services;
  switch (command.name) {
    case 'libraries add': {
      const imageId = command.picture
        ? await uploadPicture(services, 'libraries', command.picture)
        : null;
      // The picture's id has to exist before the library can name it. An empty description is
      // stored as null.
      const library = await store.addLibrary({
        name: command.libraryName,
        description: command.description || null,
        imageId,
      });
      print(library.id);
      return 0;
    }
    case 'libraries edit': {
      // Read before the edit, because afterwards the old picture's id would no longer be in the
      // record.
      const before = await store.library(command.id);
      const imageId = command.picture
        ? await uploadPicture(services, 'libraries', command.picture)
        : undefined;
      // A field left out of this object is one the command did not set. An undefined description
      // is left out, while an empty one is sent as null to clear it; an empty name is left out, so
      // a name cannot be cleared.
      await store.editLibrary(command.id, {
        ...(command.libraryName ? { name: command.libraryName } : {}),
        ...(command.description !== undefined ? { description: command.description || null } : {}),
        ...(imageId ? { imageId } : {}),
      });
      const note = imageId ? await removeIfUnnamed(services, before.imageId) : null;
      if (note !== null) print(note);
      print(`Changed library ${command.id}.`);
      return 0;
    }
    case 'libraries remove': {
      const library = await store.library(command.id);
      const books = await store.books(command.id);
      // Refuses before anything has been removed, so a library with books is untouched unless
      // --with-books was given.
      if (books.length > 0 && !command.withBooks) {
        throw new AdminError(
          `Library "${command.id}" holds ${counted(books.length, 'book', 'books')}; remove them first or add --with-books`,
        );
      }
      // Books go one at a time and the library last. If a removal throws midway, the library is
      // still there with the books not yet reached, and the command can be run again.
      for (const book of books) {
        for (const note of await removeBook(services, book)) print(note);
      }
      await store.removeLibrary(command.id);
      const note = await removeIfUnnamed(services, library.imageId);
      if (note !== null) print(note);
      print(
        `Removed library ${command.id}` +
          (books.length ? ` and its ${counted(books.length, 'book', 'books')}.` : '.'),
      );
      return 0;
    }
    case 'books': {
      // The result is dropped; the lookup is made so that its failure ends the command before any
      // books are listed.
      if (command.library) await store.library(command.library);
      const books = await store.books(command.library);
      // Maps library ids to names once for the whole table. A book whose library is missing from
      // the map is still listed, with "(no library <id>)" in that column.
      const names = new Map((await store.libraries()).map((library) => [library.id, library.name]));
      print(
        books.length === 0
          ? 'No books.'
          : formatTable(
              ['ID', 'TITLE', 'AUTHOR', 'LIBRARY', 'FEATURED'],
              books.map((book) => [
                book.id,
                terminalText(book.title),
                terminalText(book.author),
                terminalText(names.get(book.library) ?? `(no library ${book.library})`),
                book.featured ? 'yes' : 'no',
              ]),
            ),
      );
      return 0;
    }
    case 'books edit': {
      const before = await store.book(command.id);
      // Comes before the upload, so a failed lookup of the target library leaves no new cover
      // behind.
      if (command.library) await store.library(command.library);
      const coverImageId = command.cover
        ? await uploadPicture(services, 'covers', command.cover)
        : undefined;
      // An author may be set to the empty string, since only undefined leaves it out, whereas an
      // empty title is ignored.
      await store.editBook(command.id, {
        ...(command.title ? { title: command.title } : {}),
        ...(command.author !== undefined ? { author: command.author } : {}),
        ...(command.description !== undefined ? { description: command.description || null } : {}),
        ...(command.library ? { library: command.library } : {}),
        ...(coverImageId ? { coverImageId } : {}),
      });
      const note = coverImageId ? await removeIfUnnamed(services, before.coverImageId) : null;
      if (note !== null) print(note);
      print(`Changed book ${command.id}.`);
      return 0;
    }
    case 'books feature':
      await store.editBook(command.id, { featured: command.featured });
      print(`Book ${command.id} is ${command.featured ? 'now' : 'no longer'} featured.`);
      return 0;
    case 'books remove': {
      const book = await store.book(command.id);
      for (const note of await removeBook(services, book)) print(note);
      print(`Removed book ${command.id}.`);
      return 0;
    }
    case 'import': {
      const summary = await importBooks(
        command.paths,
        { libraryId: command.libraryId, featured: command.featured },
        services,
      );
      printSummary(summary, print);
      // Skipped files do not count against the command: 3 imported and 2 skipped gives 0, but one
      // failed or missing path gives 1.
      return summary.failed.length > 0 || summary.missing > 0 ? 1 : 0;
    }
    case 'index-text': {
      // Called without a library id, so books from the whole catalogue are handed to the indexer.
      // Failures are collected in the summary and printed below, and a single one makes the exit
      // code 1.
      const summary = await indexBookTexts(await store.books(), services.text, services.output);
      print(`Kept the text of ${summary.indexed} book(s), failed ${summary.failed.length}.`);
      for (const { bookId, reason } of summary.failed)
        print(`  ${bookId}: ${terminalText(reason)}`);
      return summary.failed.length > 0 ? 1 : 0;
    }
  }
}
