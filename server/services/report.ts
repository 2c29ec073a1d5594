/*
 * Turns two optional date texts into a period and gathers that period's closing figures into one
 * report object. `periodOf` parses its texts as local time and refuses bad or empty ranges, and
 * `buildReport` then does its reading for that range inside one `snapshot` call. Where the report
 * carries both a list and its total, the total is summed from that same list, so the two agree.
 * Prices become whole cents line by line in `lineCents`, and sums add those rounded values.
 */
import { payingDocuments } from '../../src/protocol/actions'
import type { Report } from '../../src/protocol/report'
import { refuse } from '../errors'
import type { KitchenRepository } from '../repositories/kitchen'
import type { Period, ReportRepository, VoidedLine, VoidRow } from '../repositories/report'
import { dueOf, rowsOf, voidedAfterBill } from './billing'
import { totalCents } from './orderTotals'
import { documentNames } from './tickets'

export type { Report }

/**
 * The time is optional as a whole: an hour without minutes, seconds or a zone suffix does not
 * match and is refused.
 */
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/

/** A local day (`2026-03-14`) or a local time (`2026-03-14T06:00`) as milliseconds. */
function moment(text: string, endOfDay: boolean): number {
  const m = dayPattern.exec(text)
  if (!m) throw refuse.badRequest(`Data non valida: ${text.slice(0, 40)} (AAAA-MM-GG o AAAA-MM-GGTHH:MM)`)
  // An absent hour stays undefined instead of becoming NaN or 0, so the end-of-day step below can
  // tell `2026-03-14` from `2026-03-14T00:00`.
  const [year, month, day, hour, minute] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)))
  // Date rolls impossible values over instead of failing: 2026-02-30 becomes 2 March. The check
  // below therefore compares month and day with what was typed. Minutes need their own test, since
  // 10:75 would become 11:15 of the same day.
  const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0)
  if (
    date.getMonth() !== (month ?? 1) - 1 ||
    date.getDate() !== day ||
    (hour ?? 0) > 23 ||
    (minute ?? 0) > 59
  ) {
    throw refuse.badRequest(`Data non valida: ${text}`)
  }
  // A day given as `to` takes in the whole of that day.
  if (endOfDay && hour === undefined) date.setDate(date.getDate() + 1)
  return date.getTime()
}

/** The period of `from` and `to`: one day when `to` is absent, today when both are. */
export function periodOf(query: { from?: string; to?: string }, now: number): Period {
  const today = new Date(now)
  // Built from local parts because `moment` reads it back as a local day; a UTC date could be
  // yesterday's or tomorrow's around midnight.
  const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
  const fromText = query.from ?? todayText
  const from = moment(fromText, false)
  // Without `to`, the day of `from` is reused with its time cut off: `2026-03-14T18:00` alone ends
  // at the midnight that begins 15 March.
  const to = moment(query.to ?? fromText.slice(0, 10), true)
  // Equal ends are refused too. A `to` without `from` starts today, so a past `to` alone ends up
  // here.
  if (!(to > from)) throw refuse.badRequest('La fine del periodo deve venire dopo il suo inizio')
  return { from, to }
}

/** A line's share of money in cents; an extra's price is per unit of its article. */
export function lineCents(price: number, quantity: number, parentQuantity: number | null): number {
  // Rounded once, after the whole product, since 1.1 * 3 gives 3.3000000000000003. An extra at
  // 0.50, 2 per unit on 3 units, is 300 cents; a null parent counts as 1, but a parent of 0 gives
  // 0.
  return Math.round(price * quantity * (parentQuantity ?? 1) * 100)
}

/** What a storno took off; an extra voided after its article went to 0 counts one unit of it. */
export function voidCents(v: VoidRow): number {
  return lineCents(v.price, v.quantity, v.parentQuantity === 0 ? 1 : v.parentQuantity)
}

/** The middle of sorted times (the mean of the two middle ones), and the 90th percentile by rank. */
function timeFigures(sorted: number[]): { medianMs: number; p90Ms: number } {
  // The input must already be in ascending order. For 4, 6, 10, 20 the median is 8 and the 90th
  // percentile is the item of rank ceil(3.6) = 4, so 20.
  const n = sorted.length
  if (n === 0) return { medianMs: 0, p90Ms: 0 }
  const mid = Math.floor(n / 2)
  const medianMs = n % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2)
  return { medianMs, p90Ms: sorted[Math.ceil(0.9 * n) - 1] }
}

