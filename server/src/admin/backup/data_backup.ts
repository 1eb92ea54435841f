import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { create } from 'tar';
import { AdminError } from '../admin_error';
import { type BackupManifest, DATABASE_NAME, isStoredFile, MANIFEST_NAME } from './data_archive';

function storedFiles(dataDir: string): string[] {
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dataDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter(isStoredFile)
    .sort();
}

export interface BackupSummary {
  files: number;
  bytes: number;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error && 'code' in error) return `${String(error.code)}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes one archive of the data folder while the server may be running: an online copy of the
 * database (writers go on meanwhile) and every stored file. The archive appears under its name
 * only once it is whole.
 */
export async function backupDataFolder(dataDir: string, archive: string): Promise<BackupSummary> {
  const databasePath = join(dataDir, DATABASE_NAME);
  try {
    statSync(databasePath);
  } catch {
    throw new AdminError(`${dataDir} holds no Lekhora database (${DATABASE_NAME}); check DATA_DIR`);
  }
  const target = resolve(archive);
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.partial`);
  const stage = mkdtempSync(join(dataDir, '.backup-'));
  const stageName = basename(stage);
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
    const manifest: BackupManifest = {
      format: 'lekhora-backup',
      version: 1,
      createdAt: new Date().toISOString(),
      database: `${stageName}/${DATABASE_NAME}`,
    };
    writeFileSync(join(stage, MANIFEST_NAME), JSON.stringify(manifest));
    const files = storedFiles(dataDir);
    const skipped: string[] = [];
    const problems: string[] = [];
    await create(
      {
        gzip: true,
        file: temporary,
        cwd: dataDir,
        portable: true,
        // A file deleted between the listing and its turn is left out; nothing else is.
        onwarn: (code, message) => (code === 'ENOENT' ? skipped : problems).push(message),
      },
      [`${stageName}/${MANIFEST_NAME}`, `${stageName}/${DATABASE_NAME}`, ...files],
    );
    if (problems.length > 0) throw new Error(problems.join('; '));
    renameSync(temporary, target);
    return { files: files.length - skipped.length, bytes: statSync(target).size };
  } catch (error) {
    rmSync(temporary, { force: true });
    if (error instanceof AdminError) throw error;
    throw new AdminError(`Backup to ${target} failed (${reasonOf(error)}); no archive was written`);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
