// Splitting a table's bill: the stored units that no receipt billed yet, and the part being
// paid now, by items or as equal shares. Whole cents throughout, as the server bills them.
import { shareCents } from '../protocol/shares'
import type { Cart } from './cart'
import { fromCents, toCents } from './money'
import { OrderLine } from './orderLine'
import { readPrice } from './price'

/** A stored line as the table reply gives it, with what receipts billed of it. */
export interface BilledRecord {
  dbID: number
  name: string
  price: number | string
  quantita: number
  stateid: number
  billed?: number
  children?: { name: string; price: number | string; quantita: number }[]
}

/** A line with units left to bill. */
export interface SplitLine {
  dbID: number
  name: string
  /** The line's extras, shown under its name. */
  extras: string[]
  /** One unit with its extras, in cents. */
  unitCents: number
  /** Units not yet billed, in the part or not. */
  open: number
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const price = (value: unknown): value is number | string => typeof value === 'string' || finite(value)
const object = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null

function billedRecord(value: unknown): BilledRecord | undefined {
  if (!object(value)) return undefined
  const { dbID, name, quantita, stateid, billed, children } = value
  if (!finite(dbID) || typeof name !== 'string' || !price(value.price) || !finite(quantita)) return undefined
  if (!finite(stateid) || (billed !== undefined && !finite(billed))) return undefined
  if (children !== undefined && !Array.isArray(children)) return undefined
  const extras: BilledRecord['children'] = []
  for (const e of (children ?? []) as unknown[]) {
    if (!object(e) || typeof e.name !== 'string' || !price(e.price) || !finite(e.quantita)) return undefined
    extras.push({ name: e.name, price: e.price, quantita: e.quantita })
  }
  const record: BilledRecord = { dbID, name, price: value.price, quantita, stateid, children: extras }
  if (billed !== undefined) record.billed = billed
  return record
}

/** A table's bill as its reply gives it: its lines and the equal shares under way, if any. */
export interface Bill {
  records: BilledRecord[]
  shares?: { paid: number; count: number }
}

/** The bill of a table reply, checked line by line; undefined when any of it is off. */
export function readBill(reply: Record<string, unknown>): Bill | undefined {
  if (!Array.isArray(reply.items)) return undefined
  const records: BilledRecord[] = []
  for (const item of reply.items as unknown[]) {
    const record = billedRecord(item)
    if (!record) return undefined
    records.push(record)
  }
  if (reply.shares === undefined) return { records }
  const { paid, count } = object(reply.shares) ? reply.shares : {}
  if (!Number.isInteger(paid) || !Number.isInteger(count)) return undefined
  const shares = { paid: paid as number, count: count as number }
  if (shares.count < 2 || shares.paid < 0 || shares.paid >= shares.count) return undefined
  return { records, shares }
}

/** Units are whole in a part; a fraction left by equal shares is billed as a share only. */
const epsilon = 1e-6

export function splitLines(records: readonly BilledRecord[]): SplitLine[] {
  const lines: SplitLine[] = []
  for (const r of records) {
    const open = r.quantita - (r.billed ?? 0)
    if (r.stateid >= 5 || open <= epsilon) continue
    const children = r.children ?? []
    const extrasCents = children.reduce((sum, e) => sum + toCents(readPrice(e.price)) * e.quantita, 0)
    lines.push({
      dbID: r.dbID,
      name: r.name,
      extras: children.map((e) => e.name),
      unitCents: toCents(readPrice(r.price)) + extrasCents,
      open: Math.round(open * 1e6) / 1e6,
    })
  }
  return lines
}

/** What is left to bill, in cents. */
export function openCents(lines: readonly SplitLine[]): number {
  return lines.reduce((sum, l) => sum + Math.round(l.unitCents * l.open), 0)
}

/** The part by items: units of each line taken into it, by line number. */
export type Part = Map<number, number>

export function partCents(lines: readonly SplitLine[], part: Part): number {
  return lines.reduce((sum, l) => sum + l.unitCents * (part.get(l.dbID) ?? 0), 0)
}

/** Units of a line not in the part: whole units only. */
export function leftOf(line: SplitLine, part: Part): number {
  return Math.floor(line.open - (part.get(line.dbID) ?? 0) + epsilon)
}

/** One unit of the line into the part (a tap), or all that is left of it (a long press). */
export function take(part: Part, line: SplitLine, all = false): void {
  const left = leftOf(line, part)
  if (left <= 0) return
  part.set(line.dbID, (part.get(line.dbID) ?? 0) + (all ? left : 1))
}

/** One unit of the line back out of the part. */
export function giveBack(part: Part, dbID: number): void {
  const units = part.get(dbID) ?? 0
  if (units <= 1) part.delete(dbID)
  else part.set(dbID, units - 1)
}

/** The part as a document request names it. */
export function partUnits(part: Part): { dbID: number; quantita: number }[] {
  return [...part].filter(([, quantita]) => quantita > 0).map(([dbID, quantita]) => ({ dbID, quantita }))
}

/** What is being paid now: units by items, or share `index` of `count`. */
export type Selection = { kind: 'items'; part: Part } | { kind: 'share'; index: number; count: number }

/**
 * Fills `cart` with the part being paid, as the customer display and a local receipt show
 * it: the units taken, each with its extras, or one line "Quota k di N". Its payments stay.
 */
export function fillPartCart(
  cart: Cart,
  records: readonly BilledRecord[],
  lines: readonly SplitLine[],
  selection: Selection,
): void {
  cart.items.splice(0)
  if (selection.kind === 'share') {
    const cents = shareCents(openCents(lines), selection.index, selection.count)
    const line = new OrderLine({
      id: 0,
      name: `Quota ${selection.index} di ${selection.count}`,
      price: fromCents(cents),
      itemType: 1,
    })
    line.quantita = 1
    cart.items.push(line)
  } else {
    for (const r of records) {
      const units = selection.part.get(r.dbID) ?? 0
      if (units <= 0) continue
      const line = OrderLine.from({
        ...r,
        id: 0,
        itemType: 1,
        children: r.children?.map((e) => ({ ...e, id: 0, itemType: 2 })),
      })
      if (!line) continue
      line.quantita = units
      line.children.forEach((extra, i) => (extra.quantita = r.children?.[i]?.quantita ?? 1))
      cart.items.push(line)
    }
  }
  cart.updateTotals()
}
