import { contentTypeOfName } from '../gateway/content_type';
import type { GatewayStorage } from '../gateway/gateway_storage';
import { regularFileSize } from '../gateway/send_file';
import { pathInStore, parseStorePath } from '../gateway/store_path';
import type { FileStore } from '../db/file_store';
import { isComplete } from '../db/file_store';
import { parseCid } from '../ipfs/cid';

const BUCKET_ID = 'files';

/** A book's bytes on this machine's disk. */
export interface StoredBook {
  path: string;
  size: number;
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
  const type = contentTypeOfName(id);
  return type.startsWith('image/') ? type : 'image/jpeg';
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
    return size === null ? null : { path, size };
  }

  private pathOf(fileId: string): string | null {
    if (parseCid(fileId) !== null) return this.storage.ipfs.resolve(fileId);
    if (fileId.includes('/')) {
      const parsed = parseStorePath(fileId.split('/').map(encodeURIComponent).join('/'));
      return parsed.kind === 'file' ? pathInStore(this.storage.filesDir, parsed.segments) : null;
    }
    if (this.bucket === null || !/^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/.test(fileId)) return null;
    const file = this.bucket.get(BUCKET_ID, fileId);
    return file === null || !isComplete(file) ? null : this.bucket.contentPath(BUCKET_ID, fileId);
  }
}
