// Measures the order server against the physical limits of this machine: cart sends with
// 50 terminals at once, a bare Fastify route, the disk's rate of fsynced appends, the
// latency at a steady 25 sends per second, lost or duplicated lines; and the same sends
// on a database that holds a year of history.
// Everything runs on 127.0.0.1; every phase is bounded in count and time.
// Run: npx tsx bench/orderServer.ts
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { repositories } from '../server/repositories'
import { sampleRestaurant, seedIfEmpty } from '../server/seed'
import { owaspCost } from '../server/services/passwords'
import { sampleAccounts, sampleSettings } from '../src/sample/restaurant'
import { writeHistory } from './history'
import { closeClient, emptyTally, post, sendOnce, type Tally, type WorkerTask } from './load'
import { launch, launchServer } from './serverProcess'
import { summary } from './stats'
import { removeFolder, tempFolder } from './tempFolders'

const terminals = 50
const loadSeconds = 6
const loadMaxSends = 40_000
const steadyRate = 25
const steadySeconds = 8
const bareSeconds = 3
const fsyncSeconds = 2
const fsyncMaxAppends = 20_000
// A year of a busy restaurant: 365 days of 822 orders.
const history = { days: 365, ordersPerDay: 822, linesPerOrder: 4 }
export const backupRounds = 2

const tableIds = sampleSettings.tables.map((t) => t.id)
const table = (t: number) => tableIds[t % tableIds.length]
export const clientThreads = Math.max(1, Math.min(4, Math.floor(cpus().length / 3)))

export interface Rate {
  rate: number
  p50: number
  p99: number
}

/** A print bridge that takes every print and counts the kitchen lines it was sent. */
async function printBridge() {
  const printed = new Map<string, number>()
  let tickets = 0
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += String(c)))
    req.on('end', () => {
      tickets++
      const text = (JSON.parse(body) as { printData: string }).printData
      for (const m of text.matchAll(/^\d+ x (b\d+-\d+-\d+)$/gm))
        printed.set(m[1], (printed.get(m[1]) ?? 0) + 1)
      res.writeHead(200).end('{"status":"ok"}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    printed,
    tickets: () => tickets,
    close: () => new Promise((r) => server.close(r)),
  }
}

/** Runs a closed loop over all terminals, split among worker threads so the client keeps up. */
export async function closedLoopInWorkers(task: WorkerTask): Promise<{ tally: Tally; seconds: number }> {
  const started = performance.now()
  const shares = Array.from({ length: clientThreads }, (_, w) =>
    task.terminals.filter((_, i) => i % clientThreads === w),
  )
  const tallies = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Tally>((resolve, reject) => {
          const worker = new Worker(new URL('./worker.mjs', import.meta.url), {
            workerData: { ...task, terminals: share, maxSends: Math.ceil(task.maxSends / clientThreads) },
          })
          worker.once('message', (tally: Tally) => resolve(tally))
          worker.once('error', reject)
        }),
    ),
  )
  const tally = emptyTally()
  for (const t of tallies) {
    tally.latencies.push(...t.latencies)
    tally.okLines.push(...t.okLines)
    tally.failed += t.failed
  }
  return { tally, seconds: (performance.now() - started) / 1000 }
}

export function rateOf(latencies: number[], seconds: number): Rate {
  return { rate: latencies.length / seconds, ...summary(latencies) }
}

export function fsyncRate(dir: string): Rate {
  const fd = openSync(join(dir, 'fsync-probe.log'), 'a')
  const latencies: number[] = []
  const line = Buffer.from(`${'x'.repeat(120)}\n`)
  const end = performance.now() + fsyncSeconds * 1000
  try {
    while (performance.now() < end && latencies.length < fsyncMaxAppends) {
      const t = performance.now()
      writeSync(fd, line)
      fsyncSync(fd)
      latencies.push(performance.now() - t)
    }
  } finally {
    closeSync(fd)
  }
  return rateOf(latencies, fsyncSeconds)
}

/** One session per terminal: a few clerks, each logged in several times. */
export async function terminalSessions(server: string) {
  const tokens: string[] = []
  for (let i = 0; i < terminals; i += 10) {
    const account = sampleAccounts[(i / 10) % sampleAccounts.length]
    const replies = await Promise.all(
      Array.from({ length: Math.min(10, terminals - i) }, () =>
        post(`${server}/login`, { login: account.login, password: account.password }),
      ),
    )
    for (const r of replies) if (r.status !== 200) throw new Error(`login refused: HTTP ${r.status}`)
    tokens.push(...replies.map((r) => String(r.body.token)))
  }
  return {
    tokens,
    everyTerminal: tokens.map((token, terminal) => ({ terminal, token, tableId: table(terminal) })),
  }
}

/** Sends that neither side measures, so that no start-up cost is counted. */
export async function warmUp(server: string, tokens: string[]): Promise<Tally> {
  const warm = emptyTally()
  for (let n = 0; n < 200; n++)
    await sendOnce(server, tokens[n % terminals], n % terminals, 1_000_000 + n, table(n), warm)
  return warm
}

