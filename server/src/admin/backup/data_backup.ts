import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { create, list } from 'tar';
import { isStoredFile } from '../../data_layout';
import { AdminError } from '../admin_error';
import {
  type BackupManifest,
  DATABASE_NAME,
  MANIFEST_NAME,
  type SecondName,
  type StoredEntry,
} from './data_archive';
import { fileSha256 } from './file_digest';

function storedFiles(dataDir: string): string[] {
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dataDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter(isStoredFile)
    .sort();
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

/**
 * Gives each stored file a second name in the stage, so the archive takes the files as they are
 * now even while the server replaces or removes some. A file removed meanwhile is left out.
 */
function snapshot(dataDir: string, stage: string, paths: readonly string[]): string[] {
  const taken: string[] = [];
  for (const path of paths) {
    const target = join(stage, path);
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    try {
      try {
        linkSync(join(dataDir, path), target);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') throw error;
        copyFileSync(join(dataDir, path), target);
      }
      taken.push(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }
  return taken;
}

/** One entry per content; names of content already listed become second names. */
async function describeFiles(
  stage: string,
  paths: readonly string[],
): Promise<{ files: StoredEntry[]; secondNames: SecondName[] }> {
  const firstNames = new Map<string, string>();
  const files: StoredEntry[] = [];
  const secondNames: SecondName[] = [];
  for (const path of paths) {
    const stat = lstatSync(join(stage, path));
    const identity = `${stat.dev}:${stat.ino}`;
    const first = firstNames.get(identity);
    if (first !== undefined) {
      secondNames.push({ path, of: first });
      continue;
    }
    firstNames.set(identity, path);
    files.push({ path, bytes: stat.size, sha256: await fileSha256(join(stage, path)) });
  }
  return { files, secondNames };
}

/** Writes the archive into a file made for it alone: a random name, owner-only from the start. */
async function writeArchive(stage: string, entries: readonly string[], target: string) {
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(8).toString('hex')}`);
  const handle = await open(temporary, 'wx', 0o600);
  try {
    const problems: string[] = [];
    const pack = create(
      {
        gzip: true,
        cwd: stage,
        portable: true,
        onwarn: (_code, message) => problems.push(String(message)),
      },
      [...entries],
    );
    await pipeline(pack, handle.createWriteStream());
    if (problems.length > 0) throw new Error(problems.join('; '));
  } catch (error) {
    await handle.close().catch(() => undefined);
    rmSync(temporary, { force: true });
    throw error;
  }
  return temporary;
}

/** Reads the written archive back: every entry meant for it, whole, and nothing else. */
async function checkArchive(archive: string, expected: ReadonlyMap<string, number>) {
  const found = new Map<string, number>();
  await list({
    file: archive,
    strict: true,
    onReadEntry: (entry) => {
      found.set(entry.path, entry.type === 'File' ? (entry.size ?? 0) : -1);
      entry.resume();
    },
  });
  const missing = [...expected].filter(([path, bytes]) => found.get(path) !== bytes);
  if (missing.length > 0 || found.size !== expected.size) {
    const first = missing[0]?.[0] ?? [...found.keys()].find((path) => !expected.has(path));
    throw new Error(
      `the archive came out incomplete (${missing.length} of ${expected.size} entries missing or cut short, first ${first ?? '?'})`,
    );
  }
}

export interface BackupSummary {
  files: number;
  bytes: number;
}

function reasonOf(error: unknown): string {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  return code === undefined ? message : `${String(code)}: ${message}`;
}

/**
 * Writes one archive of the data folder while the server may be running: an online copy of the
 * database (writers go on meanwhile) and every stored file. The archive appears under its name
 * only once it has been read back whole.
 */
export async function backupDataFolder(dataDir: string, archive: string): Promise<BackupSummary> {
  const databasePath = join(dataDir, DATABASE_NAME);
  try {
    statSync(databasePath);
  } catch {
    throw new AdminError(`${dataDir} holds no Lekhora database (${DATABASE_NAME}); check DATA_DIR`);
  }
  const target = resolve(archive);
  const listed = storedFiles(dataDir);
  const stage = mkdtempSync(join(dataDir, '.backup-'));
  let temporary: string | undefined;
  try {
    const db = new Database(databasePath, { fileMustExist: true });
    try {
      // After the first step the rest is copied in one, so busy writers cannot keep restarting it.
      await db.backup(join(stage, DATABASE_NAME), {
        progress: ({ totalPages }) => Math.max(totalPages, 100),
      });
    } finally {
      db.close();
    }
    const taken = snapshot(dataDir, stage, listed);
    const { files, secondNames } = await describeFiles(stage, taken);
    const manifest: BackupManifest = {
      format: 'lekhora-backup',
      version: 2,
      createdAt: new Date().toISOString(),
      files,
      secondNames,
    };
    writeFileSync(join(stage, MANIFEST_NAME), JSON.stringify(manifest), { mode: 0o600 });
    const expected = new Map<string, number>([
      [MANIFEST_NAME, statSync(join(stage, MANIFEST_NAME)).size],
      [DATABASE_NAME, statSync(join(stage, DATABASE_NAME)).size],
      ...files.map((file): [string, number] => [file.path, file.bytes]),
    ]);
    temporary = await writeArchive(stage, [...expected.keys()], target);
    await checkArchive(temporary, expected);
    renameSync(temporary, target);
    return { files: taken.length, bytes: statSync(target).size };
  } catch (error) {
    if (temporary !== undefined) rmSync(temporary, { force: true });
    throw new AdminError(`Backup to ${target} failed (${reasonOf(error)}); no archive was written`);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
