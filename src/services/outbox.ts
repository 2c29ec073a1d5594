// The terminal's outbox: plain order sends that ended without a clear answer are kept on
// the device and sent again by themselves, with the same key and body, so the server
// applies each once and the kitchen prints each ticket once.
import { log } from '../core/log'
import type { LiveService } from '../core/liveService'
import type { ResponseMessage } from '../core/response'
import { cartActions } from '../order/actions'
import type { Cart } from '../order/cart'
import type { OrderLine } from '../order/orderLine'
import { sameId } from '../order/ids'
import type { CartRequest } from '../protocol/messages'
import type { Platform, StoredSend, TimerHandle } from '../platform'
import { readEntry, restoreInto, storedEntry, takeOutQueued, type OutboxEntry } from './outboxEntry'
import { deliverOnce, type Callback } from './exchange'
import type { ServiceResult } from './result'
import { outboxTexts } from './outboxTexts'

export { outboxTexts }

/** What the outbox needs of the cart service. */
export interface OrderSender {
  send(cart: Cart, action: number, sent?: (request: CartRequest) => void): Promise<ServiceResult>
  orderRequest(cart: Cart, action: number): CartRequest
  resend(request: CartRequest): Promise<ServiceResult>
}

/** The result of a send through the outbox: the service's own, or `queued`. */
export type OrderResult =
  ServiceResult | { kind: 'queued'; entry: OutboxEntry; message: string; reply: ResponseMessage }

export type OutboxEvent =
  /** Anything in the list changed: the screens read it again. */
  | { kind: 'changed' }
  /** A kept send reached the server. */
  | { kind: 'sent'; entry: OutboxEntry; reply: ResponseMessage }
  /** A kept send was refused: it stays, as refused or waiting for its clerk's login. */
  | { kind: 'refused'; entry: OutboxEntry }

export interface OutboxOptions {
  /** The first retry's delay; each further failure doubles it. */
  firstDelayMs?: number
  maxDelayMs?: number
}

const plainOrder = cartActions.orderConfirm | cartActions.orderPrint

/**
 * Only a plain order goes into the outbox: a document, a close, a move, a void or a
 * voucher payment is waited for by a guest or a clerk and must fail on the spot.
 */
export function queueable(cart: Cart, action: number): boolean {
  if (action !== plainOrder) return false
  return !cart.payments.some((payment) => payment.dbID === undefined && payment.itype === undefined)
}

function notKept(tableId: number): ServiceResult {
  const message = 'Ordine non salvato in coda'
  const reply = { status: 'ko', error: message, command: 'cart', idTavolo: tableId, message }
  return { kind: 'noAnswer', error: message, message, reply }
}

const waiting = (entry: OutboxEntry) => entry.state !== 'refused'

export class Outbox {
  private readonly live: LiveService
  private readonly platform: Platform
  private readonly sender: OrderSender
  private readonly firstDelayMs: number
  private readonly maxDelayMs: number
  /** By `seq`, oldest first. */
  private entries: OutboxEntry[] = []
  private readonly loaded: Promise<void>
  private nextSeq = 1
  private failures = 0
  private timer: TimerHandle | undefined
  private running: Promise<void> | undefined
  /** The entry whose attempt is on the way: it cannot be restored or dropped meanwhile. */
  private inFlight: OutboxEntry | undefined
  private stopped = false
  private readonly listeners = new Set<(event: OutboxEvent) => void>()
  /** The session that an entry met UNAUTHORIZED with: it waits for any other one of its clerk. */
  private readonly refusedSessions = new Map<string, string | undefined>()

  constructor(live: LiveService, platform: Platform, sender: OrderSender, options: OutboxOptions = {}) {
    this.live = live
    this.platform = platform
    this.sender = sender
    this.firstDelayMs = options.firstDelayMs ?? 2000
    this.maxDelayMs = options.maxDelayMs ?? 60_000
    this.loaded = this.load()
  }

  /** Resolves once the kept entries have been read back. */
  ready(): Promise<void> {
    return this.loaded
  }

  private async load(): Promise<void> {
    let stored: StoredSend[] = []
    try {
      stored = await this.platform.outboxStore.all()
    } catch (error) {
      log('outbox: store not readable', String(error))
    }
    const read: OutboxEntry[] = []
    for (const record of stored) {
      const entry = readEntry(record)
      if (entry) read.push(entry)
      else log('outbox: damaged entry left aside', record.id)
    }
    // Entries queued before the store was read stay behind the kept ones.
    this.entries = [...read.sort((a, b) => a.seq - b.seq), ...this.entries]
    this.nextSeq = Math.max(this.nextSeq, ...this.entries.map((entry) => entry.seq + 1))
    if (read.length > 0) {
      this.failures = Math.max(this.failures, 1)
      this.emit({ kind: 'changed' })
      this.schedule()
    }
  }

