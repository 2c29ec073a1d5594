// The reading of a table's reply: its stored lines and payments as the cart holds them,
// what the server holds of each uid, and the table states of the plan.
import { jsonRecord, type ResponseMessage } from '../core/response'
import type { Settings } from '../core/settings'
import type { Payment } from '../order/cart'
import { idValue } from '../order/ids'
import { roundedToCents, toCents } from '../order/money'
import { makesLine, OrderLine, type ArticleRecord } from '../order/orderLine'
import { readPrice } from '../order/price'

const stateDigit = /^[0-6]$/

export const isTableReply = (reply: ResponseMessage) => Array.isArray(reply.items)

/** The table's state in a fresh reply, when it is one the plan knows. */
export function replyTableState(reply: ResponseMessage): string | undefined {
  return typeof reply.tableState === 'string' && stateDigit.test(reply.tableState)
    ? reply.tableState
    : undefined
}

/** Writes the reply's states onto the tables by position; tables past the end lose theirs. */
export function applyTableStates(settings: Settings | undefined, states: unknown): void {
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

/**
 * What receipts billed of a stored line. A server that names the units but not the cents
 * charged them at the line's price.
 */
function billedOf(record: ArticleRecord, line: OrderLine): OrderLine['billed'] {
  const units = Number(record.billed)
  if (!Number.isFinite(units) || units <= 0) return undefined
  const cents = Number(record.billedCents)
  const perUnit = toCents(line.prezzo) * (line.idTipoArticolo > 1 ? line.quantita : 1)
  return { units, cents: Number.isSafeInteger(cents) && cents >= 0 ? cents : Math.round(perUnit * units) }
}

/**
 * The quantities as the server holds them, the extras' too: a line made from a record
 * starts its extras at 1, but a stored extra may have been sent with another quantity.
 */
function storedQuantities(line: OrderLine, record: ArticleRecord): void {
  line.quantita = idValue(record.quantita) ?? 1
  const billed = billedOf(record, line)
  if (billed) line.billed = billed
  // The line made an extra of exactly these children, in this order.
  const extras = (record.children ?? []).filter(makesLine)
  line.children.forEach((extra, i) => storedQuantities(extra, extras[i]))
}

/** The stored lines of a table reply, with the quantities the server holds. */
export function storedLines(reply: ResponseMessage): OrderLine[] {
  const lines: OrderLine[] = []
  for (const item of reply.items as unknown[]) {
    const record = articleRecord(item)
    const line = record && OrderLine.from(record)
    if (!line) continue
    storedQuantities(line, record)
    lines.push(line)
  }
  return lines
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
  if (record.billed === true) payment.billed = true
  return payment
}

/** The recorded payments of a table reply. */
export function recordedPayments(reply: ResponseMessage): Payment[] {
  return (Array.isArray(reply.payments) ? reply.payments : [])
    .map(recordedPayment)
    .filter((payment) => payment !== undefined)
}

/**
 * The quantity of each line that the table reply names by its uid. A voided line holds
 * nothing the cart could still send: its copy in the cart is dropped whole.
 */
export function heldQuantities(items: unknown[]): Map<string, number> {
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
