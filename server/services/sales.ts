// The sales view of a period and of the period before it. The sums are grouped in SQL; here
// the hours since 1970 are placed in local hours and days, and the articles in their pages.
import type { Sales, SalesFigures } from '../../src/protocol/sales'
import type { Period, ReportRepository } from '../repositories/report'
import { slotMs, type ArticleSum, type SalesRepository } from '../repositories/sales'
import { voidCents } from './report'

export type { Sales, SalesFigures }

/** Articles and pages shown by name; the others are summed as one. */
const topCount = 20

const sum = <T>(list: T[], of: (item: T) => number) => list.reduce((total, item) => total + of(item), 0)

/**
 * Local day, zero-padded from year to day, so that sorting the texts also sorts the dates;
 * `figures` relies on this for its list of days.
 */
function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The same number of local days just before the period (a period not of whole days: its length). */
function previousPeriod(p: Period): Period {
  const from = new Date(p.from)
  const to = new Date(p.to)
  const wholeDays =
    from.getHours() === 0 && from.getMinutes() === 0 && to.getHours() === 0 && to.getMinutes() === 0
  // The period is moved back by its own length: 18:00 to 23:00 is compared with 13:00 to 18:00 of
  // the same day.
  if (!wholeDays) return { from: p.from - (p.to - p.from), to: p.from }
  // Rounded because a clock change makes a local day 23 or 25 hours long: a week of 167 hours
  // gives 6.96 and must count as 7.
  const days = Math.round((p.to - p.from) / 86_400_000)
  // Counting back in calendar days keeps the start at local midnight, and days below 1 roll into
  // the month before: 1 to 7 March 2026 is compared with 22 to 28 February.
  return { from: new Date(from.getFullYear(), from.getMonth(), from.getDate() - days).getTime(), to: p.from }
}

function byCents<T extends { cents: number; name: string }>(a: T, b: T): number {
  // Largest amount first; equal amounts go by name, so which entries make the cut in `top` does
  // not depend on the order of the rows.
  return b.cents - a.cents || a.name.localeCompare(b.name)
}

function top<T extends { quantity: number; cents: number; name: string }>(list: T[]) {
  // Sorts a copy, leaving the caller's list as it was. With 25 entries, 20 are shown and `rest`
  // sums the other 5; with 20 or fewer, `rest` is all zeros.
  const sorted = [...list].sort(byCents)
  const rest = sorted.slice(topCount)
  return {
    shown: sorted.slice(0, topCount),
    rest: { count: rest.length, quantity: sum(rest, (r) => r.quantity), cents: sum(rest, (r) => r.cents) },
  }
}

/**
 * A group is created by its first row and so is never empty, which lets callers read `rows[0]`
 * without a check.
 */
function grouped(rows: ArticleSum[], key: (r: ArticleSum) => string) {
  const out = new Map<string, { rows: ArticleSum[]; quantity: number; cents: number }>()
  for (const r of rows) {
    const k = key(r)
    const g = out.get(k) ?? { rows: [], quantity: 0, cents: 0 }
    g.rows.push(r)
    g.quantity += r.quantity
    g.cents += r.cents
    out.set(k, g)
  }
  return out
}

// Quantities of extras can be fractions of a unit; sums keep three decimals as lines do.
const units = (q: number) => Math.round(q * 1000) / 1000

interface Names {
  pages: Map<number, string>
  clerks: Map<number, { name: string; position: number }>
}

