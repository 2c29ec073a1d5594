import { isBusy, isConflict, isPostgres, type Db } from './database'

/** Tries of a unit that met another server's commit (only on PostgreSQL). */
const conflictAttempts = 4

interface Job<T> {
  at: number
  work: () => T
  /** Rows it may write, roughly: a batch holds no more than `maxWeight` of them. */
  weight: number
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

/**
 * Group commit: units of work that arrive while the event loop is busy are applied one
 * after another inside one transaction, each in a savepoint of its own, and share the
 * commit's fsync. A unit that throws is rolled back alone; a failed commit fails them all,
 * so no caller hears "done" for work that is not on disk. While another program holds the
 * database, the batch is tried again after a pause, off the event loop, up to `busyGiveUpMs`.
 */
export class CommitQueue {
  private jobs: Job<unknown>[] = []
  private scheduled = false
  private readonly maxBatch: number
  private readonly maxWeight: number
  private readonly busyRetryMs: number
  private readonly busyGiveUpMs: number
  private retryTimer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Db,
    options: { maxBatch?: number; maxWeight?: number; busyRetryMs?: number; busyGiveUpMs?: number } = {},
  ) {
    // On PostgreSQL another server's transactions take row locks too: a unit's savepoint
    // cannot give back the locks the batch's earlier units hold, so a deadlock met there would
    // meet them again on every try. Each unit is a transaction of its own there; PostgreSQL
    // shares the commit's flush among servers itself.
    this.maxBatch = options.maxBatch ?? (isPostgres(db) ? 1 : 200)
    this.maxWeight = options.maxWeight ?? 5000
    this.busyRetryMs = options.busyRetryMs ?? 100
    this.busyGiveUpMs = options.busyGiveUpMs ?? 10_000
  }

  run<T>(work: () => T, weight = 1): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ at: Date.now(), work, weight, resolve, reject } as Job<unknown>)
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled || this.retryTimer) return
    this.scheduled = true
    setImmediate(() => this.flush())
  }

  /** One unit in a savepoint of its own: a refused unit leaves no trace. */
  private apply(job: Job<unknown>): { ok: true; value: unknown } | { ok: false; error: unknown } {
    for (let attempt = 1; ; attempt++) {
      try {
        return { ok: true, value: this.db.transaction(job.work)() }
      } catch (error) {
        if (!isConflict(error) || attempt >= conflictAttempts) return { ok: false, error }
      }
    }
  }

  private flush(): void {
    // Large units get batches of their own, so one commit never holds the event loop for long.
    let count = 0
    let weight = 0
    while (count < this.jobs.length && count < this.maxBatch) {
      const next = this.jobs[count].weight
      if (count > 0 && weight + next > this.maxWeight) break
      weight += next
      count++
    }
    const batch = this.jobs.splice(0, count)
    this.scheduled = false
    if (this.jobs.length > 0) this.schedule()
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      // IMMEDIATE takes the write lock first, so a busy database fails the batch as a whole
      // before any unit ran, never one unit inside it.
      this.db
        .transaction(() => {
          for (const job of batch) {
            outcomes.push(this.apply(job))
          }
        })
        .immediate()
    } catch (error) {
      // Nothing of a batch whose commit failed was answered: a conflict with another server's
      // commit (PostgreSQL) takes the whole batch again, as a busy file does before any unit ran.
      const again = isConflict(error) || (isBusy(error) && outcomes.length === 0)
      if (again && Date.now() - batch[0].at < this.busyGiveUpMs) {
        this.jobs.unshift(...batch)
        clearTimeout(this.retryTimer)
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined
          this.schedule()
        }, this.busyRetryMs)
        return
      }
      for (const job of batch) job.reject(error)
      return
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }
}
