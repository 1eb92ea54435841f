import { Account, Client, Databases, Storage } from 'appwrite';

/** The part of the Web Storage API the web SDK uses for its cookie fallback. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Points the SDK's `window.localStorage` at one user's storage (Node has no window). */
function useStorage(storage: MemoryStorage): void {
  Object.defineProperty(globalThis, 'window', {
    value: { localStorage: storage, console: { warn: () => undefined } },
    configurable: true,
    writable: true,
  });
}

/**
 * One app user driving the web SDK. Node's fetch keeps no cookies, so the session travels the
 * way the SDK falls back to: the X-Fallback-Cookies value it keeps in localStorage. Each user has
 * a storage of their own, made current whenever one of their services is taken; calls of two
 * users must therefore not overlap.
 */
export class WebUser {
  readonly client: Client;
  private readonly services: { account: Account; databases: Databases; storage: Storage };

  constructor(
    endpoint: string,
    projectId: string,
    readonly localStorage: MemoryStorage = new MemoryStorage(),
  ) {
    this.client = new Client().setEndpoint(endpoint).setProject(projectId);
    this.services = {
      account: new Account(this.client),
      databases: new Databases(this.client),
      storage: new Storage(this.client),
    };
  }

  get account(): Account {
    useStorage(this.localStorage);
    return this.services.account;
  }
  get databases(): Databases {
    useStorage(this.localStorage);
    return this.services.databases;
  }
  get storage(): Storage {
    useStorage(this.localStorage);
    return this.services.storage;
  }
}