function figures(sales: SalesRepository, report: ReportRepository, p: Period, names: Names) {
  // Total, hours, days and clerks are all summed from these same rows, so they add up to the same
  // money.
  const slots = sales.payingSlots(p)
  const hours = new Map<number, { count: number; cents: number }>()
  const clerks = new Map<number, { count: number; cents: number }>()
  const days = new Map<string, { count: number; cents: number }>()
  // Each day starts at zero so that a day without sales still appears. Stepping by calendar date
  // lands on local midnights even across a clock change.
  for (
    let d = new Date(p.from);
    d.getTime() < p.to;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  )
    days.set(dayText(d.getTime()), { count: 0, cents: 0 })
  for (const s of slots) {
    const at = s.slot * slotMs
    // The hour of the day only: noon sales of different days share one entry. Hours without sales
    // are not filled in, unlike days.
    const hour = new Date(at).getHours()
    const h = hours.get(hour) ?? { count: 0, cents: 0 }
    h.count += s.count
    h.cents += s.cents
    hours.set(hour, h)
    const d = days.get(dayText(at)) ?? { count: 0, cents: 0 }
    d.count += s.count
    d.cents += s.cents
    days.set(dayText(at), d)
    const c = clerks.get(s.clerkId) ?? { count: 0, cents: 0 }
    c.count += s.count
    c.cents += s.cents
    clerks.set(s.clerkId, c)
  }
  const lines = sales.articles(p)
  // An article sold under two names gives two entries. The separator keeps id and name apart, so
  // that id 1 with name `2x` cannot meet id 12 with name `x`.
  const articles = top(
    [...grouped(lines, (r) => `${r.articleId}\u0000${r.name}`).values()].map((g) => ({
      articleId: g.rows[0].articleId,
      name: g.rows[0].name,
      quantity: units(g.quantity),
      cents: g.cents,
    })),
  )
  // Articles whose page is not known are gathered in one entry instead of being dropped, so pages
  // and articles cover the same cents.
  const pageSums = top(
    [...grouped(lines, (r) => names.pages.get(r.menuArticleId) ?? '').entries()].map(([name, g]) => ({
      name,
      quantity: units(g.quantity),
      cents: g.cents,
    })),
  )
  const voids = report.voids(p)
  const sold = report.voucherSales(p)
  // The rests are rounded again because adding rounded fractions can bring back a binary error. A
  // clerk missing from `names` is shown by number and takes position 0 among equal amounts.
  const result: SalesFigures = {
    from: p.from,
    to: p.to,
    total: { count: sum(slots, (s) => s.count), cents: sum(slots, (s) => s.cents) },
    hours: [...hours.entries()].sort((a, b) => a[0] - b[0]).map(([hour, h]) => ({ hour, ...h })),
    days: [...days.entries()].sort((a, b) => a[0].localeCompare(b[0])).map(([day, d]) => ({ day, ...d })),
    articles: articles.shown,
    otherArticles: {
      articles: articles.rest.count,
      quantity: units(articles.rest.quantity),
      cents: articles.rest.cents,
    },
    pages: pageSums.shown,
    otherPages: {
      pages: pageSums.rest.count,
      quantity: units(pageSums.rest.quantity),
      cents: pageSums.rest.cents,
    },
    clerks: [...clerks.entries()]
      .map(([clerkId, c]) => ({
        clerkId,
        name: names.clerks.get(clerkId)?.name ?? `Cameriere ${clerkId}`,
        ...c,
      }))
      .sort(
        (a, b) =>
          b.cents - a.cents ||
          (names.clerks.get(a.clerkId)?.position ?? 0) - (names.clerks.get(b.clerkId)?.position ?? 0),
      ),
    payments: report.payments(p),
    voids: { count: voids.length, cents: sum(voids, voidCents) },
    vouchers: {
      sold: { count: sold.length, cents: sum(sold, (s) => s.cents) },
      spent: report.voucherSpent(p),
    },
  }
  return result
}

/** The period's sales and the period before's, read in one snapshot. */
export function buildSales(sales: SalesRepository, report: ReportRepository, period: Period): Sales {
  return report.snapshot(() => {
    // Names are read once for both periods, so a page or clerk is called the same in each and the
    // two can be compared.
    const names = { pages: sales.articlePages(), clerks: sales.clerkNames() }
    return {
      current: figures(sales, report, period, names),
      previous: figures(sales, report, previousPeriod(period), names),
    }
  })
}
