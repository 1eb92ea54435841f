import { NotInitializedError } from './config_errors';

let loaded: ReadonlyMap<string, string> | null = null;
let announceLoaded: () => void = () => undefined;
let whenLoaded = Promise.resolve();
clearLoadedConfiguration();

/** Replaces the loaded configuration; called once by start-up (and by tests). */
export function setLoadedConfiguration(values: ReadonlyMap<string, string>): void {
  loaded = new Map(values);
  announceLoaded();
}

/** Forgets the loaded configuration, so that accessors fail until the next load. */
export function clearLoadedConfiguration(): void {
  loaded = null;
  whenLoaded = new Promise((resolve) => (announceLoaded = resolve));
}

/** Settles once a configuration is loaded: start-up draws the first screen before that. */
export function configurationLoaded(): Promise<void> {
  return whenLoaded;
}

function read(key: string): string {
  if (loaded === null) throw new NotInitializedError();
  return loaded.get(key) ?? '';
}

/** Deployment settings, read from the loaded env file at every call. */
export class AppConfig {
  static get appwriteEndpoint(): string {
    return read('APPWRITE_ENDPOINT');
  }
  static get projectId(): string {
    return read('APPWRITE_PROJECT_ID');
  }
  static get databaseId(): string {
    return read('APPWRITE_DATABASE_ID');
  }
  static get booksCollectionId(): string {
    return read('APPWRITE_BOOKS_COLLECTION_ID');
  }
  static get librariesCollectionId(): string {
    return read('APPWRITE_LIBRARIES_COLLECTION_ID');
  }
  static get storageBucketId(): string {
    return read('APPWRITE_STORAGE_BUCKET_ID');
  }
  static get filebaseApiUrl(): string {
    return read('FILEBASE_API_URL');
  }
  static get filebaseIpfsGateway(): string {
    return read('FILEBASE_IPFS_GATEWAY');
  }
  static get allowSelfSigned(): boolean {
    return read('APPWRITE_ALLOW_SELF_SIGNED').toLowerCase() === 'true';
  }
}
