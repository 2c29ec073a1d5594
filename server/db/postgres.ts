import { PgConnection, PgDatabase, PgError } from './pgDatabase'
import { pgMigrations } from './pgMigrations'

/** A restaurant's schema: plain lower-case letters, digits and `_`, so it is one name in any SQL. */
const schemaPattern = /^[a-z_][a-z0-9_]{0,62}$/

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text)
}

export interface PgAddress {
  /** The address without the schema. */
  url: string
  schema: string
}

/**
 * Reads a `postgres://` address: the restaurant's schema is its `schema` parameter, or
 * `schema` when given apart (a flag), else `public`. A name that is not a plain one is refused,
 * never quoted into something else.
 */
export function pgAddress(text: string, schema?: string): PgAddress {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error('not a postgres:// address')
  }
  if (!isPostgresUrl(text)) throw new Error('not a postgres:// address')
  const named = url.searchParams.get('schema') ?? undefined
  url.searchParams.delete('schema')
  if (named !== undefined && schema !== undefined && named !== schema) {
    throw new Error(`two schemas named: ${named} in the address, ${schema} apart`)
  }
  const chosen = schema ?? named ?? 'public'
  if (!schemaPattern.test(chosen)) {
    throw new Error(`not a schema name: ${JSON.stringify(chosen)} (lower-case letters, digits and _)`)
  }
  return { url: url.href, schema: chosen }
}

/** The address with its password hidden, for the log. */
export function shownAddress(address: PgAddress): string {
  const url = new URL(address.url)
  if (url.password) url.password = 'hidden'
  return `${url.href} (schema ${address.schema})`
}

/** Opens the restaurant's schema (creating it when missing) and brings it up to date. */
export function openPostgres(address: PgAddress): PgDatabase {
  const connection = new PgConnection(address.url, `"${address.schema}"`)
  const db = new PgDatabase(connection, address.schema)
  try {
    migratePostgres(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export function migratePostgres(db: PgDatabase): void {
  const schema = `"${db.schema}"`
  db.transaction(() => {
    // Servers that start together on one schema migrate it one after the other.
    db.connection.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`zelvio:${db.schema}`])
    db.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    db.exec(`CREATE TABLE IF NOT EXISTS ${schema}.schema_version (version BIGINT NOT NULL)`)
    const row = db.connection.query(`SELECT version FROM ${schema}.schema_version`).rows[0]
    const current = row ? Number(row.version) : 0
    if (!row) db.exec(`INSERT INTO ${schema}.schema_version (version) VALUES (0)`)
    if (current > pgMigrations.length) {
      throw new PgError(
        `database schema ${current} is newer than this server (${pgMigrations.length})`,
        undefined,
      )
    }
    for (let version = current; version < pgMigrations.length; version++) {
      db.exec(pgMigrations[version])
      db.connection.query(`UPDATE ${schema}.schema_version SET version = $1`, [version + 1])
    }
  })()
}
