/*
 * Runs the real `Outbox` against a scripted sender, a store in memory and fake timers, so that
 * retries, refusals and reloads can be played through without a network. A test sets `answers`,
 * sends carts through the outbox, then starts a pass with `serverAnswered` or by moving the clock,
 * and compares `sent` and `resent` with the outbox's list, its events and the store. The order in
 * which answers are set matters, because first sends and resends draw from the same queue. The
 * later groups change the clerk, the server or the session token between passes to show which
 * entries may go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiveService } from '../core/liveService'
import { setLogSink, type LogSink } from '../platform/log'
import { Cart } from '../order/cart'
import type { ArticleRecord } from '../order/orderLine'
import type { CartRequest } from '../protocol/messages'
import { memoryOutboxStore, type MemoryOutboxStore } from '../platform/outboxStore'
import { seededRandom, testPlatform } from '../../test/testPlatform'
import { cartPayload, stampUids } from './cartPayload'
import { Outbox, outboxTexts, type OrderSender, type OutboxEvent } from './outbox'
import type { ServiceResult } from './result'

const pasta: ArticleRecord = { id: 1, name: 'Carbonara', price: 12, itemType: 1 }
const water: ArticleRecord = { id: 2, name: 'Acqua', price: 2, itemType: 1 }

const ok = (tableId: number): ServiceResult => ({
  kind: 'ok',
  reply: { status: 'ok', idOrdine: 1, idTavolo: tableId },
})
/**
 * The one kind of result that makes the outbox keep a plain order; `ok` and `refused` are clear
 * answers and go straight back to the caller.
 */
const noAnswer: ServiceResult = {
  kind: 'noAnswer',
  error: 'Server non disponibile',
  message: 'server non raggiungibile',
  reply: { status: 'ko' },
}
/**
 * The outbox decides by `error`, not by `httpStatus`: UNAUTHORIZED makes an entry wait for a
 * login, and any other error leaves it refused.
 */
const refused = (error: string, message = `rifiutato: ${error}`): ServiceResult => ({
  kind: 'refused',
  error,
  message,
  httpStatus: error === 'UNAUTHORIZED' ? 401 : 409,
  reply: { status: 'ko', error, message },
})

/** A cart service that answers as the test says and records every body it was given. */
class FakeSender implements OrderSender {
  /**
   * Used up one by one, by `send` and `resend` alike. Once it is empty every request is accepted,
   * so a test lists only the answers up to the last one that matters.
   */
  answers: ServiceResult[] = []
  sent: CartRequest[] = []
  resent: CartRequest[] = []
  /**
   * Numbers the requests from key-1 in the order they are built, including those built for the
   * queue without being sent, so a key tells which order a resend belongs to.
   */
  private keys = 0
  // Uids of their own: the platform's random source is pinned for the jitter.
  private readonly random = seededRandom(3)
  private answer(request: CartRequest): ServiceResult {
    return this.answers.shift() ?? ok(request.cart.idTavolo)
  }
  /**
   * The outbox calls this directly when the table already has waiting entries: that takes a key
   * but adds nothing to `sent`. The uids are stamped before the payload is built, so that the
   * payload carries them.
   */
  orderRequest(cart: Cart, action: number): CartRequest {
    stampUids(cart, this.random)
    return { idempotencyKey: `key-${++this.keys}`, action, cart: cartPayload(cart) }
  }
  /**
   * Hands over the request before the answer, as the outbox needs it to keep a send that gets
   * none. The callback receives a clone, so a change the outbox made to its kept request would
   * show up against `sent`.
   */
  send(cart: Cart, action: number, sent?: (request: CartRequest) => void): Promise<ServiceResult> {
    const request = this.orderRequest(cart, action)
    this.sent.push(request)
    sent?.(structuredClone(request))
    return Promise.resolve(this.answer(request))
  }
  resend(request: CartRequest): Promise<ServiceResult> {
    this.resent.push(structuredClone(request))
    return Promise.resolve(this.answer(request))
  }
}

let previousSink: LogSink
let outboxes: Outbox[] = []
// The fake timers must be in place before a test builds its terminal, whose retries are then
// driven by `advanceTimersByTimeAsync`. Failures are part of these tests, so the log is silenced.
beforeEach(() => {
  vi.useFakeTimers()
  previousSink = setLogSink(() => {})
})
// Stopping each outbox clears its retry timer while the fake timers are still installed.
afterEach(() => {
  for (const outbox of outboxes) outbox.stop()
  outboxes = []
  vi.useRealTimers()
  setLogSink(previousSink)
})