export interface OrderServerFigures {
  load: Rate
  bare: Rate
  disk: Rate
  steady: Rate
  sendsOk: number
  sendsFailed: number
  linesOk: number
  lost: number
  duplicated: number
  tickets: number
  printedOnce: number
  printedTwice: number
}

export async function orderServerBench(): Promise<OrderServerFigures> {
  const folder = tempFolder('zelvio-bench-server-')
  const bridge = await printBridge()
  const stops: (() => Promise<void>)[] = []
  try {
    const server = await launchServer(join(folder, 'data'), ['--printer', bridge.url, '--log-level', 'warn'])
    stops.push(server.stop)
    const bare = await launch(['bench/bareServer.ts'])
    stops.push(bare.stop)
    const { tokens, everyTerminal } = await terminalSessions(server.url)
    const warm = await warmUp(server.url, tokens)

    // Closed loop: 50 terminals, each sending as soon as its last send was answered.
    const { tally: load, seconds: loadElapsed } = await closedLoopInWorkers({
      kind: 'cart',
      url: server.url,
      terminals: everyTerminal,
      seconds: loadSeconds,
      maxSends: loadMaxSends,
    })

    // Open loop: a busy restaurant's steady 25 sends per second.
    const steady = emptyTally()
    const pending: Promise<void>[] = []
    const steadyStart = performance.now()
    for (let i = 0; i < steadyRate * steadySeconds; i++) {
      const wait = steadyStart + (i * 1000) / steadyRate - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      const t = i % terminals
      pending.push(sendOnce(server.url, tokens[t], t, 500_000 + i, table(t), steady))
    }
    await Promise.all(pending)

    const bareRun = await closedLoopInWorkers({
      kind: 'bare',
      url: bare.url,
      terminals: everyTerminal,
      seconds: bareSeconds,
      maxSends: loadMaxSends * 4,
    })
    const disk = fsyncRate(folder)

    // Every line that was answered "ok" must be stored exactly once, in an open or a closed
    // order: read from the database itself (the server runs in WAL mode, so reading is safe).
    const stored = new Map<string, number>()
    const db = openDatabase(databaseFile(join(folder, 'data')))
    try {
      const rows = db
        .prepare('SELECT name, COUNT(*) AS n FROM order_lines WHERE parent_id IS NULL GROUP BY name')
        .all() as { name: string; n: number }[]
      for (const { name, n } of rows) stored.set(name, n)
    } finally {
      db.close()
    }
    const okLines = [...warm.okLines, ...load.okLines, ...steady.okLines]

    // Prints drain after the replies; give the outbox a bounded moment to finish.
    const printDeadline = performance.now() + 30_000
    while (performance.now() < printDeadline && bridge.printed.size < okLines.length) {
      await new Promise((r) => setTimeout(r, 50))
    }
    const all = [warm, load, steady]
    return {
      load: rateOf(load.latencies, loadElapsed),
      bare: rateOf(bareRun.tally.latencies, bareRun.seconds),
      disk,
      steady: rateOf(steady.latencies, steadySeconds),
      sendsOk: all.reduce((n, t) => n + t.latencies.length - t.failed, 0),
      sendsFailed: all.reduce((n, t) => n + t.failed, 0),
      linesOk: okLines.length,
      lost: okLines.filter((name) => !stored.has(name)).length,
      duplicated: [...stored.values()].filter((count) => count > 1).length,
      tickets: bridge.tickets(),
      printedOnce: okLines.filter((name) => bridge.printed.get(name) === 1).length,
      printedTwice: [...bridge.printed.values()].filter((c) => c > 1).length,
    }
  } finally {
    await Promise.all(stops.map((stop) => stop()))
    await bridge.close()
    closeClient()
    removeFolder(folder)
  }
}

export interface HistoryFigures {
  orders: number
  lines: number
  writeMs: number
  load: Rate
  failed: number
  /** The same load while backups of the database run one after another. */
  duringBackup: Rate & { max: number; failed: number }
  /** Its longest send without a backup, beside it. */
  loadMax: number
  backups: number
  backupMs: number
  backupBytes: number
}

interface BackupView {
  running: boolean
  last: { file: string; bytes: number } | null
  failure: { message: string } | null
}

/**
 * Backups one after another until `until` passes, each started by a printed closing report
 * (the day's close) and followed until the server shows it written.
 */
async function backupsUntil(server: string, until: number) {
  const login = await post(`${server}/login`, { login: 'marco', password: 'marco1' })
  const token = String(login.body.token)
  const status = async () => {
    const r = await fetch(`${server}/admin/api/backup`, { headers: { authorization: `Bearer ${token}` } })
    return ((await r.json()) as { backup: BackupView }).backup
  }
  const durations: number[] = []
  let bytes = 0
  while (performance.now() < until) {
    const before = (await status()).last?.file
    const started = performance.now()
    const printed = await post(`${server}/report/print`, {}, token)
    if (printed.status !== 200) throw new Error(`closing report refused: HTTP ${printed.status}`)
    for (;;) {
      await new Promise((r) => setTimeout(r, 20))
      const s = await status()
      if (s.failure) throw new Error(`backup failed: ${s.failure.message}`)
      if (!s.running && s.last && s.last.file !== before) {
        bytes = s.last.bytes
        break
      }
    }
    durations.push(performance.now() - started)
  }
  return { count: durations.length, durations, bytes }
}

