import { Preferences } from '@capacitor/preferences';

/** The device's string store that typed preferences are kept in. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Typed preferences; each value is stored as its JSON text so that its type survives. */
export class PreferenceStore {
  constructor(private readonly store: KeyValueStore) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key, 'boolean');
    if (value === undefined) return null;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'boolean');
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.store.set(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key, 'text');
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'text');
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.store.set(key, JSON.stringify(value));
  }

  private async read(key: string, expected: string): Promise<unknown> {
    const raw = await this.store.get(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      throw new PreferenceTypeError(key, expected);
    }
  }
}

/** The browser build keeps preferences in the page's local storage. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    private readonly prefix = 'lekhora.',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}

/** On the device, the platform's own preference store (SharedPreferences on Android). */
export class NativeKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
