/**
 * Counts attempts per key (an address, a login name) in a fixed window: a key past its
 * limit is refused until its window ends. Succeeded attempts are given back, so only
 * failures lock a key.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt of `key`; false when the key is over its limit. */
  take(key: string): boolean {
    const now = this.now()
    if (this.windows.size > 10_000) this.prune(now)
    let window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      window = { start: now, count: 0 }
      this.windows.set(key, window)
    }
    if (window.count >= this.limit) return false
    window.count++
    return true
  }

  /** Whether `key` is over its limit now, without counting an attempt. */
  blocked(key: string): boolean {
    const window = this.windows.get(key)
    return window !== undefined && this.now() - window.start < this.windowMs && window.count >= this.limit
  }

  /** An attempt that succeeded does not count against its key. */
  give(key: string): void {
    const window = this.windows.get(key)
    if (window && window.count > 0) window.count--
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key)
    }
  }
}