/** The closed loop of 50 terminals again, on a database that already holds a year of orders. */
export async function historyBench(): Promise<HistoryFigures> {
  const folder = tempFolder('zelvio-bench-history-')
  const dataDir = join(folder, 'data')
  let stop = async () => {}
  try {
    // The restaurant as the server would seed it (real password hashes), then the year.
    const db = openDatabase(databaseFile(dataDir))
    let written
    try {
      await seedIfEmpty(repositories(db), sampleRestaurant, owaspCost, Date.now())
      written = writeHistory(db, { ...history, start: new Date(2025, 0, 1).getTime() })
    } finally {
      db.close()
    }
    const server = await launchServer(dataDir, ['--log-level', 'warn'])
    stop = server.stop
    const { tokens, everyTerminal } = await terminalSessions(server.url)
    await warmUp(server.url, tokens)
    const task = {
      kind: 'cart' as const,
      url: server.url,
      terminals: everyTerminal,
      seconds: loadSeconds,
      maxSends: loadMaxSends,
    }
    // Rounds without and with backups in turn, so that a change in the machine's load
    // between them weighs on both alike.
    const quiet = { tally: emptyTally(), seconds: 0 }
    const busy = { tally: emptyTally(), seconds: 0 }
    const backups = { count: 0, ms: [] as number[], bytes: 0 }
    const add = (into: typeof quiet, run: { tally: Tally; seconds: number }) => {
      into.tally.latencies.push(...run.tally.latencies)
      into.tally.failed += run.tally.failed
      into.seconds += run.seconds
    }
    for (let round = 0; round < backupRounds; round++) {
      add(quiet, await closedLoopInWorkers(task))
      // The same while the database is copied, one backup after the other.
      const [during, copies] = await Promise.all([
        closedLoopInWorkers(task),
        backupsUntil(server.url, performance.now() + (loadSeconds - 0.5) * 1000),
      ])
      add(busy, during)
      backups.count += copies.count
      backups.ms.push(...copies.durations)
      backups.bytes = copies.bytes
    }
    const max = (latencies: number[]) => latencies.reduce((a, b) => Math.max(a, b), 0)
    return {
      orders: written.orders,
      lines: written.lines,
      writeMs: written.ms,
      load: rateOf(quiet.tally.latencies, quiet.seconds),
      failed: quiet.tally.failed,
      loadMax: max(quiet.tally.latencies),
      duringBackup: {
        ...rateOf(busy.tally.latencies, busy.seconds),
        max: max(busy.tally.latencies),
        failed: busy.tally.failed,
      },
      backups: backups.count,
      backupMs: summary(backups.ms).p50,
      backupBytes: backups.bytes,
    }
  } finally {
    await stop()
    closeClient()
    removeFolder(folder)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const f = await orderServerBench()
  const h = await historyBench()
  const ms = (x: number) => `${x.toFixed(2)} ms`
  const rate = (x: number) => `${Math.round(x)} /s`
  const rows: [string, Rate][] = [
    [`cart sends, ${terminals} terminals at once`, f.load],
    [`bare Fastify JSON route, ${terminals} at once`, f.bare],
    ['fsynced appends, data folder disk', f.disk],
    [`cart sends at a steady ${steadyRate}/s`, f.steady],
    [`cart sends, ${h.orders} orders stored`, h.load],
    [`the same, while backups run`, h.duringBackup],
  ]
  console.log(`\nZelvio order server: 127.0.0.1, ${cpus().length} CPUs, ${clientThreads} client threads`)
  console.log(`${'what'.padEnd(42)}${'rate'.padStart(11)}${'p50'.padStart(11)}${'p99'.padStart(11)}`)
  for (const [what, r] of rows)
    console.log(
      `${what.padEnd(42)}${rate(r.rate).padStart(11)}${ms(r.p50).padStart(11)}${ms(r.p99).padStart(11)}`,
    )
  console.log(`sends answered ok: ${f.sendsOk}, refused or failed: ${f.sendsFailed}`)
  console.log(`lines answered ok: ${f.linesOk}, lost: ${f.lost}, duplicated: ${f.duplicated}`)
  console.log(
    `kitchen tickets received: ${f.tickets}, lines printed once: ${f.printedOnce}, printed twice: ${f.printedTwice}`,
  )
  console.log(`history written: ${h.orders} orders, ${h.lines} lines in ${Math.round(h.writeMs)} ms`)
  console.log(
    `backups: ${h.backups} of ${(h.backupBytes / 2 ** 20).toFixed(0)} MiB, ${Math.round(h.backupMs)} ms each (copy and check); ` +
      `longest send ${Math.round(h.duringBackup.max)} ms during them, ${Math.round(h.loadMax)} ms without; ${h.duringBackup.failed} failed`,
  )
  if (f.lost > 0 || f.duplicated > 0 || f.printedTwice > 0) {
    console.error('bench: lines were lost or duplicated')
    process.exitCode = 1
  }
}
