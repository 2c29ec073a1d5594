// Puts a backup in place of a data folder's database. The backup is copied in and checked
// first; the database it replaces stays beside it under a new name. A server holds SQLite's
// shared lock on its open database (WAL mode keeps it while the connection is open), so taking
// the exclusive lock tells whether one runs; the lock is held until the new file is in place.
import Database from 'better-sqlite3'
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  closeSync,
  fsyncSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { basename, join } from 'node:path'
import { isBusy, type SqliteDb as Db } from '../db/database'
import { checkAndSeal } from './checkFile'

export type RestoreResult =
  | { ok: true; version: number; keptAs?: string; orders: number; lastOrderAt?: number }
  | { ok: false; reason: 'running' | 'invalid' | 'missing'; problems: string[] }

const stamp = (at: number) => new Date(at).toISOString().replace(/[:.]/g, '').slice(0, 15) + 'Z'

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/**
 * The live database, locked for this process alone and left as one file (its WAL folded in),
 * or 'running' when another connection holds it open. A file that SQLite cannot read is kept
 * aside all the same: no server can run on it.
 */
function lockLive(file: string): Db | 'running' | undefined {
  const db = new Database(file, { timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.pragma('journal_mode = DELETE')
    db.prepare('BEGIN EXCLUSIVE').run()
    db.prepare('COMMIT').run()
    return db
  } catch (error) {
    db.close()
    if (isBusy(error)) return 'running'
    return undefined
  }
}

export function restoreBackup(backupFile: string, dataDir: string, now: number): RestoreResult {
  if (!existsSync(backupFile) || !statSync(backupFile).isFile())
    return { ok: false, reason: 'missing', problems: [`${backupFile} is not a file`] }
  const live = join(dataDir, 'zelvio.db')
  if (existsSync(live) && realpathSync(live) === realpathSync(backupFile))
    return { ok: false, reason: 'invalid', problems: ['that is the database itself, not a backup'] }
  mkdirSync(dataDir, { recursive: true })
  const incoming = `${live}.restoring`
  copyFileSync(backupFile, incoming)
  // A database copied by hand from a folder in use may hold its newest changes in its -wal:
  // copied too, it is folded into the copy when the copy is checked.
  if (existsSync(`${backupFile}-wal`)) copyFileSync(`${backupFile}-wal`, `${incoming}-wal`)
  let locked: Db | undefined
  try {
    const check = checkAndSeal(incoming)
    if (!check.ok) return { ok: false, reason: 'invalid', problems: check.problems }
    const summary = new Database(incoming, { readonly: true })
    const { orders, lastOrderAt } = summary
      .prepare('SELECT COUNT(*) AS orders, MAX(opened_at) AS lastOrderAt FROM orders')
      .get() as { orders: number; lastOrderAt: number | null }
    summary.close()
    let keptAs: string | undefined
    if (existsSync(live)) {
      const lock = lockLive(live)
      if (lock === 'running')
        return {
          ok: false,
          reason: 'running',
          problems: [`a server is using ${dataDir}: stop it first (Ctrl-C or SIGTERM), then restore`],
        }
      locked = lock
      keptAs = join(dataDir, `zelvio-before-restore-${stamp(now)}.db`)
      // Never over an earlier one: that may be the database from before the first restore.
      for (let n = 2; existsSync(keptAs); n++)
        keptAs = join(dataDir, `zelvio-before-restore-${stamp(now)}-${n}.db`)
      // A second name for the old file, then the new one over the first name in one step:
      // at no moment is there no database, which a starting server would fill with the sample.
      try {
        linkSync(live, keptAs)
      } catch {
        copyFileSync(live, keptAs)
      }
    }
    // A -wal left by a database SQLite could not open goes with it; any other piece of the old
    // database beside the new one would be replayed into it.
    if (keptAs && existsSync(`${live}-wal`)) renameSync(`${live}-wal`, `${keptAs}-wal`)
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(`${live}${suffix}`, { force: true })
    renameSync(incoming, live)
    syncFolder(dataDir)
    return {
      ok: true,
      version: check.version,
      ...(keptAs ? { keptAs: basename(keptAs) } : {}),
      orders,
      ...(lastOrderAt !== null ? { lastOrderAt } : {}),
    }
  } finally {
    locked?.close()
    rmSync(incoming, { force: true })
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(`${incoming}${suffix}`, { force: true })
  }
}
