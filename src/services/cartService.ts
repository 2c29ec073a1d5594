import { log } from '../core/log'
import { applyStock, mergeStock } from '../core/stock'
import type { LiveService, MessageType } from '../core/liveService'
import { jsonRecord, type ResponseMessage } from '../core/response'
import type { Settings, Table } from '../core/settings'
import { cartActions } from '../order/actions'
import type { Cart, Payment } from '../order/cart'
import { idValue, sameId } from '../order/ids'
import { roundedToCents } from '../order/money'
import { makesLine, OrderLine, type ArticleRecord } from '../order/orderLine'
import { readPrice } from '../order/price'
import { extraPaths, type AuthorizeRequest, type CartRequest, type RequestName } from '../protocol/messages'
import type { Platform } from '../platform'
import { soundFile, vibrationPattern } from '../platform/feedback'
import { cartPayload, newIdempotencyKey, SendKeys, stampUids } from './cartPayload'
import { adapt, exchange, guarded, resultOf, type Callback } from './exchange'
import type { KnownTables } from './knownTables'
import { applyOpenTables } from './openTables'
import { superseded, type ServiceResult } from './result'
import type { TableDrafts } from './tableDrafts'

export const cartTexts = {
  tablesFailed: 'Server node non disponibile / CORS',
  lastOrdersFailed: 'Impossibile recuperare ultimi ordini',
  printDocFailed: 'Impossibile ristampare documento',
  fidelityInfoFailed: 'Impossibile recuperare fidelity',
  createFidelityFailed: 'Fidelity non creata',
  sendFailed: 'Invio non riuscito',
  openFailed: 'Tavolo non caricato',
  passwordRefused: 'Password errata',
} as const

/** A supervisor's storno grant, kept until a send carrying it has been answered. */
interface Grant {
  authorization: string
  expiresAt: number
}

/** The document uid of a send with printDocument, kept until that send is clearly answered. */
interface PendingDocument {
  uid: string
  tipoDocumento: number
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
  const record = jsonRecord(value) as ArticleRecord | undefined
  if (!record) return undefined
  const children = Array.isArray(record.children)
    ? record.children.map(articleRecord).filter((child) => child !== undefined)
    : []
  return { ...record, children }
}

