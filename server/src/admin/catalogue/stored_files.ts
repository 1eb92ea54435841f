import { AppwriteException, type Storage } from 'node-appwrite';
import { isUnanswered } from '../backend_answer';

export interface StoredFilesOptions {
  storage: Storage;
  bucketId: string;
  /** The file gateway: the embedded backend's own, or a hosted one. */
  gatewayUrl: string;
  /** The deployment's key, which the gateway takes for removals. */
  apiKey: string;
}

/** What became of one stored file, as a line for the administrator. */
export type Removal = { removed: true } | { removed: false; note: string };

const isContentId = (fileId: string) => /^(Qm|bafy)/.test(fileId);
const isGatewayPath = (fileId: string) => fileId.includes('/') && !isContentId(fileId);
/** A storage id as the service makes them; anything else could steer the request's path. */
const isBucketId = (fileId: string) => /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(fileId);

/** "<folder>/<name>" with the name sent as one path segment, or null for any other form. */
function gatewayAddress(gatewayUrl: string, key: string): string | null {
  const slash = key.indexOf('/');
  const folder = key.slice(0, slash);
  const name = key.slice(slash + 1);
  if (!/^[a-z]+$/.test(folder) || name === '' || name === '.' || name === '..') return null;
  return `${gatewayUrl}/api/file/${folder}/${encodeURIComponent(name)}`;
}

function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const message: unknown = Object.getOwnPropertyDescriptor(body, 'message')?.value;
  return typeof message === 'string' ? message : '';
}

/** Removes files that books and libraries name, wherever the identifier's form says they live. */
export class StoredFiles {
  constructor(private readonly options: StoredFilesOptions) {}

  async remove(fileId: string): Promise<Removal> {
    if (isContentId(fileId)) {
      return { removed: false, note: 'kept on IPFS (content may be shared)' };
    }
    return isGatewayPath(fileId) ? this.removeFromGateway(fileId) : this.removeFromBucket(fileId);
  }

  private async removeFromGateway(key: string): Promise<Removal> {
    const address = gatewayAddress(this.options.gatewayUrl, key);
    if (address === null) return { removed: false, note: 'kept: not a file gateway key' };
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'DELETE',
        headers: { 'X-Appwrite-Key': this.options.apiKey },
      });
    } catch {
      return { removed: false, note: 'kept on the file gateway, which did not answer' };
    }
    // A file already gone is as good as removed.
    if (response.ok || response.status === 404) {
      await response.body?.cancel();
      return { removed: true };
    }
    const message = messageOf(await response.json().catch(() => null));
    return {
      removed: false,
      note: `kept on the file gateway, which refused (${response.status}${message ? `: ${message}` : ''})`,
    };
  }

  private async removeFromBucket(fileId: string): Promise<Removal> {
    if (!isBucketId(fileId)) return { removed: false, note: 'kept: not a storage file id' };
    try {
      await this.options.storage.deleteFile({ bucketId: this.options.bucketId, fileId });
    } catch (error) {
      if (error instanceof AppwriteException && error.code === 404) return { removed: true };
      const reason =
        error instanceof AppwriteException && !isUnanswered(error)
          ? `the backend refused (${error.code}: ${error.message})`
          : 'the backend did not answer';
      return { removed: false, note: `kept in the storage bucket: ${reason}` };
    }
    return { removed: true };
  }
}
