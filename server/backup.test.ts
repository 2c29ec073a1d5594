// Automatic backups against the real server: copies made under load hold every answered send,
// a failing folder is reported while sends go on, a restore brings the data back, and the
// back office's download is a whole database.
import Database from 'better-sqlite3'
import { execFileSync, spawn } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseFile } from './app'
import type { BackupStatus } from './backup/backupService'
import { restoreBackup } from './backup/restore'
import { cart, line, startServer, type Client, type TestServer } from './test/helpers'
import { sqliteOnlyGroup, testEngine } from './test/engine'
import { manualTimers } from './test/manualTimers'

/**
 * The folder above server/, where the restore command is run and where node_modules is looked up.
 */
const root = join(import.meta.dirname, '..')
const servers: TestServer[] = []
const folders: string[] = []
/**
 * Steps that give the machine back what a test changed, such as a mount or a file flag.
 */
const undo: (() => void)[] = []

// The order matters: servers let go of their files first, then mounts and immutable flags are
// undone, and only then can the folders be deleted.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close()
  for (const step of undo.splice(0)) step()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}

/**
 * Backups run on manual timers, so the schedule looks only when a test fires them. `options` is
 * spread last, which lets a test replace any of this. The status is read over HTTP as the back
 * office sees it.
 */
async function serverWith(options: Parameters<typeof startServer>[0] = {}) {
  const timers = manualTimers()
  const server = await startServer({ backupTimers: timers, ...options })
  servers.push(server)
  const admin = await server.login('marco')
  const status = async () => (await admin.get('/admin/api/backup')).body.backup as BackupStatus
  // Returns the very status that passed the check, so callers can examine it without asking again
  // and perhaps getting a newer one.
  const until = async (ok: (s: BackupStatus) => boolean) => {
    // Generous: a busy machine copies slowly, and a copy that never comes fails the test anyway.
    for (const end = Date.now() + 30_000; Date.now() < end;) {
      const s = await status()
      if (ok(s)) return s
      await new Promise((r) => setTimeout(r, 20))
    }
    // Carries the latest status, so a timeout shows whether a copy failed, was still running or
    // never began.
    throw new Error(`backup status never came: ${JSON.stringify(await status())}`)
  }
  /** An hour later, the schedule looks: a copy is due while orders came in. */
  const hourLater = () => {
    // The clock moves before the timers fire; the other way round the schedule would still see the
    // old time and find nothing due.
    server.clock.advance(3600_000)
    timers.fire()
  }
  return { server, admin, status, until, hourLater, timers }
}

function namesIn(file: string): Set<string> {
  // `fileMustExist` makes a wrong path fail instead of creating an empty database, and read-only
  // keeps the check from altering the copy.
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    // Every copy whose names are read is also checked page by page, so no test accepts a damaged
    // file that happens to list the right dishes.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const rows = db.prepare('SELECT name FROM order_lines').all() as { name: string }[]
    return new Set(rows.map((r) => r.name))
  } finally {
    db.close()
  }
}

