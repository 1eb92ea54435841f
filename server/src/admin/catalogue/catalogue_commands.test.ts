/*
 * Runs admin command lines against a test server and then looks at what they left behind: printed
 * lines, exit codes, backend documents and gateway files. `admin` parses and carries out a command
 * in this process and collects its output in `lines`, while `databases` reads and prepares
 * documents directly. A typical test adds a library, writes sample books with `put`, imports the
 * folder and compares. The folder, the lines and the client are made anew before each test, and
 * the counts rely on a catalogue that starts empty. The last group puts a separate gateway beside
 * the backend, to show which stored files a removal reaches.
 */
import { spawn } from 'node:child_process';
import { unlinkSync } from 'node:fs';
import { access, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { strToU8, zipSync } from 'fflate';
import { Client, Databases, Query, Users } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { damagedEpub, sampleEpub } from '@lekhora/shared/sample_epubs';
import {
  NEPALI_PAGES,
  nearlyBlankPdf,
  passwordPdf,
  printedNepaliPdf,
  scannedPdf,
  textPdf,
} from '../../../test/support/sample_pdfs';
import { foliateLocations } from '../../../test/support/foliate_book';
import { useTestServer } from '../../../test/support/test_server';
import { signedInUser } from '../../../test/support/users';
import { startGatewayService, type RunningGateway } from '../../gateway/gateway_service';
import { HostedSessions } from '../../gateway/hosted_sessions';
import type { AdminSettings } from '../admin_settings';
import { AdminError } from '../admin_error';
import { catalogueServices } from './catalogue_services';
import { parseCatalogueCommand } from './catalogue_command';
import { runCatalogueCommand } from './run_catalogue_command';
import { partialMd5 } from '../../util/partial_md5';

/**
 * The helpers read `test.server` when they are called, not once at the start, because a test may
 * restart the server and get another address.
 */
const test = useTestServer();
let folder: string;
let lines: string[];
/**
 * Uses the API key, so tests can inspect and change documents without going through the commands
 * they check. The test that restarts the server has to replace it.
 */
let databases: Databases;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'lekhora-import-'));
  lines = [];
  const { server } = test;
  databases = new Databases(
    new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
  );
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The default is worked out at each call, so a command uses the address of the server that `test`
 * holds at that moment.
 */
function settings(gatewayUrl = test.server.url): AdminSettings {
  const { server } = test;
  return {
    endpoint: server.endpoint,
    projectId: server.projectId,
    databaseId: 'lekhora',
    apiKey: server.apiKey,
    gatewayUrl,
  };
}

/** Runs an admin command line as `npm run admin -- …` would, its output collected in `lines`. */
/** Runs an admin command line; `onLine` sees each line as it is printed. */
async function admin(
  args: string[],
  gatewayUrl?: string,
  onLine?: (line: string) => void,
): Promise<number> {
  const parsed = parseCatalogueCommand(args);
  // Help carries no command to run; the check also narrows the type for the call below.
  if (parsed.name !== 'catalogue') throw new Error('not a catalogue command');
  const s = settings(gatewayUrl);
  const client = new Client().setEndpoint(s.endpoint).setProject(s.projectId).setKey(s.apiKey);
  // New services for each command: an import closes its cover drawer and uploader when it ends, so
  // a second command could not go on with the same ones.
  const services = catalogueServices(s, client);
  const print = (text: string) => {
    // One print may hold several lines. They are stored singly, so tests can look for a whole line
    // with toContain. `onLine` runs before the command goes on, which lets a test interfere at a
    // known point.
    for (const line of text.split('\n')) {
      lines.push(line);
      onLine?.(line);
    }
  };
  // Progress is written as for a pipe, not a terminal. The line end is trimmed, or print would add
  // an empty entry after each progress line.
  return runCatalogueCommand(parsed.command, {
    ...services,
    print,
    output: { isTTY: false, write: (text: string) => print(text.trimEnd()) },
  });
}

async function addLibrary(name = 'Textbooks'): Promise<string> {
  await admin(['libraries', 'add', '--name', name]);
  // The id is the last line that `libraries add` prints. Popping it also keeps it out of the lines
  // a test checks later.
  const id = lines.pop();
  if (!id) throw new Error('no library id printed');
  return id;
}

/**
 * Without a library it lists the whole catalogue. The largest test adds 12 books, well within the
 * limit of 100, so no second request is needed.
 */
const books = async (library?: string) =>
  (
    await databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'books',
      queries: [...(library ? [Query.equal('library', library)] : []), Query.limit(100)],
    })
  ).documents;

/**
 * Sends no session, so the answer is what a visitor who is not signed in gets: 401 for a book
 * file, the picture for a cover.
 */
const gatewayFile = (key: string) => fetch(`${test.server.url}/api/file/${key}`);

/**
 * The name may contain folders, as in `deep/er/scan_0001.pdf`; they are made first. The full path
 * comes back for use as a command argument.
 */
