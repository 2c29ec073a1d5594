import { log } from '../core/log'
import type { LiveService, MessageType } from '../core/liveService'
import type { ResponseMessage } from '../core/response'
import type { Settings, Table } from '../core/settings'
import { cartActions } from '../order/actions'
import type { Cart } from '../order/cart'
import { idValue, sameId } from '../order/ids'
import { makesLine, OrderLine, type ArticleRecord } from '../order/orderLine'
import { extraPaths, type AuthorizeRequest, type CartRequest, type RequestName } from '../protocol/messages'
import type { Platform } from '../platform'
import { soundFile, vibrationPattern } from '../platform/feedback'
import { cartPayload, SendKeys, stampUids } from './cartPayload'
import { deliverOnce, exchange, koReply, notAvailable, type Callback, type Outcome } from './exchange'

export const cartTexts = {
  tablesFailed: 'Server node non disponibile / CORS',
  lastOrdersFailed: 'Impossibile recuperare ultimi ordini',
  printDocFailed: 'Impossibile ristampare documento',
  fidelityInfoFailed: 'Impossibile recuperare fidelity',
  createFidelityFailed: 'Fidelity non creata',
  sendFailed: 'Invio non riuscito',
  openFailed: 'Tavolo non caricato',
  noPassword: 'Password errata',
} as const

/** A supervisor's storno grant, kept until a send carrying it has been answered. */
interface Grant {
  authorization: string
  expiresAt: number
}

const stateDigit = /^[0-6]$/

/** Writes the reply's states onto the tables by position; tables past the end lose theirs. */
function applyTableStates(settings: Settings | undefined, states: unknown): void {
  if (!settings || !Array.isArray(states)) return
  const tables = settings.tables.table
  for (let i = 0; i < tables.count; i++) {
    const table = tables.at(i)
    if (!table) continue
    const state: unknown = states[i]
    table.state = typeof state === 'string' || typeof state === 'number' ? String(state) : ''
  }
}

function articleRecord(value: unknown): ArticleRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as ArticleRecord
  const children = Array.isArray(record.children)
    ? record.children.map(articleRecord).filter((child) => child !== undefined)
    : []
  return { ...record, children }
}

/**
 * An amount rounded to cents, as the server counts money: a sum of prices carries float
 * noise (3.5999999999999996) that the server's amount format refuses.
 */
function inCents(amount: number): number {
  return Number.isFinite(amount) ? Math.round(amount * 100) / 100 : amount
}

/**
 * The quantities as the server holds them, the extras' too: a line made from a record
 * starts its extras at 1, but a stored extra may have been sent with another quantity.
 */
function storedQuantities(line: OrderLine, record: ArticleRecord): void {
  line.quantita = idValue(record.quantita) ?? 1
  // The line made an extra of exactly these children, in this order.
  const extras = (record.children ?? []).filter(makesLine)
  line.children.forEach((extra, i) => storedQuantities(extra, extras[i]))
}

/**
 * Settled for certain: the server itself answered and did not ask for another try. Only
 * then is a send's idempotency key retired; after anything else a retry must repeat it.
 */
function settled(outcome: Outcome): boolean {
  if (outcome.kind === 'notSent') return true
  if (!outcome.json) return false
  if (outcome.kind === 'reply') return true
  const { status } = outcome
  if (status === 0 || status === 408 || status === 429 || status >= 500) return false
  return outcome.message.error !== 'INPROGRESS'
}

/** Opens tables, sends carts, and carries the table, voucher and reprint requests and the notices. */
export class CartService {
  private readonly liveService: LiveService
  private readonly platform: Platform
  private readonly sendKeys: SendKeys
  private grant: Grant | undefined
  /** Only the latest opening fills the cart: a slow reply for a table tapped before must not. */
  private openings = 0

  /** `liveService` is the reactive state the screens show, so that what the service writes reaches them. */
  constructor(liveService: LiveService, platform: Platform) {
    this.liveService = liveService
    this.platform = platform
    this.sendKeys = new SendKeys(platform.random)
    liveService.fixHttpCORS(platform.http)
  }

