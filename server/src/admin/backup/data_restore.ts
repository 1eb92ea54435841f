/*
 * Restores a data folder in stages: check that the folder is free and empty, read the manifest,
 * extract only entries it allows, then verify the database and the files. The archive is read
 * twice, once for the manifest and once to extract, because the manifest decides what the second
 * pass may write. Both archive versions share this path and part only at the entry check and the
 * final step. Any failure after the folder check empties the folder again.
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { extract, list, type ReadEntry } from 'tar';
import { folderHolder } from '../../data_folder_lock';
import { isStoredFile } from '../../data_layout';
import { AdminError } from '../admin_error';
import { terminalText } from '../catalogue/terminal_text';
import { type ArchiveContents, DATABASE_NAME, MANIFEST_NAME, parseManifest } from './data_archive';
import { fileSha256 } from './file_digest';

/** Refuses a folder a server runs on or that holds anything; makes it (owner-only) when missing. */
async function checkEmptyFolder(dataDir: string): Promise<void> {
  // Asked before the folder is created or listed, so a running server gets its own message and not
  // the one about a folder in use.
  const holder = await folderHolder(dataDir);
  if (holder !== null) {
    const named = holder === 'unnamed' ? 'A server' : `A server (process ${holder.pid})`;
    throw new AdminError(`${named} is running on ${dataDir}; stop it before restoring`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const entries = readdirSync(dataDir);
  if (entries.length > 0) {
    const shown = entries.slice(0, 3).join(', ') + (entries.length > 3 ? ', …' : '');
    throw new AdminError(
      `${dataDir} is not empty (it holds ${shown}); restore only into an empty DATA_DIR`,
    );
  }
  // The mode given to mkdirSync applies only to folders it creates, so one that already existed is
  // tightened here.
  chmodSync(dataDir, 0o700);
}

/** The archive's contents, read from its first entry; null for an archive that is not ours. */
async function readContents(archive: string): Promise<ArchiveContents | null> {
  let first: { path: string; text: Promise<string> } | undefined;
  await list({
    file: archive,
    strict: true,
    onReadEntry: (entry) => {
      // Only the first regular file is kept. The others must still be drained with resume, or the
      // reader would wait on them and never reach the end.
      if (first !== undefined || entry.type !== 'File') {
        entry.resume();
        return;
      }
      const chunks: Buffer[] = [];
      // The listeners are attached as soon as the entry appears, so no chunk is missed. The text
      // is awaited only after list has finished.
      first = {
        path: entry.path,
        text: new Promise((resolve) => {
          entry.on('data', (chunk: Buffer) => chunks.push(chunk));
          entry.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        }),
      };
    },
  });
  return first === undefined ? null : parseManifest(first.path, await first.text);
}

/** Whether an entry is one the archive's contents name; anything else is never written. */
function entryCheck(contents: ArchiveContents): (entry: ReadEntry) => boolean {
  // Version 2 lists each file, so the set is exact and links are refused outright.
  if (contents.version === 2) {
    const known = new Set([
      MANIFEST_NAME,
      DATABASE_NAME,
      ...contents.manifest.files.map((file) => file.path),
    ]);
    return (entry) => entry.type === 'File' && known.has(entry.path);
  }
  // Version 1 has no file list, so the rule is by path: its own two files in the stage folder, or
  // a path isStoredFile accepts. A hard link needs both its name and its target to pass.
  const own = new Set([MANIFEST_NAME, DATABASE_NAME].map((name) => `${contents.stage}/${name}`));
  return (entry) =>
    entry.type === 'File'
      ? own.has(entry.path) || isStoredFile(entry.path)
      : entry.type === 'Link' &&
        isStoredFile(entry.path) &&
        isStoredFile(String(entry.linkpath ?? ''));
}

function checkDatabase(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    const result: unknown = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok')
      throw new Error(`its database fails SQLite's integrity check (${String(result)})`);
    // An intact SQLite file may still belong to another program; the users table is the mark
    // looked for.
    if (db.prepare("SELECT name FROM sqlite_master WHERE name = 'users'").get() === undefined) {
      throw new Error('its database is not a Lekhora database');
    }
  } finally {
    db.close();
  }
}

/**
 * Compares the size first, so a file cut short is found without hashing it. A missing or
 * unreadable file counts as a mismatch, which lets the caller count all broken files before it
 * reports.
 */
async function matches(path: string, bytes: number, sha256: string): Promise<boolean> {
  try {
    return statSync(path).size === bytes && (await fileSha256(path)) === sha256;
  } catch {
    return false;
  }
}

/**
 * A hard link shares the content on disk; where linking fails, a full copy gives the same bytes
 * under the second name.
 */
function linkOrCopy(existing: string, name: string): void {
  mkdirSync(dirname(name), { recursive: true, mode: 0o700 });
  try {
    linkSync(existing, name);
  } catch {
    copyFileSync(existing, name);
  }
}

/** Gives back the second names, then checks every stored file against the manifest. */
async function completeVersion2(contents: ArchiveContents & { version: 2 }, dataDir: string) {
  const { files, secondNames } = contents.manifest;
  const byPath = new Map(files.map((file) => [file.path, file]));
  for (const name of secondNames) {
    const original = join(dataDir, name.of);
    // A missing original is not reported here. Both names then fail the check below and are
    // counted there.
    if (existsSync(original)) linkOrCopy(original, join(dataDir, name.path));
  }
  // A second name is held to the size and digest of the file it repeats. With 3 files and 1 second
  // name, 4 paths are checked and 4 is the number returned.
  const wanted = [
    ...files,
    ...secondNames.flatMap((name) => {
      const file = byPath.get(name.of);
      return file === undefined ? [] : [{ ...file, path: name.path }];
    }),
  ];
  const broken: string[] = [];
  for (const file of wanted) {
    if (!(await matches(join(dataDir, file.path), file.bytes, file.sha256))) broken.push(file.path);
  }
  if (broken.length > 0) {
    throw new Error(
      `${broken.length} of ${wanted.length} files did not come back whole (first ${broken[0]})`,
    );
  }
  // Removed only after all files matched, since the manifest belongs to the archive and not to the
  // data folder.
  rmSync(join(dataDir, MANIFEST_NAME));
  return wanted.length;
}

/** Owner-only, as the server keeps its folder: folders 0700, files 0600. */
function keepPrivate(dir: string): void {
  // Applied after extraction because modes can come from the archive. Entries that are neither
  // folder nor file are left alone.
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isDirectory()) keepPrivate(path);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

function emptyFolder(dataDir: string): void {
  for (const name of readdirSync(dataDir))
    rmSync(join(dataDir, name), { recursive: true, force: true });
}

/**
 * Fills an empty data folder from a backup archive. Only the entries the archive's manifest
 * names are written, each under the data folder; an archive that is damaged, not ours or holds
 * anything else is refused and the folder left empty.
 */
export async function restoreDataFolder(archive: string, dataDir: string): Promise<number> {
  // Checked before the folder, so a mistyped archive name doesn't create DATA_DIR.
  if (!existsSync(archive)) throw new AdminError(`No archive at ${archive}`);
  // Must stay outside the try: the catch below empties the folder, which would wipe existing data
  // if this refusal were caught there.
  await checkEmptyFolder(dataDir);
  try {
    const contents = await readContents(archive);
    if (contents === null) throw new Error('it is not a Lekhora backup');
    const isKnown = entryCheck(contents);
    const unknown: string[] = [];
    let files = 0;
    await extract({
      file: archive,
      cwd: dataDir,
      strict: true,
      // Refused entries are noted and skipped, not thrown on, so extraction runs to its end and
      // the refusal comes afterwards. The test for 'type' narrows the argument to an archive
      // entry, which entryCheck needs.
      filter: (path, entry) => {
        if (!('type' in entry) || !isKnown(entry)) {
          unknown.push(path);
          return false;
        }
        files += 1;
        return true;
      },
    });
    if (unknown.length > 0) {
      throw new Error(`it holds entries no backup writes (${terminalText(unknown[0] ?? '')})`);
    }
    // Version 2 keeps the database at the top of the folder; join ignores the empty stage.
    const stage = contents.version === 1 ? contents.stage : '';
    const copy = join(dataDir, stage, DATABASE_NAME);
    if (!existsSync(copy)) throw new Error('its database copy is missing');
    checkDatabase(copy);
    // Takes off the manifest and the database, so 12 extracted entries mean 10 stored files.
    // Version 2 replaces this with its own count, which includes second names.
    let restored = files - 2;
    if (contents.version === 2) {
      restored = await completeVersion2(contents, dataDir);
    } else {
      // The database leaves the stage folder before that folder is deleted along with the old
      // manifest.
      renameSync(copy, join(dataDir, DATABASE_NAME));
      rmSync(join(dataDir, stage), { recursive: true, force: true });
    }
    keepPrivate(dataDir);
    return restored;
  } catch (error) {
    emptyFolder(dataDir);
    const reason = error instanceof Error ? error.message : String(error);
    throw new AdminError(`Refused ${archive}: ${reason}; ${dataDir} is left empty`);
  }
}