  /**
   * Sends an order. A plain order for a table with entries still waiting joins them;
   * one that ends without a clear answer is kept: both come back as `queued`, once the
   * entry is on disk. Any other send, and any clear answer, is the service's result.
   */
  async send(cart: Cart, action: number): Promise<OrderResult> {
    if (this.live.demo || !queueable(cart, action)) return this.sender.send(cart, action)
    await this.loaded
    if (this.waitingFor(cart.idTavolo).length > 0) {
      const request = this.sender.orderRequest(cart, action)
      // Sent now it would overtake the table's kept sends: it fails instead, the cart intact.
      return (await this.queue(cart, request)) ?? notKept(request.cart.idTavolo)
    }
    let request: CartRequest | undefined
    const result = await this.sender.send(cart, action, (sent) => (request = sent))
    if (result.kind !== 'noAnswer' || request === undefined) return result
    return (await this.queue(cart, request)) ?? result
  }

  /** `send` with a completion: a queued send calls back with `status` "ok" and `queued` true. */
  sendCart(cart: Cart, action: number, callback: Callback): void {
    deliverOnce(callback, async () => (await this.send(cart, action)).reply)
  }

  /** Keeps a send; undefined when the store refused it, and then nothing is taken from the cart. */
  private async queue(cart: Cart, request: CartRequest): Promise<OrderResult | undefined> {
    const tableId = request.cart.idTavolo
    const entry: OutboxEntry = {
      id: request.idempotencyKey,
      seq: this.nextSeq++,
      tableId,
      tableName: this.tableName(tableId),
      clerkId: this.live.user.clerkId,
      clerkName: this.live.user.getSettingsClerk()?.name ?? '',
      server: this.live.user.serverUrl,
      queuedAt: this.platform.clock.now(),
      request,
      state: 'pending',
      attempts: 0,
    }
    try {
      await this.platform.outboxStore.put(storedEntry(entry))
    } catch (error) {
      log('outbox: not kept', String(error))
      return undefined
    }
    this.entries.push(entry)
    takeOutQueued(cart, request)
    this.failures = Math.max(this.failures, 1)
    this.emit({ kind: 'changed' })
    this.schedule()
    const reply = { status: 'ok', queued: true, idTavolo: tableId, message: outboxTexts.queued }
    return { kind: 'queued', entry: { ...entry }, message: outboxTexts.queued, reply }
  }

  private tableName(tableId: number): string {
    const { user, settings } = this.live
    if (user.table && sameId(user.table.id, tableId)) return user.table.descrizione
    return settings?.tables.table.byId(tableId)?.descrizione ?? `Tavolo ${tableId}`
  }

  /** The server answered again (live link, status check): send what waits, now. */
  serverAnswered(): void {
    if (this.stopped) return
    void this.pass()
  }

  /** A clerk logged in: that clerk's entries refused for the session go out again. */
  clerkLoggedIn(): void {
    this.refusedSessions.clear()
    this.serverAnswered()
  }

  /** Sends the waiting entries, oldest first, until one gets no answer. */
  private pass(): Promise<void> {
    this.running ??= this.drain().finally(() => {
      this.running = undefined
      this.schedule()
    })
    return this.running
  }

  private async drain(): Promise<void> {
    await this.loaded
    if (this.timer !== undefined) this.platform.timers.clearTimeout(this.timer)
    this.timer = undefined
    for (let entry = this.next(); entry && !this.stopped; entry = this.next()) {
      entry.attempts++
      this.inFlight = entry
      const result = await this.sender.resend(entry.request).finally(() => (this.inFlight = undefined))
      if (this.stopped) return
      if (result.kind === 'ok') {
        this.failures = 0
        await this.forget(entry)
        this.emit({ kind: 'sent', entry: { ...entry }, reply: result.reply })
        continue
      }
      if (result.kind === 'refused') {
        this.failures = 0
        entry.error = result.error
        entry.message = result.message
        if (result.error === 'UNAUTHORIZED') {
          entry.state = 'waitingLogin'
          this.refusedSessions.set(entry.id, this.platform.http.token)
        } else {
          entry.state = 'refused'
        }
        await this.keep(entry)
        this.emit({ kind: 'refused', entry: { ...entry } })
        this.emit({ kind: 'changed' })
        continue
      }
      // No answer (or superseded, which a send never is): the server is away again.
      this.failures++
      await this.keep(entry)
      return
    }
  }