  /** Loads a table's order into the cart and makes it the clerk's current table. */
  openTable(table: Table, callback: Callback): void {
    const opening = ++this.openings
    const { user, cart } = this.liveService
    deliverOnce(callback, async () => {
      const outcome = await exchange(this.liveService, this.platform, {
        name: 'table',
        params: { tableId: table.id, clerkId: user.clerkId },
      })
      const latest = opening === this.openings
      const items = outcome.kind === 'reply' ? outcome.message.items : undefined
      if (outcome.kind === 'reply' && outcome.message.status !== 'ko' && Array.isArray(items)) {
        if (latest) this.fillCart(table, outcome.message, items)
        return outcome.message
      }
      if (outcome.kind === 'notSent') log(notAvailable, 'table')
      else log('FAIL table response from server: ', outcome.message.error)
      if (latest) {
        // The cart of another table must never be sent to this one; the same table's
        // cart stays, so that unsent lines survive a reload that failed.
        if (!sameId(cart.idTavolo, table.id)) {
          cart.empty()
          cart.idTavolo = table.id
        }
        user.table = table
        user.tableId = table.id
      }
      if (outcome.kind === 'notSent') return { status: 'ko', error: notAvailable, command: 'table' }
      return koReply(outcome.message, outcome.message.error ?? cartTexts.openFailed, { command: 'table' })
    })
  }

  private fillCart(table: Table, reply: ResponseMessage, items: unknown[]): void {
    const { user, cart } = this.liveService
    cart.empty()
    cart.idTavolo = table.id
    cart.idOrdine = idValue(reply.idOrdine) ?? -1
    // A storno leaves the authorising clerk in the cart; the reloaded order is the clerk's own again.
    cart.clerkId = user.clerkId
    for (const item of items) {
      const record = articleRecord(item)
      const line = record && OrderLine.from(record)
      if (!line) continue
      storedQuantities(line, record)
      cart.items.push(line)
    }
    cart.updateTotals(undefined)
    if (typeof reply.tableState === 'string' && stateDigit.test(reply.tableState)) {
      table.state = reply.tableState
    }
    user.table = table
    user.tableId = table.id
    this.liveService.lastUpdate = this.platform.clock.now()
  }

  /**
   * Sends the cart with an action. Calls back once with the server's reply, or with a
   * "ko" reply after a failure: the cart is left as it was, so the clerk can send again,
   * and a send again of the same cart and action repeats the idempotency key.
   */
  sendCart(cart: Cart, action: number, callback: Callback): void {
    deliverOnce(callback, async () => {
      stampUids(cart, this.platform.random)
      const payload = cartPayload(cart)
      const grant = (action & cartActions.orderStorno) !== 0 ? this.liveGrant() : undefined
      const fingerprint = JSON.stringify([action, payload, grant?.authorization ?? null])
      const idempotencyKey = this.sendKeys.keyFor(fingerprint)
      const body: CartRequest = { idempotencyKey, action, cart: payload }
      if (grant) body.authorization = grant.authorization

      const outcome = await exchange(this.liveService, this.platform, { name: 'cart' }, { post: body })
      const clear = settled(outcome)
      this.sendKeys.finish(fingerprint, idempotencyKey, clear)
      if (clear && grant && this.grant === grant) this.grant = undefined
      if (outcome.kind === 'notSent') {
        log(notAvailable, 'cart')
        return { status: 'ko', error: notAvailable, command: 'cart' }
      }
      if (outcome.kind === 'reply' && outcome.json && outcome.message.status !== 'ko') {
        this.liveService.lastUpdate = this.platform.clock.now()
        return outcome.message
      }
      log('FAIL cart response from server: ', outcome.message.error)
      return {
        ...outcome.message,
        status: 'ko',
        command: 'cart',
        error: outcome.message.error ?? cartTexts.sendFailed,
      }
    })
  }

  /**
   * Asks the server whether a supervisor authorises a storno. On success the grant goes
   * with the next storno send. The password is sent once and kept nowhere.
   */
  authorize(clerkId: number, password: string, callback: Callback): void {
    deliverOnce(callback, async () => {
      if (this.liveService.demo) {
        if (password === '') return { status: 'ko', error: 'PASSWORD', message: cartTexts.noPassword }
        this.grant = { authorization: 'demo', expiresAt: this.platform.clock.now() + 120_000 }
        return { status: 'ok', authorization: 'demo', clerkId, expiresIn: 120 }
      }
      const base = this.liveService.serverBase()
      const request: AuthorizeRequest = { clerkId, password, privilege: 'storno' }
      const outcome = await exchange(
        this.liveService,
        this.platform,
        { url: base === undefined ? undefined : base + extraPaths.authorize },
        { post: request },
      )
      if (outcome.kind === 'notSent') return { status: 'ko', error: notAvailable }
      const reply = outcome.message
      if (outcome.kind === 'reply' && reply.status !== 'ko' && typeof reply.authorization === 'string') {
        const seconds = typeof reply.expiresIn === 'number' ? reply.expiresIn : 120
        this.grant = {
          authorization: reply.authorization,
          expiresAt: this.platform.clock.now() + seconds * 1000,
        }
        return reply
      }
      log('FAIL authorize response from server: ', reply.error)
      return { ...reply, status: 'ko' }
    })
  }

