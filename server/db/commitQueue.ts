import type { Db } from './database'

interface Job<T> {
  work: () => T
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

/**
 * Group commit: units of work that arrive while the event loop is busy are applied one
 * after another inside one transaction, each in a savepoint of its own, and share the
 * commit's fsync. A unit that throws is rolled back alone; a failed commit fails them all,
 * so no caller hears "done" for work that is not on disk.
 */
export class CommitQueue {
  private jobs: Job<unknown>[] = []
  private scheduled = false
  private readonly maxBatch: number

  constructor(
    private readonly db: Db,
    options: { maxBatch?: number } = {},
  ) {
    this.maxBatch = options.maxBatch ?? 200
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ work, resolve, reject } as Job<unknown>)
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  private flush(): void {
    const batch = this.jobs.splice(0, this.maxBatch)
    this.scheduled = false
    if (this.jobs.length > 0) {
      this.scheduled = true
      setImmediate(() => this.flush())
    }
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      const apply = this.db.transaction(() => {
        for (const job of batch) {
          try {
            // A nested transaction is a savepoint: a refused unit leaves no trace.
            outcomes.push({ ok: true, value: this.db.transaction(job.work)() })
          } catch (error) {
            outcomes.push({ ok: false, error })
          }
        }
      })
      // The write lock first: a writer in another process (an import) is waited for
      // instead of failing the batch on a stale snapshot.
      apply.immediate()
    } catch (error) {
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
