/*
 * Keeps the rows behind logins: sessions, grants tied to a session, and tokens tied to a terminal.
 * Callers pass in hashes and the current time; nothing here hashes or reads a clock. Lookups
 * return a row whatever its age, so the time columns are the caller's to judge, and the purges
 * remove what has gone stale. Touching a session or using a terminal token moves the time its
 * purge compares.
 */
import { prepared, type Db } from '../db/database'

export interface SessionRow {
  token_hash: string
  clerk_id: number
  created_at: number
  last_seen_at: number
}

export interface GrantRow {
  token_hash: string
  session_hash: string
  clerk_id: number
  privilege: string
  expires_at: number
  used_at: number | null
}

export interface TerminalTokenRow {
  token_hash: string
  terminal_id: string
  clerk_id: number
  created_at: number
  last_used_at: number
}

/** Sessions, one-off grants and terminal tokens, both kept by the SHA-256 of their token, never the token. */
export class SessionsRepository {
  private readonly getStmt
  private readonly touchStmt

  constructor(private readonly db: Db) {
    this.getStmt = prepared<[string], SessionRow>(db, 'SELECT * FROM sessions WHERE token_hash = ?')
    this.touchStmt = prepared(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
  }

  create(tokenHash: string, clerkId: number, now: number): void {
    prepared(
      this.db,
      'INSERT INTO sessions (token_hash, clerk_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, clerkId, now, now)
  }

  get(tokenHash: string): SessionRow | undefined {
    return this.getStmt.get(tokenHash)
  }

  /**
   * Pushes back the idle time that `purge` measures; without it a session ages from its creation.
   */
  touch(tokenHash: string, now: number): void {
    this.touchStmt.run(now, tokenHash)
  }

  /**
   * Ends a session together with the grants issued under it, grants first because they refer to
   * the session by its hash.
   */
  delete(tokenHash: string): void {
    prepared(this.db, 'DELETE FROM grants WHERE session_hash = ?').run(tokenHash)
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
  }

  /** Drops sessions idle since before `idleBefore` and grants past their time. */
  purge(idleBefore: number, now: number): void {
    prepared(this.db, 'DELETE FROM sessions WHERE last_seen_at < ?').run(idleBefore)
    // A used grant goes at once, even with time left; an unused one whose `expires_at` equals
    // `now` stays until a later purge.
    prepared(this.db, 'DELETE FROM grants WHERE expires_at < ? OR used_at IS NOT NULL').run(now)
  }

  /**
   * `used_at` is left out of the insert: a grant starts unused, and `useGrant` matches only while
   * that column is null.
   */
  createGrant(grant: Omit<GrantRow, 'used_at'>): void {
    prepared(
      this.db,
      `INSERT INTO grants (token_hash, session_hash, clerk_id, privilege, expires_at)
         VALUES (@token_hash, @session_hash, @clerk_id, @privilege, @expires_at)`,
    ).run(grant)
  }

  /**
   * Used and expired grants are returned too, until purged; `used_at` and `expires_at` tell them
   * apart.
   */
  grant(tokenHash: string): GrantRow | undefined {
    return prepared<[string], GrantRow>(this.db, 'SELECT * FROM grants WHERE token_hash = ?').get(tokenHash)
  }

  /** Marks a grant used; false when it was used already (the second of two sends loses). */
  useGrant(tokenHash: string, now: number): boolean {
    // Test and write are one statement, so two uses cannot both see the grant as unused: the first
    // changes 1 row, the second 0. An unknown hash also changes 0 and gives false.
    return (
      prepared(this.db, 'UPDATE grants SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(
        now,
        tokenHash,
      ).changes === 1
    )
  }

  /** The terminal's new token for `clerkId`: any other token the terminal held ends. */
  createTerminalToken(row: Omit<TerminalTokenRow, 'last_used_at'>): void {
    // No clerk to keep is passed, so the same clerk's earlier token on this terminal ends as well.
    this.endTerminal(row.terminal_id)
    // `last_used_at` starts at the creation time, so a token never used still ages towards
    // `purgeTerminalTokens`.
    prepared(
      this.db,
      `INSERT INTO terminal_tokens (token_hash, terminal_id, clerk_id, created_at, last_used_at)
         VALUES (@token_hash, @terminal_id, @clerk_id, @created_at, @created_at)`,
    ).run(row)
  }

  terminalToken(tokenHash: string): TerminalTokenRow | undefined {
    return prepared<[string], TerminalTokenRow>(
      this.db,
      'SELECT * FROM terminal_tokens WHERE token_hash = ?',
    ).get(tokenHash)
  }

  useTerminalToken(tokenHash: string, now: number): void {
    prepared(this.db, 'UPDATE terminal_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash)
  }

  deleteTerminalToken(tokenHash: string): void {
    prepared(this.db, 'DELETE FROM terminal_tokens WHERE token_hash = ?').run(tokenHash)
  }

  /** Ends the tokens of a terminal, except those of `keepClerkId` when given. */
  endTerminal(terminalId: string, keepClerkId?: number): void {
    // IS DISTINCT FROM treats null as a comparable value. Keeping clerk 3 deletes clerk 5's token
    // and spares 3's; with no clerk given, every id differs from null and all the terminal's
    // tokens go, where a plain <> would match none.
    prepared(
      this.db,
      'DELETE FROM terminal_tokens WHERE terminal_id = ? AND clerk_id IS DISTINCT FROM ?',
    ).run(terminalId, keepClerkId ?? null)
  }

  purgeTerminalTokens(unusedBefore: number): void {
    prepared(this.db, 'DELETE FROM terminal_tokens WHERE last_used_at < ?').run(unusedBefore)
  }
}
