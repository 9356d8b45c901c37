import type { RateLimit } from '../settings.ts';

/** Keys kept at most; past it the oldest windows are dropped, so no stream of new keys can grow the server. */
const MAX_KEYS = 100_000;

/**
 * Counts events by key in fixed windows of `limit.windowMs`: a key whose
 * window holds `limit.max` events has reached its limit until the window ends.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.limit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  reached(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.limit.max;
  }

  add(key: string, count = 1): void {
    this.sweep();
    const window = this.current(key);
    if (window) window.count += count;
    else this.windows.set(key, { start: this.now(), count });
  }

  /** Counts `count` events unless they would take the key past its limit; false (and nothing counted) then. */
  take(key: string, count = 1): boolean {
    if ((this.current(key)?.count ?? 0) + count > this.limit.max) return false;
    this.add(key, count);
    return true;
  }

  /** Takes back one event counted in the key's current window. */
  remove(key: string): void {
    const window = this.current(key);
    if (window && --window.count <= 0) this.windows.delete(key);
  }

  /** Drops ended windows once a window's time, and the oldest keys beyond MAX_KEYS. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep >= this.limit.windowMs) {
      this.lastSweep = now;
      for (const [key, window] of this.windows) if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}
