/*
 * Checks the list of open tables that the plan receives: what is left to pay, since when the order
 * is open, and that a change reaches the live link. Most checks send carts as marco and then read
 * GET /tables back, so they cover storing and totalling together. One test instead asks SQLite how
 * it would run openTablesQuery, to keep its cost tied to the open orders and not to the stored
 * history.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { CartPayload, OpenTable } from '../src/protocol/messages'
import { openTablesQuery } from './repositories/orders'
import { connectLive } from './test/live'
import { cart, line, serverForEachTest, stored, type Client, type TestServer } from './test/helpers'
import { sqliteOnly } from './test/engine'

// The plan shows, for every table with an open order, what is still open to pay and since
// when the order is open: with the states of `GET /tables` and of every `tables` push.

let server: TestServer
let marco: Client
serverForEachTest('marco', (started, client) => {
  server = started
  marco = client
})
/**
 * connectLive is handed this array, and what it holds is cut off after each test. splice(0)
 * empties it, so no later test ends the same socket again.
 */
const sockets: WebSocket[] = []
afterEach(() => {
  for (const s of sockets.splice(0)) s.terminate()
})

/**
 * Fields in more are merged into doc: units or share narrow the receipt to a part, and without
 * them it bills all that is open.
 */
const receipt = (more: Partial<CartPayload['doc']> = {}) => ({
  doc: { tipoDocumento: 1, intestato: 1, ...more },
})
const cash = (val: number) => ({ val, name: 'Contanti', itype: 'contanti' })

async function openTables(): Promise<OpenTable[]> {
  const body = (await marco.get('/tables')).body
  return body.openTables as OpenTable[]
}

/**
 * Gives undefined for a table that is not listed, which keeps a table without an order apart from
 * an open one with 0 left to pay.
 */
async function totalOf(tableId: number): Promise<number | undefined> {
  return (await openTables()).find((t) => t.tableId === tableId)?.total
}

/**
 * Keyed by name, so of two lines with the same name the later one wins; the names in one order
 * must differ. Extras are not included, since they sit in their line's children.
 */
async function dbIDs(tableId: number): Promise<Record<string, number>> {
  const items = (await marco.get('/table', { tableId })).body.items as { dbID: number; name: string }[]
  return Object.fromEntries(items.map((i) => [i.name, i.dbID]))
}

// Pizza 2 × (8 + Bufala 0.50), Birra 3 × 5, Acqua 1 × 2.53 (a price edited at the terminal).
const table4 = () =>
  marco.send(cart(3, 4, [line('Pizza', 2, 8, ['Bufala']), line('Birra', 3, 5), line('Acqua', 1, 2.53)]))