/** A recorded payment of a table reply as a payment of the cart, or undefined when unusable. */
function recordedPayment(value: unknown): Payment | undefined {
  const record = jsonRecord(value)
  const dbID = idValue(record?.dbID)
  if (!record || dbID === undefined || dbID <= 0) return undefined
  const payment: Payment = {
    dbID,
    val: roundedToCents(readPrice(record.val)),
    name: String(record.name ?? ''),
  }
  const id = idValue(record.id)
  if (id !== undefined) payment.id = id
  if (typeof record.uid === 'string') payment.uid = record.uid
  if (typeof record.code === 'string' || typeof record.code === 'number') payment.code = record.code
  if (typeof record.itype === 'string' || typeof record.itype === 'number') payment.itype = record.itype
  return payment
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

function isUnsent(line: OrderLine): boolean {
  return line.idRigaOrdine <= 0 && line.idStatoRiga < 2
}

/**
 * The quantity of each line that the table reply names by its uid. A voided line holds
 * nothing the cart could still send: its copy in the cart is dropped whole.
 */
function heldQuantities(items: unknown[]): Map<string, number> {
  const held = new Map<string, number>()
  const hold = (item: unknown) => {
    const record = jsonRecord(item)
    if (!record) return
    if (Array.isArray(record.children)) record.children.forEach(hold)
    if (typeof record.uid !== 'string') return
    const quantity = idValue(record.quantita)
    const ordered = idValue(record.stateid) === 2 && quantity !== undefined && quantity >= 0
    held.set(record.uid, ordered ? quantity : Number.POSITIVE_INFINITY)
  }
  items.forEach(hold)
  return held
}

function forgetUids(line: OrderLine): void {
  line.uid = undefined
  for (const extra of line.children) forgetUids(extra)
}

/**
 * Settled for certain: the server itself answered and did not ask for another try. Only
 * then is a send's idempotency key retired; after anything else a retry must repeat it.
 */
function settled(result: ServiceResult): boolean {
  return result.kind === 'ok' || result.kind === 'refused'
}

const isCartReply = (reply: ResponseMessage) => idValue(reply.idOrdine) !== undefined
const isTableReply = (reply: ResponseMessage) => Array.isArray(reply.items)
const hasData = (reply: ResponseMessage) => jsonRecord(reply.data) !== undefined

/** Opens tables, sends carts, and carries the table, voucher and reprint requests and the notices. */
export class CartService {
  private readonly liveService: LiveService
  private readonly platform: Platform
  private readonly sendKeys: SendKeys
  private readonly saleKeys: SendKeys
  private grant: Grant | undefined
  /** The clerk whose grant and keys these are: another clerk's must never go out. */
  private keysClerk: number | undefined
  /** Only the latest opening fills the cart: a slow reply for a table tapped before must not. */
  private openings = 0
  /** Uids that the server confirmed with the quantity it stored: on a reload those lines come from the server. */
  private readonly storedUids = new Map<string, number>()
  private readonly pendingDocuments = new Map<number, PendingDocument>()
  /** What the terminal keeps of tables across reloads: unsent lines, the last reply read. */
  private drafts: TableDrafts | undefined
  private known: KnownTables | undefined

  /** `liveService` is the reactive state the screens show, so that what the service writes reaches them. */
  constructor(liveService: LiveService, platform: Platform) {
    this.liveService = liveService
    this.platform = platform
    this.sendKeys = new SendKeys(platform.random)
    this.saleKeys = new SendKeys(platform.random)
    liveService.fixHttpCORS(platform.http)
  }

  /** Keeps unsent lines per clerk and table, and each table's last reply, on the device. */
  keepTables(memory: { drafts: TableDrafts; known: KnownTables }): void {
    this.drafts = memory.drafts
    this.known = memory.known
  }

  /** Loads a table's order into the cart and makes it the clerk's current table. */
  openTable(table: Table, callback: Callback): void {
    adapt(callback, () => this.open(table))
  }

  /**
   * Loads a table's order into the cart, keeping the lines and payments of the same table
   * that the server does not hold; `superseded` when another opening started meanwhile.
   */
  open(table: Table): Promise<ServiceResult> {
    const opening = ++this.openings
    return guarded(async () => {
      const { user, cart } = this.liveService
      const [outcome] = await Promise.all([
        exchange(this.liveService, this.platform, {
          name: 'table',
          params: { tableId: table.id, clerkId: user.clerkId },
        }),
        this.drafts?.ready(),
        this.known?.ready(),
      ])
      const result = resultOf(outcome, {
        name: 'table',
        command: 'table',
        accept: isTableReply,
        failed: cartTexts.openFailed,
      })
      if (opening !== this.openings) return superseded('table')
      if (result.kind === 'ok') {
        this.fillCart(table, result.reply, true)
        this.known?.remember(user.serverUrl, table.id, result.reply)
        this.liveService.tableLines = { state: 'current' }
        return result
      }
      // No order read now: the last one this terminal read, marked as such, or none.
      const refused = result.kind === 'refused'
      const known = this.known?.lookup(user.serverUrl, table.id)
      if (known) {
        this.fillCart(table, known.reply, false)
        this.liveService.tableLines = { state: 'stale', tableId: table.id, at: known.at, refused }
        return result
      }
      // The cart of another table must never be sent to this one; the same table's
      // cart stays, so that unsent lines survive a reload that failed.
      if (!this.holdsCart(table)) {
        cart.empty()
        cart.idTavolo = table.id
        cart.clerkId = user.clerkId
        cart.items.push(...this.unsentLines(this.drafts?.linesFor(table.id) ?? [], new Map()))
        cart.updateTotals(undefined)
      }
      this.drafts?.hold(table.id)
      this.liveService.tableLines = { state: 'unknown', tableId: table.id, refused }
      user.table = table
      user.tableId = table.id
      return result
    }, 'table')
  }

  /** Whether the cart holds this table's order for the clerk logged in now. */
  private holdsCart(table: Table): boolean {
    if (!sameId(this.liveService.cart.idTavolo, table.id)) return false
    return this.drafts ? this.drafts.holds(table.id) : true
  }

  /**
   * Copies of the lines that still need sending as far as this terminal knows: never
   * sent, or sent without the server's confirmation.
   */
  pendingLines(lines: OrderLine[]): OrderLine[] {
    return this.unsentLines(
      lines.filter(isUnsent).map((line) => line.copy()),
      new Map(),
    )
  }

  /**
   * Fills the cart with a table reply and the lines and payments of the table that the
   * server does not hold: the cart's own when it holds the table, else the ones kept on
   * the device. `fresh` is false for the last reply kept, which says nothing of now.
   */
  private fillCart(table: Table, reply: ResponseMessage, fresh: boolean): void {
    const { user, cart } = this.liveService
    const sameTable = this.holdsCart(table)
    const recorded = (Array.isArray(reply.payments) ? reply.payments : [])
      .map(recordedPayment)
      .filter((payment) => payment !== undefined)
    const held = new Set(recorded.map((payment) => payment.uid).filter((uid) => uid !== undefined))
    const candidates = sameTable ? cart.items : (this.drafts?.linesFor(table.id) ?? [])
    const unsentLines = this.unsentLines(candidates, heldQuantities(reply.items as unknown[]))
    const unsentPayments = sameTable
      ? cart.payments.filter(
          (p) =>
            p.dbID === undefined && !(p.uid !== undefined && (held.has(p.uid) || this.storedUids.has(p.uid))),
        )
      : []
    // A stored line the cart shows stays the same object, brought to what the server holds
    // now: a line menu open on it while the table is read again acts on the line shown.
    const shown = new Map(
      sameTable ? cart.items.filter((l) => l.idRigaOrdine > 0).map((l) => [l.idRigaOrdine, l]) : [],
    )

    cart.empty()
    cart.idTavolo = table.id
    cart.idOrdine = idValue(reply.idOrdine) ?? -1
    this.liveService.readyLines = Array.isArray(reply.ready)
      ? reply.ready.filter((id): id is number => typeof id === 'number')
      : []
    // The server takes the opening as the clerk having seen the table's "Pronto".
    this.liveService.kitchenReady = this.liveService.kitchenReady.filter((r) => !sameId(r.tableId, table.id))
    // A storno leaves the authorising clerk in the cart; the reloaded order is the clerk's own again.
    cart.clerkId = user.clerkId
    for (const item of reply.items as unknown[]) {
      const record = articleRecord(item)
      const line = record && OrderLine.from(record)
      if (!line) continue
      storedQuantities(line, record)
      const before = shown.get(line.idRigaOrdine)
      cart.items.push(before ? Object.assign(before, line) : line)
    }
    cart.items.push(...unsentLines)
    cart.payments.push(...recorded, ...unsentPayments)
    const last = unsentLines.length > 0 ? cart.items[cart.items.length - 1] : undefined
    if (last) cart.selectItem(last)
    this.drafts?.hold(table.id)
    cart.updateTotals(undefined)
    if (fresh && typeof reply.tableState === 'string' && stateDigit.test(reply.tableState)) {
      table.state = reply.tableState
    }
    user.table = table
    user.tableId = table.id
    this.liveService.lastUpdate = this.platform.clock.now()
  }

  /**
   * The lines that the server does not hold: never sent, or sent under a uid the server
   * has not confirmed. Units tapped onto a line while its send was on the way stay as a
   * new line of their own.
   */
  private unsentLines(lines: OrderLine[], held: Map<string, number>): OrderLine[] {
    const kept: OrderLine[] = []
    for (const line of lines) {
      if (!isUnsent(line)) continue
      const uid = line.uid
      // What this terminal saw confirmed, else what the server holds of a send whose answer was lost.
      const stored = uid === undefined ? undefined : (this.storedUids.get(uid) ?? held.get(uid))
      if (stored === undefined) {
        kept.push(line)
        continue
      }
      if (line.quantita > stored) {
        line.quantita -= stored
        forgetUids(line)
        kept.push(line)
      } else if (line.children.some((extra) => !this.holds(extra.uid, held))) {
        // An extra tapped onto the line after its send: the next send adds it to the stored line.
        kept.push(line)
      }
    }
    return kept
  }

  private holds(uid: string | undefined, held: Map<string, number>): boolean {
    return uid !== undefined && (this.storedUids.has(uid) || held.has(uid))
  }

  /**
   * Sends the cart with an action. Calls back once with the server's reply, or with a
   * "ko" reply after a failure: the cart is left as it was, so the clerk can send again,
   * and a send again of the same cart and action repeats the idempotency key.
   */
  sendCart(cart: Cart, action: number, callback: Callback): void {
    adapt(callback, () => this.send(cart, action))
  }

  /**
   * `sendCart` as a promise of its result. `sent` receives the body as it goes out, so
   * that a send left without an answer can be kept and sent again exactly as it was.
   */
  send(cart: Cart, action: number, sent?: (request: CartRequest) => void): Promise<ServiceResult> {
    return guarded(async () => {
      this.forgetOtherClerk()
      stampUids(cart, this.platform.random)
      // Kept with their uids before they go: after a crash the server's reply tells which it holds.
      this.drafts?.capture()
      const payload = cartPayload(cart)
      const document = (action & cartActions.printDocument) !== 0 ? this.documentUid(cart) : undefined
      if (document) payload.doc.uid = document.uid
      const grant = (action & cartActions.orderStorno) !== 0 ? this.liveGrant() : undefined
      const fingerprint = JSON.stringify([action, payload, grant?.authorization ?? null])
      const idempotencyKey = this.sendKeys.keyFor(fingerprint)
      const body: CartRequest = { idempotencyKey, action, cart: payload }
      if (grant) body.authorization = grant.authorization
      sent?.(structuredClone(body))

      const outcome = await exchange(this.liveService, this.platform, { name: 'cart' }, { post: body })
      const result = resultOf(outcome, {
        name: 'cart',
        command: 'cart',
        accept: isCartReply,
        failed: cartTexts.sendFailed,
      })
      this.soldOutRefusal(result)
      const clear = settled(result)
      this.sendKeys.finish(fingerprint, idempotencyKey, clear)
      if (clear && grant && this.grant === grant) this.grant = undefined
      if (clear && document && this.pendingDocuments.get(cart.idTavolo) === document) {
        this.pendingDocuments.delete(cart.idTavolo)
      }
      if (result.kind === 'ok') {
        this.rememberStored(payload)
        this.liveService.lastUpdate = this.platform.clock.now()
        // The lines the server now holds are no longer kept as unsent.
        this.drafts?.capture()
      }
      return result
    }, 'cart')
  }

  /**
   * The body of a plain send that is not sent now but kept to go out later (behind other
   * kept sends of its table): new lines get their uids, and the send a key of its own.
   */
  orderRequest(cart: Cart, action: number): CartRequest {
    stampUids(cart, this.platform.random)
    return { idempotencyKey: newIdempotencyKey(this.platform.random), action, cart: cartPayload(cart) }
  }

  /** Sends a kept body again as it is: the same key and uids, so the server applies it once. */
  resend(request: CartRequest): Promise<ServiceResult> {
    return guarded(async () => {
      const outcome = await exchange(this.liveService, this.platform, { name: 'cart' }, { post: request })
      const result = resultOf(outcome, {
        name: 'cart',
        command: 'cart',
        accept: isCartReply,
        failed: cartTexts.sendFailed,
      })
      this.soldOutRefusal(result)
      if (result.kind === 'ok') {
        this.rememberStored(request.cart)
        this.liveService.lastUpdate = this.platform.clock.now()
      }
      return result
    }, 'cart')
  }

  /** The uid of the table's document, the same until a send of it is clearly answered. */
  private documentUid(cart: Cart): PendingDocument {
    const pending = this.pendingDocuments.get(cart.idTavolo)
    if (pending && pending.tipoDocumento === cart.doc.tipoDocumento) return pending
    const fresh = { uid: newIdempotencyKey(this.platform.random), tipoDocumento: cart.doc.tipoDocumento }
    this.pendingDocuments.set(cart.idTavolo, fresh)
    return fresh
  }

  private rememberStored(payload: CartRequest['cart']): void {
    for (const line of payload.items) {
      if (line.uid !== undefined) this.storedUids.set(line.uid, line.quantita)
      for (const extra of line.children)
        if (extra.uid !== undefined) this.storedUids.set(extra.uid, extra.quantita)
    }
    for (const payment of payload.payments) if (payment.uid !== undefined) this.storedUids.set(payment.uid, 1)
  }

  /** A grant and keys belong to the clerk who asked for them; a new clerk starts with none. */
  private forgetOtherClerk(): void {
    const clerk = this.liveService.user.clerkId
    if (this.keysClerk === clerk) return
    if (this.keysClerk !== undefined) {
      this.grant = undefined
      this.sendKeys.forgetAll()
      this.saleKeys.forgetAll()
      this.pendingDocuments.clear()
    }
    this.keysClerk = clerk
  }

  /**
   * Asks the server whether a supervisor authorises a storno. On success the grant goes
   * with the next storno send. The password is sent once and kept nowhere.
   */
  authorize(clerkId: number, password: string, callback: Callback): void {
    adapt(callback, () => this.authorizeStorno(clerkId, password))
  }

  authorizeStorno(clerkId: number, password: string): Promise<ServiceResult> {
    return guarded(async () => {
      this.forgetOtherClerk()
      if (this.liveService.demo) {
        if (password === '') {
          const reply = { status: 'ko', error: 'PASSWORD', message: cartTexts.passwordRefused }
          return {
            kind: 'refused',
            error: 'PASSWORD',
            message: cartTexts.passwordRefused,
            httpStatus: 403,
            reply,
          }
        }
        this.grant = { authorization: 'demo', expiresAt: this.platform.clock.now() + 120_000 }
        return { kind: 'ok', reply: { status: 'ok', authorization: 'demo', clerkId, expiresIn: 120 } }
      }
      const base = this.liveService.serverBase()
      const request: AuthorizeRequest = { clerkId, password, privilege: 'storno' }
      const outcome = await exchange(
        this.liveService,
        this.platform,
        { url: base === undefined ? undefined : base + extraPaths.authorize },
        { post: request },
      )
      const result = resultOf(outcome, {
        name: 'authorize',
        accept: (reply) => typeof reply.authorization === 'string',
      })
      if (result.kind === 'ok') {
        const reply = result.reply
        const seconds = typeof reply.expiresIn === 'number' ? reply.expiresIn : 120
        this.grant = {
          authorization: String(reply.authorization),
          expiresAt: this.platform.clock.now() + seconds * 1000,
        }
      }
      return result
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
    adapt(callback, async () => {
      const outcome = await exchange(this.liveService, this.platform, { name })
      const result = resultOf(outcome, { name })
      return result.kind === 'ok' ? { ...result, reply: handle(result.reply) } : result
    })
    return true
  }

  /** Fetches the table states and keeps the connection flags. */
  updateTables(callback: Callback): void {
    adapt(callback, () => this.refreshTables())
  }

  /** A send refused as sold out names the articles: their buttons show it at once. */
  private soldOutRefusal(result: ServiceResult): void {
    if (result.kind === 'refused' && result.error === 'SOLDOUT')
      mergeStock(this.liveService.stock, result.reply.stock)
  }

  /** Told when the server refused the states for settings older than its own. */
  onSettingsStale: (() => void) | undefined

  refreshTables(): Promise<ServiceResult> {
    const live = this.liveService
    live.setConnected(false)
    return guarded(async () => {
      const outcome = await exchange(live, this.platform, {
        name: 'tables',
        // The server refuses states for another version of the table list (`SETTINGS`).
        params: { clerkId: live.user.clerkId, settingsVersion: live.settings?.version },
      })
      // A table-state reply without status counts as "ok".
      if (outcome.kind === 'reply' && outcome.json && outcome.message.status === undefined) {
        outcome.message.status = 'ok'
      }
      const result = resultOf(outcome, {
        name: 'tables',
        command: 'tables',
        failed: cartTexts.tablesFailed,
        replaceError: true,
      })
      if (result.kind === 'ok') {
        live.setConnected(true)
        applyTableStates(live.settings, result.reply.tableStates)
        applyOpenTables(live.settings, result.reply, this.platform.clock.now())
        // With the states comes the sold-out list: a terminal that was offline catches up.
        applyStock(live.stock, result.reply.stock)
      } else if (result.kind === 'refused' && result.error === 'SETTINGS') {
        this.onSettingsStale?.()
      }
      return result
    }, 'tables')
  }

  /** The last orders of a table; without a table, of every table. */
  getLastOrders(table: Table | undefined, callback: Callback): void {
    adapt(callback, () => this.lastOrders(table))
  }

  lastOrders(table: Table | undefined): Promise<ServiceResult> {
    return this.plainRequest(
      'get-last-orders',
      { tableId: table?.id ?? 0, clerkId: this.liveService.user.clerkId },
      cartTexts.lastOrdersFailed,
    )
  }

  getFidelityInfo(code: string, callback: Callback): void {
    adapt(callback, () => this.fidelityInfo(code))
  }

  fidelityInfo(code: string): Promise<ServiceResult> {
    const { user } = this.liveService
    return this.plainRequest(
      'get-fidelity-info',
      { tableId: user.tableId, clerkId: user.clerkId, code },
      cartTexts.fidelityInfoFailed,
      hasData,
    )
  }

  /**
   * Sells a voucher. A call with the same amount and code after one that was not clearly
   * answered is the same sale tried again, and carries its key.
   */
  createFidelity(importo: number, code: string, callback: Callback): void {
    adapt(callback, () => this.sellFidelity(importo, code))
  }

  /** A key for one voucher sale, to pass to every attempt of that sale. */
  newSaleKey(): string {
    return newIdempotencyKey(this.platform.random)
  }

  /**
   * `createFidelity` as a promise. `saleKey` (from `newSaleKey`) names the sale across its
   * attempts; without it, an attempt with the amount and code of one not clearly answered
   * repeats that one's key, and any other is a new sale.
   */
  sellFidelity(importo: number, code: string, saleKey?: string): Promise<ServiceResult> {
    return guarded(async () => {
      this.forgetOtherClerk()
      const { user } = this.liveService
      const amount = roundedToCents(importo)
      const fingerprint = JSON.stringify([amount, code, user.tableId])
      const idempotencyKey = saleKey ?? this.saleKeys.keyFor(fingerprint)
      const outcome = await exchange(this.liveService, this.platform, {
        name: 'create-fidelity',
        params: { tableId: user.tableId, clerkId: user.clerkId, code, importo: amount, idempotencyKey },
      })
      const result = resultOf(outcome, {
        name: 'create-fidelity',
        failed: cartTexts.createFidelityFailed,
        replaceError: true,
        accept: hasData,
      })
      if (saleKey === undefined) this.saleKeys.finish(fingerprint, idempotencyKey, settled(result))
      return result
    })
  }

  printDoc(orderId: number, docType: number, callback: Callback): void {
    adapt(callback, () => this.reprint(orderId, docType))
  }

  async reprint(orderId: number, docType: number): Promise<ServiceResult> {
    const { user, cart } = this.liveService
    const result = await this.plainRequest(
      'printdoc',
      { orderId, tableId: cart.idTavolo, clerkId: user.clerkId, docType },
      cartTexts.printDocFailed,
    )
    if (result.kind === 'ok') log('Risultato ok')
    return result
  }

  /** A GET of the address table whose reply goes to the caller as it came. */
  private plainRequest(
    name: RequestName,
    params: Record<string, string | number | undefined>,
    failed: string,
    accept?: (reply: ResponseMessage) => boolean,
  ): Promise<ServiceResult> {
    return guarded(async () => {
      const outcome = await exchange(this.liveService, this.platform, { name, params })
      return resultOf(outcome, { name, failed, replaceError: true, accept })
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
