import { prepared, type Db } from '../db/database'

/**
 * When orders last changed: every applied send keeps its key, and every send, voucher sale,
 * transfer and closing report that prints queues a job. Both are read by index, newest first.
 */
export function lastActivityAt(db: Db): number | undefined {
  const row = prepared<[], { at: number | null }>(
    db,
    `SELECT MAX(at) AS at FROM (
       SELECT MAX(created_at) AS at FROM sends
       UNION ALL SELECT created_at FROM (SELECT created_at FROM print_jobs ORDER BY id DESC LIMIT 1) AS newest
     ) AS times`,
  ).get()
  return row?.at ?? undefined
}
