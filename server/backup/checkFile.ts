// Is a file a whole Zelvio database? SQLite's own integrity check, a schema version this
// server knows, and the tables, columns and indexes that its migrations make for that version.
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { migrations } from '../db/migrations'
import type { SqliteDb as Db } from '../db/database'

export type FileCheck = { ok: true; version: number } | { ok: false; problems: string[] }

type Shape = Map<string, string>

/** Every table with its columns, every index with its table and columns, as comparable text. */
function shapeOf(db: Db): Shape {
  const shape: Shape = new Map()
  const objects = db
    .prepare(
      "SELECT type, name, tbl_name AS tableName FROM sqlite_schema WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { type: string; name: string; tableName: string }[]
  for (const o of objects) {
    const columns =
      o.type === 'table'
        ? (db.pragma(`table_info(${JSON.stringify(o.name)})`) as { name: string; type: string }[]).map(
            (c) => `${c.name} ${c.type}`,
          )
        : (db.pragma(`index_info(${JSON.stringify(o.name)})`) as { name: string }[]).map((c) => c.name)
    shape.set(`${o.type} ${o.name}`, `${o.tableName}(${columns.join(', ')})`)
  }
  return shape
}

const expectedShapes = new Map<number, Shape>()

/** The shape this server's migrations give a database of `version`. */
function expectedShape(version: number): Shape {
  let shape = expectedShapes.get(version)
  if (!shape) {
    const db = new Database(':memory:')
    try {
      for (const step of migrations.slice(0, version)) db.exec(step)
      shape = shapeOf(db)
    } finally {
      db.close()
    }
    expectedShapes.set(version, shape)
  }
  return shape
}

function schemaProblems(db: Db): string[] {
  const version = Number(db.pragma('user_version', { simple: true }))
  if (version < 1 || !db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'orders'").get())
    return ['it is an SQLite database, but not a Zelvio one']
  if (version > migrations.length)
    return [
      `its schema ${version} is newer than this server's (${migrations.length}): update the server first`,
    ]
  const found = shapeOf(db)
  const problems: string[] = []
  for (const [name, columns] of expectedShape(version)) {
    const there = found.get(name)
    if (there === undefined) problems.push(`${name} is missing`)
    else if (there !== columns) problems.push(`${name} is ${there}, expected ${columns}`)
  }
  for (const name of found.keys()) if (!expectedShape(version).has(name)) problems.push(`${name} is not ours`)
  return problems
}

/** The `code` of a file system or SQLite error, or ''. */
export function errorCode(error: unknown): string {
  return typeof error === 'object' && error && 'code' in error ? String(error.code) : ''
}

function errorText(error: unknown): string {
  const code = errorCode(error)
  if (code === 'SQLITE_NOTADB') return 'it is not an SQLite database'
  if (code === 'SQLITE_CORRUPT') return 'it is damaged (SQLite: database disk image is malformed)'
  return error instanceof Error ? error.message : String(error)
}

/**
 * Checks `file` and leaves it one self-contained file: a copy made from a database in WAL mode
 * says so in its header, and would otherwise grow -wal and -shm files beside it when opened.
 * The file is written to, so it must be a copy, never a database in use.
 */
export function checkAndSeal(file: string): FileCheck {
  let db: Db | undefined
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 })
    const rows = (db.pragma('integrity_check(20)') as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    )
    if (rows.length !== 1 || rows[0] !== 'ok')
      return { ok: false, problems: ['SQLite integrity check failed:', ...rows] }
    const problems = schemaProblems(db)
    if (problems.length > 0) return { ok: false, problems }
    db.pragma('journal_mode = DELETE')
    return { ok: true, version: Number(db.pragma('user_version', { simple: true })) }
  } catch (error) {
    return { ok: false, problems: [errorText(error)] }
  } finally {
    db?.close()
    rmSync(`${file}-shm`, { force: true })
  }
}
