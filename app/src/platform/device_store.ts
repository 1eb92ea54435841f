/**
 * A small synchronous store on the device, for writes that must be done before the next line
 * runs (a page turn right before the app is killed). Web storage is synchronous in browsers and
 * in the Android WebView alike, and outlives both.
 */
export interface DeviceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key that starts with the prefix, without the store's own prefix. */
  keys(prefix: string): string[];
}

type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export class WebDeviceStore implements DeviceStore {
  constructor(
    private readonly storage: WebStorage,
    private readonly prefix = 'lekhora.device.',
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(prefix: string): string[] {
    const found: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key !== null && key.startsWith(this.prefix + prefix)) {
        found.push(key.slice(this.prefix.length));
      }
    }
    return found;
  }
}

/** An in-memory store, for runs without web storage. */
export class MemoryDeviceStore implements DeviceStore {
  private readonly items = new Map<string, string>();

  get(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.items.set(key, value);
  }

  remove(key: string): void {
    this.items.delete(key);
  }

  keys(prefix: string): string[] {
    return [...this.items.keys()].filter((key) => key.startsWith(prefix));
  }
}