  /**
   * The entry to send next: the first waiting one of its table (so a table's sends keep
   * their order), taken by the clerk who is logged in now, for the server in use now.
   */
  private next(): OutboxEntry | undefined {
    const { user } = this.live
    // Demo mode would answer from the terminal's own files and so drop the entries unsent.
    if (!user.loggedIn || this.live.demo) return undefined
    const seen = new Set<number>()
    for (const entry of this.entries) {
      if (!waiting(entry) || seen.has(entry.tableId)) continue
      seen.add(entry.tableId)
      if (!sameId(entry.clerkId, user.clerkId) || entry.server !== user.serverUrl) continue
      if (entry.state === 'waitingLogin') {
        if (
          this.refusedSessions.has(entry.id) &&
          this.refusedSessions.get(entry.id) === this.platform.http.token
        )
          continue
        entry.state = 'pending'
        this.refusedSessions.delete(entry.id)
      }
      return entry
    }
    return undefined
  }

  /** Arms the retry timer while anything waits; the delay doubles with each failure, with jitter. */
  private schedule(): void {
    if (this.stopped || this.running || this.timer !== undefined) return
    if (!this.entries.some(waiting)) return
    const steps = Math.max(this.failures, 1) - 1
    const full = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(steps, 30))
    // Half fixed, half random: terminals that lost the server together do not return together.
    const delay = full / 2 + (full / 2) * this.platform.random()
    // Outlives every screen on purpose: the outbox sends while the clerk works elsewhere.
    this.timer = this.platform.timers.setTimeout(() => {
      this.timer = undefined
      void this.pass()
    }, delay)
  }

  private async keep(entry: OutboxEntry): Promise<void> {
    try {
      await this.platform.outboxStore.put(storedEntry(entry))
    } catch (error) {
      log('outbox: entry not updated', String(error))
    }
  }

  private async forget(entry: OutboxEntry): Promise<void> {
    this.entries = this.entries.filter((other) => other !== entry)
    this.refusedSessions.delete(entry.id)
    try {
      await this.platform.outboxStore.remove(entry.id)
    } catch (error) {
      log('outbox: entry not removed', String(error))
    }
    this.emit({ kind: 'changed' })
  }

  /**
   * Puts a refused (or login-waiting) entry's lines back into the cart and drops the entry.
   * The cart must be the one of the entry's table (open the table first); returns the
   * restored lines, or undefined when nothing was restored.
   */
  async restore(id: string, cart: Cart): Promise<OrderLine[] | undefined> {
    await this.loaded
    const entry = this.entries.find((other) => other.id === id)
    if (!entry || entry.state === 'pending' || !sameId(cart.idTavolo, entry.tableId)) return undefined
    if (entry === this.inFlight) return undefined
    const lines = restoreInto(cart, entry)
    await this.forget(entry)
    return lines
  }

  /** Drops a refused (or login-waiting) entry for good; pending entries cannot be dropped. */
  async discard(id: string): Promise<boolean> {
    await this.loaded
    const entry = this.entries.find((other) => other.id === id)
    if (!entry || entry.state === 'pending' || entry === this.inFlight) return false
    await this.forget(entry)
    return true
  }

  /** The entries of a table, oldest first: pending, waiting for a login, refused. */
  entriesFor(tableId: number): OutboxEntry[] {
    return this.entries.filter((entry) => sameId(entry.tableId, tableId)).map((entry) => ({ ...entry }))
  }

  /** Whether a table has entries, and whether any of them was refused: the table plan's mark. */
  tableMark(tableId: number): 'none' | 'pending' | 'refused' {
    const own = this.entries.filter((entry) => sameId(entry.tableId, tableId))
    if (own.some((entry) => entry.state !== 'pending')) return 'refused'
    return own.length > 0 ? 'pending' : 'none'
  }

  /** Entries still to be sent (pending or waiting for their clerk's login). */
  pendingCount(): number {
    return this.entries.filter(waiting).length
  }

  /** Every entry, oldest first. */
  list(): OutboxEntry[] {
    return this.entries.map((entry) => ({ ...entry }))
  }

  private waitingFor(tableId: number): OutboxEntry[] {
    return this.entries.filter((entry) => waiting(entry) && sameId(entry.tableId, tableId))
  }

  /** Listens for changes and outcomes; returns what removes the listener. */
  subscribe(listener: (event: OutboxEvent) => void): () => void {
    const entry = (event: OutboxEvent) => listener(event)
    this.listeners.add(entry)
    return () => void this.listeners.delete(entry)
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event)
      } catch (error) {
        log('outbox listener failed', error)
      }
    }
  }

  /** Stops the timer and every further attempt (a terminal shutting down, a test ending). */
  stop(): void {
    this.stopped = true
    if (this.timer !== undefined) this.platform.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}