/**
 * Builds a logged-in terminal with its own sender. Passing in the store of another terminal plays
 * a reload: the new outbox reads back what the first one kept.
 */
function terminal(store: MemoryOutboxStore = memoryOutboxStore()) {
  const live = new LiveService({ location: undefined })
  live.user.serverUrl = '127.0.0.1:9'
  live.user.clerkId = 7
  live.user.loggedIn = true
  // Always the middle of the jitter range: the delays are then 3/4 of the backoff step.
  const platform = testPlatform({ outboxStore: store, random: () => 0.5 })
  // An entry refused with UNAUTHORIZED remembers this token and stays back while it is unchanged.
  platform.http.token = 'session-1'
  const sender = new FakeSender()
  // With random at 0.5 the first delay is 1000 / 2 + 500 * 0.5 = 750 ms.
  const outbox = new Outbox(live, platform, sender, { firstDelayMs: 1000, maxDelayMs: 8000 })
  outboxes.push(outbox)
  const events: OutboxEvent[] = []
  // Subscribes before the asynchronous load can finish, so the `changed` event of a load that
  // finds entries is recorded too.
  outbox.subscribe((event) => events.push(event))
  return { live, platform, sender, outbox, events, store }
}

function cartOf(tableId: number, ...records: ArticleRecord[]): Cart {
  const cart = new Cart()
  cart.idTavolo = tableId
  for (const record of records) cart.add(record)
  return cart
}

const keys = (requests: CartRequest[]) => requests.map((request) => request.idempotencyKey)

describe('a plain order left without an answer', () => {
  it('is kept on disk before the caller learns it was queued, and leaves the cart', async () => {
    const { sender, outbox, store } = terminal()
    await outbox.ready()
    const cart = cartOf(5, pasta, water)
    sender.answers = [noAnswer]
    const result = await outbox.send(cart, 3)
    expect(result.kind).toBe('queued')
    // Narrows the type for the lines below; the expectation above has already failed the test for
    // any other kind.
    if (result.kind !== 'queued') return
    expect(result.message).toBe(outboxTexts.queued)
    const [stored] = [...store.entries.values()]
    expect(stored.request).toEqual(sender.sent[0])
    expect(stored).toMatchObject({ tableId: 5, clerkId: 7, state: 'pending' })
    expect(cart.items).toHaveLength(0)
    expect(outbox.pendingCount()).toBe(1)
    expect(outbox.tableMark(5)).toBe('pending')
  })

  it('tells the callback form that it was queued, as a success the screens go on from', async () => {
    const { sender, outbox } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer]
    const reply = await new Promise((resolve) => outbox.sendCart(cartOf(5, pasta), 3, resolve))
    expect(reply).toMatchObject({ status: 'ok', queued: true, message: outboxTexts.queued })
  })

  it('goes out again with the same key and body until the server takes it, backing off', async () => {
    const { sender, outbox, events } = terminal()
    await outbox.ready()
    // The first answer goes to the send itself and the other two to the first two retries; the
    // third retry finds the queue empty and is accepted.
    sender.answers = [noAnswer, noAnswer, noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    // Retries after 750, then 1500, then 3000 ms (each 3/4 of the doubling step).
    const steps: [number, number][] = [
      [749, 0],
      [1, 1],
      [1499, 1],
      [1, 2],
      [2999, 2],
      [1, 3],
    ]
    // The times add up: each pair stops 1 ms before a retry is due and then steps onto it, which
    // pins the delay from both sides.
    for (const [ms, attempts] of steps) {
      await vi.advanceTimersByTimeAsync(ms)
      expect(sender.resent, `after ${ms} more ms`).toHaveLength(attempts)
    }
    for (const request of sender.resent) expect(request).toEqual(sender.sent[0])
    expect(events.some((event) => event.kind === 'sent')).toBe(true)
    expect(outbox.pendingCount()).toBe(0)
  })

  it('keeps its backoff below the ceiling', async () => {
    const { sender, outbox } = terminal()
    await outbox.ready()
    sender.answers = Array.from({ length: 8 }, () => noAnswer)
    await outbox.send(cartOf(5, pasta), 3)
    // Covers four retries, all unanswered. The steps are 1000, 2000, 4000 and 8000 ms, and the
    // next would be 16,000 without the ceiling.
    await vi.advanceTimersByTimeAsync(750 + 1500 + 3000 + 6000)
    const before = sender.resent.length
    // At the ceiling of 8000 ms the delay stays at 6000.
    await vi.advanceTimersByTimeAsync(6000)
    expect(sender.resent.length).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(sender.resent.length).toBe(before + 2)
  })

  it('is sent at once when the server answers again', async () => {
    const { sender, outbox } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    outbox.serverAnswered()
    // Moves no time, so the 750 ms timer cannot be what sends the order; it only lets the pending
    // promises run.
    await vi.advanceTimersByTimeAsync(0)
    expect(sender.resent).toHaveLength(1)
    expect(outbox.list()).toEqual([])
  })
})

