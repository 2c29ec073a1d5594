import { isSqlite, prepared, type Db } from '../db/database'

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

  /** Whether other servers take jobs from this outbox too (PostgreSQL). */
  get shared(): boolean {
    return !isSqlite(this.db)
  }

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

  /**
   * The next jobs to print, oldest first. On PostgreSQL, where several servers share the
   * outbox, each job is taken by one of them for `leaseMs`: a server that stops before it
   * marked the job leaves it to another after that.
   */
  pending(limit: number, now: number, leaseMs: number): PrintJob[] {
    if (isSqlite(this.db)) {
      return prepared<[number], PrintJob>(
        this.db,
        'SELECT id, kind, ref, text, attempts FROM print_jobs WHERE printed_at IS NULL ORDER BY id LIMIT ?',
      ).all(limit)
    }
    return prepared<[number, number, number], PrintJob>(
      this.db,
      `UPDATE print_jobs SET claimed_until = ? WHERE id IN (
         SELECT id FROM print_jobs WHERE printed_at IS NULL AND (claimed_until IS NULL OR claimed_until < ?)
          ORDER BY id LIMIT ? FOR UPDATE SKIP LOCKED)
       RETURNING id, kind, ref, text, attempts`,
    )
      .all(now + leaseMs, now, limit)
      .sort((a, b) => a.id - b.id)
  }

  /**
   * When the first lease that another server holds on an unprinted job ends (PostgreSQL); a
   * server stopped mid-print holds its lease to the end, and nothing else asks for the job.
   */
  nextLeaseEnd(now: number): number | undefined {
    if (isSqlite(this.db)) return undefined
    const row = prepared<[number], { until: number | string | null }>(
      this.db,
      'SELECT MIN(claimed_until) AS until FROM print_jobs WHERE printed_at IS NULL AND claimed_until >= ?',
    ).get(now)
    return row?.until == null ? undefined : Number(row.until)
  }

  markPrinted(ids: number[], now: number): void {
    const stmt = prepared(this.db, 'UPDATE print_jobs SET printed_at = ?, last_error = NULL WHERE id = ?')
    this.db.transaction(() => {
      for (const id of ids) stmt.run(now, id)
    })()
  }

  /** Jobs taken and not printed: any server may take them again. */
  release(ids: number[]): void {
    if (isSqlite(this.db)) return
    const stmt = prepared(
      this.db,
      'UPDATE print_jobs SET claimed_until = NULL WHERE id = ? AND printed_at IS NULL',
    )
    for (const id of ids) stmt.run(id)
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
