// Order servers behind HAProxy, as their own processes: the proxy's health checks and live
// links on one SQLite server, and 50 terminals sending through the proxy to one SQLite server
// or to two and three servers on one PostgreSQL, with one server killed mid-load.
import { randomUUID } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CartRequest } from '../src/protocol/messages'
import { counterTableId, sampleAccounts, sampleSettings } from '../src/sample/restaurant'
import { haproxyProgram, urlVariable } from '../scripts/pgCluster.mjs'
import { freshDatabase, postgresGroupMissing, startGroup, until, type ServerGroup } from '../test/cluster'
import { databaseFile } from './app'
import { openDatabase } from './db/database'
import { repositories } from './repositories'
import { sampleRestaurant, seedIfEmpty } from './seed'
import { cheapCost } from './test/helpers'
import { connectLive } from './test/live'
import { cart, line } from './test/requests'

const noHaproxy = haproxyProgram() ? undefined : 'haproxy is not installed'
// The pass on PostgreSQL leaves the SQLite server to the first pass.
const noSqlite = noHaproxy ?? (process.env[urlVariable] ? 'this pass is the one on PostgreSQL' : undefined)
const noPostgres = postgresGroupMissing()
if (noSqlite) console.log(`one SQLite server behind HAProxy skipped: ${noSqlite}`)
if (noPostgres) console.log(`several servers on PostgreSQL skipped: ${noPostgres}`)

const tableIds = sampleSettings.tables.map((t) => t.id)
// The counter's sales close with their receipt: the load keeps to the dining tables.
const diningTables = tableIds.filter((id) => id !== counterTableId)
const receipt = { doc: { tipoDocumento: 1, intestato: 1 } }

interface Answer {
  status: number
  body: Record<string, unknown>
}

async function call(url: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const r = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  })
  const text = await r.text()
  let parsed: Record<string, unknown> = {}
  try {
    parsed = JSON.parse(text) as Record<string, unknown>
  } catch {
    // HAProxy's own pages are HTML
  }
  return { status: r.status, body: parsed }
}

/**
 * A SQLite server's data folder seeded before it starts, with cheap password hashes: a busy
 * machine then neither hashes the sample's passwords past the server's start-up limit nor
 * spends the test on 50 logins.
 */
async function seeded(dataDir: string): Promise<void> {
  const db = openDatabase(databaseFile(dataDir))
  try {
    await seedIfEmpty(repositories(db), sampleRestaurant, cheapCost, Date.now())
  } finally {
    db.close()
  }
}

const statusThroughProxy = async (group: ServerGroup) =>
  (await call(group.proxy.url, '/status').catch(() => ({ status: 0, body: {} }))).status

/**
 * A terminal's send as it makes it: on a lost answer, a 502/503 of the proxy or "already in
 * progress" it sends the very same request again (same key) until an answer, for at most 60 s.
 */
