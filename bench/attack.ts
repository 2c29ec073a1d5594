// Two phases of the bench that play an attacker against a running order server: a flood
// of wrong logins while terminals send carts (send rate, kitchen-ticket delay), and 50
// customer displays that stop reading while 10 terminals relay big carts (server memory).
// Everything is on 127.0.0.1 and bounded in time and count. Run: npx tsx bench/attack.ts
import { readdirSync, readFileSync, watch } from 'node:fs'
import { Agent, request } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { sampleAccounts, sampleSettings } from '../src/sample/restaurant'
import { closeClient, emptyTally, post, sendOnce } from './load'
import { launchServer } from './serverProcess'
import { percentile } from './stats'
import { removeFolder, tempFolder } from './tempFolders'

const floodLogins = 64
const floodSeconds = 8
const floodMaxAttempts = 200_000
const displays = 50
const relaySeconds = 14
const relayMaxCarts = 20_000

/** A POST on its own connections, so that the flood does not queue behind the terminals. */
function rawPost(agent: Agent, url: string, body: unknown): Promise<number> {
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': data.length },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', () => resolve(0))
    req.end(data)
  })
}

export interface FloodFigures {
  sendsPerSecond: number
  sendP50: number
  sendP99: number
  /** Kitchen-ticket delays at 25 sends per second, before the flood and under it. */
  quietP50: number
  quietP99: number
  ticketP50: number
  ticketP99: number
  tickets: number
  statuses: Map<number, number>
  loginStatus: number
  loginMs: number
}

/**
 * `server` writes its prints to `spoolDir` (file writes share Node's thread pool with the
 * password hashes). Terminals send in a closed loop while 64 wrong logins hammer /login.
 */
export async function loginFlood(
  server: string,
  spoolDir: string,
  terminals: { token: string; tableId: number }[],
  goodLogin: { login: string; password: string },
): Promise<FloodFigures> {
  const seen = new Map<string, number>()
  const read = new Set<string>()
  const scan = () => {
    let names: string[] = []
    try {
      names = readdirSync(spoolDir).filter((n) => n.endsWith('-kitchen.txt') && !read.has(n))
    } catch {
      return
    }
    const at = performance.now()
    for (const name of names) {
      read.add(name)
      const text = readFileSync(join(spoolDir, name), 'utf8')
      for (const m of text.matchAll(/^\d+ x (b\d+-\d+-0)$/gm)) if (!seen.has(m[1])) seen.set(m[1], at)
    }
  }
  const watcher = watch(spoolDir, scan)
  const okAt = new Map<string, number>()
  const delays = async (from: Map<string, number>) => {
    const deadline = performance.now() + 20_000
    while (performance.now() < deadline && [...from.keys()].some((k) => !seen.has(k))) {
      scan()
      await new Promise((r) => setTimeout(r, 20))
    }
    const found = [...from].filter(([k]) => seen.has(k)).map(([k, at]) => (seen.get(k) ?? at) - at)
    return found.sort((a, b) => a - b)
  }
  // A restaurant's steady 25 sends per second, each ticket timed from its "ok" to the spool.
  const steady = async (seconds: number, offset: number) => {
    const sent = new Map<string, number>()
    const tally = emptyTally()
    const started = performance.now()
    const pending: Promise<void>[] = []
    for (let i = 0; i < 25 * seconds; i++) {
      const wait = started + i * 40 - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      const { token, tableId } = terminals[i % terminals.length]
      const n = offset + i
      pending.push(
        sendOnce(server, token, 990, n, tableId, tally).then(() => {
          if (tally.okLines.includes(`b990-${n}-0`)) sent.set(`b990-${n}-0`, performance.now())
        }),
      )
    }
    await Promise.all(pending)
    return delays(sent)
  }
  const quiet = await steady(2, 0)

  const agent = new Agent({ keepAlive: true, maxSockets: floodLogins })
  const statuses = new Map<number, number>()
  let flooding = true
  let attempts = 0
  const flood = Promise.all(
    Array.from({ length: floodLogins }, async (_, i) => {
      while (flooding && attempts < floodMaxAttempts) {
        attempts++
        const status = await rawPost(agent, `${server}/login`, { login: 'marco', password: `wrong-${i}` })
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    }),
  )
  const stop = setTimeout(() => (flooding = false), floodSeconds * 1000)
  // A real clerk logs in while the flood is on.
  await new Promise((r) => setTimeout(r, 500))
  const loginStarted = performance.now()
  const loginStatus = await rawPost(new Agent(), `${server}/login`, goodLogin)
  const loginMs = performance.now() - loginStarted

  // The steady 25 per second, then as many sends as 8 terminals can make (which leaves a
  // backlog of tickets, so it comes last).
  const underFlood = await steady(2, 100_000)
  const tally = emptyTally()
  const sendsStarted = performance.now()
  const sendsEnd = sendsStarted + 2000
  await Promise.all(
    terminals.map(async ({ token, tableId }, t) => {
      for (let n = 0; performance.now() < sendsEnd; n++) {
        await sendOnce(server, token, 900 + t, n, tableId, tally)
        okAt.set(`b${900 + t}-${n}-0`, performance.now())
      }
    }),
  )
  const sendSeconds = (performance.now() - sendsStarted) / 1000
  flooding = false
  clearTimeout(stop)
  await flood
  agent.destroy()
  await delays(okAt)
  watcher.close()
  const latencies = [...tally.latencies].sort((a, b) => a - b)
  return {
    sendsPerSecond: tally.latencies.length / sendSeconds,
    sendP50: percentile(latencies, 50),
    sendP99: percentile(latencies, 99),
    quietP50: percentile(quiet, 50),
    quietP99: percentile(quiet, 99),
    ticketP50: percentile(underFlood, 50),
    ticketP99: percentile(underFlood, 99),
    tickets: underFlood.length,
    statuses,
    loginStatus,
    loginMs,
  }
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN)
  return kib / 1024
}