describe('what is still open to pay, to the cent', () => {
  // Each case starts from the order of table4: 17 for the pizzas, 15 for the beers and 2.53 for
  // the water, 34.53 in all. The function then changes the order, and the number is what must be
  // left to pay.
  it.each<[string, () => Promise<unknown>, number]>([
    ['lines with extras and an edited price', async () => {}, 34.53],
    [
      'two units voided',
      async () => {
        const ids = await dbIDs(4)
        // The cart gives the quantity to keep, not the one to void: 3 Birra down to 1 takes off 2
        // × 5, and 34.53 becomes 24.53.
        await marco.send(cart(35, 4, [stored({ dbID: ids.Birra, name: 'Birra' }, 1)]))
      },
      24.53,
    ],
    ['a payment taken', () => marco.send(cart(3, 4, [], { payments: [cash(10)] })), 24.53],
    [
      'one pizza billed by a receipt for part of the bill',
      async () => {
        const ids = await dbIDs(4)
        // One pizza is billed together with its extra: 34.53 − 8.50 = 26.03.
        await marco.send(cart(11, 4, [], receipt({ units: [{ dbID: ids.Pizza, quantita: 1 }] })))
      },
      26.03,
    ],
    [
      'a payment and its receipt for part, then a payment for the next part',
      async () => {
        const ids = await dbIDs(4)
        // The payment of 15 and the receipt for three beers settle the same 15, so it comes off
        // once: 34.53 − 15 = 19.53, and the next 4 leave 15.53. Taking off both would leave 0.53.
        await marco.send(
          cart(11, 4, [], {
            ...receipt({ units: [{ dbID: ids.Birra, quantita: 3 }] }),
            payments: [cash(15)],
          }),
        )
        await marco.send(cart(3, 4, [], { payments: [cash(4)] }))
      },
      15.53,
    ],
    // 34,53 in three: 11,51 first.
    [
      'the first of three equal shares',
      () => marco.send(cart(11, 4, [], receipt({ share: { index: 1, count: 3 } }))),
      23.02,
    ],
    ['the whole bill', () => marco.send(cart(11, 4, [], receipt())), 0],
  ])('%s', async (_case, then, total) => {
    await table4()
    await then()
    // toBe allows no rounding error, so a total with a floating-point remainder fails here.
    expect(await totalOf(4)).toBe(total)
  })

  it('lists only the tables with an open order, each with the time it was opened', async () => {
    const openedAt = server.clock.now()
    await marco.send(cart(3, 2, [line('Spritz', 2, 6)]))
    server.clock.advance(25 * 60_000)
    // A later send raises the total to 3 × 6 = 18 but must not move openedAt, which stays at the
    // first send.
    await marco.send(cart(3, 2, [line('Spritz', 1, 6)]))
    await marco.send(cart(3, 7, [line('Acqua', 1, 2.5)]))
    await marco.send(cart(3, 9, [line('Caffè', 1, 1.2)]))
    // Closes the order of table 9, which therefore has to be missing from the list below.
    await marco.send(cart(4, 9, []))
    const body = (await marco.get('/tables')).body
    expect(body.at).toBe(server.clock.now())
    expect(body.openTables).toEqual([
      { tableId: 2, total: 18, openedAt },
      { tableId: 7, total: 2.5, openedAt: openedAt + 25 * 60_000 },
    ])
  })

  sqliteOnly(
    'reads the open orders from their index, and of the other tables only rows by order or line',
    "SQLite's query plans",
    () => {
      // EXPLAIN QUERY PLAN does not run the query. It returns one row per step, whose detail
      // begins with SCAN for a walk through a whole table or index and with SEARCH for a lookup by
      // key.
      const plan = server.db().prepare(`EXPLAIN QUERY PLAN ${openTablesQuery}`).all() as { detail: string }[]
      // A scan of a stored table would read the year's history; the CTEs' own rows are few.
      const scans = plan
        .map((p) => p.detail)
        .filter((d) => /^SCAN (orders|order_lines|payments|document_units)\b/.test(d))
      // The set folds repeated scans into one. It must hold the index scan, so a plan in which the
      // filter finds nothing fails as well.
      expect(new Set(scans)).toEqual(new Set(['SCAN orders USING INDEX orders_one_open_per_table']))
    },
  )
})

describe('the live link', () => {
  it('pushes the totals again when a send changes them but not the state', async () => {
    const link = await connectLive(server.url, sockets)
    link.send({ type: 'hello', token: marco.token })
    const first = await link.next((m) => m.type === 'tables')
    expect(first).toMatchObject({ openTables: [], at: server.clock.now() })

    await marco.send(cart(3, 4, [line('Spritz', 2, 6)]))
    expect(await link.next((m) => m.type === 'tables')).toMatchObject({
      openTables: [{ tableId: 4, total: 12 }],
    })
    // Still "2": only the total tells.
    await marco.send(cart(3, 4, [line('Acqua', 1, 2.5)]))
    // 12 + 2.50 = 14.50. A server that pushed only when a table's state changes would send nothing
    // here, and the plan would go on showing 12.
    expect(await link.next((m) => m.type === 'tables')).toMatchObject({
      tableStates: expect.arrayContaining(['2']),
      openTables: [{ tableId: 4, total: 14.5 }],
    })
  })
})
