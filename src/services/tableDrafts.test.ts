// What the terminal keeps of its tables across reloads, through the real services against
// the real order server behind a proxy that can stop answering or lose an answer: the
// unsent lines per clerk and table, and each table's last reply.
import { beforeEach, describe, expect, it } from 'vitest'
import { cart, line, type TestServer } from '../../test/orderServer'
import { serverBehindProxyForEachTest } from '../../test/serverBehindProxy'
import { testPlatform } from '../../test/testPlatform'
import { findButton } from '../../test/findButton'
import { LiveService } from '../core/liveService'
import { cartActions } from '../order/actions'
import type { ArticleRecord } from '../order/orderLine'
import { memoryRecordStore, type MemoryRecordStore } from '../platform/recordStore'
import { CartService } from './cartService'
import { LoginService } from './loginService'
import { keepTablesOnDevice } from './tableDrafts'

/**
 * What the proxy does: `down` applies to every request, while `loseAnswer` drops those under
 * `/cart` and lets the others pass.
 */
type Mode = 'pass' | 'down' | 'loseAnswer'

let server: TestServer
const proxyTo = serverBehindProxyForEachTest((started) => (server = started))
let proxyHost: string
/**
 * An object that the proxy's `decide` reads at each request, so a test can switch the mode halfway
 * without another proxy.
 */
const control: { mode: Mode } = { mode: 'pass' }

beforeEach(async () => {
  // A test that fails halfway may leave `down` or `loseAnswer` set, and the next terminal could
  // then not download or log in as expected.
  control.mode = 'pass'
  const proxy = await proxyTo({
    decide(url) {
      if (control.mode === 'down') return 'down'
      return control.mode === 'loseAnswer' && url.startsWith('/cart') ? 'drop' : 'pass'
    },
  })
  // The terminals get the proxy's address as their server. It is also the first part of a draft's
  // key, as `keptWithCopy` shows.
  proxyHost = proxy.host
})

/**
 * Handing the same two stores to a second `terminal()` plays a page reload: the services start
 * empty and these records are what carries over.
 */
interface Stores {
  drafts: MemoryRecordStore
  known: MemoryRecordStore
}

const newStores = (): Stores => ({ drafts: memoryRecordStore(), known: memoryRecordStore() })