  private liveGrant(): Grant | undefined {
    if (this.grant && this.grant.expiresAt <= this.platform.clock.now()) this.grant = undefined
    return this.grant
  }

  /**
   * In demo mode answers from the demonstration file of the request and returns true;
   * `handle` treats that answer as the request treats a server's reply.
   */
  handleDemo(
    callback: Callback,
    name: RequestName = 'table',
    handle: (reply: ResponseMessage) => ResponseMessage = (reply) => reply,
  ): boolean {
    if (!this.liveService.demo) return false
    deliverOnce(callback, async () => {
      const outcome = await exchange(this.liveService, this.platform, { name })
      if (outcome.kind === 'reply') return handle(outcome.message)
      if (outcome.kind === 'failure') return { ...outcome.message, status: 'ko' }
      return { status: 'ko', error: notAvailable }
    })
    return true
  }

  /** Fetches the table states and keeps the connection flags. */
  updateTables(callback: Callback): void {
    const live = this.liveService
    const setConnected = (value: boolean) => {
      live.connected = value
      live.connectionStatus.connected = value
    }
    const handle = (reply: ResponseMessage) => {
      if (reply.status === undefined) reply.status = 'ok'
      setConnected(true)
      applyTableStates(live.settings, reply.tableStates)
      return reply
    }
    setConnected(false)
    if (this.handleDemo(callback, 'tables', handle)) return
    deliverOnce(callback, async () => {
      const outcome = await exchange(live, this.platform, {
        name: 'tables',
        params: { clerkId: live.user.clerkId },
      })
      if (outcome.kind === 'reply') return handle(outcome.message)
      if (outcome.kind === 'notSent') {
        log(notAvailable, 'tables')
        return { status: 'ko', error: notAvailable }
      }
      log('FAIL tables response from server: ', outcome.message.error)
      return koReply(outcome.message, cartTexts.tablesFailed, { command: 'tables' })
    })
  }

  /** The last orders of a table; without a table, of every table. */
  getLastOrders(table: Table | undefined, callback: Callback): void {
    if (this.handleDemo(callback, 'get-last-orders')) return
    this.simple(
      'get-last-orders',
      { tableId: table?.id ?? 0, clerkId: this.liveService.user.clerkId },
      cartTexts.lastOrdersFailed,
      callback,
    )
  }

  getFidelityInfo(code: string, callback: Callback): void {
    if (this.handleDemo(callback, 'get-fidelity-info')) return
    const { user } = this.liveService
    this.simple(
      'get-fidelity-info',
      { tableId: user.tableId, clerkId: user.clerkId, code },
      cartTexts.fidelityInfoFailed,
      callback,
    )
  }

  createFidelity(importo: number, code: string, callback: Callback): void {
    const { user } = this.liveService
    this.simple(
      'create-fidelity',
      { tableId: user.tableId, clerkId: user.clerkId, code, importo: inCents(importo) },
      cartTexts.createFidelityFailed,
      callback,
    )
  }

  printDoc(orderId: number, docType: number, callback: Callback): void {
    if (this.handleDemo(callback, 'printdoc')) return
    const { user, cart } = this.liveService
    this.simple(
      'printdoc',
      { orderId, tableId: cart.idTavolo, clerkId: user.clerkId, docType },
      cartTexts.printDocFailed,
      callback,
      (reply) => {
        if (reply.status === 'ok') log('Risultato ok')
      },
    )
  }

  private simple(
    name: RequestName,
    params: Record<string, string | number | undefined>,
    failed: string,
    callback: Callback,
    onReply?: (reply: ResponseMessage) => void,
  ): void {
    deliverOnce(callback, async () => {
      const outcome = await exchange(this.liveService, this.platform, { name, params })
      if (outcome.kind === 'reply') {
        onReply?.(outcome.message)
        return outcome.message
      }
      if (outcome.kind === 'notSent') {
        log(notAvailable, name)
        return { status: 'ko', error: notAvailable }
      }
      log(`FAIL ${name} response from server: `, outcome.message.error)
      return koReply(outcome.message, failed)
    })
  }

  /** Shows a notice and gives the feedback of the option `Feedback`. Never fails. */
  toastAndVibrate(message: string | undefined | null, type: MessageType): void {
    try {
      if (message) this.platform.toaster.show(message)
      const feedback = this.liveService.options.Feedback
      if (feedback !== 'vibrate' && feedback !== 'sound') return
      this.platform.vibrator.vibrate(vibrationPattern(type))
      if (feedback !== 'sound') return
      const file = soundFile(type, this.platform.random)
      if (file) this.platform.sounds.play(file)
    } catch (error) {
      log('notice not shown', error)
    }
  }
}
