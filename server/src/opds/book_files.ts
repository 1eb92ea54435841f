import type { GatewayStorage } from '../gateway/gateway_storage';
import { pathInStore, parseStorePath } from '../gateway/store_path';
import type { FileStore } from '../db/file_store';
import { isComplete } from '../db/file_store';
import { typeOfName } from '../files/file_types';
import { regularFileSize } from '../files/send_stored_file';
import { parseCid } from '../ipfs/cid';
import { partialMd5, partialMd5OfFile } from '../util/partial_md5';

const BUCKET_ID = 'files';

/** A book's bytes: on this machine's disk, or in the hosted backend's bucket. */
export type StoredBook =
  { kind: 'disk'; path: string; size: number } | { kind: 'remote'; open: () => Promise<Response> };

/** KOReader's id of the stored file. */
export async function partialMd5OfStored(stored: StoredBook): Promise<string> {
  if (stored.kind === 'disk') return partialMd5OfFile(stored.path);
  const response = await stored.open();
  if (!response.ok) throw new Error(`The backend answered ${response.status} for a book file`);
  return partialMd5(new Uint8Array(await response.arrayBuffer()));
}

/** Finds the bytes a book's or cover's file id names. */
export interface BookFiles {
  locate(fileId: string): Promise<StoredBook | null>;
}

/** Where the backend's project serves its storage bucket's files. */
export interface BackendPlace {
  endpoint: string;
  projectId: string;
}

/** The public address of a cover or picture, as the app itself loads it. */
export function pictureUrl(id: string, origin: string, backend: BackendPlace): string {
  if (parseCid(id) !== null) return `${origin}/ipfs/${encodeURIComponent(id)}`;
  if (id.includes('/')) {
    return `${origin}/api/file/${id.split('/').map(encodeURIComponent).join('/')}`;
  }
  return `${backend.endpoint}/storage/buckets/${BUCKET_ID}/files/${encodeURIComponent(id)}/view?project=${encodeURIComponent(backend.projectId)}`;
}

/** A picture's media type from its name; a bucket id has none, and covers are mostly JPEG. */
export function pictureType(id: string): string {
  const type = typeOfName(id);
  return type.startsWith('image/') ? type : 'image/jpeg';
}

const isBucketId = (id: string): boolean => /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/.test(id);

/** A path or IPFS id in the gateways' storage (null when absent); undefined for a bucket id. */
function gatewayPath(storage: GatewayStorage, fileId: string): string | null | undefined {
  if (parseCid(fileId) !== null) return storage.ipfs.resolve(fileId);
  if (!fileId.includes('/')) return undefined;
  const parsed = parseStorePath(fileId.split('/').map(encodeURIComponent).join('/'));
  return parsed.kind === 'file' ? pathInStore(storage.filesDir, parsed.segments) : null;
}

/** Book files in the gateway's own storage and, for bucket ids, the hosted backend's bucket. */
export class HostedBookFiles implements BookFiles {
  constructor(
    private readonly storage: GatewayStorage,
    private readonly backend: BackendPlace & { apiKey: string },
  ) {}

  async locate(fileId: string): Promise<StoredBook | null> {
    const path = gatewayPath(this.storage, fileId);
    if (path === null) return null;
    if (path !== undefined) {
      const size = await regularFileSize(path);
      return size === null ? null : { kind: 'disk', path, size };
    }
    if (!isBucketId(fileId)) return null;
    const url = `${this.backend.endpoint}/storage/buckets/${BUCKET_ID}/files/${encodeURIComponent(fileId)}/download`;
    const headers = {
      'X-Appwrite-Project': this.backend.projectId,
      'X-Appwrite-Key': this.backend.apiKey,
    };
    return { kind: 'remote', open: () => fetch(url, { headers }) };
  }
}

/** Book files in the gateways' storage (paths and IPFS ids) and, when given, the bucket. */
export class LocalBookFiles implements BookFiles {
  constructor(
    private readonly storage: GatewayStorage,
    private readonly bucket: FileStore | null,
  ) {}

  async locate(fileId: string): Promise<StoredBook | null> {
    const path = this.pathOf(fileId);
    if (path === null) return null;
    const size = await regularFileSize(path);
    return size === null ? null : { kind: 'disk', path, size };
  }

  private pathOf(fileId: string): string | null {
    const inStorage = gatewayPath(this.storage, fileId);
    if (inStorage !== undefined) return inStorage;
    if (this.bucket === null || !isBucketId(fileId)) return null;
    const file = this.bucket.get(BUCKET_ID, fileId);
    return file === null || !isComplete(file) ? null : this.bucket.contentPath(BUCKET_ID, fileId);
  }
}
