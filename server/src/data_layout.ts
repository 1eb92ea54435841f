import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout the server runs from. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The data folder when DATA_DIR is not set. */
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.data');

/** The data folder's own files and folders: what the server keeps there, and what a backup holds. */
export const DATA_LAYOUT = {
  database: 'lekhora.sqlite',
  apiKey: 'api_key',
  /** Present while a server runs on the folder, naming its process. */
  pidFile: 'server.pid',
  /** Held (locked) by the running server, so a second one cannot start on the folder. */
  lockFile: 'server.lock',
  /** Written once the demo catalogue is in, so later starts of the folder do not seed again. */
  seedMarker: 'seeded',
  outbox: 'outbox',
  buckets: 'buckets',
  gatewayFiles: 'gateway',
  ipfs: 'ipfs',
} as const;

/** Files of the folder's top level that a backup keeps. */
const STORED_FILES: readonly string[] = [DATA_LAYOUT.apiKey, DATA_LAYOUT.seedMarker];

/** Top-level folders whose every file is stored data; everything else is named one by one. */
const STORED_FOLDERS: readonly string[] = [
  DATA_LAYOUT.outbox,
  DATA_LAYOUT.buckets,
  DATA_LAYOUT.gatewayFiles,
  DATA_LAYOUT.ipfs,
];

/**
 * A segment of a stored file's path. Names that start with a dot are scratch space (bodies still
 * arriving, unfinished uploads, a backup's stage), never data.
 */
function isStoredSegment(segment: string): boolean {
  if (segment === '' || segment.startsWith('.')) return false;
  return ![...segment].some((char) => char === '/' || char === '\\' || char.charCodeAt(0) < 0x20);
}

/**
 * Whether a path relative to the data folder ("/"-separated) names a file a backup keeps: the API
 * key, the seed marker and anything under the stored folders. The live database goes into a
 * backup as its online copy; the pid and lock files name a server that does not run from a
 * restored folder.
 */
export function isStoredFile(relativePath: string): boolean {
  if (STORED_FILES.includes(relativePath)) return true;
  const segments = relativePath.split('/');
  const [first = ''] = segments;
  return segments.length >= 2 && STORED_FOLDERS.includes(first) && segments.every(isStoredSegment);
}
