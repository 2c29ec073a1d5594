// One kept send of the outbox: what it holds, how it is read back from the store, and how
// its lines go back into a cart.
import { jsonRecord } from '../core/response'
import type { Cart, LineSummary, Payment } from '../order/cart'
import { fromCents, toCents } from '../order/money'
import { OrderLine } from '../order/orderLine'
import type { CartRequest, ExtraPayload, LinePayload } from '../protocol/messages'
import type { StoredSend } from '../platform'

/**
 * `pending`: to be sent again; `waitingLogin`: refused as UNAUTHORIZED, sent again after the
 * next login of its clerk; `refused`: refused for good, kept until restored or discarded.
 */
export type OutboxState = 'pending' | 'waitingLogin' | 'refused'

export interface OutboxEntry {
  /** The send's idempotency key, which also names the entry. */
  id: string
  /** Order in which entries were queued, across reloads. */
  seq: number
  tableId: number
  tableName: string
  /** The clerk who took the order: only that clerk's session sends it. */
  clerkId: number
  /** That clerk's name when the order was taken, for the list. */
  clerkName: string
  /** The order server it was meant for (`serverUrl`): it never goes to another one. */
  server: string
  /** When it was queued, in the terminal's clock. */
  queuedAt: number
  /** The body as it was first sent, key and uids included: every attempt repeats it. */
  request: CartRequest
  state: OutboxState
  attempts: number
  /** The server's code and text of a refusal. */
  error?: string
  message?: string
}

const states: readonly string[] = ['pending', 'waitingLogin', 'refused']

const isRecord = (value: unknown): value is Record<string, unknown> => jsonRecord(value) !== undefined

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function isLine(value: unknown): boolean {
  if (!isRecord(value)) return false
  const numbers = [
    value.idRigaOrdine,
    value.idArticolo,
    value.idStatoRiga,
    value.idTipoArticolo,
    value.quantita,
  ]
  if (!numbers.every(isNumber) || !isNumber(value.prezzo) || typeof value.descrizione !== 'string')
    return false
  return Array.isArray(value.children) && value.children.every(isLine)
}

const isPayment = (value: unknown) => isRecord(value) && isNumber(value.val)

function isRequest(value: unknown): value is CartRequest {
  if (!isRecord(value) || typeof value.idempotencyKey !== 'string' || !isNumber(value.action)) return false
  const cart = value.cart
  if (!isRecord(cart) || !isNumber(cart.idTavolo)) return false
  return (
    Array.isArray(cart.items) &&
    cart.items.every(isLine) &&
    Array.isArray(cart.payments) &&
    cart.payments.every(isPayment)
  )
}

/** A stored entry as an entry, or undefined when it is damaged (it is then left alone, never sent). */
export function readEntry(stored: StoredSend): OutboxEntry | undefined {
  const { request, state } = stored
  if (!isRequest(request) || request.idempotencyKey !== stored.id) return undefined
  if (typeof state !== 'string' || !states.includes(state)) return undefined
  if (!isNumber(stored.seq) || !isNumber(stored.tableId) || !isNumber(stored.clerkId)) return undefined
  if (typeof stored.server !== 'string') return undefined
  const entry: OutboxEntry = {
    id: stored.id,
    seq: stored.seq,
    tableId: stored.tableId,
    tableName: typeof stored.tableName === 'string' ? stored.tableName : `Tavolo ${stored.tableId}`,
    clerkId: stored.clerkId,
    clerkName: typeof stored.clerkName === 'string' ? stored.clerkName : '',
    server: stored.server,
    queuedAt: isNumber(stored.queuedAt) ? stored.queuedAt : 0,
    request,
    state: state as OutboxState,
    attempts: isNumber(stored.attempts) ? stored.attempts : 0,
  }
  if (typeof stored.error === 'string') entry.error = stored.error
  if (typeof stored.message === 'string') entry.message = stored.message
  return entry
}

