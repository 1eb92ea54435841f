/** A map that keeps at most `capacity` entries, forgetting the one used longest ago. */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The entry for `key`, made by `create` when missing; either way it becomes the newest. */
  obtain(key: K, create: () => V): V {
    const found = this.entries.get(key);
    const value = found ?? create();
    // Map order is insertion order: re-adding moves the entry last, so the first is the oldest.
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    return value;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }
}