async function put(name: string, bytes: Uint8Array | string): Promise<string> {
  const file = path.join(folder, name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return file;
}

describe('import', () => {
  it('reads each kind of PDF found in the folder tree, and skips what cannot be a book', async () => {
    const library = await addLibrary();
    // Used twice: whole as the book without details, and cut in half as the damaged file. The two
    // have different hashes, so neither counts as a copy of the other.
    const text = await textPdf();
    // `book` lists the fields that the stored document must hold, and `skipped` a part of the
    // reason printed for a refused file. Every entry needs bytes of its own, since a repeated file
    // would be reported as already in the catalogue.
    const kinds = [
      {
        file: 'detailed.pdf',
        bytes: await textPdf({
          title: 'Physics for Grade Ten',
          author: 'Sita Koirala',
          subject: 'Motion, force and energy.',
        }),
        book: {
          title: 'Physics for Grade Ten',
          author: 'Sita Koirala',
          description: 'Motion, force and energy.',
        },
      },
      {
        file: 'plain/no_details-at-all.pdf',
        bytes: text,
        book: { title: 'no details at all', author: '', description: null },
      },
      {
        file: 'word/lab_manual.pdf',
        bytes: await textPdf({ title: 'Microsoft Word - lab_manual.docx', author: 'Lab' }),
        book: { title: 'lab manual', author: 'Lab' },
      },
      {
        file: 'untitled/field-notes.pdf',
        bytes: await textPdf({ title: 'Untitled', author: 'Ram' }),
        book: { title: 'field notes', author: 'Ram' },
      },
      {
        file: 'xmp.pdf',
        bytes: await textPdf({ xmp: { title: 'Himalayan Flora', creator: 'Maya Gurung' } }),
        book: { title: 'Himalayan Flora', author: 'Maya Gurung' },
      },
      { file: 'deep/er/scan_0001.pdf', bytes: await scannedPdf(), book: { title: 'scan 0001' } },
      {
        file: 'front/quiet_hills.pdf',
        bytes: await nearlyBlankPdf({ title: 'Quiet Hills', author: 'Hari Thapa' }),
        book: { title: 'Quiet Hills', author: 'Hari Thapa' },
        // Its first page holds a page number only: the cover is drawn from the words instead.
        drawnCover: true,
      },
      {
        file: 'locked.pdf',
        bytes: passwordPdf(await textPdf({ title: 'Locked' })),
        skipped: 'needs a password',
      },
      {
        file: 'truncated.pdf',
        bytes: text.subarray(0, Math.floor(text.length / 2)),
        skipped: 'damaged beyond repair',
      },
      { file: 'notes.pdf', bytes: 'Shopping list: rice, lentils', skipped: 'not a PDF' },
    ];
    for (const kind of kinds) await put(kind.file, kind.bytes);
    // Left out before counting: the summary below has three skipped files, and this is none of
    // them.
    await put('ignored.txt', 'not a PDF by name, not looked at');

    const code = await admin(['import', folder, '--library', library, '--featured']);
    // Skipped files do not make the command fail.
    expect(code).toBe(0);

    const stored = await books(library);
    for (const kind of kinds) {
      // The printed path ends in the file's path within the folder, so that part is enough to find
      // its line.
      const line = lines.find((entry) => entry.includes(kind.file));
      if (kind.skipped) {
        expect(line, kind.file).toContain(`skipped: ${kind.skipped}`);
        continue;
      }
      expect(line, kind.file).toContain('imported as');
      // The line reads `imported as <id>`, so the document whose id ends the line is the one made
      // from this file.
      const book = stored.find((document) => line?.endsWith(document.$id));
      expect(book, kind.file).toMatchObject({ ...kind.book, library, featured: true });
      // The one entry whose bytes are a string is skipped above, so the length here is a count of
      // bytes.
      expect(book?.fileSize).toBe(kind.bytes.length);
      expect(book?.partialMd5, 'KOReader names the book by it').toBe(
        partialMd5(typeof kind.bytes === 'string' ? Buffer.from(kind.bytes) : kind.bytes),
      );
      const file = await gatewayFile(String(book?.fileId));
      expect(file.status, 'a book file is private').toBe(401);
      // The content hash starts the stored name. A later import looks for this prefix to recognise
      // the file.
      expect(String(book?.fileId)).toMatch(/^books\/[0-9a-f]{64}-/);
      const cover = await gatewayFile(String(book?.coverImageId));
      expect(cover.headers.get('content-type')).toBe('image/jpeg');
      const picture = await loadImage(Buffer.from(await cover.arrayBuffer()));
      expect(picture.width).toBeLessThanOrEqual(600);
      expect(picture.height).toBeGreaterThan(picture.width);
      // Drawn pages are 600 wide (the page at its width); drawn covers are the demo's 300.
      expect(picture.width, kind.file).toBe('drawnCover' in kind ? 300 : 600);
    }
    // Ten files, three of them refused.
    expect(stored).toHaveLength(7);
    expect(lines).toContain('Imported 7, already in the catalogue 0, skipped 3, failed 0.');
  });

  it('reads each kind of EPUB by its package document, and skips what cannot be read', async () => {
    const library = await addLibrary();
    // Wider than the 600 a cover is stored at, so a stored width of 600 shows that this picture
    // was scaled down, and 300 that a cover was drawn from the title instead.
    const picture = createCanvas(900, 1350);
    picture.getContext('2d').fillRect(0, 0, 900, 1350);
    const kinds = [
      {
        file: 'epub3/river.epub',
        bytes: await sampleEpub({
          title: 'The River',
          author: 'Sita Koirala',
          description: '<p>A mill by a <b>river</b>.</p>',
          language: 'ne',
          cover: await picture.encode('png'),
        }),
        book: { title: 'The River', author: 'Sita Koirala', language: 'ne', fileType: 'EPUB' },
        coverWidth: 600,
      },
      {
        file: 'epub2.epub',
        bytes: await sampleEpub({
          version: 2,
          title: 'Old Songs',
          cover: await picture.encode('png'),
        }),
        book: { title: 'Old Songs', author: 'Sample Author', language: 'en', fileType: 'EPUB' },
        coverWidth: 600,
      },
      {
        file: 'anonymous-rtl.epub',
        bytes: await sampleEpub({ title: 'كتاب', author: null, language: 'ar', rtl: true }),
        book: { title: 'كتاب', author: '', description: null, language: 'ar' },
        // Drawn in the demo covers' style.
        coverWidth: 300,
      },
      {
        file: 'fonts.epub',
        bytes: await sampleEpub({ title: 'Fonts', obfuscatedFont: new Uint8Array(2000).fill(7) }),
        book: { title: 'Fonts' },
        coverWidth: 300,
      },
      { file: 'cut.epub', bytes: await damagedEpub(), skipped: 'damaged archive' },
      { file: 'drm.epub', bytes: await sampleEpub({ drm: true }), skipped: 'encrypted (DRM)' },
      {
        file: 'bare.epub',
        bytes: zipSync({ mimetype: strToU8('application/epub+zip') }),
        skipped: 'no package document',
      },
    ];
    for (const kind of kinds) await put(kind.file, kind.bytes);

    expect(await admin(['import', folder, '--library', library])).toBe(0);

    const stored = await books(library);
    for (const kind of kinds) {
      const line = lines.find((entry) => entry.includes(kind.file));
      if (kind.skipped) {
        expect(line, kind.file).toContain(`skipped: ${kind.skipped}`);
        continue;
      }
      const book = stored.find((document) => line?.endsWith(document.$id));
      // Some entries leave out the file type, so it is required of all of them here.
      expect(book, kind.file).toMatchObject({ ...kind.book, library, fileType: 'EPUB' });
      expect(String(book?.fileId)).toMatch(/^books\/[0-9a-f]{64}-.*\.epub$/);
      // Takes the 64 hex digits after `books/`, which must be the SHA-256 of the very bytes that
      // were written.
      const stem = String(book?.fileId).slice('books/'.length, 'books/'.length + 64);
      expect(stem).toBe(createHash('sha256').update(kind.bytes).digest('hex'));
      const cover = await gatewayFile(String(book?.coverImageId));
      expect(cover.headers.get('content-type')).toBe('image/jpeg');
      const shown = await loadImage(Buffer.from(await cover.arrayBuffer()));
      expect(shown.width, kind.file).toBe(kind.coverWidth);
    }
    // The tags give way to spaces, runs of spaces shrink to one and the ends are trimmed. The
    // space before the full stop is what the closing tag after "river" leaves.
    expect(stored.find((book) => book['title'] === 'The River')?.['description']).toBe(
      'A mill by a river .',
    );
    expect(lines).toContain('Imported 4, already in the catalogue 0, skipped 3, failed 0.');
  });

  it('adds nothing when the same files are imported again, under any name', async () => {
    const library = await addLibrary();
    const bytes = await textPdf({ title: 'Algebra', author: 'A. Author' });
    await put('algebra.pdf', bytes);
    expect(await admin(['import', folder, '--library', library])).toBe(0);
    // The same bytes under another name and in another folder: the hash alone decides whether a
    // book is known.
    await put('copy/algebra (1).pdf', bytes);
    lines = [];

    const other = await addLibrary('Other');
    // Now the folder holds two files with one content, and the library asked for is not the one
    // that has the book.
    expect(await admin(['import', folder, '--library', other])).toBe(0);
    expect(lines).toContain('Imported 0, already in the catalogue 2, skipped 0, failed 0.');
    const [book] = await books();
    // The message names the library where the book is, "Textbooks", not the one given on the
    // command line.
    expect(lines).toContain(
      `[2/2] ${path.join(folder, 'copy/algebra (1).pdf')}: already in the catalogue as ${String(book?.$id)} in "Textbooks"`,
    );
    // Neither a second document nor a move to the other library came of it.
    expect(await books()).toHaveLength(1);
  });

  it('stops when the gateway does not answer, and a second run finishes the rest', async () => {
    const library = await addLibrary();
    for (const name of ['one', 'two', 'three'])
      await put(`${name}.pdf`, await textPdf({ title: name }));

    // The test counts on nothing listening on this port. The backend itself still answers, so just
    // the uploads fail.
    expect(await admin(['import', folder, '--library', library], 'http://127.0.0.1:9')).toBe(1);
    // An unreachable gateway ends the loop at the first file, since the others would fail in the
    // same way.
    expect(lines.join('\n')).toMatch(
      /1\/3\] .*one\.pdf: failed: the file gateway .* did not answer/,
    );
    expect(lines).toContain(
      'The import stopped there; run the same command again to import the rest.',
    );
    // The page text was stored before the upload failed, but the book's document is added last, so
    // no book appears. The next run works out the same id from the content.
    expect(await books()).toHaveLength(0);

    lines = [];
    expect(await admin(['import', folder, '--library', library])).toBe(0);
    expect(lines).toContain('Imported 3, already in the catalogue 0, skipped 0, failed 0.');
  });

  it('leaves no half book when killed midway, and the next run completes the import', async () => {
    const library = await addLibrary();
    // Twelve books of 40 pages make enough work that a kill after the first finished book should
    // land well before the last.
    for (let index = 1; index <= 12; index += 1) {
      await put(`volume-${index}.pdf`, await textPdf({ title: `Volume ${index}`, pages: 40 }));
    }
    const { server } = test;
    // Runs the real program in a process of its own, because SIGKILL must end it with no chance to
    // tidy up. The relative paths require the tests to run from the server folder.
    const run = (onLine?: (line: string, kill: () => void) => void) =>
      new Promise<number | null>((resolve) => {
        const child = spawn(
          path.resolve('../node_modules/.bin/tsx'),
          ['src/admin/main.ts', 'import', folder, '--library', library],
          {
            env: {
              ...process.env,
              APPWRITE_ENDPOINT: server.endpoint,
              APPWRITE_API_KEY: server.apiKey,
              DATA_DIR: server.dataDir,
            },
            stdio: ['ignore', 'pipe', 'ignore'],
          },
        );
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => {
          for (const line of chunk.split('\n')) onLine?.(line, () => child.kill('SIGKILL'));
        });
        // The code is null when a signal ended the process, and a number when it ended by itself.
        child.on('exit', (code) => resolve(code));
      });

    // Null proves that the kill took effect; an import that had run to its end would give a
    // number.
    expect(await run((line, kill) => line.includes('imported as') && kill())).toBeNull();
    const partial = await books();
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.length).toBeLessThan(12);
    const gatewayDir = path.join(server.dataDir, 'gateway');
    // A document is added after its file and cover are stored, so whichever books exist must have
    // both. `access` rejects when a file is absent.
    for (const book of partial) {
      await access(path.join(gatewayDir, String(book.fileId)));
      await access(path.join(gatewayDir, String(book.coverImageId)));
    }

    // No callback this time, so nothing kills the run and it imports what is left.
    expect(await run()).toBe(0);
    const titles = (await books()).map((book) => String(book.title)).sort();
    // Both lists are sorted as text, where "Volume 10" comes before "Volume 2", so they agree in
    // order. A book imported twice would show as a repeated title.
    expect(titles).toEqual(Array.from({ length: 12 }, (_, index) => `Volume ${index + 1}`).sort());
  });

  it('skips a file that disappears while the import runs, and goes on', async () => {
    const library = await addLibrary();
    const files: string[] = [];
    for (const name of ['a', 'b', 'c'])
      files.push(await put(`${name}.pdf`, await textPdf({ title: name })));
    // The files were listed before the first was read. Deleting the second when the first one's
    // line appears means it is still counted but can no longer be opened.
    const code = await admin(['import', folder, '--library', library], undefined, (line) => {
      if (line.startsWith('[1/3]')) unlinkSync(files[1] ?? '');
    });
    // A vanished file is skipped, not failed, so the exit code stays 0.
    expect(code).toBe(0);
    expect(lines.join('\n')).toMatch(/b\.pdf: skipped: the file disappeared or cannot be read/);
    expect(lines).toContain('Imported 2, already in the catalogue 0, skipped 1, failed 0.');
  });

  it('stops when the backend goes away mid-import, leaving no half book, and finishes later', async () => {
    const library = await addLibrary();
    for (let index = 1; index <= 6; index += 1) {
      await put(`part-${index}.pdf`, await textPdf({ title: `Part ${index}`, pages: 20 }));
    }
    // The callback cannot wait for the server to close, so the promise is kept here and awaited
    // after the command. `??=` starts the closing once, however many lines match.
    let closing: Promise<unknown> | null = null;
    const code = await admin(['import', folder, '--library', library], undefined, (line) => {
      if (line.startsWith('[1/6]')) closing ??= test.server.close();
    });
    await closing;
    expect(code).toBe(1);
    // Which of the two is missed first depends on where the import is when the server goes.
    expect(lines.join('\n')).toMatch(
      /failed: (the backend did not answer|the file gateway .* did not answer)/,
    );
    expect(lines).toContain(
      'The import stopped there; run the same command again to import the rest.',
    );

    // The restarted server keeps the stored data, but the old client still holds the former
    // address, so a new one is made.
    const restarted = await test.restart();
    databases = new Databases(
      new Client()
        .setEndpoint(restarted.endpoint)
        .setProject(restarted.projectId)
        .setKey(restarted.apiKey),
    );
    const partial = await books();
    // How many books got in depends on timing; that not all six did is certain, since the command
    // stopped.
    expect(partial.length).toBeLessThan(6);
    for (const book of partial) {
      await access(path.join(test.server.dataDir, 'gateway', String(book.fileId)));
      await access(path.join(test.server.dataDir, 'gateway', String(book.coverImageId)));
    }
    lines = [];
    expect(await admin(['import', folder, '--library', library])).toBe(0);
    // Six single digits sort alike as text and as numbers, so the expected list needs no sorting.
    expect((await books()).map((book) => book.title).sort()).toEqual(
      Array.from({ length: 6 }, (_, index) => `Part ${index + 1}`),
    );
  });

  it.each([
    {
      name: 'an unknown library',
      args: ['import', '.', '--library', 'nope'],
      message: 'No library with id "nope"',
    },
  ])('refuses $name in one line', async ({ args, message }) => {
    // The library is looked up before the paths are searched, so the folder `.` is not read here.
    await expect(admin(args)).rejects.toThrow(message);
  });

  it('names a folder with no PDF and a missing path, goes on with the rest, and exits 1', async () => {
    const library = await addLibrary();
    await mkdir(path.join(folder, 'empty'));
    const good = await put('good.pdf', await textPdf({ title: 'Good' }));
    const code = await admin([
      'import',
      path.join(folder, 'empty'),
      path.join(folder, 'gone.pdf'),
      good,
      '--library',
      library,
    ]);
    // The good file was imported, yet the code is 1, because the command could not do all it was
    // asked.
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain('empty: no PDF or EPUB in this folder');
    expect(lines.join('\n')).toContain('gone.pdf: no such file or folder');
    expect(lines).toContain('Imported 1, already in the catalogue 0, skipped 0, failed 0.');
  });
});