/** A terminal as the page builds it; the stores stand for its IndexedDB, kept across reloads. */
async function terminal(stores: Stores, login = 'giulia') {
  const live = new LiveService({ location: undefined })
  Object.assign(live.user, { serverUrl: proxyHost, login, password: `${login}1` })
  const platform = testPlatform({ timeoutMs: 1500, draftStore: stores.drafts, knownTableStore: stores.known })
  const logins = new LoginService(live, platform)
  const carts = new CartService(live, platform)
  const drafts = keepTablesOnDevice(live, platform, carts)
  // `downloadSettings` reports through a callback, so it is wrapped here to be awaited. The
  // settings must be there before `button` and `table` can look anything up.
  await new Promise((resolve) => logins.downloadSettings(resolve))
  expect((await logins.logIn()).kind).toBe('ok')
  const settings = live.settings!
  const button = (name: string) => findButton(settings, name) as ArticleRecord
  const table = (id: number) => settings.tables.table.byId(id)!
  /** Lets the changes of this task be kept and written. */
  const settle = async () => {
    // One microtask turn lets work queued by a change run before `written()` is asked for; the
    // timeout at the end lets promise callbacks that are still pending finish.
    await Promise.resolve()
    await drafts.written()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  // Quantity, name and line state: '1 Spritz 2' is a line the server stored, '1 Caffè 1' one still
  // unsent.
  const shown = () =>
    live.cart.items.map((line) => `${line.quantita} ${line.descrizione} ${line.idStatoRiga}`)
  return { live, carts, drafts, button, table, settle, shown }
}

/**
 * Reads the database directly, past the proxy, so it also sees a send whose answer was lost.
 * Extras are left out by `parent_id IS NULL`, and the lines of a closed order still count because
 * the query does not filter on the order's state.
 */
function storedLines(tableId: number): string[] {
  const rows = server
    .db()
    .prepare(
      `SELECT l.name, l.quantity FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE o.table_id = ? AND l.parent_id IS NULL ORDER BY l.id`,
    )
    .all(tableId) as { name: string; quantity: number }[]
  return rows.map((row) => `${row.quantity} ${row.name}`)
}

/** Giulia's draft of one Limoncello on table 9, and a copy of it on table 10 changed by `change`. */
async function keptWithCopy(stores: Stores, change: Record<string, unknown>) {
  const first = await terminal(stores)
  await first.carts.open(first.table(9))
  first.live.cart.add(first.button('Limoncello'))
  await first.settle()
  // The stores must come in empty: the first key is taken as the draft of table 9.
  const [id] = [...stores.drafts.entries.keys()]
  const sound = stores.drafts.entries.get(id)!
  // The key is built from host, clerk and table. The 2 has to be Giulia's number, or her terminal
  // would not find the copy on table 10.
  const other = JSON.stringify([proxyHost, 2, 10])
  // `change` is spread last so that it overrides the sound fields, while `id` and `tableId` agree
  // with the new key. What a test finds wrong with the copy is thus its change alone.
  stores.drafts.entries.set(other, { ...sound, id: other, tableId: 10, ...change })
  return sound
}

describe('unsent lines kept per clerk and table', () => {
  it('come back after the stored lines once the page is loaded again, extras and all', async () => {
    const stores = newStores()
    const first = await terminal(stores)
    await first.carts.open(first.table(4))
    first.live.cart.add(first.button('Spritz'))
    expect((await first.carts.send(first.live.cart, 3)).kind).toBe('ok')
    await first.carts.open(first.table(4))
    first.live.cart.add(first.button('Spaghetti alla carbonara'), 2)
    // The extra goes to one of the two units, which splits the line. That is why the reload shows
    // two lines of one, and just the last has a child.
    first.live.cart.add(first.button('Extra parmigiano'))
    await first.settle()

    const second = await terminal(stores)
    // Known before the table is opened, from the kept records.
    expect(second.drafts.has(4)).toBe(true)
    await second.carts.open(second.table(4))
    expect(second.shown()).toEqual([
      '1 Spritz 2',
      '1 Spaghetti alla carbonara 1',
      '1 Spaghetti alla carbonara 1',
    ])
    expect(second.live.cart.items[2].children.map((extra) => extra.descrizione)).toEqual(['Extra parmigiano'])
    // 7 for the Spritz, 12 for the plain carbonara and 13 for the one with the extra, which adds
    // 1.
    expect(second.live.cart.totals.totale).toBe(7 + 12 + 13)
  })

  it('are dropped by the send that stores them, and by a discard', async () => {
    const stores = newStores()
    const t = await terminal(stores)
    await t.carts.open(t.table(5))
    t.live.cart.add(t.button('Tiramisù'))
    await t.settle()
    expect(stores.drafts.entries.size).toBe(1)
    expect((await t.carts.send(t.live.cart, 3)).kind).toBe('ok')
    await t.settle()
    // The store size is checked as well as `has`: the record itself must be gone, not just
    // emptied.
    expect([t.drafts.has(5), stores.drafts.entries.size]).toEqual([false, 0])

    await t.carts.open(t.table(6))
    t.live.cart.add(t.button('Caffè'))
    await t.settle()
    t.live.cart.discardUnsent()
    await t.settle()
    expect([t.drafts.has(6), stores.drafts.entries.size]).toEqual([false, 0])
    expect(storedLines(5)).toEqual(['1 Tiramisù'])
  })

  it('are not taken twice when the answer of their send was lost and the page reloaded', async () => {
    const stores = newStores()
    const first = await terminal(stores)
    await first.carts.open(first.table(7))
    first.live.cart.add(first.button('Amaro'), 3)
    // Tapped before the send, as a waiter does, and kept.
    await first.settle()
    control.mode = 'loseAnswer'
    // A document send is never queued: its lines stay in the cart, under their uids.
    first.live.cart.doc.tipoDocumento = 1
    expect((await first.carts.send(first.live.cart, 11)).kind).toBe('noAnswer')
    await first.settle()
    // The order did arrive; what got lost was the answer. Without this check the test could pass
    // on a send that never reached the server.
    expect(storedLines(7)).toEqual(['3 Amaro'])

    control.mode = 'pass'
    const second = await terminal(stores)
    await second.carts.open(second.table(7))
    // The new terminal has no confirmation of its own, so what counts is the quantity the server
    // holds under the uid. By the rule in `StoredUids.unsentLines`, 3 kept is not more than 3
    // held, so nothing is left to send and the Amaro shows once, as stored.
    expect(second.shown()).toEqual(['3 Amaro 2'])
    await second.settle()
    expect(second.drafts.has(7)).toBe(false)
  })

  it('belong to their clerk: another clerk on the same terminal neither sees nor removes them', async () => {
    const stores = newStores()
    const giulia = await terminal(stores)
    await giulia.carts.open(giulia.table(8))
    giulia.live.cart.add(giulia.button('Cappuccino'))
    await giulia.settle()

    // The same stores under another login: a change of clerk on one device.
    const luca = await terminal(stores, 'luca')
    expect(luca.drafts.has(8)).toBe(false)
    await luca.carts.open(luca.table(8))
    expect(luca.shown()).toEqual([])
    luca.live.cart.add(luca.button('Amaro'))
    // Luca adds and discards on the very table of Giulia's draft, so a removal by table alone
    // would take her line too.
    luca.live.cart.discardUnsent()
    await luca.settle()

    const back = await terminal(stores)
    await back.carts.open(back.table(8))
    expect(back.shown()).toEqual(['1 Cappuccino 1'])
  })

  it('skip damaged records and keep the sound ones', async () => {
    const stores = newStores()
    // The price is text where a number belongs. One such line makes the whole record count as
    // damaged, so `has(10)` is false.
    await keptWithCopy(stores, { lines: [{ descrizione: 'Amaro', prezzo: 'a lot' }] })
    // Damaged in another way: the key does not have the usual form and `lines` is not a list.
    stores.drafts.entries.set('junk', { id: 'junk', lines: 'none' })

    const second = await terminal(stores)
    expect([second.drafts.has(9), second.drafts.has(10)]).toEqual([true, false])
    await second.carts.open(second.table(10))
    expect(second.shown()).toEqual([])
  })
})

describe('the course chosen for the next lines', () => {
  // The chosen course and its "Segue" mark as a pair; [0, false] means nothing is chosen.
  const choice = (t: { live: LiveService }) => [t.live.cart.portataCorrente, t.live.cart.segueCorrente]

  it('with its "Segue" and no line in it yet, comes back after a reload, for that order only', async () => {
    const stores = newStores()
    const first = await terminal(stores)
    await first.carts.open(first.table(3))
    first.live.cart.chooseCourse(2)
    first.live.cart.setFollows(true)
    // No line was added after the choice, so the test asks for the capture itself.
    first.drafts.capture()
    await first.settle()
    // Kept, but nothing to send: the plan marks no unsent lines.
    expect([first.drafts.has(3), stores.drafts.entries.size]).toEqual([false, 1])

    const second = await terminal(stores)
    await second.carts.open(second.table(3))
    expect(choice(second)).toEqual([2, true])
    second.live.cart.add(second.button('Tiramisù'))
    expect(second.live.cart.items[0].segue).toBe(true)
    expect((await second.carts.send(second.live.cart, 3)).kind).toBe('ok')
    await second.settle()

    // The mark went with its line; the course stays chosen for the order the line went to.
    const third = await terminal(stores)
    await third.carts.open(third.table(3))
    // The first send used up the mark but not the course, hence 2 with false.
    expect(choice(third)).toEqual([2, false])
    third.live.cart.setFollows(true)
    third.drafts.capture()
    // The actions are bits joined into one number, so a single send confirms, prints and closes
    // the order.
    const close = cartActions.orderConfirm | cartActions.orderPrint | cartActions.orderDelete
    expect((await third.carts.send(third.live.cart, close)).kind).toBe('ok')
    await third.settle()

    // The next guests' order is not the one it was chosen for.
    const fourth = await terminal(stores)
    await fourth.carts.open(fourth.table(3))
    expect(choice(fourth)).toEqual([0, false])
    await fourth.settle()
    // Opening the table with another order on it also removes the kept choice, so it cannot come
    // back later.
    expect(stores.drafts.entries.size).toBe(0)
    expect(storedLines(3)).toEqual(['1 Tiramisù'])
  })

  it('a kept choice that does not read is dropped and its lines are kept; a draft without one reads as before', async () => {
    const stores = newStores()
    // The course is text instead of a number. `segue` is valid by itself, yet the choice is
    // dropped as a whole: the loop below expects [0, false].
    const sound = await keptWithCopy(stores, { course: { portata: 'due', segue: true, idOrdine: -1 } })
    // The untouched draft must lack the field, or table 9 would not cover the case of a draft
    // without a choice.
    expect(Object.keys(sound)).not.toContain('course')

    const second = await terminal(stores)
    for (const tableId of [9, 10]) {
      await second.carts.open(second.table(tableId))
      expect(second.shown()).toEqual(['1 Limoncello 1'])
      expect(choice(second)).toEqual([0, false])
    }
  })
})

describe('the last reply of a table, with the server away', () => {
  it('fills the cart marked as not current, and the next answer makes it current again', async () => {
    const stores = newStores()
    const first = await terminal(stores)
    await first.carts.open(first.table(3))
    first.live.cart.add(first.button('Tagliere misto'), 2)
    expect((await first.carts.send(first.live.cart, 3)).kind).toBe('ok')
    // Opened again after the send so that the last reply kept for table 3 contains the stored
    // lines.
    await first.carts.open(first.table(3))
    await first.settle()

    const second = await terminal(stores)
    // Set once the second terminal is up, because its settings download and login need the server.
    control.mode = 'down'
    await second.carts.open(second.table(3))
    expect(second.shown()).toEqual(['2 Tagliere misto 2'])
    expect(second.live.tableLines).toMatchObject({ state: 'stale', tableId: 3, refused: false })
    // Table 2 was not opened before on these stores, so there is no kept reply to show: the cart
    // is empty and the state is `unknown` instead of `stale`.
    await second.carts.open(second.table(2))
    expect([second.shown(), second.live.tableLines]).toEqual([
      [],
      { state: 'unknown', tableId: 2, refused: false },
    ])

    control.mode = 'pass'
    await second.carts.open(second.table(3))
    expect([second.shown(), second.live.tableLines]).toEqual([['2 Tagliere misto 2'], { state: 'current' }])
  })
})

describe('a table read again in place', () => {
  it('keeps the stored lines the cart shows as the same lines, so a storno begun on one still voids it', async () => {
    const marco = await terminal(newStores(), 'marco')
    await marco.carts.open(marco.table(4))
    marco.live.cart.add(marco.button('Spritz'), 2)
    expect((await marco.carts.send(marco.live.cart, 3)).kind).toBe('ok')
    await marco.carts.open(marco.table(4))
    // The reference a storno in progress would hold. It is compared with `toBe` after the second
    // read, since an equal copy would not be enough.
    const spritz = marco.live.cart.items[0]
    marco.live.cart.add(marco.button('Caffè'))

    // Another terminal sends meanwhile, and the screen reads the table again.
    const other = await server.login('luca')
    expect((await other.send(cart(3, 4, [line('Amaro')]))).status).toBe(200)
    await marco.carts.open(marco.table(4))
    // The other terminal's line comes in after the Spritz, and the unsent Caffè stays behind the
    // stored lines.
    expect(marco.shown()).toEqual(['2 Spritz 2', '1 Amaro 2', '1 Caffè 1'])
    expect(marco.live.cart.items[0]).toBe(spritz)

    // Uses the line object from before the second read; if the read had replaced it, the storno
    // would act on a line no longer in the cart.
    expect(marco.live.cart.stornoUnit(spritz)).toBe(true)
    expect(
      (
        await marco.carts.send(
          marco.live.cart,
          cartActions.orderStorno | cartActions.orderPrint | cartActions.orderConfirm,
        )
      ).kind,
    ).toBe('ok')
    // One send did both: the Spritz went from 2 to 1 and the unsent Caffè was stored, with the
    // other terminal's Amaro left as it was.
    expect(storedLines(4)).toEqual(['1 Spritz', '1 Amaro', '1 Caffè'])
  })
})
