import type { LiveService, MessageType } from '../core/liveService'
import type { ResponseMessage } from '../core/response'
import { mergeStock } from '../core/stock'
import type { Table } from '../core/settings'
import { cartActions } from '../order/actions'
import type { Cart } from '../order/cart'
import { idValue, sameId } from '../order/ids'
import type { OrderLine } from '../order/orderLine'
import type { CartRequest, RequestName } from '../protocol/messages'
import type { Platform } from '../platform'
import { cartPayload, newIdempotencyKey, SendKeys, stampUids } from './cartPayload'
import { cartTexts } from './cartTexts'
import { adapt, exchange, guarded, resultOf, type Callback } from './exchange'
import type { KnownTables } from './knownTables'
import { showNotice } from './notice'
import { settled, superseded, type ServiceResult } from './result'
import { StornoGrant } from './stornoGrant'
import { isUnsent, StoredUids } from './storedUids'
import { heldQuantities, isTableReply, recordedPayments, replyTableState, storedLines } from './tableReply'
import { TableRequests } from './tableRequests'
import { refreshTableStates } from './tableStates'
import type { TableDrafts } from './tableDrafts'

export { cartTexts }

/** The document uid of a send with printDocument, kept until that send is clearly answered. */
interface PendingDocument {
  uid: string
  tipoDocumento: number
}

const isCartReply = (reply: ResponseMessage) => idValue(reply.idOrdine) !== undefined

/** Opens tables, sends carts, and carries the table, voucher and reprint requests and the notices. */
export class CartService {
  private readonly liveService: LiveService
  private readonly platform: Platform
  private readonly sendKeys: SendKeys
  private readonly grant: StornoGrant
  private readonly requests: TableRequests
  /** The clerk whose grant and keys these are: another clerk's must never go out. */
  private keysClerk: number | undefined
  /** Only the latest opening fills the cart: a slow reply for a table tapped before must not. */
  private openings = 0
  private readonly storedUids = new StoredUids()
  private readonly pendingDocuments = new Map<number, PendingDocument>()
  /** What the terminal keeps of tables across reloads: unsent lines, the last reply read. */
  private drafts: TableDrafts | undefined
  private known: KnownTables | undefined

