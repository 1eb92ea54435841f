import { rm } from 'node:fs/promises';
import { AppwriteException, type Storage } from 'node-appwrite';
import { parseStorePath, pathInStore } from '../../gateway/store_path';

export interface StoredFilesOptions {
  storage: Storage;
  bucketId: string;
  /** The embedded gateway's folder when the command runs beside it; null for a hosted gateway. */
  gatewayDir: string | null;
}

/** What became of one stored file, as a line for the administrator. */
export type Removal = { removed: true } | { removed: false; note: string };

const isGatewayPath = (fileId: string) => fileId.includes('/') && !/^(Qm|bafy)/.test(fileId);
const isContentId = (fileId: string) => /^(Qm|bafy)/.test(fileId);

/** Removes files that books and libraries name, wherever the identifier's form says they live. */
export class StoredFiles {
  constructor(private readonly options: StoredFilesOptions) {}

  async remove(fileId: string): Promise<Removal> {
    if (isContentId(fileId)) {
      return { removed: false, note: 'kept on IPFS (content may be shared)' };
    }
    if (isGatewayPath(fileId)) {
      const parsed = parseStorePath(fileId.split('/').map(encodeURIComponent).join('/'));
      const target =
        parsed.kind === 'file' && this.options.gatewayDir !== null
          ? pathInStore(this.options.gatewayDir, parsed.segments)
          : null;
      if (target === null) {
        return { removed: false, note: 'kept on the file gateway, which takes no deletions' };
      }
      await rm(target, { force: true });
      return { removed: true };
    }
    try {
      await this.options.storage.deleteFile({ bucketId: this.options.bucketId, fileId });
    } catch (error) {
      if (!(error instanceof AppwriteException && error.code === 404)) throw error;
    }
    return { removed: true };
  }
}