describe('the order of kept sends', () => {
  it('sends oldest first, a table in its order, and a new send joins its table behind', async () => {
    const { sender, outbox, events } = terminal()
    await outbox.ready()
    // Two answers are enough for three sends, because the third is queued without reaching the
    // sender.
    sender.answers = [noAnswer, noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    await outbox.send(cartOf(6, water), 3)
    const later = await outbox.send(cartOf(5, water), 3)
    // The third went nowhere: it waits behind table 5's first.
    expect([later.kind, sender.sent.length]).toEqual(['queued', 2])
    expect(outbox.entriesFor(5).map((entry) => entry.request.cart.items[0].descrizione)).toEqual([
      'Carbonara',
      'Acqua',
    ])

    // The first attempt of the pass gets no answer: nothing behind it goes.
    sender.answers = [noAnswer]
    // Key-1 gets no answer, which ends the whole pass, so even table 6 has to wait. The next pass
    // starts again with key-1 and, with every answer now ok, empties the list.
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(keys(sender.resent)).toEqual(['key-1'])
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(keys(sender.resent)).toEqual(['key-1', 'key-1', 'key-2', 'key-3'])
    const sent = events.flatMap((event) => (event.kind === 'sent' ? [event.entry.tableName] : []))
    expect(sent).toEqual(['Tavolo 5', 'Tavolo 6', 'Tavolo 5'])
  })

  // The action must equal the plain order exactly. 7, 11, 15 and 35 all contain the bits of 3, so
  // a test for those bits alone would wrongly keep them.
  it.each([
    ['a receipt', 11],
    ['a close', 7],
    ['confirm and delete', 15],
    ['a move', 16],
    ['a storno', 35],
  ])('never keeps %s', async (_label, action) => {
    const { sender, outbox, store } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer]
    const cart = cartOf(5, pasta)
    expect((await outbox.send(cart, action)).kind).toBe('noAnswer')
    expect([store.entries.size, cart.items.length]).toEqual([0, 1])
  })

  it('never keeps a plain order paid with a voucher, but keeps one with a payment button', async () => {
    const { sender, outbox } = terminal()
    await outbox.ready()
    const voucher = cartOf(5, pasta)
    // Has neither `dbID` nor `itype`, which is how `queueable` recognises a voucher; the `itype`
    // of the button below is what lets that order be kept.
    voucher.addPayment({ id: 3, code: '900', val: 5, name: 'Gutschein n. 900' })
    const button = cartOf(6, pasta)
    button.addPayment({ val: 5, name: 'Contanti', itype: 1 })
    sender.answers = [noAnswer, noAnswer]
    expect([(await outbox.send(voucher, 3)).kind, (await outbox.send(button, 3)).kind]).toEqual([
      'noAnswer',
      'queued',
    ])
    // Queueing takes the payments out of the cart together with the lines.
    expect(button.payments).toHaveLength(0)
  })

  it('leaves the cart as it was when the store cannot keep the send', async () => {
    const { sender, outbox, platform } = terminal()
    await outbox.ready()
    // The entry is written to the store before the cart is touched, so a failing write leaves the
    // lines in place and the caller gets the original `noAnswer`.
    platform.outboxStore.put = () => Promise.reject(new Error('QuotaExceededError'))
    sender.answers = [noAnswer]
    const cart = cartOf(5, pasta)
    expect((await outbox.send(cart, 3)).kind).toBe('noAnswer')
    expect([cart.items.length, outbox.pendingCount()]).toEqual([1, 0])
  })
})

