/*
 * Checks both ends of the customer display link: `CartPublisher`, which turns cart changes into
 * messages, and `DisplayMirror`, which turns such messages back into a cart. `send` callbacks
 * collect what would go out, and `linkMessage` plays the server's side. Fake timers drive the
 * clock, so intervals and ages are exact numbers. A publisher test has to let the microtask queue
 * run after a change, and then advance the timers if the send interval has not yet passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cart } from '../order/cart'
import type { ArticleRecord } from '../order/orderLine'
import type { LiveClientMessage } from '../protocol/messages'
import { systemClock, systemTimers } from '../platform/time'
import { CartPublisher } from './cartPublisher'
import { DisplayMirror } from './displayMirror'

const coffee: ArticleRecord = { id: 1, name: 'Caffè', price: '1,20', itemType: 1 }
const beer: ArticleRecord = { id: 2, name: 'Birra', price: 4, itemType: 1 }
const cream: ArticleRecord = { id: 3, name: 'Panna', price: '0,50', itemType: 2 }

type CartSent = Extract<LiveClientMessage, { type: 'cart' }>

/**
 * `up` is an object and not a plain flag so that a test can bring the link up later while the
 * `send` closure keeps reading the same value.
 */
function setUp(up = { value: true }) {
  const cart = new Cart()
  // The publisher ignores table ids of zero or less, so the cart needs a real one before its first
  // change.
  cart.idTavolo = 99
  const sent: CartSent[] = []
  const publisher = new CartPublisher({
    cart,
    send: (message) => {
      if (!up.value) return false
      if (message.type === 'cart') sent.push(message)
      return true
    },
    tableId: () => cart.idTavolo,
    timers: systemTimers,
    clock: systemClock,
  })
  publisher.start()
  return { cart, sent, publisher, up }
}

// The publisher reads the cart at the end of the task that changed it.
const endOfTask = () => Promise.resolve()

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('CartPublisher', () => {
  it("shows the part of a split bill on the table's display, then the table's cart again", async () => {
    const { cart, sent, publisher } = setUp()
    cart.add(beer, 3)
    await endOfTask()
    const part = new Cart()
    part.observe(({ update }) => publisher.show(update))
    part.add(beer, 1)
    await endOfTask()
    // The first cart went out at once, so the part falls inside the 200 ms interval and waits for
    // the timer; 300 ms is enough to let it fire.
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.at(-1)).toMatchObject({ tableId: 99, cart: { total: 4, count: 1 } })
    // Recalculating the totals notifies the publisher although no line changed, which is enough to
    // put the table's own 3 × 4 = 12 back on display.
    cart.updateTotals()
    await endOfTask()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.at(-1)).toMatchObject({ tableId: 99, cart: { total: 12, count: 3 } })
  })

  it('sends a burst of taps as at most five carts a second, the last one the cart as it ends', async () => {
    const { cart, sent } = setUp()
    for (let i = 0; i < 20; i++) {
      cart.add(i % 2 ? coffee : beer)
      await endOfTask()
      await vi.advanceTimersByTimeAsync(50)
    }
    await vi.advanceTimersByTimeAsync(1000)
    // Twenty taps 50 ms apart last one second: sends fall at 0, 200, 400, 600 and 800 ms, and the
    // trailing one at 1000 ms makes six. The final total is 10 × 4 + 10 × 1.20 = 52.
    expect(sent.length).toBeLessThanOrEqual(6)
    expect(sent.at(-1)?.cart).toMatchObject({ total: 52, count: 20 })
    // Never an older cart after a newer one.
    const counts = sent.map((m) => m.cart.count)
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
  })

  it('sends only what a display shows, extras marked', async () => {
    const { cart, sent } = setUp()
    cart.add(coffee)
    // The topping becomes an extra of the coffee: it adds 0.50 to the total but nothing to the
    // count. Both taps fall in one task, so they leave as one message.
    cart.add(cream)
    await endOfTask()
    expect(sent).toEqual([
      {
        type: 'cart',
        tableId: 99,
        age: 0,
        cart: {
          total: 1.7,
          count: 1,
          items: [
            { descrizione: 'Caffè', prezzo: 1.2, quantita: 1 },
            { descrizione: 'Panna', prezzo: 0.5, quantita: 1, extra: true },
          ],
        },
      },
    ])
  })

  it('a table being loaded is no change of the table left: only the new one is sent', async () => {
    const { cart, sent } = setUp()
    cart.add(beer)
    await endOfTask()
    await vi.advanceTimersByTimeAsync(1000)
    // What opening table 5 does in one go: empty, name the table, fill.
    cart.empty()
    cart.idTavolo = 5
    cart.add(coffee)
    // The microtask queued by the first change of this task runs here, when the id is already 5
    // and the coffee is in. Capturing at once would have sent table 99 an empty cart.
    await endOfTask()
    expect(sent.map((m) => [m.tableId, m.cart.total])).toEqual([
      [99, 4],
      [5, 1.2],
    ])
  })

  it('a change made while the link is down goes after the reconnection, with its age', async () => {
    const { cart, sent, publisher, up } = setUp({ value: false })
    cart.add(beer)
    await endOfTask()
    await vi.advanceTimersByTimeAsync(7000)
    expect(sent).toEqual([])
    up.value = true
    // The failed attempt at time 0 had already cleared the pending cart; `latest` still holds it
    // with its original time, hence the age of 7000.
    publisher.linkMessage({ type: 'welcome', clerkId: 4 })
    expect(sent).toMatchObject([{ tableId: 99, cart: { total: 4 }, age: 7000 }])
  })
})

