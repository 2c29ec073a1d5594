// A start that fails after the database was opened closes what it opened: on SQLite the
// file's handles and its write-ahead log, on PostgreSQL the server's connections.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, expect, it } from 'vitest'
import { sampleRestaurant, type SeedData } from './seed'
import { buildApp, listenOrClose, type AppOptions } from './app'
import { dropTestSchema, sqliteOnly, testEngine } from './test/engine'
import { cheapCost, testStore } from './test/helpers'

const root = join(import.meta.dirname, '..')
const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step()
})

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvio-failed-start-'))
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A port that something else listens on. */
async function takenPort(): Promise<number> {
  const holder: Server = createServer()
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  cleanup.push(() => new Promise((resolve) => holder.close(() => resolve())))
  const address = holder.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return address.port
}

/**
 * The store of a test server, with what shows whether it is still open: this process's open
 * files in the data folder and SQLite's log beside the file, or the connections that carry
 * this start's own application name.
 */
function store(dataDir: string): { options: AppOptions; leftOpen: () => Promise<string[]> } {
  const chosen = testStore(dataDir)
  if (testEngine() === 'sqlite' || !chosen.database)
    return {
      options: { ...chosen },
      leftOpen: async () => {
        const files = existsSync('/proc/self/fd')
          ? readdirSync('/proc/self/fd').flatMap((fd) => {
              try {
                return [readlinkSync(join('/proc/self/fd', fd))]
              } catch {
                return []
              }
            })
          : []
        const wal = ['zelvio.db-wal', 'zelvio.db-shm'].map((f) => join(dataDir, f)).filter(existsSync)
        return [...files.filter((f) => f.startsWith(dataDir)), ...wal]
      },
    }
  const name = `zt_start_${randomBytes(5).toString('hex')}`
  const url = new URL(chosen.database)
  url.searchParams.set('application_name', name)
  cleanup.push(() => dropTestSchema(chosen.schema!))
  return {
    options: { ...chosen, database: url.href },
    leftOpen: async () => {
      const client = new pg.Client({ connectionString: chosen.database })
      await client.connect()
      try {
        const r = await client.query<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE application_name = $1',
          [name],
        )
        return r.rows.map((row) => `connection ${row.pid}`)
      } finally {
        await client.end()
      }
    },
  }
}

/** Waits for what closes in the background (a connection's end reaching the database). */
async function settled(leftOpen: () => Promise<string[]>): Promise<string[]> {
  for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    if ((await leftOpen()).length === 0) break
  }
  return leftOpen()
}

const quiet = { loggingLevel: 'silent', passwordCost: cheapCost }

// A clerk of the seed without its login: the first start fails once the database is open.
const brokenSeed: SeedData = {
  ...sampleRestaurant,
  accounts: sampleRestaurant.accounts.filter((a) => a.clerkId !== 3),
}

it('that fails in the middle (a bad first restaurant) closes the database before it says why', async () => {
  const { options, leftOpen } = store(dataFolder())
  await expect(buildApp({ ...quiet, ...options, seed: brokenSeed })).rejects.toThrow('clerk 3 has no login')
  expect(await settled(leftOpen)).toEqual([])
})

it('whose port is taken closes the database and the live relay, and a later start finds it whole', async () => {
  const dataDir = dataFolder()
  const { options, leftOpen } = store(dataDir)
  const app = await buildApp({ ...quiet, ...options })
  // On PostgreSQL: the server's connection and the live relay's.
  expect((await leftOpen()).length).toBeGreaterThanOrEqual(testEngine() === 'postgres' ? 2 : 1)
  await expect(listenOrClose(app, await takenPort(), '127.0.0.1')).rejects.toThrow(/EADDRINUSE/)
  expect(await settled(leftOpen)).toEqual([])
  const again = await buildApp({ ...quiet, ...options })
  await listenOrClose(again, 0, '127.0.0.1')
  const address = again.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  expect((await fetch(`http://127.0.0.1:${port}/status`)).status).toBe(200)
  await again.close()
})

sqliteOnly(
  'the server program on a taken port ends with the reason and leaves no log beside the file',
  'the log beside the file shows the close',
  async () => {
    const dataDir = dataFolder()
    const port = await takenPort()
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--host', '127.0.0.1', '--data', dataDir],
      { cwd: root, env: { ...process.env, ZELVIO_DATABASE: '', ZELVIO_DATA: '' } },
    )
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)))
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)))
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code, output).toBe(1)
    expect(output).toContain('EADDRINUSE')
    expect(existsSync(join(dataDir, 'zelvio.db')), output).toBe(true)
    expect(readdirSync(dataDir).filter((f) => f.startsWith('zelvio.db-'))).toEqual([])
  },
  60_000,
)
