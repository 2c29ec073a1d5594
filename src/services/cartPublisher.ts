// Publishes the cart of the table being edited on the live link, for the customer display
// of that table. Changes come in bursts (a table being loaded, fast taps), so they are
// coalesced: the first goes at once, later ones at most every `intervalMs`, always the
// latest, so a display never sees an older cart after a newer one.
import type { Cart, LineSummary, TotalsUpdate } from '../order/cart'
import type { DisplayCart, LiveClientMessage, LiveServerMessage } from '../protocol/messages'
import type { Clock, TimerHandle, Timers } from '../platform/time'

/** The server relays at most this many lines of one cart. */
export const maxDisplayLines = 500

export interface CartPublisherOptions {
  cart: Cart
  /** Sends on the live link; false while it is down. */
  send(message: LiveClientMessage): boolean
  /** The table whose cart is edited here, or none (a customer display, nobody logged in). */
  tableId(): number | undefined
  timers: Timers
  clock: Clock
  intervalMs?: number
}

function displayLine(line: LineSummary): DisplayCart['items'][number] {
  const shown: DisplayCart['items'][number] = {
    descrizione: line.descrizione,
    prezzo: line.prezzo,
    quantita: line.quantita,
  }
  if (line.extra) shown.extra = true
  if (line.portata !== undefined) shown.portata = line.portata
  if (line.nota !== undefined) shown.nota = line.nota
  return shown
}

/** Only what a display shows travels: never ids, states, clerks or payments' codes. */
export function toDisplayCart(update: TotalsUpdate): DisplayCart {
  return {
    total: update.total,
    count: update.count,
    items: update.items.slice(0, maxDisplayLines).map(displayLine),
  }
}

interface Pending {
  tableId: number
  cart: DisplayCart
  changedAt: number
}

export class CartPublisher {
  private readonly options: CartPublisherOptions
  private readonly intervalMs: number
  private lastSentAt = -Infinity
  private pending: Pending | undefined
  /** The latest change, sent again after a reconnection so that a restarted server has it. */
  private latest: Pending | undefined
  private timer: TimerHandle | undefined
  private latestUpdate: TotalsUpdate | undefined
  private stop: (() => void) | undefined

  constructor(options: CartPublisherOptions) {
    this.options = options
    this.intervalMs = options.intervalMs ?? 200
  }

  start(): void {
    this.stop ??= this.options.cart.observe(({ update }) => this.changed(update))
  }

  dispose(): void {
    this.stop?.()
    this.stop = undefined
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  /**
   * Shows another cart on the table's display for a while, such as the part of a split bill
   * being paid; the next change of the table's own cart takes its place again.
   */
  show(update: TotalsUpdate): void {
    this.changed(update)
  }

  /** The live link's messages: after each welcome the latest cart goes again. */
  linkMessage(message: LiveServerMessage): void {
    if (message.type !== 'welcome' || !this.latest) return
    if (this.latest.tableId !== this.options.tableId()) return
    this.pending ??= this.latest
    this.flush()
  }

  private changed(update: TotalsUpdate): void {
    // Read at the end of the current task: a table being loaded empties the cart before it
    // names the new table, and that empty cart is no change of either table.
    const first = this.latestUpdate === undefined
    this.latestUpdate = update
    if (first) queueMicrotask(() => this.capture())
  }

  private capture(): void {
    const update = this.latestUpdate
    this.latestUpdate = undefined
    const tableId = this.options.tableId()
    if (!update || tableId === undefined || tableId <= 0) return
    // A cart of another table still waiting goes first: its display must not miss its end.
    if (this.pending && this.pending.tableId !== tableId) this.flush()
    this.pending = { tableId, cart: toDisplayCart(update), changedAt: this.options.clock.now() }
    this.latest = this.pending
    const wait = this.lastSentAt + this.intervalMs - this.options.clock.now()
    if (wait <= 0) this.flush()
    else this.timer ??= this.options.timers.setTimeout(() => this.flush(), wait)
  }

  private flush(): void {
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer)
    this.timer = undefined
    const pending = this.pending
    if (!pending) return
    this.pending = undefined
    const now = this.options.clock.now()
    this.lastSentAt = now
    const age = Math.max(0, now - pending.changedAt)
    // A link that is down loses nothing: the welcome after the reconnection sends `latest`.
    this.options.send({ type: 'cart', tableId: pending.tableId, cart: pending.cart, age })
  }
}