  /** `liveService` is the reactive state the screens show, so that what the service writes reaches them. */
  constructor(liveService: LiveService, platform: Platform) {
    this.liveService = liveService
    this.platform = platform
    this.sendKeys = new SendKeys(platform.random)
    this.grant = new StornoGrant(liveService, platform)
    this.requests = new TableRequests(liveService, platform)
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
        cart.items.push(...this.storedUids.unsentLines(this.drafts?.linesFor(table.id) ?? [], new Map()))
        // The order is not known here: the course kept for the table is taken as it is.
        this.restoreCourse(table, undefined)
        cart.updateTotals(undefined)
      }
      this.drafts?.hold(table.id)
      this.liveService.tableLines = { state: 'unknown', tableId: table.id, refused }
      user.table = table
      user.tableId = table.id
      return result
    }, 'table')
  }

  /**
   * The course its clerk chose on the table for the order `idOrdine` (any order when it is not
   * known), kept on the device; else none.
   */
  private restoreCourse(table: Table, idOrdine: number | undefined): void {
    const { cart } = this.liveService
    const kept = this.drafts?.courseFor(table.id, idOrdine)
    cart.chooseCourse(kept?.portata ?? 0)
    if (kept?.segue) cart.segueCorrente = true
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
    return this.storedUids.unsentLines(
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
    const recorded = recordedPayments(reply)
    const held = new Set(recorded.map((payment) => payment.uid).filter((uid) => uid !== undefined))
    const candidates = sameTable ? cart.items : (this.drafts?.linesFor(table.id) ?? [])
    const unsentLines = this.storedUids.unsentLines(candidates, heldQuantities(reply.items as unknown[]))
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

    const course = cart.portataCorrente
    // A "Segue" set on a course with no unsent lines is the waiter's choice for the lines to
    // come, which a reading of the table must not take back; one on lines goes with them.
    const segue = cart.segueCorrente && !cart.items.some((line) => isUnsent(line) && line.portata === course)
    cart.empty()
    cart.idTavolo = table.id
    cart.idOrdine = idValue(reply.idOrdine) ?? -1
    this.liveService.readyLines = Array.isArray(reply.ready)
      ? reply.ready.filter((id): id is number => typeof id === 'number')
      : []
    this.liveService.calledCourses = Array.isArray(reply.called)
      ? reply.called.filter((course): course is number => typeof course === 'number')
      : []
    // The server takes the opening as the clerk having seen the table's "Pronto".
    this.liveService.kitchenReady = this.liveService.kitchenReady.filter((r) => !sameId(r.tableId, table.id))
    // A storno leaves the authorising clerk in the cart; the reloaded order is the clerk's own again.
    cart.clerkId = user.clerkId
    for (const line of storedLines(reply)) {
      const before = shown.get(line.idRigaOrdine)
      // What was billed comes with the reply alone: a line billed before is told again.
      if (before) delete before.billed
      cart.items.push(before ? Object.assign(before, line) : line)
    }
    cart.items.push(...unsentLines)
    cart.payments.push(...recorded, ...unsentPayments)
    // The same table keeps the course being taken; another starts with the one its clerk
    // chose there for this order, if any.
    if (sameTable) {
      cart.chooseCourse(course)
      if (segue) cart.segueCorrente = true
    } else this.restoreCourse(table, cart.idOrdine)
    const last = unsentLines.length > 0 ? cart.items[cart.items.length - 1] : undefined
    if (last) cart.selectItem(last)
    this.drafts?.hold(table.id)
    cart.updateTotals(undefined)
    const state = fresh ? replyTableState(reply) : undefined
    if (state !== undefined) table.state = state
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
      const grant = (action & cartActions.orderStorno) !== 0 ? this.grant.live() : undefined
      const fingerprint = JSON.stringify([action, payload, grant?.authorization ?? null])
      const idempotencyKey = this.sendKeys.keyFor(fingerprint)
      const body: CartRequest = { idempotencyKey, action, cart: payload }
      if (grant) body.authorization = grant.authorization
      sent?.(structuredClone(body))

      const result = await this.post(body)
      const clear = settled(result)
      this.sendKeys.finish(fingerprint, idempotencyKey, clear)
      if (clear && grant) this.grant.spend(grant)
      if (clear && document && this.pendingDocuments.get(cart.idTavolo) === document) {
        this.pendingDocuments.delete(cart.idTavolo)
      }
      // The lines the server now holds are no longer kept as unsent; the course chosen goes
      // with the order that they went to.
      if (result.kind === 'ok') this.drafts?.capture(idValue(result.reply.idOrdine))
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
    return guarded(() => this.post(request), 'cart')
  }

  /** One post of a send; what the server took "ok" is remembered as stored. */
  private async post(body: CartRequest): Promise<ServiceResult> {
    const outcome = await exchange(this.liveService, this.platform, { name: 'cart' }, { post: body })
    const result = resultOf(outcome, {
      name: 'cart',
      command: 'cart',
      accept: isCartReply,
      failed: cartTexts.sendFailed,
    })
    // A send refused as sold out names the articles: their buttons show it at once.
    if (result.kind === 'refused' && result.error === 'SOLDOUT')
      mergeStock(this.liveService.stock, result.reply.stock)
    if (result.kind === 'ok') {
      this.storedUids.remember(body.cart)
      this.liveService.lastUpdate = this.platform.clock.now()
    }
    return result
  }

  /** The uid of the table's document, the same until a send of it is clearly answered. */
  private documentUid(cart: Cart): PendingDocument {
    const pending = this.pendingDocuments.get(cart.idTavolo)
    if (pending && pending.tipoDocumento === cart.doc.tipoDocumento) return pending
    const fresh = { uid: newIdempotencyKey(this.platform.random), tipoDocumento: cart.doc.tipoDocumento }
    this.pendingDocuments.set(cart.idTavolo, fresh)
    return fresh
  }

  /** A grant and keys belong to the clerk who asked for them; a new clerk starts with none. */
  private forgetOtherClerk(): void {
    const clerk = this.liveService.user.clerkId
    if (this.keysClerk === clerk) return
    if (this.keysClerk !== undefined) {
      this.grant.forget()
      this.sendKeys.forgetAll()
      this.requests.forgetSales()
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
    this.forgetOtherClerk()
    return this.grant.authorize(clerkId, password)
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

  /** Told when the server refused the states for settings older than its own. */
  onSettingsStale: (() => void) | undefined

  refreshTables(): Promise<ServiceResult> {
    return refreshTableStates(this.liveService, this.platform, () => this.onSettingsStale?.())
  }

  /** The last orders of a table; without a table, of every table. */
  getLastOrders(table: Table | undefined, callback: Callback): void {
    adapt(callback, () => this.lastOrders(table))
  }

  lastOrders(table: Table | undefined): Promise<ServiceResult> {
    return this.requests.lastOrders(table)
  }

  getFidelityInfo(code: string, callback: Callback): void {
    adapt(callback, () => this.fidelityInfo(code))
  }

  fidelityInfo(code: string): Promise<ServiceResult> {
    return this.requests.fidelityInfo(code)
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
    return this.requests.newSaleKey()
  }

  /** `createFidelity` as a promise; `saleKey` (from `newSaleKey`) names the sale across its attempts. */
  sellFidelity(importo: number, code: string, saleKey?: string): Promise<ServiceResult> {
    this.forgetOtherClerk()
    return this.requests.sellFidelity(importo, code, saleKey)
  }

  printDoc(orderId: number, docType: number, callback: Callback): void {
    adapt(callback, () => this.reprint(orderId, docType))
  }

  reprint(orderId: number, docType: number): Promise<ServiceResult> {
    return this.requests.reprint(orderId, docType)
  }

  /** Shows a notice and gives the feedback of the option `Feedback`. Never fails. */
  toastAndVibrate(message: string | undefined | null, type: MessageType): void {
    showNotice(this.platform, this.liveService.options, message, type)
  }
}
