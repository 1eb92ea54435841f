/*
 * Fetches a book file's bytes from one of three places, chosen by the form of its id: IPFS content
 * through the gateway, a gateway path, or the storage bucket. Only gateway paths need a session,
 * which is opened at the first such read and shared by later ones. Call close when the reads are
 * done.
 */
import { AppwriteException, type Storage } from 'node-appwrite';
import type { GatewaySession } from '../catalogue/gateway_session';

export interface BookFileReaderOptions {
  storage: Storage;
  bucketId: string;
  /** The file gateway, which also serves content ids under /ipfs. */
  gatewayUrl: string;
  openSession: () => Promise<GatewaySession>;
}

/** A stored book file could not be read. */
export class BookFileUnreadable extends Error {}

/**
 * Tested before the slash rule, so an id starting with Qm or bafy counts as content even if it
 * contains a slash.
 */
const isContentId = (fileId: string) => /^(Qm|bafy)/.test(fileId);
const isGatewayPath = (fileId: string) => fileId.includes('/') && !isContentId(fileId);

/** Reads a book's file wherever its identifier's form says it lives. */
export class BookFileReader {
  /**
   * Holds the promise, not the session, so reads that overlap wait for the same sign-in.
   */
  private session: Promise<GatewaySession> | null = null;

  constructor(private readonly options: BookFileReaderOptions) {}

  async read(fileId: string): Promise<Uint8Array> {
    if (isContentId(fileId)) return this.fetch(`/ipfs/${encodeURIComponent(fileId)}`, false);
    if (isGatewayPath(fileId)) {
      // Segments are encoded one by one so the slashes survive: "covers/a b.jpg" becomes
      // "covers/a%20b.jpg".
      return this.fetch(`/api/file/${fileId.split('/').map(encodeURIComponent).join('/')}`, true);
    }
    try {
      return new Uint8Array(
        await this.options.storage.getFileDownload({ bucketId: this.options.bucketId, fileId }),
      );
    } catch (error) {
      // Code 0 and errors of other kinds are rethrown as they are, so callers can tell them from a
      // refusal of this one file.
      if (error instanceof AppwriteException && error.code !== 0) {
        throw new BookFileUnreadable(`the backend refused the file (${error.code})`);
      }
      throw error;
    }
  }

  /** Ends the gateway session opened for the reads, if any. */
  async close(): Promise<void> {
    const session = this.session;
    // Cleared before waiting, so a second close does nothing and a later read opens a new session.
    this.session = null;
    if (session) await (await session).close();
  }

  private async fetch(path: string, signedIn: boolean): Promise<Uint8Array> {
    let headers: Record<string, string> = {};
    if (signedIn) {
      this.session ??= this.options.openSession();
      headers = { Authorization: `Bearer ${(await this.session).token}` };
    }
    const response = await fetch(`${this.options.gatewayUrl}${path}`, { headers });
    if (!response.ok) {
      // Drops the unread body so the connection is not held.
      await response.body?.cancel();
      throw new BookFileUnreadable(`the file gateway answered ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
