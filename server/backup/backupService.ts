// Online copies of the running database: SQLite's backup API on the server's own connection,
// a few pages per turn of the event loop, so sends go on while it copies (their writes reach
// the copy as well). Each copy is checked on a worker thread, then takes its final name; the
// keep rule removes the old ones. A copy that fails is logged and shown, and retried later.
import { randomBytes } from 'node:crypto'
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { BackupStatus, GoodBackup } from '../../src/protocol/backup'
import type { SqliteDb as Db } from '../db/database'
import { errorCode } from './checkFile'
import { checkInWorker } from './checkInWorker'
import { backupsToDelete, keepRule, restaurantDay, type KeepRule } from './keep'
import { backupName, backupTime } from './names'

export interface Timers {
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const realTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
}

interface Log {
  info(message: string): void
  error(details: object, message: string): void
}

const backupEveryMs = 3600_000
const retryAfterFailureMs = 15 * 60_000
const lateAfterMs = 2 * 3600_000

export type { BackupStatus, GoodBackup }

export interface BackupSchedule {
  lastGoodAt?: number
  lastFailedAt?: number
  pendingSince?: number
}

/**
 * A scheduled copy is due while changes wait: an hour after the last good one, or at once
 * when a new restaurant day began since (the daily copy of a day without a closing report).
 * After a failure, not before `retryAfterFailureMs`.
 */
export function backupDue(s: BackupSchedule, now: number, dayEndsAtHour = keepRule.dayEndsAtHour): boolean {
  if (s.pendingSince === undefined) return false
  if (s.lastFailedAt !== undefined && now - s.lastFailedAt < retryAfterFailureMs) return false
  if (s.lastGoodAt === undefined) return true
  return (
    now - s.lastGoodAt >= backupEveryMs ||
    restaurantDay(now, dayEndsAtHour) !== restaurantDay(s.lastGoodAt, dayEndsAtHour)
  )
}

class CheckFailed extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join(' '))
  }
}

class Closing extends Error {}

