// The outbox through the real services against the real order server, with a proxy on
// 127.0.0.1 in between that can stop answering, or let a send through and lose its answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../../test/orderServer'
import { serverBehindProxyForEachTest } from '../../test/serverBehindProxy'
import { testPlatform } from '../../test/testPlatform'
import { findButton } from '../../test/findButton'
import { LiveService } from '../core/liveService'
import type { ArticleRecord } from '../order/orderLine'
import { memoryOutboxStore, type MemoryOutboxStore } from '../platform/outboxStore'
import { CartService } from './cartService'
import { LoginService } from './loginService'
import { Outbox, type OutboxEvent } from './outbox'

/**
 * How the proxy treats a request: `pass` lets it through, `down` gives no answer to any request,
 * `loseAnswer` lets a cart send reach the server and then drops the reply.
 */
type Mode = 'pass' | 'down' | 'loseAnswer'

let server: TestServer
/**
 * Registers the per-test setup once for the whole file; the callback runs again for each started
 * server, so `server` must be read inside a test and not kept from an earlier one.
 */
const proxyTo = serverBehindProxyForEachTest((started) => (server = started))
let proxyHost: string
/**
 * Read by the proxy at each request, so a test can change `mode` between two calls of the same
 * terminal. It is one shared object, and beforeEach resets its fields in place.
 */
const control: { mode: Mode; cartSends: number } = { mode: 'pass', cartSends: 0 }
let outboxes: Outbox[] = []

beforeEach(async () => {
  control.mode = 'pass'
  control.cartSends = 0
  const proxy = await proxyTo({
    decide(url) {
      // Decided before the counting below, so `cartSends` holds only the sends that reached the
      // server, and one refused by a proxy that is down is not among them.
      if (control.mode === 'down') return 'down'
      const cart = url.startsWith('/cart')
      if (cart) control.cartSends++
      // Only cart sends lose their answer; a login or a table load still passes in this mode.
      return control.mode === 'loseAnswer' && cart ? 'drop' : 'pass'
    },
  })
  proxyHost = proxy.host
})

afterEach(() => {
  // Every outbox made by `terminal` is stopped here, also when its test failed halfway, so none
  // goes on working into the next test. Stopping one twice happens in the reload test, which stops
  // its first outbox itself.
  for (const outbox of outboxes) outbox.stop()
  outboxes = []
})

/** A terminal logged in as giulia through the proxy; `store` stands for its IndexedDB. */
async function terminal(store: MemoryOutboxStore) {
  const live = new LiveService({ location: undefined })
  Object.assign(live.user, { serverUrl: proxyHost, login: 'giulia', password: 'giulia1' })
  const platform = testPlatform({ timeoutMs: 1500, outboxStore: store })
  const logins = new LoginService(live, platform)
  const carts = new CartService(live, platform)
  // The tests start the retries themselves through `serverAnswered`. The delay of 60 000 ms is six
  // times the longest wait in `heard`, which keeps timed attempts out of the counts.
  const outbox = new Outbox(live, platform, carts, { firstDelayMs: 60_000 })
  outboxes.push(outbox)
  const events: OutboxEvent[] = []
  // Subscribed before the login, so that events raised while the terminal starts are collected
  // too.
  outbox.subscribe((event) => events.push(event))
  // The settings come first: `live.settings` is read below without a check, and both `button` and
  // `table` look their records up in it.
  await new Promise((resolve) => logins.downloadSettings(resolve))
  expect((await logins.logIn()).kind).toBe('ok')
  // Awaited so that a caller can read `list()` at once and find the entries that an earlier
  // terminal left in the store.
  await outbox.ready()
  const settings = live.settings!
  const button = (name: string) => findButton(settings, name) as ArticleRecord
  const table = (id: number) => settings.tables.table.byId(id)!
  return { live, carts, outbox, events, button, table }
}

/** Resolves once the outbox has told of `count` sends (or refusals) reaching the server. */
function heard(events: OutboxEvent[], kind: 'sent' | 'refused', count: number): Promise<void> {
  // Polls the collected events every 10 ms. The count runs from the creation of the terminal, not
  // from this call, so events that came before it count as well. After 10 seconds it rejects with
  // the missing kind, which says more than a test timeout would.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const check = setInterval(() => {
      if (events.filter((event) => event.kind === kind).length >= count) {
        clearInterval(check)
        resolve()
      } else if (Date.now() - started > 10_000) {
        clearInterval(check)
        reject(new Error(`no ${count} ${kind} events`))
      }
    }, 10)
  })
}

