// Which engine the server's test suites run on: SQLite unless ZELVIO_TEST_ENGINE=postgres, then
// the cluster of ZELVIO_TEST_DATABASE, with a fresh schema per server so that tests run side by
// side on one cluster.
import { randomBytes } from 'node:crypto'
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
