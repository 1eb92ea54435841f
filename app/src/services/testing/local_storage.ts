/**
 * The web SDK keeps the session in window.localStorage ("cookieFallback"); Node has neither,
 * so tests get a small in-memory one.
 */
class MemoryStorage {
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
  clear(): void {
    this.items.clear();
  }
}

const storage = new MemoryStorage();

export function resetLocalStorage(): void {
  if (!('window' in globalThis)) {
    Object.defineProperty(globalThis, 'window', {
      // The SDK's only other use of window is a warning about this very storage.
      value: { localStorage: storage, console: { warn: () => undefined } },
      configurable: true,
    });
  }
  storage.clear();
}
