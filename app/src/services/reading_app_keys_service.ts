import { ID, Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';

const collectionId = 'readerKeys';
/** PBKDF2 rounds for the sync password's record; the server checks it once per ten minutes. */
const SYNC_ROUNDS = 100_000;

type KeyKind = 'feed' | 'sync';

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function base64(bytes: ArrayBuffer | Uint8Array): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

/** The stored form of KOReader's key (the MD5 of the sync password): a salted PBKDF2 hash. */
async function syncKeyRecord(password: string): Promise<string> {
  // Fetched only when a sync password is made, so the first screen does not carry it.
  const { md5 } = await import('js-md5');
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(md5(password)),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: SYNC_ROUNDS },
    material,
    256,
  );
  return `pbkdf2-sha256$${SYNC_ROUNDS}$${base64(salt)}$${base64(bits)}`;
}

/**
 * The keys a reader gives other reading apps: a personal feed address and KOReader's sync
 * password. Only their hashes are stored, in documents only the reader can read.
 */
export class ReadingAppKeysService {
  /** Where the reading apps reach this deployment: the gateway's address, or the backend's. */
  static origin(): string {
    const gateway = AppConfig.filebaseApiUrl.replace(/\/+$/, '');
    return gateway !== '' ? gateway : new URL(AppConfig.appwriteEndpoint).origin;
  }

  static feedAddress(): string {
    return `${ReadingAppKeysService.origin()}/opds`;
  }

  static syncAddress(): string {
    return `${ReadingAppKeysService.origin()}/kosync`;
  }

  private async ids(userId: string, kind: KeyKind): Promise<string[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId,
      queries: [Query.equal('user', userId), Query.equal('kind', kind)],
    });
    return list.documents.map((document) => document.$id);
  }

  private async remove(ids: readonly string[]): Promise<void> {
    for (const documentId of ids) {
      await appwrite.databases.deleteDocument({
        databaseId: AppConfig.databaseId,
        collectionId,
        documentId,
      });
    }
  }

  private async create(
    userId: string,
    kind: KeyKind,
    keyHash: string,
    email: string | null = null,
  ): Promise<void> {
    await appwrite.databases.createDocument({
      databaseId: AppConfig.databaseId,
      collectionId,
      documentId: ID.unique(),
      data: { user: userId, kind, keyHash, ...(email === null ? {} : { email }) },
    });
  }

  async hasFeedAddress(userId: string): Promise<boolean> {
    return (await this.ids(userId, 'feed')).length > 0;
  }

  /** A new personal feed address; the one before stops working. */
  async createFeedAddress(userId: string): Promise<string> {
    const previous = await this.ids(userId, 'feed');
    const key = hex(crypto.getRandomValues(new Uint8Array(32)));
    const hash = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
    await this.create(userId, 'feed', hash);
    await this.remove(previous);
    return `${ReadingAppKeysService.origin()}/opds/k/${key}`;
  }

  async revokeFeedAddress(userId: string): Promise<void> {
    await this.remove(await this.ids(userId, 'feed'));
  }

  async hasSyncPassword(userId: string): Promise<boolean> {
    return (await this.ids(userId, 'sync')).length > 0;
  }

  /** KOReader signs in with the account's e-mail, which a hosted backend finds the key by. */
  async saveSyncPassword(userId: string, email: string, password: string): Promise<void> {
    const previous = await this.ids(userId, 'sync');
    await this.create(userId, 'sync', await syncKeyRecord(password), email.toLowerCase());
    await this.remove(previous);
  }
}