async function deliver(url: string, request: CartRequest, token: string, tally: { resent: number }) {
  const deadline = Date.now() + 60_000
  for (;;) {
    const r = await call(url, '/cart', request, token).catch(() => undefined)
    const retry = !r || r.status === 502 || r.status === 503 || r.status === 504 || r.status === 409
    if (!retry || Date.now() > deadline) return r ?? { status: 0, body: {} }
    tally.resent++
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function sessions(url: string, count: number): Promise<string[]> {
  const tokens: string[] = []
  // Ten at a time: each login hashes its password.
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from(
      { length: Math.min(10, count - i) },
      (_, k) => sampleAccounts[(i + k) % sampleAccounts.length],
    )
    const replies = await Promise.all(
      batch.map((account) => call(url, '/login', { login: account.login, password: account.password })),
    )
    replies.forEach((r, k) => {
      if (r.status !== 200) throw new Error(`login ${batch[k].login}: HTTP ${r.status}`)
      tokens.push(String(r.body.token))
    })
  }
  return tokens
}

interface Sent {
  request: CartRequest
  token: string
  names: string[]
  answer: Answer
}

/**
 * `terminals` terminals, each sending `sends` carts of one to three new lines to its table, the
 * last one with a till receipt; `midway` runs once a third of the sends were answered.
 */
async function load(
  group: ServerGroup,
  { terminals, sends, midway }: { terminals: number; sends: number; midway?: () => Promise<void> },
) {
  const tokens = await sessions(group.proxy.url, terminals)
  const sent: Sent[] = []
  const tally = { resent: 0 }
  let midwayRun: Promise<void> | undefined
  await Promise.all(
    tokens.map(async (token, t) => {
      const tableId = diningTables[t % diningTables.length]
      for (let n = 0; n < sends; n++) {
        const names = Array.from({ length: 1 + ((t + n) % 3) }, (_, k) => `t${t}-${n}-${k}`)
        const items = names.map((name, k) => ({ ...line(name, 1 + k, 4), idArticolo: 201 + k }))
        const last = n === sends - 1
        const request = cart(last ? 11 : 3, tableId, items, last ? receipt : {})
        const answer = await deliver(group.proxy.url, request, token, tally)
        sent.push({ request, token, names, answer })
        if (midway && !midwayRun && sent.length >= (terminals * sends) / 3) midwayRun = midway()
      }
    }),
  )
  await midwayRun
  return { sent, tally, tokens }
}

/** Every kitchen line printed in the spools of all the group's servers, as name → times. */
function printedKitchenLines(group: ServerGroup): Map<string, number> {
  const printed = new Map<string, number>()
  for (const s of group.servers) {
    let files: string[] = []
    try {
      files = readdirSync(join(s.dataDir, 'spool')).filter((f) => f.endsWith('-kitchen.txt'))
    } catch {
      continue
    }
    for (const f of files) {
      const text = readFileSync(join(s.dataDir, 'spool', f), 'utf8')
      for (const m of text.matchAll(/^\d+ x (t\d+-\d+-\d+)$/gm))
        printed.set(m[1], (printed.get(m[1]) ?? 0) + 1)
    }
  }
  return printed
}

/** The stored lines of every table, read through the proxy, as name → times stored. */
async function storedLines(group: ServerGroup, token: string): Promise<Map<string, number>> {
  const stored = new Map<string, number>()
  for (const tableId of tableIds) {
    const r = await call(group.proxy.url, `/table?tableId=${tableId}`, undefined, token)
    if (r.status !== 200) throw new Error(`table ${tableId}: HTTP ${r.status}`)
    for (const item of r.body.items as { name: string }[])
      if (/^t\d+-\d+-\d+$/.test(item.name)) stored.set(item.name, (stored.get(item.name) ?? 0) + 1)
  }
  return stored
}

/** What a load must leave: every "ok" stored and printed once, receipts numbered 1…n. */
async function expectEveryOkOnce(group: ServerGroup, run: Awaited<ReturnType<typeof load>>) {
  const refused = run.sent.filter((s) => s.answer.status !== 200)
  expect(refused.map((s) => [s.answer.status, s.answer.body.error])).toEqual([])
  const okNames = run.sent.flatMap((s) => s.names)

  // A resend of an answered send, on whichever server it lands, gets the first answer again.
  const again = run.sent.filter((_, i) => i % 25 === 0 || run.sent[i].request.action === 11).slice(0, 40)
  for (const s of again) {
    const r = await deliver(group.proxy.url, s.request, s.token, { resent: 0 })
    expect({ status: r.status, documentNumber: r.body.documentNumber }).toEqual({
      status: 200,
      documentNumber: s.answer.body.documentNumber,
    })
  }

  const stored = await storedLines(group, run.tokens[0])
  expect(okNames.filter((n) => stored.get(n) !== 1)).toEqual([])
  expect(stored.size).toBe(okNames.length)

  const numbers = run.sent
    .filter((s) => s.request.action === 11)
    .map((s) => Number(s.answer.body.documentNumber))
    .sort((a, b) => a - b)
  expect(numbers).toEqual(numbers.map((_, i) => i + 1))

  await until(
    async () => printedKitchenLines(group).size >= okNames.length,
    60_000,
    'kitchen tickets printed',
  )
  const printed = printedKitchenLines(group)
  expect(okNames.filter((n) => printed.get(n) !== 1)).toEqual([])
}

describe.skipIf(noSqlite)('one SQLite server behind HAProxy', () => {
  let group: ServerGroup
  const sockets: WebSocket[] = []
  beforeAll(async () => {
    group = await startGroup(1, () => [], { seed: seeded })
  }, 60_000)
  afterAll(async () => {
    await group?.stop()
  })
  afterEach(() => {
    for (const s of sockets.splice(0)) s.terminate()
  })

  it('goes to 503 when its server is killed and back when the server starts again, data kept', async () => {
    expect(await statusThroughProxy(group)).toBe(200)
    const [token] = await sessions(group.proxy.url, 1)
    const sent = await deliver(group.proxy.url, cart(3, 2, [line('Prima del crollo')]), token, { resent: 0 })
    expect(sent.status).toBe(200)

    await group.servers[0].kill()
    await until(async () => (await statusThroughProxy(group)) === 503, 10_000, 'proxy answers 503')
    await group.servers[0].start()
    await until(async () => (await statusThroughProxy(group)) === 200, 10_000, 'proxy answers again')

    const table = await call(group.proxy.url, '/table?tableId=2', undefined, token)
    expect((table.body.items as { name: string }[]).map((i) => i.name)).toContain('Prima del crollo')
  }, 60_000)

  it('carries the live link: a send through the proxy reaches a link opened through it', async () => {
    const [token] = await sessions(group.proxy.url, 1)
    const link = await connectLive(group.proxy.url, sockets)
    link.send({ type: 'hello', token })
    await link.next((m) => m.type === 'welcome')
    await link.next((m) => m.type === 'tables')
    const r = await deliver(group.proxy.url, cart(3, 3, [line('Dal proxy')]), token, { resent: 0 })
    expect(r.status).toBe(200)
    const pushed = await link.next((m) => m.type === 'tables')
    expect(pushed.type === 'tables' && pushed.tableStates[tableIds.indexOf(3)]).toBe('2')
  })
})

interface Setup {
  what: string
  count: number
  missing: string | undefined
  postgres: boolean
}

const setups: Setup[] = [
  { what: 'one SQLite server', count: 1, missing: noSqlite, postgres: false },
  { what: 'two servers on one PostgreSQL', count: 2, missing: noPostgres, postgres: true },
  { what: 'three servers on one PostgreSQL', count: 3, missing: noPostgres, postgres: true },
]

describe.each(setups)('50 terminals through HAProxy to $what', ({ count, missing, postgres }) => {
  let group: ServerGroup | undefined
  let drop: (() => void) | undefined
  const sockets: WebSocket[] = []

  const start = async () => {
    let args: string[] = []
    if (postgres) {
      const db = freshDatabase(String(process.env[urlVariable]))
      drop = db.drop
      args = ['--database', db.url]
    }
    return startGroup(count, () => args, postgres ? {} : { seed: seeded })
  }
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate()
    await group?.stop()
    group = undefined
    drop?.()
    drop = undefined
  })

  it.skipIf(missing)(
    'store every "ok" once, print each kitchen line once, number the receipts 1…n',
    async () => {
      group = await start()
      const run = await load(group, { terminals: 50, sends: 20 })
      await expectEveryOkOnce(group, run)
    },
    // 50 logins hash their passwords and the servers start as processes: slow on a busy machine.
    240_000,
  )

  it.skipIf(missing)(
    'lose nothing and double nothing when a server is killed mid-load and starts again',
    async () => {
      group = await start()
      const g = group
      const victim = g.servers[0]
      const run = await load(g, {
        terminals: 50,
        sends: 20,
        midway: async () => {
          await victim.kill()
          await new Promise((r) => setTimeout(r, 1000))
          await victim.start()
        },
      })
      // The terminals saw the loss as answers that did not come, and sent again.
      expect(run.tally.resent).toBeGreaterThan(0)
      await expectEveryOkOnce(g, run)
    },
    // 50 logins hash their passwords and the servers start as processes: slow on a busy machine.
    240_000,
  )

  it.skipIf(missing)(
    "mirror a counter's cart and a send's table states on displays of another server",
    async () => {
      group = await start()
      const first = group.servers[0]
      const other = group.servers[count - 1]
      const [waiter, counter] = await sessions(group.proxy.url, 2)
      const terminal = await connectLive(first.url, sockets)
      const display = await connectLive(other.url, sockets)
      terminal.send({ type: 'hello', token: counter })
      display.send({ type: 'hello', token: waiter })
      for (const l of [terminal, display]) await l.next((m) => m.type === 'welcome')
      await display.next((m) => m.type === 'tables')
      display.send({ type: 'watch', tableId: 99 })
      await new Promise((r) => setTimeout(r, 100))

      const shown = { total: 3.6, count: 3, items: [{ descrizione: 'Caffè', prezzo: 1.2, quantita: 3 }] }
      terminal.send({ type: 'cart', tableId: 99, cart: shown })
      expect(await display.next((m) => m.type === 'cart')).toMatchObject({
        type: 'cart',
        tableId: 99,
        cart: shown,
      })

      const r = await deliver(first.url, cart(3, 5, [line(`Mirror ${randomUUID().slice(0, 6)}`)]), counter, {
        resent: 0,
      })
      expect(r.status).toBe(200)
      const pushed = await display.next(
        (m) => m.type === 'tables' && m.tableStates[tableIds.indexOf(5)] === '2',
      )
      expect(pushed.type).toBe('tables')
    },
    120_000,
  )
})