/**
 * Keeps just the page number and the text, in page order, so that the results of two runs compare
 * equal whatever ids or times their documents carry.
 */
const pagesOf = async (bookId: string) =>
  (
    await databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'bookPages',
      queries: [Query.equal('book', bookId), Query.orderAsc('page')],
    })
  ).documents.map(({ page, text }) => ({ page: Number(page), text: String(text) }));

describe("the books' page text", () => {
  it('keeps each page of a Nepali PDF as poppler reads it, for readers to search', async () => {
    const library = await addLibrary();
    await put('nepali.pdf', printedNepaliPdf());
    await admin(['import', folder, '--library', library]);
    const [book] = await books();
    const id = String(book?.$id);
    // Pages count from 1, one document for each page of the sample.
    expect(await pagesOf(id)).toEqual(
      NEPALI_PAGES.map((text, index) => ({ page: index + 1, text })),
    );

    // Searches through the backend's own full-text index, not by comparing strings here.
    const found = async (words: string) =>
      (
        await databases.listDocuments({
          databaseId: 'lekhora',
          collectionId: 'bookPages',
          queries: [Query.search('text', words)],
        })
      ).documents.map(({ book: bookId, page }) => [bookId, page]);
    expect(await found('किताब')).toEqual([[id, 1]]);
    expect(await found('विद्यार्थीहरू')).toEqual([[id, 1]]);
    expect(await found('cafe')).toEqual([[id, 2]]);
    // These letters are the end of "किताब", which page 1 holds: the search matches words, not
    // pieces of them.
    expect(await found('ताब')).toEqual([]);
  });

  it('fills in the text of books kept before, once however often it runs, under progress', async () => {
    const library = await addLibrary();
    await put('one.pdf', await textPdf({ title: 'One', pages: 3 }));
    await put('two.pdf', printedNepaliPdf());
    await admin(['import', folder, '--library', library]);
    const ids = (await books()).map((book) => book.$id);
    // Books from before their text was kept, one of them half done by a run that stopped.
    const [first, second] = ids;
    if (first === undefined || second === undefined) throw new Error('two books expected');
    // Page documents have the id `<book>.<page>`, so they can be deleted without a search. This
    // book loses them all.
    for (const { page } of await pagesOf(first)) {
      await databases.deleteDocument({
        databaseId: 'lekhora',
        collectionId: 'bookPages',
        documentId: `${first}.${page}`,
      });
    }
    // The second book loses just page 2 and keeps page 1, as after a run that stopped halfway.
    await databases.deleteDocument({
      databaseId: 'lekhora',
      collectionId: 'bookPages',
      documentId: `${second}.2`,
    });
    // Taken before index-text runs; the counts 0 and 1 checked below confirm that the deletions
    // really made the gaps.
    const before = await Promise.all(ids.map(pagesOf));

    lines = [];
    expect(await admin(['index-text'])).toBe(0);
    // A book gets one line whether it lacked all of its pages or one.
    expect(
      lines.filter((line) => /^\[\d\/2\] .*: \d page\(s\) with text$/.test(line)),
    ).toHaveLength(2);
    expect(lines.at(-1)).toBe('Kept the text of 2 book(s), failed 0.');
    const after = await Promise.all(ids.map(pagesOf));
    // The order of the two books is not fixed, so the counts are sorted: two pages for the Nepali
    // sample, three for the other.
    expect(after.map((pages) => pages.length).sort()).toEqual([2, 3]);
    expect(before.map((pages) => pages.length).sort()).toEqual([0, 1]);

    // A second run over complete books leaves the same pages, with none doubled or lost.
    expect(await admin(['index-text'])).toBe(0);
    expect(await Promise.all(ids.map(pagesOf))).toEqual(after);
  });

  it("keeps an EPUB's text by the reader's locations, a later chapter's words on theirs", async () => {
    const library = await addLibrary();
    // Each chapter's heading is a word of its own; another stands halfway through the last.
    const paragraphs = Array.from(
      { length: 30 },
      (_, index) => `Paragraph ${index + 1}: the miller counted the sacks of grain.`,
    );
    // The paragraphs repeat from chapter to chapter, so a search for a heading or for "windmill"
    // can match in just one place.
    const bytes = await sampleEpub({
      title: 'Seasons',
      language: 'ne',
      chapters: [
        { title: 'Spring', paragraphs },
        { title: 'किताब', paragraphs },
        { title: 'Autumn', paragraphs: [...paragraphs.slice(0, 15), 'The windmill stood still.'] },
      ],
    });
    await put('seasons.epub', bytes);
    await admin(['import', folder, '--library', library]);
    const [book] = await books();
    const id = String(book?.$id);
    // The expected places are computed separately from the same bytes: `total` locations, and
    // `at(section, fraction)` for a point within a section, with sections counted from 0.
    const foliate = await foliateLocations(bytes);
    const pages = await pagesOf(id);
    // Every location from 1 to the total must have its text, without gaps.
    expect(pages.map(({ page }) => page)).toEqual(
      Array.from({ length: foliate.total }, (_, index) => index + 1),
    );

    // The catalogue's search inside the books, as a signed-in reader asks it.
    const { web } = await signedInUser(test.server, 'reader@example.com');
    // Asks with the reader's own session instead of the API key, so the test also shows that a
    // signed-in reader may search the text.
    const found = async (words: string) =>
      (
        await web.databases.listDocuments({
          databaseId: 'lekhora',
          collectionId: 'bookPages',
          queries: [Query.search('text', words)],
        })
      ).documents.map(({ book: bookId, page }) => [bookId, page]);
    // Section 2 is the third chapter, and its heading stands at the very start, fraction 0.
    expect(await found('Autumn')).toEqual([[id, foliate.at(2, 0)]]);
    // Where foliate-js puts the word's share of its section's text.
    const autumn = ['Autumn', ...paragraphs.slice(0, 15), 'The windmill stood still.'].join(' ');
    // The word's position divided by the length of the chapter's text gives a fraction between 0
    // and 1.
    const halfway = autumn.indexOf('windmill') / autumn.length;
    expect(await found('windmill')).toEqual([[id, foliate.at(2, halfway)]]);
    // This and the next check make sure that the chapters, and the two ends of the last one, fall
    // on different locations. Were they all on one, the searches would match without proving
    // anything.
    expect(foliate.at(1, 0)).toBeGreaterThan(1);
    expect(foliate.at(2, halfway)).toBeGreaterThan(foliate.at(2, 0));
    expect(await found('किताब')).toEqual([[id, foliate.at(1, 0)]]);

    // A book kept before its text was: index-text fills it in.
    await databases.deleteDocument({
      databaseId: 'lekhora',
      collectionId: 'bookPages',
      documentId: `${id}.${foliate.total}`,
    });
    lines = [];
    expect(await admin(['index-text'])).toBe(0);
    // Just the last location was deleted, yet the line counts all of the book's pages, not the
    // ones added.
    expect(lines).toContain(`[1/1] Seasons: ${foliate.total} page(s) with text`);
    expect(await pagesOf(id)).toEqual(pages);
  });

  it("removes a removed book's pages with it", async () => {
    const library = await addLibrary();
    await put('a.pdf', await textPdf({ title: 'A', pages: 2 }));
    await admin(['import', folder, '--library', library]);
    const [book] = await books();
    const id = String(book?.$id);
    // Shows that there was something to remove; without it, the empty list below would prove
    // nothing.
    expect(await pagesOf(id)).toHaveLength(2);
    await admin(['books', 'remove', id]);
    expect(await pagesOf(id)).toEqual([]);
  });
});

