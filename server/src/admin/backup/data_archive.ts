/** The first entry of every backup archive: what it is, and where its database copy lies. */
export const MANIFEST_NAME = 'lekhora-backup.json';
export const DATABASE_NAME = 'lekhora.sqlite';

export interface BackupManifest {
  format: 'lekhora-backup';
  version: 1;
  createdAt: string;
  /** The database copy's path inside the archive. */
  database: string;
}

export function parseManifest(text: string): BackupManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const database = Reflect.get(value, 'database');
  const createdAt = Reflect.get(value, 'createdAt');
  if (
    Reflect.get(value, 'format') !== 'lekhora-backup' ||
    Reflect.get(value, 'version') !== 1 ||
    typeof database !== 'string' ||
    typeof createdAt !== 'string'
  ) {
    return null;
  }
  return { format: 'lekhora-backup', version: 1, createdAt, database };
}

/**
 * Whether a path of the data folder belongs in a backup. The live database goes in as its online
 * copy; hidden folders hold bodies still arriving and scratch work; the process file names a
 * server that does not run from the restored folder.
 */
export function isStoredFile(relativePath: string): boolean {
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment.startsWith('.'))) return false;
  if (segments.length === 1 && /^lekhora\.sqlite(-wal|-shm|-journal)?$/.test(relativePath)) {
    return false;
  }
  return relativePath !== 'server.pid';
}