sqliteOnlyGroup('backups of the running server', 'copies of the database file', () => {
  it('copies made while 20 terminals send hold every send answered before they started, and no send fails', async () => {
    const backupDir = tempDir('zelvio-backups-')
    const { server, until, hourLater } = await serverWith({ backupDir })
    // Names are added only once the server has said 200, so each one is a promise the next copy
    // has to keep.
    const answered: string[] = []
    const failed: string[] = []
    let stop = false
    // One after another: twenty password checks at once meet the server's limit of logins
    // in progress on a busy machine, which is not what this test is about.
    const terminals: Client[] = []
    for (let t = 0; t < 20; t++) terminals.push(await server.login('giulia'))
    let sending = 20
    const load = terminals.map(async (client: Client, t) => {
      // Each terminal gets a table of its own, with 14 to 20 left out: t = 12 gives table 13, t =
      // 13 gives 21 and t = 19 gives 27.
      const tableId = t + 1 > 13 ? t + 8 : t + 1
      // Ends when the copies are done, or after 400 sends per terminal, so the load is bounded at
      // 8000 lines.
      for (let n = 0; !stop && n < 400; n++) {
        const name = `T${t}-${n}`
        const r = await client.send(cart(3, tableId, [line(name)]))
        if (r.status === 200) answered.push(name)
        else failed.push(`${name}: ${r.text}`)
      }
      // Tells `answeredBeyond` when every terminal has finished, so it does not wait for answers
      // that can no longer come.
      sending--
    })
    // Each copy starts once a send was answered since the one before began (a loaded machine
    // can take longer than any fixed pause for the first answer), so every copy has answered
    // sends to hold, and later copies hold more.
    const answeredBeyond = async (count: number) => {
      for (const end = Date.now() + 30_000; answered.length <= count && sending > 0;) {
        if (Date.now() > end) throw new Error(`no send answered in 30 s beyond ${count}`)
        await new Promise((r) => setTimeout(r, 20))
      }
    }
    // Maps the file name of each copy to the sends answered before that copy was asked for.
    const before = new Map<string, string[]>()
    for (let copy = 0; copy < 4; copy++) {
      await new Promise((r) => setTimeout(r, 150))
      await answeredBeyond([...before.values()].at(-1)?.length ?? 0)
      // The list is copied before the backup is triggered. A send answered later may or may not be
      // in the file, so taking it afterwards would demand too much.
      const seen = [...answered]
      // A check that is always true simply returns the current status. Before the first copy there
      // is no file, so this is undefined and any file name counts as new.
      const previous = (await until(() => true)).last?.file
      hourLater()
      // Both conditions are needed: without the name, the status from before the copy began would
      // pass as finished.
      const done = await until((s) => !s.running && s.last?.file !== previous)
      expect(done.failure).toBeNull()
      before.set(done.last?.file ?? '', seen)
    }
    // Set before waiting for the terminals, which otherwise go on to their 400 sends.
    stop = true
    await Promise.all(load)

    expect(failed).toEqual([])
    // Makes sure there was a real load during the copies, not just a handful of sends.
    expect(answered.length).toBeGreaterThan(200)
    // Two copies under one name would share a key here, so four entries prove four different
    // files.
    expect(before.size).toBe(4)
    for (const [file, seen] of before) {
      expect(seen.length).toBeGreaterThan(0)
      const held = namesIn(join(backupDir, file))
      // Lists the answered names that the copy lacks, so a failure shows exactly which sends were
      // lost.
      expect(seen.filter((name) => !held.has(name))).toEqual([])
    }
    // Only whole copies are left in the folder.
    expect(readdirSync(backupDir).sort()).toEqual([...before.keys()].sort())
  }, 120_000)

  it('makes a copy when the closing report is printed, and none while nothing changed', async () => {
    const { server, admin, status, until, hourLater } = await serverWith()
    // An hour passes with no order taken. The pause after it gives an unwanted copy time to show
    // up before its absence is checked.
    hourLater()
    await new Promise((r) => setTimeout(r, 100))
    expect((await status()).last).toBeNull()

    expect((await admin.send(cart(3, 2, [line('Tiramisù')]))).status).toBe(200)
    // The test clock moves only when told to, so the waiting change carries exactly the present
    // time.
    expect((await status()).pendingSince).toBe(server.clock.now())
    // No timer is fired here: printing the report has to start the copy by itself.
    expect((await admin.post('/report/print', {})).status).toBe(200)
    const done = await until((s) => s.last !== null && !s.running)
    expect(done).toMatchObject({ failure: null, pendingSince: null, late: false })
    expect(done.last?.bytes).toBeGreaterThan(0)
    // Without a `backupDir` the copies go to the folder "backups" inside the data folder.
    expect(namesIn(join(server.dataDir, 'backups', done.last?.file ?? ''))).toContain('Tiramisù')
    // Nothing new since: the next hour makes none.
    hourLater()
    await new Promise((r) => setTimeout(r, 100))
    expect((await status()).last?.file).toBe(done.last?.file)
  })

  interface Editor {
    restaurant: { name: string }
    revision: string
  }
  // Each row first prepares what it needs and returns the action itself. The preparation falls
  // before the copy and the action after it, so only the action can be the change noted at the
  // end.
  it.each<[string, (admin: Client) => Promise<() => Promise<number>>]>([
    [
      'the back office’s undo',
      async (admin) => {
        const v = (await admin.get('/admin/api/restaurant')).body as unknown as Editor
        const restaurant = { ...v.restaurant, name: 'Trattoria nuova' }
        const saved = await admin.post('/admin/api/restaurant', { restaurant, revision: v.revision })
        expect(saved.status, saved.text).toBe(200)
        // Undo needs the revision that the save returned, not the one the editor started from.
        const revision = (saved.body as unknown as Editor).revision
        return async () => (await admin.post('/admin/api/undo', { revision })).status
      },
    ],
    [
      'a new password set in the back office',
      async (admin) => async () =>
        (await admin.post('/admin/api/clerks/2/password', { password: 'nuova123' })).status,
    ],
  ])('notes %s for the next copy', async (_what, prepare) => {
    const { admin, status, until } = await serverWith()
    const act = await prepare(admin)
    expect((await admin.post('/report/print', {})).status).toBe(200)
    // Waits until nothing is pending any more; a mark left over from the preparation would let the
    // last check pass without the action.
    await until((s) => s.last !== null && !s.running && s.pendingSince === null)
    expect(await act()).toBe(200)
    expect((await status()).pendingSince).not.toBeNull()
  })

  it('warns once changes have waited two hours for a copy', async () => {
    // The folder "usb" is never created and no timer is fired, so the change stays without a copy
    // however far the clock moves.
    const { server, admin, status } = await serverWith({ backupDir: join(tempDir('zelvio-gone-'), 'usb') })
    expect((await admin.send(cart(3, 2, [line('Acqua')]))).status).toBe(200)
    // The limit is exclusive: at exactly two hours the backup is not late yet, one minute further
    // it is.
    server.clock.advance(2 * 3600_000)
    expect((await status()).late).toBe(false)
    server.clock.advance(60_000)
    expect((await status()).late).toBe(true)
  })
})