/** Every stored article line: table, name, quantity, in the order the server stored them. */
function storedLines(): string[] {
  // Extras have a parent line and are left out. A row for table 5 with two portions reads `5 2
  // Spaghetti alla carbonara`.
  const rows = server
    .db()
    .prepare(
      `SELECT o.table_id AS tableId, l.name, l.quantity FROM order_lines l
       JOIN orders o ON o.id = l.order_id WHERE l.parent_id IS NULL ORDER BY l.id`,
    )
    .all() as { tableId: number; name: string; quantity: number }[]
  return rows.map((row) => `${row.tableId} ${row.quantity} ${row.name}`)
}

async function kitchenTickets(): Promise<string[]> {
  // Printing finishes later than the reply to the send, so the spool is read only after the server
  // has printed.
  await server.printed()
  return server.spool('kitchen')
}

describe('orders sent while the server does not answer', () => {
  it('are queued, survive a reload, and reach the server and the kitchen once each, in order', async () => {
    const store = memoryOutboxStore()
    const first = await terminal(store)
    await first.carts.open(first.table(5))
    first.live.cart.add(first.button('Spaghetti alla carbonara'), 2)
    // The table has to be opened while the proxy passes; only the send itself meets a silent
    // server. The same switch is made for the second table.
    control.mode = 'down'
    expect((await first.outbox.send(first.live.cart, 3)).kind).toBe('queued')
    control.mode = 'pass'
    await first.carts.open(first.table(6))
    first.live.cart.add(first.button('Acqua naturale 0,75 l'))
    control.mode = 'down'
    expect((await first.outbox.send(first.live.cart, 3)).kind).toBe('queued')
    // Two sends are waiting and the cart is empty: a queued order leaves the cart, otherwise the
    // clerk could send it a second time.
    expect([first.outbox.pendingCount(), first.live.cart.items.length]).toEqual([2, 0])
    // Stopped before the second terminal starts, so that a single outbox works on the shared
    // store, as after a real reload.
    first.outbox.stop()

    // The page is loaded again: a new terminal over the same store.
    control.mode = 'pass'
    const second = await terminal(store)
    // Nothing has been sent by the new terminal yet: both entries are read back from the store, in
    // the order they were queued, with the names kept for the list.
    expect(second.outbox.list().map((entry) => [entry.tableName, entry.clerkName, entry.state])).toEqual([
      ['Sala 5', 'Giulia', 'pending'],
      ['Sala 6', 'Giulia', 'pending'],
    ])
    // Tells the outbox that the server is reachable again, which sets off the queued sends without
    // waiting for the delay.
    second.outbox.serverAnswered()
    await heard(second.events, 'sent', 2)
    expect(second.outbox.list()).toEqual([])
    // Checked in the store as well as in the list: an entry left there would be sent again after
    // the next reload.
    expect(store.entries.size).toBe(0)
    expect(storedLines()).toEqual(['5 2 Spaghetti alla carbonara', '6 1 Acqua naturale 0,75 l'])
    // The kitchen prints its ticket; the bar only shows its own.
    const tickets = await kitchenTickets()
    expect(tickets).toHaveLength(1)
    expect(tickets[0]).toMatch(/Sala 5[\s\S]*Stazione Cucina[\s\S]*2 x Spaghetti alla carbonara/)
    const shown = server
      .db()
      .prepare(
        `SELECT t.station, t.table_name AS tableName, l.quantity, l.name FROM kitchen_tickets t
         JOIN kitchen_lines l ON l.ticket_id = t.id ORDER BY l.id`,
      )
      .all()
    expect(shown).toEqual([
      { station: 'Cucina', tableName: 'Sala 5', quantity: 2, name: 'Spaghetti alla carbonara' },
      { station: 'Bar', tableName: 'Sala 6', quantity: 1, name: 'Acqua naturale 0,75 l' },
    ])
  })

  it('applies once a send whose answer was lost after the server committed', async () => {
    const t = await terminal(memoryOutboxStore())
    await t.carts.open(t.table(3))
    t.live.cart.add(t.button('Spaghetti alla carbonara'))
    control.mode = 'loseAnswer'
    const queued = await t.outbox.send(t.live.cart, 3)
    // Besides failing early, this narrows the result to the queued kind, so that `queued.entry.id`
    // can be read further down.
    if (queued.kind !== 'queued') throw new Error(`not queued: ${queued.kind}`)
    // A later order of the same table waits behind the first, and goes with its own key.
    control.mode = 'pass'
    t.live.cart.add(t.button('Caffè'))
    expect((await t.outbox.send(t.live.cart, 3)).kind).toBe('queued')
    // The one send is the one whose answer was lost. The coffee was queued without going out,
    // although the proxy passes again; sent at once, it would have overtaken the first order.
    expect(control.cartSends).toBe(1)
    t.outbox.serverAnswered()
    await heard(t.events, 'sent', 2)
    expect(storedLines()).toEqual(['3 1 Spaghetti alla carbonara', '3 1 Caffè'])
    // Applied by the first attempt, under the key that the outbox kept and repeated: two
    // sends, two keys, and the retry got the first reply back.
    const keys = server.db().prepare('SELECT key FROM sends ORDER BY created_at, key').all() as {
      key: string
    }[]
    expect(keys.map((row) => row.key)).toContain(queued.entry.id)
    // Three sends arrived: the carbonara whose answer was lost, its repeat, and the coffee. The
    // server kept two keys, since the repeat came under a key it already had.
    expect([keys.length, control.cartSends]).toEqual([2, 3])
    const tickets = await kitchenTickets()
    expect(tickets).toHaveLength(2)
    // Searched over all tickets joined, so a second printing of the dish would be found on
    // whichever ticket it stood.
    expect(tickets.join('\n').match(/Spaghetti alla carbonara/g)).toHaveLength(1)
    await t.carts.open(t.table(3))
    // The reloaded table shows each article once, as a stored line, so neither the lost answer nor
    // the queue left an unsent copy in the cart.
    expect(t.live.cart.items.map((line) => `${line.descrizione} ${line.idStatoRiga}`)).toEqual([
      'Spaghetti alla carbonara 2',
      'Caffè 2',
    ])
  })

  it('keeps a send that the server refuses on arrival, with its text, to be restored', async () => {
    const t = await terminal(memoryOutboxStore())
    await t.carts.open(t.table(12))
    t.live.cart.add(t.button('Caffè'), 3)
    control.mode = 'down'
    expect((await t.outbox.send(t.live.cart, 3)).kind).toBe('queued')
    // Meanwhile the table was taken off the plan.
    server.db().prepare('DELETE FROM dining_tables WHERE id = 12').run()
    control.mode = 'pass'
    t.outbox.serverAnswered()
    await heard(t.events, 'refused', 1)
    const [entry] = t.outbox.entriesFor(12)
    expect(entry).toMatchObject({ state: 'refused', error: 'NOTFOUND', message: 'Tavolo sconosciuto' })
    // The refusal leaves no trace on the server: no line was stored and, as checked next, no
    // ticket was printed.
    expect(storedLines()).toEqual([])
    expect(await kitchenTickets()).toEqual([])

    // Restoring moves the send back: its lines return to the cart as new ones to be sent, and the
    // entry leaves the outbox, so the order is never held in both places.
    const lines = await t.outbox.restore(entry.id, t.live.cart)
    expect(lines?.map((line) => `${line.quantita} ${line.descrizione}`)).toEqual(['3 Caffè'])
    expect(t.live.cart.hasNewItemsThatNeedSending()).toBe(true)
    expect(t.outbox.list()).toEqual([])
  })

  it('keeps a send refused as sold out as refused, and the terminal learns the list from the refusal', async () => {
    const t = await terminal(memoryOutboxStore())
    await t.carts.open(t.table(9))
    t.live.cart.add(t.button('Frittura di verdure'), 2)
    t.live.cart.add(t.button('Caffè'))
    control.mode = 'down'
    expect((await t.outbox.send(t.live.cart, 3)).kind).toBe('queued')
    // Meanwhile the kitchen counts the last portion.
    const marco = await server.login('marco')
    // One portion is left while the queued order asks for two, so the order fits when it is taken
    // and no longer fits when it arrives.
    expect((await marco.post('/stock', { id: 121, soldOut: false, portions: 1 })).status).toBe(200)
    control.mode = 'pass'
    t.outbox.serverAnswered()
    await heard(t.events, 'refused', 1)
    const [entry] = t.outbox.entriesFor(9)
    expect(entry).toMatchObject({
      state: 'refused',
      error: 'SOLDOUT',
      message: 'Esaurito: Frittura di verdure (ancora 1)',
    })
    // The test never asks for the stock, so this record can only have come with the server's
    // answers to the terminal.
    expect(t.live.stock['121']).toEqual({ id: 121, name: 'Frittura di verdure', soldOut: false, portions: 1 })
    // The coffee was available, yet it is not stored either: an order is refused as a whole, never
    // in part.
    expect(storedLines()).toEqual([])
    expect(await kitchenTickets()).toEqual([])
  })
})
