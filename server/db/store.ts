import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase, type Db } from './database'
import { openPostgres, pgAddress, shownAddress } from './postgres'

/** Where the restaurant is kept: SQLite's file in the data folder, or a PostgreSQL schema. */
export interface StoreOptions {
  dataDir: string
  /** A `postgres://` address; without one, SQLite. */
  database?: string
  /** The restaurant's schema on PostgreSQL, when the address names none. */
  schema?: string
}

export const databaseFile = (dataDir: string) => join(dataDir, 'zelvio.db')

export function openStore(o: StoreOptions): Db {
  return o.database ? openPostgres(pgAddress(o.database, o.schema)) : openDatabase(databaseFile(o.dataDir))
}

/** Whether the store holds a database already (a schema is made on first use, like the file). */
export function storeExists(o: StoreOptions): boolean {
  return o.database !== undefined || existsSync(databaseFile(o.dataDir))
}

/** The store as the log and the operator's messages name it. */
export function storeName(o: StoreOptions): string {
  return o.database ? `PostgreSQL ${shownAddress(pgAddress(o.database, o.schema))}` : databaseFile(o.dataDir)
}

/** The store a command of the operator works on: its flags, else the server's variables. */
export function commandStore(
  values: { data?: string; database?: string; schema?: string },
  env: NodeJS.ProcessEnv,
): StoreOptions {
  const database = values.database ?? (env.ZELVIO_DATABASE || undefined)
  const schema = values.schema ?? (env.ZELVIO_SCHEMA || undefined)
  if (database) pgAddress(database, schema)
  return {
    dataDir: resolve(values.data ?? (env.ZELVIO_DATA || 'data')),
    ...(database ? { database } : {}),
    ...(schema ? { schema } : {}),
  }
}

/** The flags of the operator's commands that name the store. */
export const storeFlags = {
  data: { type: 'string' },
  database: { type: 'string' },
  schema: { type: 'string' },
} as const