export function storedEntry(entry: OutboxEntry): StoredSend {
  return { ...entry }
}

function isNewLine(line: LinePayload): boolean {
  return line.idRigaOrdine <= 0 && line.idStatoRiga < 2 && line.quantita > 0
}

/** The lines that the entry adds, each followed by its extras, as the cart lists them. */
export function entryLines(entry: OutboxEntry): LineSummary[] {
  const out: LineSummary[] = []
  for (const line of entry.request.cart.items.filter(isNewLine)) {
    out.push({ descrizione: line.descrizione, prezzo: line.prezzo, quantita: line.quantita })
    for (const extra of line.children)
      out.push({ descrizione: extra.descrizione, prezzo: extra.prezzo, quantita: extra.quantita })
  }
  return out
}

/** What the entry's new lines come to, their extras counted as the cart counts them. */
export function entryTotal(entry: OutboxEntry): number {
  let cents = 0
  for (const line of entry.request.cart.items.filter(isNewLine)) {
    cents += Math.round(toCents(line.prezzo) * line.quantita)
    for (const extra of line.children)
      cents += Math.round(toCents(extra.prezzo) * line.quantita * extra.quantita)
  }
  return fromCents(cents)
}

function bareLine(payload: LinePayload | ExtraPayload): OrderLine {
  const line = new OrderLine({
    id: payload.idArticolo,
    name: payload.descrizione,
    price: payload.prezzo,
    itemType: payload.idTipoArticolo,
  })
  line.quantita = payload.quantita
  line.portata = payload.portata
  // A refused send stores no uid: keeping them is safe, and names the lines in any retry.
  if (payload.uid !== undefined) line.uid = payload.uid
  return line
}

function lineOf(payload: LinePayload): OrderLine {
  const line = bareLine(payload)
  line.children = payload.children.map(bareLine)
  return line
}

/** Puts the entry's new lines and payments back into the cart, as new; returns the lines. */
export function restoreInto(cart: Cart, entry: OutboxEntry): OrderLine[] {
  const lines = entry.request.cart.items.filter(isNewLine).map(lineOf)
  cart.items.push(...lines)
  for (const payment of entry.request.cart.payments) {
    const restored: Payment = { val: payment.val }
    if (payment.id !== undefined) restored.id = payment.id
    if (payment.code !== undefined) restored.code = payment.code
    if (payment.name !== undefined) restored.name = payment.name
    if (payment.itype !== undefined) restored.itype = payment.itype
    if (payment.uid !== undefined) restored.uid = payment.uid
    cart.payments.push(restored)
  }
  const last = cart.items[cart.items.length - 1]
  if (lines.length > 0 && last) cart.selectItem(last)
  cart.updateTotals(lines.length > 0 ? last : undefined)
  return lines
}

/**
 * Takes out of the cart what a queued send carries, so that the cart of the table no longer
 * holds it as unsent. Units tapped onto a line while it was on the way stay as a new line.
 */
export function takeOutQueued(cart: Cart, request: CartRequest): void {
  if (cart.idTavolo !== request.cart.idTavolo) return
  const sent = new Map<string, number>()
  for (const line of request.cart.items) if (line.uid !== undefined) sent.set(line.uid, line.quantita)
  for (const line of [...cart.items]) {
    const quantity = line.uid === undefined ? undefined : sent.get(line.uid)
    if (quantity === undefined || line.idRigaOrdine > 0) continue
    if (line.quantita <= quantity) {
      cart.delete(line)
      continue
    }
    line.quantita -= quantity
    line.uid = undefined
    for (const extra of line.children) extra.uid = undefined
  }
  const payments = new Set(request.cart.payments.map((payment) => payment.uid))
  for (let i = cart.payments.length - 1; i >= 0; i--) {
    const uid = cart.payments[i].uid
    if (uid !== undefined && payments.has(uid)) cart.payments.splice(i, 1)
  }
  cart.updateTotals(undefined)
}