/** Folders a copy cannot be written into, even by root; undefined where one cannot be made. */
const unwritable: [string, (base: string) => string | undefined, RegExp][] = [
  ['missing', (base) => join(base, 'usb-stick'), /Cartella delle copie non trovata/],
  [
    'under a regular file',
    (base) => {
      // A regular file stands where a folder is needed, so no path below it can exist, whatever
      // rights the user has.
      writeFileSync(join(base, 'file'), 'x')
      return join(base, 'file', 'backups')
    },
    /Cartella delle copie non trovata/,
  ],
  [
    'read-only',
    (base) => {
      const dir = join(base, 'readonly')
      mkdirSync(dir)
      chmodSync(dir, 0o555)
      // Root writes through file modes; the immutable flag stops root too (where the file
      // system has it: ext4 does, overlayfs does not).
      if (process.getuid?.() === 0) {
        try {
          execFileSync('chattr', ['+i', dir], { stdio: 'ignore' })
          // Without this step the folder could not be deleted during the cleanup.
          undo.push(() => execFileSync('chattr', ['-i', dir]))
        } catch {
          // Without the flag root could still write here, so the case is given up and the test
          // skipped.
          return undefined
        }
      }
      try {
        // Tries the folder out: if this write succeeds, the case cannot be shown on this machine.
        // The failure caught below is the wanted outcome.
        writeFileSync(join(dir, 'probe'), 'x')
        return undefined
      } catch {
        return dir
      }
    },
    /Non si può scrivere nella cartella delle copie/,
  ],
]

/** A folder on a disk of 64 KiB, where root may mount one; undefined elsewhere. */
function fullDisk(base: string): string | undefined {
  const dir = join(base, 'small-disk')
  mkdirSync(dir)
  try {
    // Mounting needs rights that a normal user lacks; a refusal ends in undefined, and the test is
    // skipped instead of failing.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' })
  } catch {
    return undefined
  }
  // Registered only after the mount worked, and run before the folders are deleted, as a mount
  // point cannot be removed.
  undo.push(() => execFileSync('umount', [dir]))
  return dir
}