async function liveLink(server: string, token: string) {
  const socket = new WebSocket(`${server.replace('http', 'ws')}/live`)
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const welcomed = new Promise((resolve) => socket.once('message', resolve))
  socket.send(JSON.stringify({ type: 'hello', token }))
  await welcomed
  return socket
}

export interface MemoryFigures {
  before: number
  peak: number
  after: number
  relayed: number
  closedByServer: number
}

/** 50 displays watch a table and stop reading; 10 terminals relay 45 KiB carts to it. */
export async function slowDisplays(server: string, pid: number, token: string): Promise<MemoryFigures> {
  const before = rssMiB(pid)
  const links: WebSocket[] = []
  let closedByServer = 0
  for (let i = 0; i < displays; i++) {
    const link = await liveLink(server, token)
    link.send(JSON.stringify({ type: 'watch', tableId: 7 }))
    link.on('close', () => closedByServer++)
    link.on('error', () => {})
    links.push(link)
  }
  await new Promise((r) => setTimeout(r, 100))
  // Reading stops below the WebSocket, as with a display whose network went quiet.
  for (const link of links) (link as unknown as { _socket: Socket })._socket.pause()
  const senders = await Promise.all(Array.from({ length: 10 }, () => liveLink(server, token)))
  const items = Array.from({ length: 230 }, (_, i) => ({
    descrizione: `${i} ${'x'.repeat(180)}`,
    prezzo: 1,
    quantita: 1,
  }))
  let peak = before
  let relayed = 0
  const end = performance.now() + relaySeconds * 1000
  while (performance.now() < end && relayed < relayMaxCarts) {
    const terminal = senders[relayed % senders.length]
    if (terminal.bufferedAmount < 1024 * 1024) {
      relayed++
      terminal.send(JSON.stringify({ type: 'cart', tableId: 7, cart: { total: relayed, count: 230, items } }))
    }
    await new Promise((r) => setTimeout(r, 1))
    if (relayed % 50 === 0) peak = Math.max(peak, rssMiB(pid))
  }
  peak = Math.max(peak, rssMiB(pid))
  // Reading again shows which links the server closed while they were behind.
  for (const link of links) (link as unknown as { _socket: Socket })._socket.resume()
  await new Promise((r) => setTimeout(r, 1000))
  const closedDuringRelay = closedByServer
  for (const link of links) link.terminate()
  for (const terminal of senders) terminal.close()
  await new Promise((r) => setTimeout(r, 2000))
  return { before, peak, after: rssMiB(pid), relayed, closedByServer: closedDuringRelay }
}

export interface AttackFigures {
  flood: FloodFigures
  memory: MemoryFigures
}

/** Each phase on an order server of its own, so that neither inherits the other's state. */
export async function attackBench(): Promise<AttackFigures> {
  const folder = tempFolder('zelvio-bench-attack-')
  const stops: (() => Promise<void>)[] = []
  const tables = sampleSettings.tables.map((t) => t.id)
  const session = async (server: string, t: number) => {
    const account = sampleAccounts[t % sampleAccounts.length]
    const reply = await post(`${server}/login`, { login: account.login, password: account.password })
    if (reply.status !== 200) throw new Error(`login refused: HTTP ${reply.status}`)
    return String(reply.body.token)
  }
  try {
    // Prints go to a spool folder, whose file writes share the thread pool with the hashes.
    const floodData = join(folder, 'flood')
    const floodServer = await launchServer(floodData, ['--log-level', 'error'])
    stops.push(floodServer.stop)
    const terminals: { token: string; tableId: number }[] = []
    for (let t = 0; t < 8; t++)
      terminals.push({ token: await session(floodServer.url, t), tableId: tables[t % tables.length] })
    const good = sampleAccounts[2]
    const flood = await loginFlood(floodServer.url, join(floodData, 'spool'), terminals, good)

    const displayServer = await launchServer(join(folder, 'displays'), ['--log-level', 'error'])
    stops.push(displayServer.stop)
    const memory = await slowDisplays(
      displayServer.url,
      displayServer.pid,
      await session(displayServer.url, 0),
    )
    return { flood, memory }
  } finally {
    await Promise.all(stops.map((stop) => stop()))
    closeClient()
    removeFolder(folder)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { flood, memory } = await attackBench()
  const ms = (x: number) => `${x.toFixed(2)} ms`
  console.log(
    `while ${floodLogins} wrong logins hammer /login (answers: ${[...flood.statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}):`,
  )
  console.log(
    `  cart sends, 8 terminals: ${Math.round(flood.sendsPerSecond)} /s, p50 ${ms(flood.sendP50)}, p99 ${ms(flood.sendP99)}`,
  )
  console.log(
    `  kitchen ticket in the spool after its "ok", 25 sends/s: p50 ${ms(flood.ticketP50)}, p99 ${ms(flood.ticketP99)} (${flood.tickets} tickets; without the flood p50 ${ms(flood.quietP50)}, p99 ${ms(flood.quietP99)})`,
  )
  console.log(`  a real login from the same address: HTTP ${flood.loginStatus} in ${ms(flood.loginMs)}`)
  console.log(
    `server memory with ${displays} displays that stop reading, ${memory.relayed} carts of 45 KiB relayed: ` +
      `${memory.before.toFixed(0)} MiB before, ${memory.peak.toFixed(0)} MiB at most, ` +
      `${memory.after.toFixed(0)} MiB 2 s after the links closed; links closed by the server: ${memory.closedByServer}`,
  )
}