/** What went wrong, in words for the restaurant, naming the folder. */
function failureText(error: unknown, folder: string): string {
  const code = errorCode(error)
  if (error instanceof CheckFailed) return `La copia non ha superato il controllo: ${error.problems[0] ?? ''}`
  if (['ENOENT', 'ENOTDIR'].includes(code) || /directory does not exist/.test(String(error)))
    return `Cartella delle copie non trovata: ${folder} (il disco o la chiavetta è collegato?)`
  if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM'].includes(code))
    return `Non si può scrivere nella cartella delle copie: ${folder}`
  if (['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes(code))
    return `Disco pieno: la copia non entra in ${folder}`
  return `Copia non riuscita: ${error instanceof Error ? error.message : String(error)}`
}

async function removeDatabaseFiles(file: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(`${file}${suffix}`, { force: true })
}

/** A rename is on disk once the folder that holds it is. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** 100 pages (400 KiB) a turn of the event loop: about a millisecond each. */
const pagesPerStep = 100
/** Steps between two flushes of the copy to disk: 6.4 MB. */
const stepsPerFlush = 16

/**
 * The copy's last step commits it, and its fsync would write out all of it at once, holding the
 * event loop for as long (over 100 ms for 150 MB). So the copy is flushed as it grows, on
 * the thread pool, and the last step waits (copying nothing) until the flush has finished.
 */
class Flusher {
  private handle: Promise<FileHandle> | undefined
  private flushing: Promise<void> | undefined
  private steps = 0
  private lastFlushed = false

  constructor(private readonly file: string) {}

  pagesNext(remainingPages: number): number {
    this.steps++
    const last = remainingPages <= pagesPerStep
    if ((this.steps % stepsPerFlush === 0 || last) && !this.flushing && !this.lastFlushed) this.flush(last)
    return last && !this.lastFlushed ? 0 : pagesPerStep
  }

  private flush(last: boolean): void {
    this.handle ??= open(this.file, 'r')
    this.flushing = this.handle
      .then((h) => h.datasync())
      .catch(() => undefined)
      .finally(() => {
        this.flushing = undefined
        if (last) this.lastFlushed = true
      })
  }

  async close(): Promise<void> {
    await this.flushing
    await (await this.handle?.catch(() => undefined))?.close()
  }
}

const leftover = /^\.zelvio-.*\.db\.partial(-wal|-shm|-journal)?$/

export interface BackupOptions {
  db: Db
  folder: string
  /** The default folder in the data folder is made; one the restaurant chose (a USB stick) must be there. */
  createFolder: boolean
  /** Where a copy for download is made and checked before it is sent: the data folder. */
  scratchDir: string
  now: () => number
  log: Log
  timers?: Timers
  /** How often the schedule is looked at. Default one minute. */
  checkMs?: number
  rule?: KeepRule
}

export class BackupService {
  private last: GoodBackup | undefined
  private failure: { at: number; message: string } | undefined
  private pendingSince: number | undefined
  private running: Promise<GoodBackup | undefined> | undefined
  private again = false
  private closing = false
  private timer: unknown
  private readonly abort = new AbortController()
  /** One copy at a time, scheduled or for download. */
  private turn: Promise<unknown> = Promise.resolve()
  private readonly timers: Timers
  private readonly rule: KeepRule

  constructor(private readonly o: BackupOptions) {
    this.timers = o.timers ?? realTimers
    this.rule = o.rule ?? keepRule
  }

  /** Finds the newest copy already made; `activityAt` is when orders last changed. */
  async start(activityAt: number | undefined): Promise<void> {
    // A download copy that a crash left in the data folder.
    for (const name of await readdir(this.o.scratchDir).catch(() => []))
      if (name.startsWith('.zelvio-download-')) await rm(join(this.o.scratchDir, name), { force: true })
    const files = await this.listed().catch(() => [])
    const newest = files.sort((a, b) => b.at - a.at)[0]
    if (newest) {
      const bytes = await stat(join(this.o.folder, newest.name)).then(
        (s) => s.size,
        () => 0,
      )
      this.last = { at: newest.at, file: newest.name, bytes }
    }
    if (activityAt !== undefined && activityAt >= (this.last?.at ?? -Infinity)) this.pendingSince = activityAt
    this.timer = this.timers.setInterval(() => this.tick(), this.o.checkMs ?? 60_000)
  }

  /** Something was written that a copy should hold. */
  noteChange(): void {
    this.pendingSince ??= this.o.now()
  }

  /** The day's close (the closing report printed): a copy now, whatever the hour. */
  dayClosed(): void {
    void this.backupNow()
  }

  tick(): void {
    if (this.running || this.closing) return
    const due = backupDue(
      { lastGoodAt: this.last?.at, lastFailedAt: this.failure?.at, pendingSince: this.pendingSince },
      this.o.now(),
      this.rule.dayEndsAtHour,
    )
    if (due) void this.backupNow()
  }

  /** A copy into the folder; one asked for while another runs follows it. */
  backupNow(): Promise<GoodBackup | undefined> {
    if (this.running) {
      this.again = true
      return this.running
    }
    const run = async () => {
      let result: GoodBackup | undefined
      do {
        this.again = false
        result = await this.exclusive(() => this.backupOnce())
      } while (this.again && !this.closing)
      return result
    }
    this.running = run().finally(() => (this.running = undefined))
    return this.running
  }

  status(): BackupStatus {
    const now = this.o.now()
    return {
      folder: this.o.folder,
      last: this.last ?? null,
      failure: this.failure ?? null,
      running: this.running !== undefined,
      pendingSince: this.pendingSince ?? null,
      late: this.pendingSince !== undefined && now - this.pendingSince > lateAfterMs,
    }
  }

  /**
   * A checked copy in the scratch folder, for download. The caller owns the file and removes
   * it; a failure throws with `failureText`'s words.
   */
  freshCopy(): Promise<{ file: string; bytes: number; at: number }> {
    return this.exclusive(async () => {
      const at = this.o.now()
      const file = join(this.o.scratchDir, `.zelvio-download-${randomBytes(6).toString('hex')}.db.partial`)
      try {
        return { file, bytes: (await this.copyTo(file)).bytes, at }
      } catch (error) {
        await removeDatabaseFiles(file)
        throw new Error(failureText(error, this.o.scratchDir), { cause: error })
      }
    })
  }

  /** Stops the schedule and a copy under way (its file is removed); waits for it to end. */
  async close(): Promise<void> {
    this.closing = true
    this.timers.clearInterval(this.timer)
    this.abort.abort()
    await this.turn.catch(() => undefined)
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work, work)
    this.turn = next.catch(() => undefined)
    return next
  }

  private async listed(): Promise<{ name: string; at: number }[]> {
    const names = await readdir(this.o.folder)
    return names.flatMap((name) => {
      const at = backupTime(name)
      return at === undefined ? [] : [{ name, at }]
    })
  }

  /** Copies the database into `file` and checks it; the size, and how long each step took. */
  private async copyTo(file: string): Promise<{ bytes: number; copyMs: number; checkMs: number }> {
    if (this.closing) throw new Closing('closing')
    const started = performance.now()
    const flusher = new Flusher(file)
    try {
      await this.o.db.backup(file, {
        progress: ({ remainingPages }) => {
          if (this.closing) throw new Closing('closing')
          return flusher.pagesNext(remainingPages)
        },
      })
    } finally {
      await flusher.close()
    }
    const copied = performance.now()
    const check = await checkInWorker(file, this.abort.signal)
    if (!check.ok) throw new CheckFailed(check.problems)
    const bytes = (await stat(file)).size
    return { bytes, copyMs: Math.round(copied - started), checkMs: Math.round(performance.now() - copied) }
  }

  private async backupOnce(): Promise<GoodBackup | undefined> {
    const { folder } = this.o
    const at = this.o.now()
    const waiting = this.pendingSince
    // Changes answered from here on may miss this copy: they wait for the next one.
    this.pendingSince = undefined
    let partial: string | undefined
    try {
      if (this.o.createFolder) await mkdir(folder, { recursive: true })
      if (!(await stat(folder)).isDirectory())
        throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' })
      const taken = new Set(await readdir(folder))
      let nth = 1
      while (taken.has(backupName(at, nth))) nth++
      const name = backupName(at, nth)
      partial = join(folder, `.${name}.partial`)
      const { bytes, copyMs, checkMs } = await this.copyTo(partial)
      await rename(partial, join(folder, name))
      partial = undefined
      await syncFolder(folder)
      this.last = { at, file: name, bytes }
      this.failure = undefined
      this.o.log.info(
        `backup written: ${join(folder, name)} (${bytes} bytes; copied in ${copyMs} ms, checked in ${checkMs} ms)`,
      )
      await this.prune()
      return this.last
    } catch (error) {
      if (waiting !== undefined) this.pendingSince = Math.min(waiting, this.pendingSince ?? Infinity)
      if (error instanceof Closing) return undefined
      const message = failureText(error, folder)
      this.failure = { at, message }
      this.o.log.error({ err: error }, `backup failed: ${message}`)
      return undefined
    } finally {
      if (partial) await removeDatabaseFiles(partial).catch(() => undefined)
    }
  }

  /** Removes what the keep rule lets go, and pieces of copies that a crash left behind. */
  private async prune(): Promise<void> {
    try {
      const names = await readdir(this.o.folder)
      const doomed = [
        ...backupsToDelete(await this.listed(), this.rule),
        ...names.filter((name) => leftover.test(name)),
      ]
      for (const name of doomed) await rm(join(this.o.folder, name), { force: true })
      if (doomed.length > 0) this.o.log.info(`backups removed by the keep rule: ${doomed.join(', ')}`)
    } catch (error) {
      this.o.log.error({ err: error }, 'removing old backups failed')
    }
  }
}

/** What the routes and the commit path ask of the backups. */
export type Backups = Pick<
  BackupService,
  'start' | 'noteChange' | 'dayClosed' | 'status' | 'freshCopy' | 'close'
>

/**
 * The backups of a database the server cannot copy as a file (PostgreSQL, whose own tools copy
 * it whole): none is made, the back office says why, and a copy for download is refused.
 */
export function refusedBackups(engine: string): Backups {
  const message =
    engine === 'postgres'
      ? 'Il ristorante è su PostgreSQL: il server non fa copie, si fanno con pg_dump (vedi la documentazione)'
      : 'Copie non disponibili'
  const since = Date.now()
  return {
    start: async () => {},
    noteChange: () => {},
    dayClosed: () => {},
    status: () => ({
      folder: '',
      last: null,
      failure: { at: since, message },
      running: false,
      pendingSince: null,
      late: false,
    }),
    freshCopy: () => Promise.reject(new Error(message)),
    close: async () => {},
  }
}