sqliteOnlyGroup('a backup that cannot be written', 'copies of the database file', () => {
  // `it.for` passes the row as one argument and the test context as a second one, which is needed
  // to skip a case while it runs.
  it.for(unwritable)(
    'into a %s folder is reported, and sends go on',
    async ([kind, make, words], context) => {
      const backupDir = make(tempDir('zelvio-unwritable-'))
      if (!backupDir) return context.skip(`no ${kind} folder can be made on this machine`)
      const { server, admin, until, hourLater } = await serverWith({ backupDir })
      expect((await admin.send(cart(3, 2, [line('Prima')]))).status).toBe(200)
      hourLater()
      // Waits for the attempt to end as well, so the checks on leftover files do not run in the
      // middle of it.
      const failed = await until((s) => s.failure !== null && !s.running)
      expect(failed.failure?.message).toMatch(words)
      // The message has to name the folder, so the reader knows which disk to look at.
      expect(failed.failure?.message).toContain(backupDir)
      expect(failed.last).toBeNull()
      expect(server.logs.join('')).toMatch(/backup failed/)
      expect((await admin.send(cart(3, 2, [line('Dopo')]))).status).toBe(200)
      // Both sends are on table 2 in their order: the failed copy in between lost neither.
      expect((await admin.lines(2)).map((l) => l.name)).toEqual(['Prima', 'Dopo'])
      // Nothing of a copy stays behind where the server could write it.
      expect(readdirSync(server.dataDir).filter((n) => n.includes('partial'))).toEqual([])
    },
  )

  it('onto a full disk is reported, leaves nothing on that disk, and sends go on', async (context) => {
    const backupDir = fullDisk(tempDir('zelvio-full-'))
    if (!backupDir) return context.skip('no small disk can be mounted here (needs root)')
    const { admin, until, hourLater } = await serverWith({ backupDir })
    expect((await admin.send(cart(3, 2, [line('Prima')]))).status).toBe(200)
    hourLater()
    const failed = await until((s) => s.failure !== null && !s.running)
    expect(failed.failure?.message).toBe(`Disco pieno: la copia non entra in ${backupDir}`)
    // A half-written copy must be removed, or it would go on filling the disk it did not fit on.
    expect(readdirSync(backupDir)).toEqual([])
    expect((await admin.send(cart(3, 2, [line('Dopo')]))).status).toBe(200)
  })

  it('is tried again a quarter of an hour later, and the warning ends once the stick is back', async () => {
    const backupDir = join(tempDir('zelvio-stick-'), 'usb')
    const { server, admin, until, hourLater, timers } = await serverWith({ backupDir })
    expect((await admin.send(cart(3, 2, [line('Prima')]))).status).toBe(200)
    hourLater()
    const failed = await until((s) => s.failure !== null)
    // The folder appears only now, as if the stick were plugged in after the failed attempt.
    mkdirSync(backupDir)
    // Ten minutes after the failure nothing is tried yet although the folder is back. The whole
    // failure is compared, so a second attempt with a new failure would show as well.
    server.clock.advance(10 * 60_000)
    timers.fire()
    await new Promise((r) => setTimeout(r, 100))
    expect((await until(() => true)).failure).toEqual(failed.failure)
    // Together with the ten minutes above this makes fifteen, when the next attempt is due.
    server.clock.advance(5 * 60_000)
    timers.fire()
    const done = await until((s) => s.last !== null && !s.running)
    expect(done).toMatchObject({ failure: null, pendingSince: null })
    expect(namesIn(join(backupDir, done.last?.file ?? ''))).toContain('Prima')
  })
})

sqliteOnlyGroup('the back office download', 'copies of the database file', () => {
  it('is a whole database for an admin, and nothing for anyone else', async () => {
    const { server, admin } = await serverWith()
    expect((await admin.send(cart(3, 5, [line('Spritz', 2, 6.5)]))).status).toBe(200)
    const response = await fetch(`${server.url}/admin/api/backup/download`, {
      headers: { authorization: `Bearer ${admin.token}` },
    })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="zelvio-.*Z\.db"$/)
    const file = join(tempDir('zelvio-download-'), 'copy.db')
    writeFileSync(file, Buffer.from(await response.arrayBuffer()))
    expect(namesIn(file)).toContain('Spritz')
    // The copy leaves no file in the data folder, and no -wal is needed to read it.
    expect(readdirSync(server.dataDir).filter((n) => n.includes('download'))).toEqual([])
    // Checked after the file has been opened and read once, so the copy is complete in a single
    // file.
    expect(existsSync(`${file}-wal`)).toBe(false)

    // A waiter is known but not an admin, hence 403; a client without a login gets 401. The status
    // of the backups is closed to the waiter too.
    const waiter = await server.login('giulia')
    expect((await waiter.get('/admin/api/backup/download')).status).toBe(403)
    expect((await server.client().get('/admin/api/backup/download')).status).toBe(401)
    expect((await waiter.get('/admin/api/backup')).status).toBe(403)
  })
})

