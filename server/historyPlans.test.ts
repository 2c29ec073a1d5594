// A send must cost the same with a year of orders stored as on the first day: no statement
// that a service runs may read a table of history from end to end.
import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, expect } from 'vitest'
import type { LinePayload } from '../src/protocol/messages'
import { sqliteOnly } from './test/engine'
import { cart, line, startServer, stored, type TestServer } from './test/helpers'

// The tables that grow with every order, receipt, storno and print.
const history = new Set([
  'orders',
  'order_lines',
  'stornos',
  'payments',
  'documents',
  'document_units',
  'sends',
  'print_jobs',
  'kitchen_tickets',
  'kitchen_lines',
  'kitchen_requests',
  'article_hours',
  'order_unbilled',
  'voucher_moves',
  'stock_events',
  'course_calls',
])

let server: TestServer
let statements: Set<string>
const prepare = Database.prototype.prepare

beforeEach(async () => {
  statements = new Set()
  server = await startServer()
  // Every statement the server prepares from now on, once; a prepared one is kept and reused.
  Database.prototype.prepare = function (this: Database.Database, source: string) {
    statements.add(source)
    return prepare.call(this, source)
  } as typeof prepare
})
afterEach(async () => {
  Database.prototype.prepare = prepare
  await server.close()
})

/** The steps of SQLite's plan for `source` that read a whole table of history. */
function fullReads(db: Database.Database, source: string): string[] {
  const named = [...new Set([...source.matchAll(/[@:$](\w+)/g)].map((m) => m[1]))]
  const positional = (source.match(/\?/g) ?? []).length
  const args: unknown[] =
    named.length > 0 ? [Object.fromEntries(named.map((n) => [n, null]))] : Array<null>(positional).fill(null)
  const plan = prepare.call<Database.Database, [string], Database.Statement<unknown[], { detail: string }>>(
    db,
    `EXPLAIN QUERY PLAN ${source}`,
  )
  return plan
    .all(...args)
    .map((step) => step.detail)
    .filter((detail) => {
      const m = /^SCAN (\w+)/.exec(detail)
      return m !== null && history.has(m[1]) && !/USING (COVERING )?INDEX/.test(detail)
    })
}

sqliteOnly(
  "reads no table of history whole in a service's sends, resends, stornos and receipts",
  "SQLite's query plans",
  async () => {
    const marco = await server.login('marco')
    const named = (item: LinePayload): LinePayload => ({ ...item, uid: randomUUID() })
    const wine = named(line('Barolo', 2, 30))
    const pizza = named(line('Margherita', 1, 8, ['Bufala']))
    expect((await marco.send(cart(3, 6, [wine, pizza]))).status).toBe(200)
    // The answer was lost: the same lines again by their uids, one at another quantity.
    expect((await marco.send(cart(3, 6, [{ ...wine, quantita: 3 }, pizza]))).status).toBe(200)
    const lines = await marco.lines(6)
    const barolo = lines.find((l) => l.name === 'Barolo')
    if (!barolo) throw new Error('no Barolo stored')
    expect(barolo.quantita).toBe(3)
    expect((await marco.send(cart(35, 6, [stored(barolo, 1)]))).status).toBe(200)
    // And that line again by its uid, after its storno.
    expect((await marco.send(cart(3, 6, [{ ...wine, quantita: 3 }]))).status).toBe(200)
    expect((await marco.send(cart(11, 6, [], { doc: { tipoDocumento: 1, intestato: 1 } }))).status).toBe(200)
    expect((await marco.send(cart(4, 6, []))).status).toBe(200)
    await marco.get('/table', { tableId: 6 })
    await marco.get('/tables', { clerkId: 1 })
    await server.printed()

    const db = server.db() as Database.Database
    // The statements that find a line's stornos and its uid were among those looked at.
    const sources = [...statements]
    expect(sources.some((s) => /FROM stornos WHERE line_id/.test(s))).toBe(true)
    expect(sources.some((s) => /FROM order_lines WHERE recent_uid/.test(s))).toBe(true)
    const scans = sources
      .map((source) => ({ source: source.replace(/\s+/g, ' ').slice(0, 120), reads: fullReads(db, source) }))
      .filter((s) => s.reads.length > 0)
    expect(scans).toEqual([])
  },
)
