/*
 * Stores the reply given to a send under its key, so that a later lookup can return it along with
 * the sender and body hash for comparison. Rows stay until a purge by age.
 */
import { prepared, type Db } from '../db/database'

export interface SendRow {
  key: string
  clerk_id: number
  body_hash: string
  reply: string
}

/** Applied sends by idempotency key: the key, who sent it, the body's hash, the reply. */
export class SendsRepository {
  private readonly getStmt
  private readonly putStmt

  constructor(private readonly db: Db) {
    this.getStmt = prepared<[string], SendRow>(
      db,
      'SELECT key, clerk_id, body_hash, reply FROM sends WHERE key = ?',
    )
    this.putStmt = prepared(
      db,
      'INSERT INTO sends (key, clerk_id, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)',
    )
  }

  get(key: string): SendRow | undefined {
    return this.getStmt.get(key)
  }

  /**
   * A plain insert: it never overwrites a reply stored earlier.
   */
  put(key: string, clerkId: number, bodyHash: string, reply: string, now: number): void {
    this.putStmt.run(key, clerkId, bodyHash, reply, now)
  }

  /**
   * Returns how many rows went; one created exactly at `before` stays.
   */
  purge(before: number): number {
    return prepared(this.db, 'DELETE FROM sends WHERE created_at < ?').run(before).changes
  }
}
