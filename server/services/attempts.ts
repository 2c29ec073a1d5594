import { prepared, type Db } from '../db/database'

/** What the login limits ask of a count of attempts. */
export interface Attempts {
  take(key: string): boolean
  blocked(key: string): boolean
  give(key: string): void
}

/**
 * Counts attempts per key (an address, a login name) in a fixed window: a key past its
 * limit is refused until its window ends. Succeeded attempts are given back, so only
 * failures lock a key.
 */
export class AttemptLimiter implements Attempts {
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

/**
 * The same count kept in the database, for the servers that share one: a guesser who spreads
 * attempts over them meets one limit. Each call is one statement, so two servers counting at
 * once never both take the last attempt. The count goes on past the limit while refused,
 * which refuses alike until the window ends.
 */
export class SharedAttemptLimiter implements Attempts {
  private takes = 0

  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(key: string): boolean {
    const now = this.now()
    if (++this.takes % 1000 === 0) {
      prepared(this.db, 'DELETE FROM login_windows WHERE started_at <= ?').run(now - this.windowMs)
    }
    const row = prepared<[string, number, number], { count: number }>(
      this.db,
      `INSERT INTO login_windows AS w (key, started_at, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN $2 - w.started_at >= $3 THEN 1 ELSE w.count + 1 END,
         started_at = CASE WHEN $2 - w.started_at >= $3 THEN $2 ELSE w.started_at END
       RETURNING count`,
    ).get(key, now, this.windowMs)
    return (row?.count ?? 0) <= this.limit
  }

  blocked(key: string): boolean {
    const row = prepared<[string, number], { count: number }>(
      this.db,
      'SELECT count FROM login_windows WHERE key = ? AND started_at > ?',
    ).get(key, this.now() - this.windowMs)
    return row !== undefined && row.count >= this.limit
  }

  give(key: string): void {
    prepared(this.db, 'UPDATE login_windows SET count = count - 1 WHERE key = ? AND count > 0').run(key)
  }
}
