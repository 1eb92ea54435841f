import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { extract, list } from 'tar';
import { SERVER_PID_FILE } from '../../app';
import { AdminError } from '../admin_error';
import { type BackupManifest, DATABASE_NAME, MANIFEST_NAME, parseManifest } from './data_archive';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/** Refuses a folder a server runs on or that holds anything; makes it when missing. */
function checkEmptyFolder(dataDir: string): void {
  const pidFile = join(dataDir, SERVER_PID_FILE);
  if (existsSync(pidFile)) {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) {
      throw new AdminError(
        `A server (process ${pid}) is running on ${dataDir}; stop it before restoring`,
      );
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const entries = readdirSync(dataDir);
  if (entries.length > 0) {
    const shown = entries.slice(0, 3).join(', ') + (entries.length > 3 ? ', …' : '');
    throw new AdminError(
      `${dataDir} is not empty (it holds ${shown}); restore only into an empty DATA_DIR`,
    );
  }
}

/** The archive's manifest, read from its first entry; null for an archive that is not ours. */
async function readManifest(archive: string): Promise<BackupManifest | null> {
  let first: { path: string; text: Promise<string> } | undefined;
  await list({
    file: archive,
    strict: true,
    onReadEntry: (entry) => {
      if (first !== undefined) {
        entry.resume();
        return;
      }
      const chunks: Buffer[] = [];
      first = {
        path: entry.path,
        text: new Promise((resolve) => {
          entry.on('data', (chunk: Buffer) => chunks.push(chunk));
          entry.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        }),
      };
    },
  });
  if (first === undefined || !first.path.endsWith(`/${MANIFEST_NAME}`)) return null;
  const manifest = parseManifest(await first.text);
  return manifest !== null && manifest.database.startsWith(first.path.split('/')[0] ?? '')
    ? manifest
    : null;
}

function checkDatabase(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    const result: unknown = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok')
      throw new Error(`its database fails SQLite's integrity check (${String(result)})`);
    if (db.prepare("SELECT name FROM sqlite_master WHERE name = 'users'").get() === undefined) {
      throw new Error('its database is not a Lekhora database');
    }
  } finally {
    db.close();
  }
}

function emptyFolder(dataDir: string): void {
  for (const name of readdirSync(dataDir))
    rmSync(join(dataDir, name), { recursive: true, force: true });
}

/**
 * Fills an empty data folder from a backup archive. An archive that is damaged or not ours is
 * refused and the folder left empty.
 */
export async function restoreDataFolder(archive: string, dataDir: string): Promise<number> {
  if (!existsSync(archive)) throw new AdminError(`No archive at ${archive}`);
  checkEmptyFolder(dataDir);
  try {
    const manifest = await readManifest(archive);
    if (manifest === null) throw new Error('it is not a Lekhora backup');
    let files = 0;
    await extract({
      file: archive,
      cwd: dataDir,
      strict: true,
      // Only plain files and folders, never links that could point out of the folder.
      filter: (_path, entry) => {
        const kind = 'type' in entry ? entry.type : 'File';
        if (kind === 'File') files += 1;
        return kind === 'File' || kind === 'Directory';
      },
    });
    const copy = join(dataDir, manifest.database);
    if (!existsSync(copy)) throw new Error('its database copy is missing');
    checkDatabase(copy);
    renameSync(copy, join(dataDir, DATABASE_NAME));
    rmSync(join(dataDir, manifest.database.split('/')[0] ?? ''), { recursive: true, force: true });
    return files - 2;
  } catch (error) {
    emptyFolder(dataDir);
    const reason = error instanceof Error ? error.message : String(error);
    throw new AdminError(`Refused ${archive}: ${reason}; ${dataDir} is left empty`);
  }
}
