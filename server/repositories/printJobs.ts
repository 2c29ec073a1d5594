import { prepared, type Db } from '../db/database'

export interface PrintJob {
  id: number
  kind: string
  ref: string
  text: string
  attempts: number
}

/** The print outbox. */
export class PrintJobsRepository {
  constructor(private readonly db: Db) {}

  enqueue(kind: string, ref: string, text: string, now: number): number {
    return Number(
      prepared(this.db, 'INSERT INTO print_jobs (kind, ref, text, created_at) VALUES (?, ?, ?, ?)').run(
        kind,
        ref,
        text,
        now,
      ).lastInsertRowid,
    )
  }

  pending(limit: number): PrintJob[] {
    return prepared<[number], PrintJob>(
      this.db,
      'SELECT id, kind, ref, text, attempts FROM print_jobs WHERE printed_at IS NULL ORDER BY id LIMIT ?',
    ).all(limit)
  }

  markPrinted(ids: number[], now: number): void {
    const stmt = prepared(this.db, 'UPDATE print_jobs SET printed_at = ?, last_error = NULL WHERE id = ?')
    this.db.transaction(() => {
      for (const id of ids) stmt.run(now, id)
    })()
  }

  markFailed(id: number, error: string): void {
    prepared(this.db, 'UPDATE print_jobs SET attempts = attempts + 1, last_error = ? WHERE id = ?').run(
      error.slice(0, 500),
      id,
    )
  }

  purgePrinted(before: number): void {
    prepared(this.db, 'DELETE FROM print_jobs WHERE printed_at IS NOT NULL AND printed_at < ?').run(before)
  }

  countPending(): number {
    const row = prepared<[], { n: number }>(
      this.db,
      'SELECT COUNT(*) AS n FROM print_jobs WHERE printed_at IS NULL',
    ).get()
    return row?.n ?? 0
  }
}
