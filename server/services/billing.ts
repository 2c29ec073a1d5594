// Each unit of each line is billed by at most one paying document (receipt or invoice). A
// paying document covers what no earlier one covered: all of it, the units a terminal names,
// or one of equal shares. Everything here runs inside the document's transaction, so two
// terminals that bill the same units at once cannot both succeed.
import { payingDocuments } from '../../src/protocol/actions'
import type { CartPayload } from '../../src/protocol/messages'
import { shareCents, shareOut } from '../../src/protocol/shares'
import { AppError, refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { DocumentUnitRow } from '../repositories/documents'
import type { LineRow } from '../repositories/orders'
import type { PricedLine } from './tickets'

/** Quantities are stored as floating point; a share leaves fractions of a unit. */
const epsilon = 1e-9

const payingTypes = [...payingDocuments]

/** What of a line its billing row is worked out from. */
export type BillableLine = Pick<LineRow, 'id' | 'parent_id' | 'price' | 'quantity'>

export interface BillingRow<L extends BillableLine = LineRow> {
  line: L
  /** Units of the line, in units of its article for an extra. */
  units: number
  /** The line's value as it stands, in cents. */
  cents: number
  billedUnits: number
  billedCents: number
}

/** Units not yet billed. */
export function restOf(row: BillingRow<BillableLine>): number {
  const rest = row.units - row.billedUnits
  return rest > epsilon ? rest : 0
}

/** What the units not yet billed are worth; a line billed whole owes nothing. */
export function dueOf(row: BillingRow<BillableLine>): number {
  return restOf(row) > 0 ? Math.max(0, row.cents - row.billedCents) : 0
}

/**
 * Voided after it was billed: what the documents took beyond the line's value as it stands
 * and beyond what is still due. `billedCents + due - voidedAfter` is the line's value.
 */
export function voidedAfterBill(row: BillingRow<BillableLine>): number {
  return row.billedCents + dueOf(row) - row.cents
}

/** An order's lines with what paying documents billed of each. */
export function billingRows(repos: Repositories, orderId: number): BillingRow[] {
  return rowsOf(repos.orders.lines(orderId), repos.documents.billed(orderId))
}

export function rowsOf<L extends BillableLine>(
  lines: L[],
  billed: Map<number, { units: number; cents: number }>,
): BillingRow<L>[] {
  const quantityOf = new Map(lines.map((l) => [l.id, l.quantity]))
  return lines.map((line) => {
    const articleUnits = line.parent_id === null ? 1 : (quantityOf.get(line.parent_id) ?? 0)
    const b = billed.get(line.id)
    return {
      line,
      units: line.parent_id === null ? line.quantity : articleUnits,
      cents: Math.round(line.price * 100 * line.quantity * articleUnits),
      billedUnits: b?.units ?? 0,
      billedCents: b?.cents ?? 0,
    }
  })
}

export interface Coverage {
  parts: (DocumentUnitRow & { row: BillingRow })[]
  cents: number
  share?: { index: number; count: number }
}

/** Equal shares under way: the shares of `count` billed so far, none when the last was billed. */
export function sharesUnderWay(
  repos: Repositories,
  orderId: number,
): { paid: number; count: number } | undefined {
  const latest = repos.documents.latestPaying(orderId, payingTypes)
  if (!latest || latest.share_index === null || latest.share_count === null) return undefined
  if (latest.share_index >= latest.share_count) return undefined
  return { paid: latest.share_index, count: latest.share_count }
}

function part(row: BillingRow, units: number): DocumentUnitRow & { row: BillingRow } {
  const rest = restOf(row)
  const due = dueOf(row)
  const whole = units >= rest - epsilon
  return {
    row,
    lineId: row.line.id,
    units: whole ? rest : units,
    cents: whole ? due : Math.round((due * units) / rest),
  }
}

function named(rows: BillingRow[], units: NonNullable<CartPayload['doc']['units']>): Coverage['parts'] {
  const articles = new Map<number, BillingRow>()
  const byUid = new Map<string, BillingRow>()
  for (const row of rows) {
    if (row.line.parent_id !== null) continue
    articles.set(row.line.id, row)
    if (row.line.client_uid !== null) byUid.set(row.line.client_uid, row)
  }
  const asked = new Map<BillingRow, number>()
  for (const u of units) {
    const row =
      u.dbID !== undefined ? articles.get(u.dbID) : u.uid !== undefined ? byUid.get(u.uid) : undefined
    if (!row) throw refuse.conflict("Una riga del conto non è più in quest'ordine: riapri il tavolo")
    asked.set(row, (asked.get(row) ?? 0) + u.quantita)
  }
  const billedAlready = [...asked]
    .filter(([row, quantity]) => quantity > restOf(row) + epsilon)
    .map(([row, quantity]) => ({ dbID: row.line.id, quantita: quantity - restOf(row) }))
  if (billedAlready.length > 0) throw refuse.billed(billedAlready)
  const parts: Coverage['parts'] = []
  for (const [article, quantity] of asked) {
    parts.push(part(article, quantity))
    for (const extra of rows) {
      if (extra.line.parent_id !== article.line.id || restOf(extra) === 0) continue
      parts.push(part(extra, Math.min(quantity, restOf(extra))))
    }
  }
  return parts
}

function share(
  repos: Repositories,
  orderId: number,
  rows: BillingRow[],
  asked: { index: number; count: number },
) {
  const underWay = sharesUnderWay(repos, orderId)
  const paid = underWay && underWay.count === asked.count ? underWay.paid : 0
  if (asked.index !== paid + 1) {
    const text =
      asked.index <= paid
        ? `Quota ${asked.index} di ${asked.count} già pagata: riapri il tavolo`
        : `Prima va pagata la quota ${paid + 1} di ${asked.count}`
    throw new AppError(409, 'BILLED', text)
  }
  const open = rows.filter((row) => restOf(row) > 0)
  const dues = open.map(dueOf)
  const remaining = dues.reduce((a, d) => a + d, 0)
  const last = asked.index === asked.count
  if (last) return open.map((row) => part(row, restOf(row)))
  const cents = shareOut(shareCents(remaining, asked.index, asked.count), dues)
  const left = asked.count - asked.index + 1
  const parts: Coverage['parts'] = []
  open.forEach((row, i) => {
    const c = cents[i] ?? 0
    const due = dues[i] ?? 0
    // A line worth nothing goes in equal fractions; the last share takes what is left of each.
    const units = due > 0 ? (restOf(row) * c) / due : restOf(row) / left
    if (units > epsilon) parts.push({ row, lineId: row.line.id, units, cents: c })
  })
  return parts
}

/**
 * What a paying document of the order covers now. Nothing left to cover is refused: a
 * second receipt for the same units would count them twice.
 */
export function coverage(repos: Repositories, orderId: number, doc: CartPayload['doc']): Coverage {
  const rows = billingRows(repos, orderId)
  // A line stored below 0 (by an older server) would hand money out.
  if (rows.some((row) => row.cents < 0 && restOf(row) > 0)) {
    throw refuse.badRequest("Il totale dell'ordine è negativo: nessun documento")
  }
  let parts: Coverage['parts']
  if (doc.units) parts = named(rows, doc.units)
  else if (doc.share) parts = share(repos, orderId, rows, doc.share)
  else parts = rows.filter((row) => restOf(row) > 0).map((row) => part(row, restOf(row)))
  if (parts.length === 0) throw refuse.billed()
  const cents = parts.reduce((a, p) => a + p.cents, 0)
  if (!Number.isSafeInteger(cents)) {
    throw refuse.badRequest("Il totale dell'ordine è troppo grande per un documento")
  }
  return doc.share && !doc.units ? { parts, cents, share: doc.share } : { parts, cents }
}

/** Whether every unit of the order has been billed. */
export function nothingLeft(repos: Repositories, orderId: number): boolean {
  return billingRows(repos, orderId).every((row) => restOf(row) === 0)
}

/** What the order still owes before payments: the value of its units not yet billed. */
export function dueCents(repos: Repositories, orderId: number): number {
  return billingRows(repos, orderId).reduce((a, row) => a + dueOf(row), 0)
}

/** The covered units as a document prints them, extras under their article. */
export function coveredLines(parts: Coverage['parts']): PricedLine[] {
  const lines: PricedLine[] = []
  const byArticle = new Map<number, PricedLine>()
  for (const p of parts) {
    const { line } = p.row
    const parent = line.parent_id === null ? undefined : byArticle.get(line.parent_id)
    if (parent) {
      parent.extras.push({ quantity: line.quantity, name: line.name, price: line.price, cents: p.cents })
      continue
    }
    const priced: PricedLine = {
      quantity: p.units,
      name: line.parent_id === null ? line.name : `+ ${line.name}`,
      price: line.price,
      cents: p.cents,
      extras: [],
    }
    if (line.parent_id === null) byArticle.set(line.id, priced)
    lines.push(priced)
  }
  return lines
}

/**
 * Records what a paying document billed: its units, and the payments taken since the last
 * one. The order counts as paid when nothing is left to bill; true then.
 */
export function recordBilling(
  repos: Repositories,
  orderId: number,
  documentId: number,
  covered: Coverage,
): boolean {
  repos.documents.insertUnits(documentId, covered.parts)
  repos.orders.attachPayments(orderId, documentId)
  const all = nothingLeft(repos, orderId)
  repos.orders.setPaid(orderId, all)
  return all
}
