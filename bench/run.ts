// Measures the order server against the physical limits of this machine, in one run:
// cart sends with 50 terminals at once, a bare Fastify route, the disk's rate of fsynced
// appends, the latency at a steady 25 sends per second, and lost or duplicated lines; then
// cart sends and kitchen tickets under a flood of wrong logins, and the server's memory
// with 50 customer displays that stop reading.
// Everything runs on 127.0.0.1; every phase is bounded in count and time. Run: npm run bench
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { createServer } from 'node:http'
import { Worker } from 'node:worker_threads'
import type { AddressInfo } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { sampleAccounts, sampleSettings } from '../src/sample/restaurant'
import { loginFlood, slowDisplays } from './attack'
import { closeClient, emptyTally, post, sendOnce, type Tally, type WorkerTask } from './load'

const root = fileURLToPath(new URL('..', import.meta.url))
const terminals = 50
const loadSeconds = 6
const loadMaxSends = 40_000
const steadyRate = 25
const steadySeconds = 8
const bareSeconds = 3
const fsyncSeconds = 2
const fsyncMaxAppends = 20_000

const children: ChildProcess[] = []
const pids = new Map<string, number>()
const folder = mkdtempSync(join(tmpdir(), 'zelvio-bench-'))

function stopAll(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}
// The whole run is bounded even if something hangs.
const guard = setTimeout(() => {
  console.error('bench: took too long, stopping')
  stopAll()
  process.exit(1)
}, 300_000)
guard.unref()

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function summary(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
}

