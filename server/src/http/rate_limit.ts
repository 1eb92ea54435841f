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

/**
 * Fixed windows counted per key in memory, as the hosted service counts abuse: a window opens at
 * the key's first request, every request in it counts (refused ones too), and it closes whole.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly setting: RateLimitSetting,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for the key; false once the key has spent its window. */
  take(key: string): boolean {
    return this.hit(key).allowed;
  }

  /** Counts one request for the key and tells how its window stands after it. */
  hit(key: string): RateLimitHit {
    const now = this.now();
    if (this.setting.attempts <= 0) return { allowed: true, remaining: Infinity, resetMs: now };
    this.dropClosed(now);
    const window = this.windows.get(key) ?? { startMs: now, count: 0 };
    window.count += 1;
    this.windows.set(key, window);
    return {
      allowed: window.count <= this.setting.attempts,
      remaining: Math.max(0, this.setting.attempts - window.count),
      resetMs: window.startMs + this.setting.windowMs,
    };
  }

  get attempts(): number {
    return this.setting.attempts;
  }

  // Windows enter the map as they open, so the closed ones are at its front.
  private dropClosed(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startMs < this.setting.windowMs) return;
      this.windows.delete(key);
    }
  }
}