describe('a kept send refused by the server', () => {
  it.each(['VOUCHER', 'CONFLICT', 'FORBIDDEN', 'BADREQUEST', 'NOTFOUND'])(
    'stays as refused (%s) with the server text, and the next of its table still goes',
    async (error) => {
      const { sender, outbox, events, store } = terminal()
      await outbox.ready()
      sender.answers = [noAnswer]
      await outbox.send(cartOf(5, pasta), 3)
      await outbox.send(cartOf(5, water), 3)
      // Only key-1 is refused; key-2 finds no scripted answer and is accepted. A refused entry no
      // longer counts as waiting, so it does not hold up its table.
      sender.answers = [refused(error, 'Il tavolo è stato spostato')]
      outbox.serverAnswered()
      await vi.advanceTimersByTimeAsync(0)
      expect(keys(sender.resent)).toEqual(['key-1', 'key-2'])
      const [entry] = outbox.list()
      expect(entry).toMatchObject({ state: 'refused', error, message: 'Il tavolo è stato spostato' })
      expect(store.entries.get(entry.id)).toMatchObject({ state: 'refused', error })
      expect(events.filter((event) => event.kind === 'refused')).toHaveLength(1)
      expect([outbox.pendingCount(), outbox.tableMark(5)]).toEqual([0, 'refused'])
      // Refused for good: no timer sends it again.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(sender.resent).toHaveLength(2)
    },
  )

  it('comes back into the cart of its table on restore, and is gone from the outbox', async () => {
    const { sender, outbox, store } = terminal()
    await outbox.ready()
    const cart = cartOf(5, pasta, pasta, water)
    sender.answers = [noAnswer, refused('VOUCHER')]
    await outbox.send(cart, 3)
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    const [entry] = outbox.list()

    // A cart of another table must not receive the lines: the call changes nothing, and the entry
    // is still there for the next one.
    const other = cartOf(6)
    expect(await outbox.restore(entry.id, other)).toBeUndefined()
    const lines = await outbox.restore(entry.id, cart)
    expect(lines?.map((line) => `${line.quantita} ${line.descrizione} ${line.idStatoRiga}`)).toEqual([
      '2 Carbonara 1',
      '1 Acqua 1',
    ])
    // The lines come back with the uids they were sent with, not with new ones.
    expect(cart.items.map((line) => line.uid)).toEqual(sender.sent[0].cart.items.map((line) => line.uid))
    // Two Carbonara at 12 and one Acqua at 2 make 26.
    expect([cart.totals.totale, cart.hasNewItemsThatNeedSending()]).toEqual([26, true])
    expect([outbox.list().length, store.entries.size]).toEqual([0, 0])
  })

  it('is dropped by discard only; a pending entry cannot be discarded or restored', async () => {
    const { sender, outbox } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer, noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    await outbox.send(cartOf(6, pasta), 3)
    // The refusal lets the pass go on to table 6, whose missing answer ends it, so one entry is
    // refused and the other still pending.
    sender.answers = [refused('FORBIDDEN'), noAnswer]
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    const [refusedEntry, pendingEntry] = outbox.list()
    expect(await outbox.discard(pendingEntry.id)).toBe(false)
    expect(await outbox.restore(pendingEntry.id, cartOf(6))).toBeUndefined()
    expect(await outbox.discard(refusedEntry.id)).toBe(true)
    expect(outbox.list().map((entry) => entry.id)).toEqual([pendingEntry.id])
  })

  it('waits after UNAUTHORIZED for the next login of its clerk, and holds its table meanwhile', async () => {
    const { sender, outbox, platform } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    await outbox.send(cartOf(5, water), 3)
    sender.answers = [refused('UNAUTHORIZED')]
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(outbox.list().map((entry) => entry.state)).toEqual(['waitingLogin', 'pending'])
    // The token is still session-1, so neither this call nor the timers of the next ten seconds
    // send anything. The second entry is held as well, because the first one still waits at the
    // head of their table.
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sender.resent).toHaveLength(1)

    // A different token is enough to release the entry: it becomes pending again and goes out
    // ahead of key-2.
    platform.http.token = 'session-2'
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(keys(sender.resent)).toEqual(['key-1', 'key-1', 'key-2'])
    expect(outbox.list()).toEqual([])
  })
})