/**
 * Runs the real restore command as its own process. Output and errors are collected in one text,
 * and a failed run still resolves, so tests can check the exit code and the words together.
 */
function runRestore(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', 'server/restore.ts', ...args], { cwd: root })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += String(c)))
    child.stderr.on('data', (c: Buffer) => (out += String(c)))
    child.on('exit', (code) => resolve({ code, out }))
  })
}

sqliteOnlyGroup('restore', 'copies of the database file', () => {
  it('brings a backup back in place of the database, keeps the replaced one, and the server starts on it', async () => {
    const { server, admin, until } = await serverWith()
    expect((await admin.send(cart(3, 4, [line('Prima del backup')]))).status).toBe(200)
    expect((await admin.post('/report/print', {})).status).toBe(200)
    const copy = (await until((s) => s.last !== null && !s.running)).last?.file ?? ''
    // Sent after the copy was finished, so the restored database must lack it and the replaced one
    // must have it.
    expect((await admin.send(cart(3, 4, [line('Dopo il backup')]))).status).toBe(200)

    const backupFile = join(server.dataDir, 'backups', copy)
    // The server is still running on this data folder, so the command has to refuse and change
    // nothing.
    const refused = await runRestore([backupFile, '--data', server.dataDir])
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/a server is using/)
    // The running server never noticed.
    expect((await admin.send(cart(3, 4, [line('Ancora')]))).status).toBe(200)

    const dataDir = server.dataDir
    // From here the test closes the server itself. It leaves the list so that `afterEach` does not
    // close it again, and since `keepData` spares the folder, `folders` takes over deleting it.
    servers.splice(servers.indexOf(server), 1)
    await server.close({ keepData: true })
    folders.push(dataDir)
    const restored = await runRestore([backupFile, '--data', dataDir])
    expect(restored.out).toMatch(/Restored .* \(\d+ orders/)
    expect(restored.code).toBe(0)
    const kept = readdirSync(dataDir).filter((n) => n.startsWith('zelvio-before-restore-'))
    expect(kept).toHaveLength(1)
    // The database that was replaced holds all three sends, including the one made after the
    // refused restore.
    expect(namesIn(join(dataDir, kept[0]))).toEqual(new Set(['Prima del backup', 'Dopo il backup', 'Ancora']))
    // A -wal left over from the old database would lie beside a file it does not belong to.
    expect(existsSync(`${databaseFile(dataDir)}-wal`)).toBe(false)

    const again = await startServer({ dataDir })
    servers.push(again)
    const client = await again.login('marco')
    // Only the send from before the backup is there; the next line shows that the restored
    // database takes new ones.
    expect((await client.lines(4)).map((l) => l.name)).toEqual(['Prima del backup'])
    expect((await client.send(cart(3, 4, [line('Dopo il ripristino')]))).status).toBe(200)
  }, 60_000)

  it('takes the -wal of a database copied by hand beside it, with the changes it holds', async () => {
    const { server, admin } = await serverWith()
    expect((await admin.send(cart(3, 4, [line('Nel WAL')]))).status).toBe(200)
    // Copied while the server runs: the newest send is in the -wal, not yet in the file.
    const byHand = join(tempDir('zelvio-by-hand-'), 'zelvio.db')
    writeFileSync(byHand, readFileSync(databaseFile(server.dataDir)))
    // SQLite finds the -wal by the name of the database, so the second copy must be called the
    // same with "-wal" added.
    writeFileSync(`${byHand}-wal`, readFileSync(`${databaseFile(server.dataDir)}-wal`))
    const target = tempDir('zelvio-new-machine-')
    // The target folder is empty, so nothing is replaced. That is why a single file is expected
    // there at the end, with no kept database and no -wal.
    const result = restoreBackup(byHand, target, Date.now())
    expect(result).toMatchObject({ ok: true, orders: 1 })
    expect(namesIn(databaseFile(target))).toEqual(new Set(['Nel WAL']))
    expect(readdirSync(target).sort()).toEqual(['zelvio.db'])
  })

  it('keeps every database it replaced, even of two restores in one second', async () => {
    const { server, admin } = await serverWith()
    expect((await admin.send(cart(3, 4, [line('Uno')]))).status).toBe(200)
    const copy = join(tempDir('zelvio-twice-'), 'copy.db')
    writeFileSync(copy, Buffer.from(await (await adminDownload(server, admin)).arrayBuffer()))
    expect((await admin.send(cart(3, 4, [line('Due')]))).status).toBe(200)
    const dataDir = server.dataDir
    servers.splice(servers.indexOf(server), 1)
    await server.close({ keepData: true })
    folders.push(dataDir)

    // Both restores get the same time, so a name made from the time alone would be the same for
    // both kept files.
    const now = Date.now()
    const first = restoreBackup(copy, dataDir, now)
    const second = restoreBackup(copy, dataDir, now)
    expect(first.ok && second.ok && first.keptAs !== second.keptAs).toBe(true)
    // Only tells TypeScript that both results succeeded; the expectation above has already failed
    // the test otherwise.
    if (!first.ok || !second.ok) return
    // The first restore replaced the full database with both sends. The second replaced what the
    // first had put there, which holds "Uno" alone.
    expect(namesIn(join(dataDir, first.keptAs ?? ''))).toEqual(new Set(['Uno', 'Due']))
    expect(namesIn(join(dataDir, second.keptAs ?? ''))).toEqual(new Set(['Uno']))
    expect(namesIn(databaseFile(dataDir))).toEqual(new Set(['Uno']))
  })

  it('a server that starts while a restore swaps the file runs on the restored one', async () => {
    const { server, admin } = await serverWith()
    expect((await admin.send(cart(3, 4, [line('Nuovo')]))).status).toBe(200)
    const copy = join(tempDir('zelvio-swap-'), 'copy.db')
    writeFileSync(copy, Buffer.from(await (await adminDownload(server, admin)).arrayBuffer()))
    // Sent after the download, so this name exists only in the old file. Finding it later would
    // mean the server had opened the database that was swapped out.
    expect((await admin.send(cart(3, 4, [line('Vecchio')]))).status).toBe(200)
    const dataDir = server.dataDir
    servers.splice(servers.indexOf(server), 1)
    await server.close({ keepData: true })
    folders.push(dataDir)

    // A restore's last moment, drawn out: the old file locked, then the new one in its place.
    const live = databaseFile(dataDir)
    // A separate process holds the old file locked for 800 ms, then renames the copy over it and
    // only afterwards lets go. With `-e` there is no script path, so the two file names start at
    // index 1 of the arguments.
    const swap = spawn(
      process.execPath,
      [
        '-e',
        `const Database = require(${JSON.stringify(join(root, 'node_modules', 'better-sqlite3'))})
         const fs = require('node:fs')
         const [live, copy] = process.argv.slice(1)
         const db = new Database(live, { timeout: 0 })
         db.pragma('locking_mode = EXCLUSIVE')
         db.pragma('journal_mode = DELETE')
         console.log('locked')
         setTimeout(() => {
           fs.linkSync(live, live + '.kept')
           fs.rmSync(live + '-shm', { force: true })
           fs.renameSync(copy, live)
           db.close()
         }, 800)`,
        live,
        copy,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Waits for the word "locked", so the server is certain to start after the lock is taken.
    await new Promise((resolve) => swap.stdout.once('data', resolve))
    const again = await startServer({ dataDir })
    servers.push(again)
    const client = await again.login('marco')
    expect((await client.lines(4)).map((l) => l.name)).toEqual(['Nuovo'])
  })

  // Each row gets a folder and a good backup in it, and returns the file to restore: either a new
  // one or the good one after spoiling it. The pattern is the reason the refusal must give.
  const notABackup: [string, (dir: string, good: string) => string, RegExp][] = [
    ['a text file', (dir) => write(join(dir, 'notes.db'), 'Tavolo 4: due pizze'), /not an SQLite database/],
    [
      'an SQLite database of another program',
      (dir) => {
        const db = new Database(join(dir, 'other.db'))
        db.exec('CREATE TABLE songs (title TEXT)')
        db.close()
        return join(dir, 'other.db')
      },
      /not a Zelvio one/,
    ],
    [
      'a Zelvio database of a newer server',
      (dir, good) => {
        const db = new Database(good)
        // The database stays intact; only its version number is raised above what this server
        // knows.
        db.pragma('user_version = 999')
        db.close()
        return good
      },
      /newer than this server/,
    ],
    [
      'a Zelvio database missing a table',
      (dir, good) => {
        const db = new Database(good)
        db.exec('DROP TABLE print_jobs')
        db.close()
        return good
      },
      /table print_jobs is missing/,
    ],
    [
      'a damaged copy',
      (dir, good) => {
        const db = new Database(good)
        // Leaves everything in the one file with no -wal beside it, so the bytes overwritten next
        // are the only copy of those pages.
        db.pragma('journal_mode = DELETE')
        db.close()
        const bytes = readFileSync(good)
        // Somewhere in the middle: pages of the tables, not the header.
        bytes.fill(0x5a, Math.floor(bytes.length / 2), Math.floor(bytes.length / 2) + 8192)
        return write(good, bytes)
      },
      /integrity check failed|damaged/,
    ],
  ]

  it.each(notABackup)('refuses %s and leaves the database as it was', async (_what, make, words) => {
    const { server, admin } = await serverWith()
    expect((await admin.send(cart(3, 4, [line('Resta')]))).status).toBe(200)
    const good = join(tempDir('zelvio-bad-'), 'copy.db')
    writeFileSync(good, Buffer.from(await (await adminDownload(server, admin)).arrayBuffer()))
    // The folder passed to `make` is the one that holds the good copy, and it is deleted with it.
    const file = make(join(good, '..'), good)
    const dataDir = server.dataDir
    servers.splice(servers.indexOf(server), 1)
    await server.close({ keepData: true })
    folders.push(dataDir)

    const result = restoreBackup(file, dataDir, Date.now())
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.problems.join('\n')).toMatch(words)
    // Matches both the name of a kept database and any working file of a restore: a refusal must
    // come before anything in the data folder is moved.
    expect(readdirSync(dataDir).filter((n) => n.includes('restor'))).toEqual([])
    expect(namesIn(databaseFile(dataDir))).toEqual(new Set(['Resta']))
  })
})

/**
 * Returns the path, so a table row can write a file and hand it over in one expression.
 */
function write(file: string, content: string | Buffer): string {
  writeFileSync(file, content)
  return file
}

/**
 * Fetches directly to get the raw response, because callers need the bytes of the file and not a
 * parsed body.
 */
function adminDownload(server: TestServer, admin: Client): Promise<Response> {
  return fetch(`${server.url}/admin/api/backup/download`, {
    headers: { authorization: `Bearer ${admin.token}` },
  })
}

// The counterpart of the groups above: it runs only when the tests use PostgreSQL.
describe.skipIf(testEngine() !== 'postgres')('backups of a restaurant on PostgreSQL', () => {
  it('are left to its own tools, as the back office says, and no copy is offered for download', async () => {
    const { server, admin, status } = await serverWith()
    expect((await admin.send(cart(3, 5, [line('Spritz', 2, 6.5)]))).status).toBe(200)
    const shown = await status()
    // The notice appears in the place of a failure although no copy was asked for, and it names
    // the tool to use instead.
    expect(shown.failure?.message).toMatch(/PostgreSQL.*pg_dump/)
    expect(shown.last).toBeNull()
    const download = await admin.get('/admin/api/backup/download')
    // The admin has the right to download, so the answer is 503 and not 403: this server has no
    // copy to give.
    expect(download.status).toBe(503)
    expect(download.body.message).toMatch(/pg_dump/)
    expect(readdirSync(server.dataDir).filter((n) => n.includes('download') || n.endsWith('.db'))).toEqual([])
  })
})