describe('DisplayMirror', () => {
  function display() {
    const state = { cart: new Cart(), lastUpdate: 0 }
    const watched: number[] = []
    const mirror = new DisplayMirror({
      state,
      send: (message) => {
        if (message.type === 'watch') watched.push(message.tableId)
        return true
      },
      tableId: () => 99,
      clock: systemClock,
    })
    return { state, watched, mirror }
  }
  const shown = {
    total: 5.7,
    count: 2,
    items: [
      { descrizione: 'Birra', prezzo: 4, quantita: 1 },
      { descrizione: 'Caffè', prezzo: 1.2, quantita: 1 },
      { descrizione: 'Panna', prezzo: 0.5, quantita: 1, extra: true },
    ],
  }

  it('watches its table when shown and after every welcome, and mirrors that table alone', () => {
    const { state, watched, mirror } = display()
    mirror.linkMessage({ type: 'welcome', clerkId: 4 })
    mirror.linkMessage({ type: 'cart', tableId: 99, cart: shown, at: 0 })
    expect(watched).toEqual([])
    expect(state.cart.items).toHaveLength(0)

    mirror.start()
    mirror.linkMessage({ type: 'welcome', clerkId: 4 })
    // One watch comes from `start` and one from the welcome after it; the welcome before `start`
    // asked for nothing.
    expect(watched).toEqual([99, 99])
    mirror.linkMessage({ type: 'cart', tableId: 5, cart: shown, at: 0 })
    expect(state.cart.items).toHaveLength(0)
    mirror.linkMessage({ type: 'cart', tableId: 99, cart: shown, at: 0, age: 3000 })
    expect(state.cart.totals).toMatchObject({ totale: 5.7, count: 2 })
    // Lines arrive flat, and one marked as extra is hung under the article before it.
    expect(state.cart.items.map((l) => [l.descrizione, l.children.map((c) => c.descrizione)])).toEqual([
      ['Birra', []],
      ['Caffè', ['Panna']],
    ])
    expect(state.lastUpdate).toBe(Date.now() - 3000)

    mirror.stop()
    mirror.linkMessage({ type: 'cart', tableId: 99, cart: { total: 0, count: 0, items: [] }, at: 0 })
    expect(state.cart.totals.totale).toBe(5.7)
  })

  it.each([
    ['a total that is text', { ...shown, total: '5' }],
    ['a line without a price', { ...shown, items: [{ descrizione: 'x', quantita: 1 }] }],
    ['no cart', null],
  ])('leaves the cart as it is for %s', (_case, cart) => {
    const { state, mirror } = display()
    mirror.start()
    mirror.linkMessage({ type: 'cart', tableId: 99, cart: shown, at: 0 })
    const before = state.lastUpdate
    // Moves the clock on, so that a message wrongly taken would also show in `lastUpdate`.
    vi.advanceTimersByTime(1000)
    // The JSON round trip drops the static type, so a malformed cart can be passed in as it would
    // come off the link.
    mirror.linkMessage(JSON.parse(JSON.stringify({ type: 'cart', tableId: 99, cart, at: 0 })))
    expect(state.cart.totals.totale).toBe(5.7)
    expect(state.lastUpdate).toBe(before)
  })
})
