// Measures the closing report on a year of a busy restaurant: 365 days of 300 orders of 8
// lines, each with a receipt and a payment, and a storno in every 30 orders, written
// straight into a database file. Prints how long one day's report and the year's take.
// The sales view is measured on a busier year of 300,000 orders (822 a day): a day, a month,
// the year, and half a year beside the half before it (both full of orders).
// Bounded: the data is fixed in size and each report runs a fixed number of times.
// Run: npx tsx bench/report.ts
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/database'
import { ReportRepository } from '../server/repositories/report'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { SalesRepository } from '../server/repositories/sales'
import { buildReport, periodOf } from '../server/services/report'
import { buildSales } from '../server/services/sales'
import { sampleAccounts, sampleSettings } from '../src/sample/restaurant'
import { writeHistory } from './history'
import { spread } from './stats'
import { removeFolder, tempFolder } from './tempFolders'

const days = 365
const ordersPerDay = 300
const linesPerOrder = 8
const runs = 5

export interface ReportTiming {
  label: string
  documents: number
  median: number
  worst: number
}

export interface ReportFigures {
  orders: number
  lines: number
  writeMs: number
  reports: ReportTiming[]
}

/** A database of `ordersPerDay` orders a day for a year, handed to `measure`, then removed. */
async function onYear<T>(
  perDay: number,
  measure: (db: ReturnType<typeof openDatabase>, start: number) => T,
): Promise<{ written: { orders: number; lines: number; ms: number }; result: T }> {
  const folder = tempFolder('zelvio-report-bench-')
  const db = openDatabase(join(folder, 'zelvio.db'))
  try {
    new RestaurantRepository(db).seed(
      sampleSettings,
      sampleAccounts.map((a) => ({ ...a, passwordHash: 'x' })),
    )
    const start = new Date(2025, 0, 1).getTime()
    const written = writeHistory(db, { days, ordersPerDay: perDay, linesPerOrder, start })
    return { written, result: measure(db, start) }
  } finally {
    db.close()
    removeFolder(folder)
  }
}

function timed(work: () => number): { value: number; median: number; worst: number } {
  const times: number[] = []
  let value = 0
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    value = work()
    times.push(performance.now() - t)
  }
  const { median, max } = spread(times)
  return { value, median, worst: max }
}

/** The sales view (with its period before) on a year of 300,000 orders. */
export async function salesBench(): Promise<ReportFigures> {
  const { written, result } = await onYear(822, (db, start) => {
    const report = new ReportRepository(db)
    const sales = new SalesRepository(db)
    return (
      [
        ['one day', { from: '2025-06-15' }],
        ['one month', { from: '2025-06-01', to: '2025-06-30' }],
        ['one year', { from: '2025-01-01', to: '2025-12-31' }],
        ['half a year beside the half before', { from: '2025-07-01', to: '2025-12-31' }],
      ] as const
    ).map(([label, query]) => {
      const period = periodOf(query, start)
      const t = timed(() => buildSales(sales, report, period).current.total.count)
      return { label, documents: t.value, median: t.median, worst: t.worst }
    })
  })
  return { orders: written.orders, lines: written.lines, writeMs: written.ms, reports: result }
}

export async function reportBench(): Promise<ReportFigures> {
  const { written, result } = await onYear(ordersPerDay, (db, start) => {
    const repo = new ReportRepository(db)
    return (
      [
        ['one day', { from: '2025-06-15' }],
        ['one year', { from: '2025-01-01', to: '2025-12-31' }],
      ] as const
    ).map(([label, query]) => {
      const period = periodOf(query, start)
      const t = timed(() => buildReport(repo, period).documents.reduce((n, d) => n + d.count, 0))
      return { label, documents: t.value, median: t.median, worst: t.worst }
    })
  })
  return { orders: written.orders, lines: written.lines, writeMs: written.ms, reports: result }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [what, figures] of [
    ['closing report', await reportBench()],
    ['sales view', await salesBench()],
  ] as const) {
    console.log(what)
    console.log(
      `data: ${figures.orders} orders, ${figures.lines} lines, written in ${Math.round(figures.writeMs)} ms`,
    )
    for (const r of figures.reports)
      console.log(
        `${r.label}: ${r.documents} documents, median ${r.median.toFixed(1)} ms, worst ${r.worst.toFixed(1)} ms`,
      )
  }
}
