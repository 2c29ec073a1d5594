import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations'
import { PgDatabase, PgError } from './pgDatabase'

/** The database file of SQLite, for what only a file can do (backups, pragmas). */
export type SqliteDb = Database.Database

export interface Statement<P extends unknown[], R> {
  run(...params: P): { changes: number; lastInsertRowid: number | bigint }
  get(...params: P): R | undefined
  all(...params: P): R[]
}

// better-sqlite3's own shape of a transaction's function.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Fn = (...params: any[]) => unknown

export type Transaction<F extends Fn> = Pick<Database.Transaction<F>, 'immediate'> &
  ((...params: F extends (...args: infer A) => unknown ? A : never) => ReturnType<F>)

/**
 * What the repositories ask of a database, on either engine: better-sqlite3's calls, which
 * the PostgreSQL connection answers as well.
 */
export interface Db {
  prepare<P extends unknown[] | object = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R>
  exec(source: string): unknown
  transaction<F extends Fn>(fn: F): Transaction<F>
  close(): unknown
  readonly open: boolean
  readonly inTransaction: boolean
}

export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: Db): Engine {
  return db instanceof PgDatabase ? 'postgres' : 'sqlite'
}

export function isSqlite(db: Db): db is SqliteDb {
  return !(db instanceof PgDatabase)
}

export function isPostgres(db: Db): db is Db & PgDatabase {
  return db instanceof PgDatabase
}

/** Reads in one snapshot: what another writer commits meanwhile is seen whole or not at all. */
export function inSnapshot<T>(db: Db, read: () => T): T {
  return db instanceof PgDatabase ? db.snapshot(read) : db.transaction(read)()
}

export const busyTimeoutMs = 50

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
}

/** "Another connection holds the lock": SQLite's busy file, PostgreSQL's lock timeout. */
export function isBusy(error: unknown): boolean {
  const code = codeOf(error)
  return (
    code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED' || code === '55P03'
  )
}

/**
 * PostgreSQL's word that another server's transaction got there first: a key it committed
 * meanwhile (a resend that landed on both), a deadlock between two batches. Done again, the
 * unit sees what the other committed and answers from it.
 */
export function isConflict(error: unknown): boolean {
  return error instanceof PgError && ['23505', '40001', '40P01'].includes(codeOf(error))
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): SqliteDb {
  mkdirSync(dirname(file), { recursive: true })
  let db: SqliteDb
  // A restore holds the file locked while it puts a new one in its place: a start that waited
  // for that lock holds the file that was replaced (SQLite then refuses to write to it), and
  // opens the new one instead.
  for (let tries = 0; ; tries++) {
    db = new Database(file)
    try {
      // WAL lets readers run beside the writer; FULL makes every commit durable before the
      // reply that depends on it goes out.
      db.pragma('journal_mode = WAL')
      break
    } catch (error) {
      db.close()
      // SQLite's word for "the file you opened is no longer at its name".
      const moved = (error as { code?: unknown }).code === 'SQLITE_READONLY_DBMOVED'
      if (!moved || tries >= 3) throw error
    }
  }
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // Another program holding the file (a backup, sqlite3 opened by hand) makes a write wait
  // on the event loop; the wait stays short and the commit queue tries again later.
  db.pragma(`busy_timeout = ${busyTimeoutMs}`)
  migrate(db)
  return db
}

export function migrate(db: SqliteDb): void {
  const current = Number(db.pragma('user_version', { simple: true }))
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`)
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

export function integrityCheck(db: SqliteDb): string {
  return String(db.pragma('integrity_check', { simple: true }))
}

const statementCaches = new WeakMap<Db, Map<string, unknown>>()

/**
 * `db.prepare`, remembered by SQL text: preparing a statement costs more than running a
 * small one, and the repositories run the same few statements all day.
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  source: string,
): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
  let cache = statementCaches.get(db)
  if (!cache) {
    cache = new Map()
    statementCaches.set(db, cache)
  }
  let statement = cache.get(source)
  if (!statement) {
    statement = db.prepare<P, R>(source)
    cache.set(source, statement)
  }
  return statement as P extends unknown[] ? Statement<P, R> : Statement<[P], R>
}

/**
 * A value of a column that holds a number or a text as it came (a button's price): SQLite keeps
 * either in the column, PostgreSQL keeps it as JSON.
 */
export function anyValue(db: Db, value: string | number | null): string | number | null {
  return value === null || isSqlite(db) ? value : JSON.stringify(value)
}

/** An error the database raised (a constraint, a trigger), as against one of the caller's. */
export function isDatabaseError(error: unknown): error is Error {
  return error instanceof Database.SqliteError || (error instanceof PgError && error.code !== undefined)
}
