import { DATA_LAYOUT, isStoredFile } from '../../data_layout';

/**
 * A backup archive holds, in this order: the manifest, the database's online copy, then every
 * stored file once under its path in the data folder. A file with second names (IPFS content
 * under both of its ids) is archived once; the manifest lists the other names.
 */
export const MANIFEST_NAME = 'lekhora-backup.json';
export const DATABASE_NAME = DATA_LAYOUT.database;

export interface StoredEntry {
  path: string;
  bytes: number;
  sha256: string;
}

export interface SecondName {
  path: string;
  /** The archived file it names again. */
  of: string;
}

export interface BackupManifest {
  format: 'lekhora-backup';
  version: 2;
  createdAt: string;
  files: StoredEntry[];
  secondNames: SecondName[];
}

/**
 * What a restore may take from an archive: a fixed list of entries, never a path the archive
 * chose. Archives of the first version kept the manifest and the database in a stage folder
 * (`.backup-XXXXXX/`) and stored files as they came, hard links included.
 */
export type ArchiveContents =
  { version: 2; manifest: BackupManifest } | { version: 1; stage: string; createdAt: string };

const STAGE_NAME = /^\.backup-[A-Za-z0-9]{6}$/;

function parseJson(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

function storedEntry(value: unknown): StoredEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const path: unknown = Reflect.get(value, 'path');
  const bytes: unknown = Reflect.get(value, 'bytes');
  const sha256: unknown = Reflect.get(value, 'sha256');
  if (typeof path !== 'string' || !isStoredFile(path)) return null;
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  return { path, bytes, sha256 };
}

function secondName(value: unknown, archived: ReadonlySet<string>): SecondName | null {
  if (typeof value !== 'object' || value === null) return null;
  const path: unknown = Reflect.get(value, 'path');
  const of: unknown = Reflect.get(value, 'of');
  if (typeof path !== 'string' || !isStoredFile(path) || archived.has(path)) return null;
  return typeof of === 'string' && archived.has(of) ? { path, of } : null;
}

function parseVersion2(value: object): ArchiveContents | null {
  const createdAt: unknown = Reflect.get(value, 'createdAt');
  const files: unknown = Reflect.get(value, 'files');
  const names: unknown = Reflect.get(value, 'secondNames');
  if (typeof createdAt !== 'string' || !Array.isArray(files) || !Array.isArray(names)) return null;
  const entries = files.map(storedEntry);
  if (entries.some((entry) => entry === null)) return null;
  const checked = entries.filter((entry) => entry !== null);
  const archived = new Set(checked.map((entry) => entry.path));
  if (archived.size !== checked.length) return null;
  const seconds = names.map((name) => secondName(name, archived));
  if (seconds.some((name) => name === null)) return null;
  const secondNames = seconds.filter((name) => name !== null);
  if (new Set(secondNames.map((name) => name.path)).size !== secondNames.length) return null;
  return {
    version: 2,
    manifest: { format: 'lekhora-backup', version: 2, createdAt, files: checked, secondNames },
  };
}

/** The archive's contents from its first entry, or null for an archive that is not ours. */
export function parseManifest(entryPath: string, text: string): ArchiveContents | null {
  const value = parseJson(text);
  if (value === null || Reflect.get(value, 'format') !== 'lekhora-backup') return null;
  const version: unknown = Reflect.get(value, 'version');
  if (version === 2) return entryPath === MANIFEST_NAME ? parseVersion2(value) : null;
  const [stage = '', name, ...rest] = entryPath.split('/');
  const createdAt: unknown = Reflect.get(value, 'createdAt');
  if (
    version !== 1 ||
    typeof createdAt !== 'string' ||
    !STAGE_NAME.test(stage) ||
    name !== MANIFEST_NAME ||
    rest.length > 0 ||
    Reflect.get(value, 'database') !== `${stage}/${DATABASE_NAME}`
  ) {
    return null;
  }
  return { version: 1, stage, createdAt };
}