describe('the clerk of a kept send', () => {
  it('is the only one whose session sends it', async () => {
    const { live, sender, outbox } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    live.user.clerkId = 8
    sender.answers = [noAnswer]
    await outbox.send(cartOf(6, pasta), 3)
    expect(outbox.list().map((entry) => entry.clerkId)).toEqual([7, 8])

    // The older entry belongs to clerk 7 and is passed over; being for another table, it does not
    // hold back clerk 8's.
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(keys(sender.resent)).toEqual(['key-2'])
    // The clerk's id alone is not enough: while nobody is logged in the timer keeps firing, but no
    // entry is chosen.
    live.user.loggedIn = false
    live.user.clerkId = 7
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sender.resent).toHaveLength(1)
    live.user.loggedIn = true
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(keys(sender.resent)).toEqual(['key-2', 'key-1'])
  })
  it('holds a table behind another clerk’s earlier send, so the table keeps its order', async () => {
    const { live, sender, outbox } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    live.user.clerkId = 8
    // Clerk 7's entry still waits for this table, so the order is queued without an attempt, under
    // clerk 8.
    expect((await outbox.send(cartOf(5, water), 3)).kind).toBe('queued')
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sender.resent).toHaveLength(0)
    live.user.clerkId = 7
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    // Key-2 is now first of its table, but it belongs to clerk 8, so the pass ends here.
    expect(keys(sender.resent)).toEqual(['key-1'])
    live.user.clerkId = 8
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(keys(sender.resent)).toEqual(['key-1', 'key-2'])
  })
})

describe('the server of a kept send', () => {
  it('is the only one it goes to, and demo mode sends nothing', async () => {
    const { live, sender, outbox } = terminal()
    await outbox.ready()
    sender.answers = [noAnswer]
    await outbox.send(cartOf(5, pasta), 3)
    live.user.serverUrl = 'demo'
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    live.user.serverUrl = '127.0.0.1:8'
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(60_000)
    // Checked once for both settings: neither demo mode nor the other server has led to an
    // attempt, and the entry is still kept.
    expect([sender.resent.length, outbox.pendingCount()]).toEqual([0, 1])
    live.user.serverUrl = '127.0.0.1:9'
    outbox.serverAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect([sender.resent.length, outbox.pendingCount()]).toEqual([1, 0])
  })
})

describe('kept sends across a reload', () => {
  it('are read back in order and sent by a new outbox; a damaged entry is left aside', async () => {
    const first = terminal()
    await first.outbox.ready()
    first.sender.answers = [noAnswer, noAnswer]
    // Table 6 goes first, so the order expected after the reload can only come from `seq`, not
    // from the table number.
    await first.outbox.send(cartOf(6, water), 3)
    await first.outbox.send(cartOf(5, pasta), 3)
    // Both outboxes share the store, so the first must not retry while the second is at work.
    first.outbox.stop()
    const kept = [...first.store.entries.values()][0]
    const request = kept.request as CartRequest
    first.store.entries.set('broken', { id: 'broken', request: 'not a request' })
    // Its `seq` of 0 would put it at the front of the list if it were accepted; the null line is
    // what makes it unreadable.
    first.store.entries.set('junk-line', {
      ...kept,
      id: 'junk-line',
      seq: 0,
      request: { ...request, idempotencyKey: 'junk-line', cart: { ...request.cart, items: [null] } },
    })

    const second = terminal(first.store)
    await second.outbox.ready()
    expect(second.outbox.list().map((entry) => entry.tableId)).toEqual([6, 5])
    expect(second.events).toContainEqual({ kind: 'changed' })
    // Nobody calls `serverAnswered` here: loading kept entries arms the retry timer by itself,
    // with the first delay of 750 ms.
    await vi.advanceTimersByTimeAsync(750)
    expect(keys(second.sender.resent)).toEqual(['key-1', 'key-2'])
    // Delivered entries are removed from the store, while the damaged ones are skipped on reading
    // but not deleted.
    expect([...first.store.entries.keys()].sort()).toEqual(['broken', 'junk-line'])
  })
})
