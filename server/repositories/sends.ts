import type { Db } from '../db/database'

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
    this.getStmt = db.prepare<[string], SendRow>(
      'SELECT key, clerk_id, body_hash, reply FROM sends WHERE key = ?',
    )
    this.putStmt = db.prepare(
      'INSERT INTO sends (key, clerk_id, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)',
    )
  }

  get(key: string): SendRow | undefined {
    return this.getStmt.get(key)
  }

  put(key: string, clerkId: number, bodyHash: string, reply: string, now: number): void {
    this.putStmt.run(key, clerkId, bodyHash, reply, now)
  }

  purge(before: number): number {
    return this.db.prepare('DELETE FROM sends WHERE created_at < ?').run(before).changes
  }
}