describe('libraries and books', () => {
  it('refuses to remove a library that holds books unless its books go too', async () => {
    const library = await addLibrary();
    const keep = await addLibrary('Other');
    await put('a.pdf', await textPdf({ title: 'A' }));
    await admin(['import', folder, '--library', library]);
    const [book] = await books(library);

    await expect(admin(['libraries', 'remove', library])).rejects.toThrow(
      'holds 1 book; remove them first or add --with-books',
    );
    // The refusal comes before any change: the book is still in its library.
    expect(await books(library)).toHaveLength(1);

    expect(await admin(['libraries', 'remove', library, '--with-books'])).toBe(0);
    expect(await books()).toHaveLength(0);
    // Covers are served without a session, so 404 means that the file is gone, not that access was
    // denied.
    expect((await gatewayFile(String(book?.coverImageId))).status).toBe(404);
    const left = await databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'libraries',
    });
    // The library that was not named stays.
    expect(left.documents.map((document) => document.$id)).toEqual([keep]);
  });

  it('edits, features and removes a book', async () => {
    const library = await addLibrary();
    const other = await addLibrary('Other');
    await put('a.pdf', await textPdf({ title: 'A' }));
    await admin(['import', folder, '--library', library]);
    const [book] = await books();
    const id = String(book?.$id);
    const picture = await put('cover.png', new Uint8Array(await scannedPdfCover()));

    // One command changes three things at once; the fields it does not name are left alone.
    await admin([
      'books',
      'edit',
      id,
      '--title',
      'A, revised',
      '--library',
      other,
      '--cover',
      picture,
    ]);
    await admin(['books', 'feature', id]);
    const changed = await databases.getDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: id,
    });
    expect(changed).toMatchObject({ title: 'A, revised', library: other, featured: true });
    // An uploaded picture gets a name starting with `picture-`, whereas an imported cover is named
    // after the book's hash.
    expect(String(changed.coverImageId)).toMatch(/^covers\/picture-.*\.png$/);

    await admin(['books', 'remove', id]);
    expect(await books()).toHaveLength(0);
    // Removing the book takes its current cover along, though the import did not make it.
    expect((await gatewayFile(String(changed.coverImageId))).status).toBe(404);
  });

  it('removes a replaced cover or picture unless another book or library names it', async () => {
    const first = await put('first.png', new Uint8Array(await scannedPdfCover()));
    // The other width gives different bytes, so the two pictures are not the same file.
    const second = await put('second.png', new Uint8Array(await scannedPdfCover(40)));
    await admin(['libraries', 'add', '--name', 'Shelf', '--picture', first]);
    const library = String(lines.pop());
    const other = await addLibrary('Other');
    const libraryDocument = (id: string) =>
      databases.getDocument({ databaseId: 'lekhora', collectionId: 'libraries', documentId: id });
    const oldPicture = String((await libraryDocument(library)).imageId);
    await put('a.pdf', await textPdf({ title: 'A' }));
    await put('b.pdf', await textPdf({ title: 'B' }));
    await admin(['import', folder, '--library', library]);
    // The listing has no fixed order, so sorting by title makes sure that `a` is book A.
    const [a, b] = (await books()).sort((x, y) => String(x.title).localeCompare(y.title));
    // Book B shows the same cover as book A.
    await databases.updateDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: String(b?.$id),
      data: { coverImageId: a?.coverImageId },
    });
    // The second library now names the first one's picture, as book B names book A's cover.
    await databases.updateDocument({
      databaseId: 'lekhora',
      collectionId: 'libraries',
      documentId: other,
      data: { imageId: oldPicture },
    });

    expect(await admin(['books', 'edit', String(a?.$id), '--cover', second])).toBe(0);
    // Book A has let go of the old cover, but book B still shows it, so it must remain.
    expect((await gatewayFile(String(a?.coverImageId))).status).toBe(200);
    expect(await admin(['books', 'edit', String(b?.$id), '--cover', second])).toBe(0);
    // With book B changed as well, nothing names the old cover and it is removed.
    expect((await gatewayFile(String(a?.coverImageId))).status).toBe(404);
    expect(await admin(['libraries', 'edit', library, '--picture', second])).toBe(0);
    // The same rule for libraries: the other library still names the old picture.
    expect((await gatewayFile(oldPicture)).status).toBe(200);
    expect(await admin(['libraries', 'edit', other, '--picture', second])).toBe(0);
    expect((await gatewayFile(oldPicture)).status).toBe(404);
    // Both libraries were given the same new picture in turn. Removing the old one must not have
    // taken away what they show now.
    for (const id of [library, other]) {
      expect((await gatewayFile(String((await libraryDocument(id)).imageId))).status).toBe(200);
    }
  });

  it.each([
    {
      name: 'an unknown book',
      args: ['books', 'feature', 'nope'],
      message: 'No book with id "nope"',
    },
    {
      name: 'an unknown library to move to',
      args: ['books', 'edit', 'BOOK', '--library', 'nope'],
      message: 'No library with id "nope"',
    },
    {
      name: 'a picture that is not an image',
      args: ['libraries', 'add', '--name', 'X', '--picture', 'PDF'],
      message: 'is not a picture',
    },
  ])('refuses $name in one line', async ({ args, message }) => {
    const library = await addLibrary();
    await put('a.pdf', await textPdf({ title: 'A' }));
    await admin(['import', folder, '--library', library]);
    const [book] = await books();
    // The book's id and the file's path are not known until the import has run, so the words BOOK
    // and PDF in the table become them here. The PDF given as a picture is a real file with the
    // wrong content.
    const filled = args.map((arg) =>
      arg === 'BOOK' ? String(book?.$id) : arg === 'PDF' ? path.join(folder, 'a.pdf') : arg,
    );
    // Turns the rejection into a value to examine. Should the command succeed, the value is its
    // exit code and the next check fails.
    const failure = await admin(filled).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).message).toContain(message);
  });

  it('lists books with their library names, in columns that stay aligned in Devanagari', async () => {
    const science = await addLibrary('विज्ञान');
    const maths = await addLibrary('Maths');
    for (const [id, title, author, library] of [
      ['physics', 'भौतिक विज्ञान', 'सीता कोइराला', science],
      ['algebra', 'Algebra', 'Ram', maths],
      ['stars', 'ताराहरू', 'Hari', science],
    ]) {
      // Written directly to the backend, so each book has a known id by which its row can be
      // found; listing needs no stored files.
      await databases.createDocument({
        databaseId: 'lekhora',
        collectionId: 'books',
        documentId: String(id),
        data: { title, author, fileId: `books/${String(id)}.pdf`, library },
      });
    }
    lines = [];
    await admin(['books']);
    // The first column holds the id, so each printed line can be looked up by it.
    const rows = Object.fromEntries(lines.map((line) => [line.split(' ')[0], line]));
    expect(rows['physics']).toContain('विज्ञान');
    expect(rows['algebra']).toContain('Maths');
    // The library's name stands in place of its id.
    expect(rows['physics']).not.toContain(science);
    // The last column (FEATURED) starts in the same terminal cell on every line.
    const { default: stringWidth } = await import('string-width');
    // Cuts off the last word of a line and measures the rest in terminal cells. Devanagari vowel
    // signs and conjuncts make a string's length differ from the cells it fills, so counting
    // characters would not show the alignment.
    const starts = lines.map((line) => stringWidth(line.replace(/\S+$/, '')));
    // Three books and two further lines, all held to the same column start.
    expect(lines).toHaveLength(5);
    expect(new Set(starts).size).toBe(1);
  });

  it('prints control and bidirectional characters in titles escaped, never to the terminal', async () => {
    // The library's name is printed in the book list too, so it carries an escape sequence of its
    // own.
    const library = await addLibrary('Night\u001b[2J shelf');
    // Created directly, because an import would replace control characters in the title with
    // spaces before storing it.
    await databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: 'tricky',
      data: {
        title: 'Atlas\u001b]0;pwned\u0007\r\nFAKE ROW',
        author: 'Tab\there \u202etxt.exe\u2066',
        fileId: 'books/x.pdf',
        library,
      },
    });
    lines = [];
    await admin(['books']);
    const output = lines.join('\n');
    // The line break is printed as the visible text `\r\n`, so "FAKE ROW" cannot begin a line that
    // looks like another book.
    expect(output).toContain('Atlas\\e]0;pwned\\x07\\r\\nFAKE ROW');
    expect(output).toContain('Tab\\there \\u{202e}txt.exe\\u{2066}');
    // Looks for any control or bidirectional character left in the output. The newline is excepted
    // because joining the lines puts it there.
    const controls = [...output].filter(
      (char) => char !== '\n' && /[\p{Cc}\p{Bidi_Control}]/u.test(char),
    );
    expect(controls).toEqual([]);
  });
});

