import { type KeyValueStore, PreferenceStore } from '../../platform/preferences';

/**
 * A device store in memory that writes down what happens, in order, next to whatever the test
 * writes down itself. While `holdWrites` is on, writes wait until `releaseWrites` is called.
 */
export class RecordingStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly events: string[] = [];
  holdWrites = false;
  private readonly held: Array<() => void> = [];

  get preferences(): () => Promise<PreferenceStore> {
    const store = new PreferenceStore(this);
    return () => Promise.resolve(store);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.holdWrites) await new Promise<void>((release) => this.held.push(release));
    this.values.set(key, value);
    this.events.push(`stored ${key}=${value}`);
  }

  releaseWrites(): void {
    this.holdWrites = false;
    for (const release of this.held.splice(0)) release();
  }
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
