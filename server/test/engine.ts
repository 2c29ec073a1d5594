// Which engine the server's test suites run on: SQLite unless ZELVIO_TEST_ENGINE=postgres, then
// the cluster of ZELVIO_TEST_DATABASE, with a fresh schema per server so that tests run side by
// side on one cluster.
import { randomBytes } from 'node:crypto'
import { describe, it } from 'vitest'
import { isSqlite, type Db } from '../db/database'
import { PgConnection } from '../db/pgDatabase'

export function testEngine(): 'sqlite' | 'postgres' {
  if (process.env.ZELVIO_TEST_ENGINE !== 'postgres') return 'sqlite'
  if (!process.env.ZELVIO_TEST_DATABASE) {
    throw new Error('ZELVIO_TEST_ENGINE=postgres needs ZELVIO_TEST_DATABASE, a postgres:// address')
  }
  return 'postgres'
}

/** The cluster for tests that need PostgreSQL whatever the suites run on; none skips them. */
export const testDatabase: string | undefined = process.env.ZELVIO_TEST_DATABASE || undefined

export const noDatabaseReason =
  'PostgreSQL tests skipped: ZELVIO_TEST_DATABASE (a postgres:// address) is not set'

/** A test's time limit, longer where each of its many servers writes a fresh schema. */
export function slowOnPostgres(ms: number): number {
  return testEngine() === 'postgres' ? ms * 3 : ms
}

export function testSchema(): string {
  return `zt_${process.pid}_${randomBytes(5).toString('hex')}`
}

/** Drops a test's schema and everything in it. */
export function dropTestSchema(schema: string): void {
  if (!/^zt_\w+$/.test(schema)) throw new Error(`not a test schema: ${schema}`)
  const connection = new PgConnection(process.env.ZELVIO_TEST_DATABASE!, undefined)
  try {
    connection.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  } finally {
    connection.close()
  }
}

/**
 * A test of what only SQLite's file does (its locks, its pragmas, copies of the file): on
 * PostgreSQL it is skipped, with the reason in its name.
 */
export function sqliteOnly(name: string, reason: string, fn: () => Promise<void> | void, timeout?: number) {
  const skip = testEngine() === 'postgres'
  it.skipIf(skip)(skip ? `${name} (SQLite only: ${reason})` : name, fn, timeout)
}

/** A group of such tests. */
export function sqliteOnlyGroup(name: string, reason: string, fn: () => void) {
  const skip = testEngine() === 'postgres'
  describe.skipIf(skip)(skip ? `${name} (SQLite only: ${reason})` : name, fn)
}

/** The restaurant's tables, by name. */
export function tableNames(db: Db): string[] {
  const sql = isSqlite(db)
    ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
    : `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name`
  return db
    .prepare<[], { name: string }>(sql)
    .all()
    .map((t) => t.name)
}