describe('removals on a hosted deployment', () => {
  // The gateway on its own beside the backend, as a hosted deployment runs it.
  let gatewayDir: string;
  // Replaced when a test starts the gateway again, so its address has to be read from here each
  // time.
  let gateway: RunningGateway;

  // The key is a parameter so that a test can start a gateway that refuses the admin commands. The
  // folder stays the same, so a restarted gateway finds the files stored before.
  const startGateway = (adminKey: string) => {
    const { server } = test;
    const users = new Users(
      new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
    );
    return startGatewayService({
      dir: gatewayDir,
      isSessionValid: new HostedSessions(users).isSessionValid,
      adminKey,
    });
  };
  const onGateway = (key: unknown) => path.join(gatewayDir, 'gateway', String(key));
  // Looks on the disk instead of asking over HTTP, where a book's file would answer 401 without a
  // session and the gateway may be stopped.
  const isStored = (key: unknown) =>
    access(onGateway(key)).then(
      () => true,
      () => false,
    );

  // Runs after the outer setup, whose server supplies the key. The separate folder makes sure that
  // files found in it came through this gateway.
  beforeEach(async () => {
    gatewayDir = await mkdtemp(path.join(tmpdir(), 'lekhora-hosted-files-'));
    gateway = await startGateway(test.server.apiKey);
  });
  afterEach(async () => {
    // One test has already stopped the gateway by now, so closing it a second time must do no
    // harm.
    await gateway.close();
    await rm(gatewayDir, { recursive: true, force: true });
  });

  it("removes books' files, covers and a library's picture from the gateway", async () => {
    const picture = await put('shelf.png', new Uint8Array(await scannedPdfCover()));
    await admin(['libraries', 'add', '--name', 'Hosted', '--picture', picture], gateway.url);
    const library = String(lines.pop());
    await put('one.pdf', await textPdf({ title: 'One' }));
    await put('two.pdf', await textPdf({ title: 'Two' }));
    expect(await admin(['import', folder, '--library', library], gateway.url)).toBe(0);
    const [one, two] = (await books()).sort((a, b) => String(a.title).localeCompare(b.title));
    const { imageId } = await databases.getDocument({
      databaseId: 'lekhora',
      collectionId: 'libraries',
      documentId: library,
    });
    const keys = [one?.fileId, one?.coverImageId, two?.fileId, two?.coverImageId, imageId];
    // Confirms that all five files reached the gateway; otherwise their absence later would not
    // show a removal.
    for (const key of keys) expect(await isStored(key), String(key)).toBe(true);

    lines = [];
    expect(await admin(['books', 'remove', String(one?.$id)], gateway.url)).toBe(0);
    // A single line: a file that could not be removed would have been named before it.
    expect(lines).toEqual([`Removed book ${String(one?.$id)}.`]);
    expect(await isStored(one?.fileId)).toBe(false);
    expect(await isStored(one?.coverImageId)).toBe(false);
    // The other book's file is untouched.
    expect(await isStored(two?.fileId)).toBe(true);

    lines = [];
    expect(await admin(['libraries', 'remove', library, '--with-books'], gateway.url)).toBe(0);
    // Book One is already gone, so the library has one book left to count.
    expect(lines).toEqual([`Removed library ${library} and its 1 book.`]);
    for (const key of keys) expect(await isStored(key), String(key)).toBe(false);
    expect(await books()).toEqual([]);
  });

  it.each([
    {
      name: 'refuses the key',
      gatewayKey: 'another-deployment',
      note: 'kept on the file gateway, which refused (401: Invalid API key.)',
    },
    {
      name: 'does not answer',
      gatewayKey: null,
      note: 'kept on the file gateway, which did not answer',
    },
  ])('says which files stay when the gateway $name, and removes the book', async (entry) => {
    // A library without a picture stores nothing on a gateway, so the default address will do.
    const library = await addLibrary();
    await put('a.pdf', await textPdf({ title: 'A' }));
    await admin(['import', folder, '--library', library], gateway.url);
    const [book] = await books();
    await gateway.close();
    // With a key, a gateway that expects another one takes over the folder. With null, none is
    // started, and the address used below is that of the closed one.
    if (entry.gatewayKey !== null) gateway = await startGateway(entry.gatewayKey);

    lines = [];
    // The book's removal succeeds even though its files stay, so the exit code is 0.
    expect(await admin(['books', 'remove', String(book?.$id)], gateway.url)).toBe(0);
    // Each file left behind is named with the reason, the book's file before its cover, so an
    // administrator knows what remains.
    expect(lines).toEqual([
      `${String(book?.fileId)} ${entry.note}`,
      `${String(book?.coverImageId)} ${entry.note}`,
      `Removed book ${String(book?.$id)}.`,
    ]);
    expect(await books()).toEqual([]);
    // The note is true: the file is still on the disk although no book names it any more.
    expect(await isStored(book?.fileId)).toBe(true);
  });
});

/**
 * A filled PNG, 90 high. Another width gives another picture, which is how the tests get two that
 * differ.
 */
async function scannedPdfCover(width = 60): Promise<Buffer> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(width, 90);
  canvas.getContext('2d').fillRect(0, 0, width, 90);
  return canvas.encode('png');
}