export function buildReport(
  repo: ReportRepository,
  period: Period,
  kitchen?: Pick<KitchenRepository, 'preparationTimes'>,
): Report {
  // A new figure should be read inside this callback as well, or it could disagree with the others
  // when an order changes in between.
  return repo.snapshot(() => {
    const documents = repo.documents(period).map((d) => ({
      ...d,
      name: documentNames[d.docType] ?? `Documento ${d.docType}`,
    }))
    const payments = repo.payments(period)
    const voidRows = repo.voids(period)
    const voidLines = voidRows.map((v) => ({
      at: v.at,
      name: v.name,
      quantity: v.quantity,
      cents: voidCents(v),
      clerk: v.clerkName,
      authorizedBy: v.authorizedByName,
    }))
    const sales = repo.voucherSales(period)
    const rowsOfOrder = (orderId: number) => rowsOf(repo.lines(orderId), repo.billed(orderId))
    const sum = <T>(list: T[], of: (item: T) => number) => list.reduce((total, item) => total + of(item), 0)
    // The three amounts of an open order come from separate sources: `unbilledCents` adds what
    // `dueOf` gives for each row and is not `cents` less `paidCents`.
    const open = repo.openOrders(period).map((o) => {
      const rows = rowsOfOrder(o.orderId)
      return {
        orderId: o.orderId,
        tableName: o.tableName,
        clerk: o.clerkName,
        openedAt: o.openedAt,
        cents: totalCents(rows.map((r) => r.line)),
        paidCents: repo.paidCents(o.orderId),
        unbilledCents: sum(rows, dueOf),
      }
    })
    const closedUnbilled = repo.closedUnbilled(period).map((o) => ({
      orderId: o.orderId,
      tableName: o.tableName,
      clerk: o.clerkName,
      closedAt: o.closedAt,
      cents: o.cents,
    }))
    const voided = repo.linesVoidedIn(period)
    // The voided lines of all orders arrive in one list, while `rowsOf` is called for one order at
    // a time, so they are split by order first.
    const linesOfOrder = new Map<number, VoidedLine[]>()
    for (const line of voided.lines) {
      const lines = linesOfOrder.get(line.order_id)
      if (lines) lines.push(line)
      else linesOfOrder.set(line.order_id, [line])
    }
    // With 3 units billed and 1 left, the row shows 2. Rounding to three decimals turns 0.3 - 0.1
    // into 0.2, and the quantity never goes below 0 even when the amount keeps the row in.
    const afterBill = [...linesOfOrder].flatMap(([orderId, lines]) =>
      rowsOf(lines, voided.billed)
        .filter((r) => voidedAfterBill(r) !== 0)
        .map((r) => ({
          orderId,
          name: r.line.name,
          quantity: Math.max(0, Math.round((r.billedUnits - r.units) * 1000) / 1000),
          cents: voidedAfterBill(r),
        })),
    )
    const soldCents = repo.soldCents(period)
    // `documents` lists each type found, but `payingCents` adds only those in `payingDocuments`.
    // Without a `kitchen`, `preparation` is an empty list.
    return {
      from: period.from,
      to: period.to,
      documents,
      payingCents: sum(
        documents.filter((d) => payingDocuments.has(d.docType)),
        (d) => d.cents,
      ),
      payments,
      paymentCents: sum(payments, (p) => p.cents),
      clerks: repo.clerks(period),
      voids: { count: voidLines.length, cents: sum(voidLines, (v) => v.cents), lines: voidLines },
      vouchers: {
        sold: { count: sales.length, cents: sum(sales, (s) => s.cents), list: sales },
        spent: repo.voucherSpent(period),
      },
      soldOut: repo.soldOut(period),
      openOrders: {
        count: open.length,
        cents: sum(open, (o) => o.cents),
        unbilledCents: sum(open, (o) => o.unbilledCents),
        list: open,
      },
      closedUnbilled: {
        count: closedUnbilled.length,
        cents: sum(closedUnbilled, (o) => o.cents),
        list: closedUnbilled,
      },
      voidsAfterBill: { count: afterBill.length, cents: sum(afterBill, (v) => v.cents), lines: afterBill },
      soldCents,
      preparation: [...(kitchen?.preparationTimes(period.from, period.to) ?? [])].map(([station, times]) => ({
        station,
        count: times.length,
        ...timeFigures(times),
      })),
    }
  })
}
