/** How many requests one key may make in one window; `attempts` 0 lets every request through. */
export interface RateLimitSetting {
  readonly attempts: number;
  readonly windowMs: number;
}

/** One counted request: whether it may pass, what is left of the window, and when it closes. */
export interface RateLimitHit {
  readonly allowed: boolean;
  readonly remaining: number;
  readonly resetMs: number;
}

interface Window {
  startMs: number;
  count: number;
}

/** Open windows one limiter keeps at most, so a flood of new keys cannot fill the memory. */
const WINDOW_CAPACITY = 50_000;

/**
 * Fixed windows counted per key in memory, as the hosted service counts abuse: a window opens at
 * the key's first request, every request in it counts (refused ones too), and it closes whole.
 *
 * At most `capacity` windows are kept. When full, a new key takes the place of the oldest window
 * that counted one request only (forgetting it gives that key one request back, no more); when
 * every window counted more, the new key is refused until windows close, so a flood of new keys
 * never resets a key that has been spending its limit.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  /** Keys whose window counted one request, oldest first. */
  private readonly singles = new Set<string>();

  constructor(
    private readonly setting: RateLimitSetting,
    private readonly now: () => number = Date.now,
    private readonly capacity: number = WINDOW_CAPACITY,
  ) {}

  /** Windows kept now. */
  get size(): number {
    return this.windows.size;
  }

  /** Counts one request for the key; false once the key has spent its window. */
  take(key: string): boolean {
    return this.hit(key).allowed;
  }

  /** Counts one request for the key and tells how its window stands after it. */
  hit(key: string): RateLimitHit {
    const now = this.now();
    if (this.setting.attempts <= 0) return { allowed: true, remaining: Infinity, resetMs: now };
    this.dropClosed(now);
    const window = this.windows.get(key) ?? this.open(key, now);
    if (window === null) {
      return { allowed: false, remaining: 0, resetMs: this.oldestCloseMs() ?? now };
    }
    window.count += 1;
    if (window.count === 1) this.singles.add(key);
    else this.singles.delete(key);
    return {
      allowed: window.count <= this.setting.attempts,
      remaining: Math.max(0, this.setting.attempts - window.count),
      resetMs: window.startMs + this.setting.windowMs,
    };
  }

  /** True while the key's window holds the whole limit; counts nothing. */
  isSpent(key: string): boolean {
    if (this.setting.attempts <= 0) return false;
    const window = this.windows.get(key);
    return (
      window !== undefined &&
      this.now() - window.startMs < this.setting.windowMs &&
      window.count >= this.setting.attempts
    );
  }

  get attempts(): number {
    return this.setting.attempts;
  }

  /** A new window for the key, or null when the table is full of windows that counted more. */
  private open(key: string, now: number): Window | null {
    if (this.windows.size >= this.capacity) {
      const oldestSingle = this.singles.values().next();
      if (oldestSingle.done === true) return null;
      this.singles.delete(oldestSingle.value);
      this.windows.delete(oldestSingle.value);
    }
    const window = { startMs: now, count: 0 };
    this.windows.set(key, window);
    return window;
  }

  private oldestCloseMs(): number | undefined {
    const oldest = this.windows.values().next();
    return oldest.done === true ? undefined : oldest.value.startMs + this.setting.windowMs;
  }

  // Windows enter the map as they open, so the closed ones are at its front.
  private dropClosed(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startMs < this.setting.windowMs) return;
      this.windows.delete(key);
      this.singles.delete(key);
    }
  }
}