/** Starts a TypeScript program as one node process and waits for its address. */
async function launch(args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match) {
        if (child.pid) pids.set(match[1], child.pid)
        resolve(match[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}: ${out}`)))
  })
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

const tableIds = sampleSettings.tables.map((t) => t.id)
const workers = Math.max(1, Math.min(4, Math.floor(cpus().length / 3)))

/** Runs a closed loop over all terminals, split among worker threads so the client keeps up. */
async function closedLoopInWorkers(task: WorkerTask): Promise<{ tally: Tally; seconds: number }> {
  const started = performance.now()
  const shares = Array.from({ length: workers }, (_, w) => task.terminals.filter((_, i) => i % workers === w))
  const tallies = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Tally>((resolve, reject) => {
          const worker = new Worker(new URL('./worker.mjs', import.meta.url), {
            workerData: { ...task, terminals: share, maxSends: Math.ceil(task.maxSends / workers) },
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

function fsyncRate(dir: string) {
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
  return { rate: latencies.length / fsyncSeconds, ...summary(latencies) }
}

async function main(): Promise<void> {
  const bridge = await printBridge()
  const dataDir = join(folder, 'data')
  const server = await launch([
    'server/main.ts',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    '--printer',
    bridge.url,
    '--log-level',
    'warn',
  ])
  const bare = await launch(['bench/bareServer.ts'])

  // A few clerks, each logged in several times: one session per terminal.
  const tokens: string[] = []
  for (let i = 0; i < terminals; i += 10) {
    const account = sampleAccounts[(i / 10) % sampleAccounts.length]
    const replies = await Promise.all(
      Array.from({ length: Math.min(10, terminals - i) }, () =>
        post(`${server}/login`, { login: account.login, password: account.password }),
      ),
    )
    tokens.push(...replies.map((r) => String(r.body.token)))
  }

  const table = (t: number) => tableIds[t % tableIds.length]
  const everyTerminal = tokens.map((token, terminal) => ({ terminal, token, tableId: table(terminal) }))

  // Warm up, so that neither side measures its start.
  const warm = emptyTally()
  for (let n = 0; n < 200; n++)
    await sendOnce(server, tokens[n % terminals], n % terminals, 1_000_000 + n, table(n), warm)

  // 1. Closed loop: 50 terminals, each sending as soon as its last send was answered.
  const { tally: load, seconds: loadElapsed } = await closedLoopInWorkers({
    kind: 'cart',
    url: server,
    terminals: everyTerminal,
    seconds: loadSeconds,
    maxSends: loadMaxSends,
  })

  // 2. Open loop: a busy restaurant's steady 25 sends per second.
  const steady = emptyTally()
  const pending: Promise<void>[] = []
  const steadyStart = performance.now()
  for (let i = 0; i < steadyRate * steadySeconds; i++) {
    const due = steadyStart + (i * 1000) / steadyRate
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const t = i % terminals
    pending.push(sendOnce(server, tokens[t], t, 500_000 + i, table(t), steady))
  }
  await Promise.all(pending)

  const bareRun = await closedLoopInWorkers({
    kind: 'bare',
    url: bare,
    terminals: everyTerminal,
    seconds: bareSeconds,
    maxSends: loadMaxSends * 4,
  })
  const bareFigures = {
    rate: bareRun.tally.latencies.length / bareRun.seconds,
    ...summary(bareRun.tally.latencies),
  }
  const disk = fsyncRate(folder)

  // Every line that was answered "ok" must be stored exactly once.
  const stored = new Map<string, number>()
  for (const tableId of tableIds) {
    const response = await fetch(`${server}/table?tableId=${tableId}`, {
      headers: { authorization: `Bearer ${tokens[0]}` },
    })
    const reply = (await response.json()) as { items: { name: string }[] }
    for (const item of reply.items) stored.set(item.name, (stored.get(item.name) ?? 0) + 1)
  }
  const okLines = [...warm.okLines, ...load.okLines, ...steady.okLines]
  const lost = okLines.filter((name) => !stored.has(name)).length
  const duplicated = [...stored.values()].filter((count) => count > 1).length

  // Prints drain after the replies; give the outbox a bounded moment to finish.
  const printDeadline = performance.now() + 30_000
  while (performance.now() < printDeadline && [...bridge.printed.keys()].length < okLines.length) {
    await new Promise((r) => setTimeout(r, 50))
  }
  const printedOnce = okLines.filter((name) => bridge.printed.get(name) === 1).length
  const printedTwice = [...bridge.printed.values()].filter((c) => c > 1).length

  const loadFigures = summary(load.latencies)
  const steadyFigures = summary(steady.latencies)
  const ms = (x: number) => `${x.toFixed(2)} ms`
  const rate = (x: number) => `${Math.round(x)} /s`
  const rows: [string, string, string, string][] = [
    [
      `cart sends, ${terminals} terminals at once`,
      rate(load.latencies.length / loadElapsed),
      ms(loadFigures.p50),
      ms(loadFigures.p99),
    ],
    [
      `bare Fastify JSON route, ${terminals} at once`,
      rate(bareFigures.rate),
      ms(bareFigures.p50),
      ms(bareFigures.p99),
    ],
    ['fsynced appends, data folder disk', rate(disk.rate), ms(disk.p50), ms(disk.p99)],
    [
      `cart sends at a steady ${steadyRate}/s`,
      rate(steady.latencies.length / steadySeconds),
      ms(steadyFigures.p50),
      ms(steadyFigures.p99),
    ],
  ]
  console.log(
    `\nZelvio bench: 127.0.0.1, Node ${process.version}, ${cpus().length} CPUs, ${cpus()[0]?.model ?? ''}, ${workers} client threads`,
  )
  console.log(`${'what'.padEnd(42)}${'rate'.padStart(11)}${'p50'.padStart(11)}${'p99'.padStart(11)}`)
  for (const [what, r, p50, p99] of rows)
    console.log(`${what.padEnd(42)}${r.padStart(11)}${p50.padStart(11)}${p99.padStart(11)}`)
  console.log(
    `sends answered ok: ${load.latencies.length - load.failed + warm.latencies.length + steady.latencies.length - steady.failed}, refused or failed: ${load.failed + steady.failed + warm.failed}`,
  )
  console.log(`lines answered ok: ${okLines.length}, lost: ${lost}, duplicated: ${duplicated}`)
  console.log(
    `kitchen tickets received: ${bridge.tickets()}, lines printed once: ${printedOnce}, printed twice: ${printedTwice}`,
  )

  // 3. An attacker: 64 wrong logins at once while 8 terminals send, prints to a spool folder.
  const floodData = join(folder, 'flood')
  const floodServer = await launch([
    'server/main.ts',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--data',
    floodData,
    '--log-level',
    'error',
  ])
  const floodTerminals: { token: string; tableId: number }[] = []
  for (let t = 0; t < 8; t++) {
    const account = sampleAccounts[t % sampleAccounts.length]
    const reply = await post(`${floodServer}/login`, { login: account.login, password: account.password })
    floodTerminals.push({ token: String(reply.body.token), tableId: table(t) })
  }
  const good = sampleAccounts[2]
  const flood = await loginFlood(floodServer, join(floodData, 'spool'), floodTerminals, {
    login: good.login,
    password: good.password,
  })
  console.log(
    `\nwhile ${64} wrong logins hammer /login (answers: ${[...flood.statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}):`,
  )
  console.log(
    `  cart sends, 8 terminals: ${rate(flood.sendsPerSecond)}, p50 ${ms(flood.sendP50)}, p99 ${ms(flood.sendP99)}`,
  )
  console.log(
    `  kitchen ticket in the spool after its "ok", 25 sends/s: p50 ${ms(flood.ticketP50)}, p99 ${ms(flood.ticketP99)} (${flood.tickets} tickets; below 0: in the spool before the reply arrived; without the flood p50 ${ms(flood.quietP50)}, p99 ${ms(flood.quietP99)})`,
  )
  console.log(`  a real login from the same address: HTTP ${flood.loginStatus} in ${ms(flood.loginMs)}`)

  // 4. 50 customer displays that stop reading while 10 terminals relay 45 KiB carts.
  const memory = await slowDisplays(server, pids.get(server) ?? 0, tokens[0])
  console.log(
    `\nserver memory with 50 displays that stop reading, ${memory.relayed} carts of 45 KiB relayed: ` +
      `${memory.before.toFixed(0)} MiB before, ${memory.peak.toFixed(0)} MiB at most, ` +
      `${memory.after.toFixed(0)} MiB 2 s after the links closed; links closed by the server: ${memory.closedByServer}`,
  )

  stopAll()
  closeClient()
  await bridge.close()
  if (lost > 0 || duplicated > 0 || printedTwice > 0) {
    console.error('bench: lines were lost or duplicated')
    process.exitCode = 1
  }
}

try {
  await main()
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  stopAll()
  closeClient()
  await new Promise((r) => setTimeout(r, 300))
  rmSync(folder, { recursive: true, force: true })
  process.exit()
}
