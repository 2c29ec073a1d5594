// Measures the closing report on a year of a busy restaurant: 365 days of 300 orders of 8
// lines, each with a receipt and a payment, and a storno in every 30 orders, written
// straight into a database file. Prints how long one day's report and the year's take.
// Bounded: the data is fixed in size and each report runs a fixed number of times.
// Run: npx tsx bench/report.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/database'
import { ReportRepository } from '../server/repositories/report'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { buildReport, periodOf } from '../server/services/report'
import { sampleAccounts, sampleSettings } from '../src/sample/restaurant'

const days = 365
const ordersPerDay = 300
const linesPerOrder = 8
const runs = 5

const folder = mkdtempSync(join(tmpdir(), 'zelvio-report-bench-'))
const db = openDatabase(join(folder, 'zelvio.db'))
try {
  new RestaurantRepository(db).seed(
    sampleSettings,
    sampleAccounts.map((a) => ({ ...a, passwordHash: 'x' })),
  )
  const start = new Date(2025, 0, 1).getTime()
  const tables = sampleSettings.tables.map((t) => t.id)
  const order = db.prepare(
    'INSERT INTO orders (table_id, clerk_id, opened_at, closed_at, paid) VALUES (?, ?, ?, ?, 1)',
  )
  const lineStmt = db.prepare(
    `INSERT INTO order_lines (order_id, article_id, name, price, item_type, quantity, state, course, clerk_id,
                              send_key, created_at) VALUES (?, 100, 'Pizza', ?, 1, ?, 2, 0, ?, 'k', ?)`,
  )
  const storno = db.prepare(
    "INSERT INTO stornos (line_id, quantity, clerk_id, authorized_by, send_key, created_at) VALUES (?, 1, ?, 1, 'k', ?)",
  )
  const payment = db.prepare(
    "INSERT INTO payments (order_id, amount_cents, name, clerk_id, send_key, itype, created_at) VALUES (?, ?, 'Contanti', ?, 'k', 'contanti', ?)",
  )
  const doc = db.prepare(
    'INSERT INTO documents (order_id, doc_type, number, total_cents, clerk_id, issued_at) VALUES (?, 1, ?, ?, ?, ?)',
  )
  const written = performance.now()
  let number = 0
  db.transaction(() => {
    for (let d = 0; d < days; d++) {
      for (let o = 0; o < ordersPerDay; o++) {
        const at = start + d * 86_400_000 + 11 * 3_600_000 + o * 30_000
        const clerk = 1 + (o % 4)
        const id = Number(order.run(tables[o % tables.length], clerk, at, at + 3_600_000).lastInsertRowid)
        let cents = 0
        for (let l = 0; l < linesPerOrder; l++) {
          const price = 3.5 + l
          const lineId = Number(lineStmt.run(id, price, 2, clerk, at).lastInsertRowid)
          cents += Math.round(price * 200)
          if (l === 0 && o % 30 === 0) storno.run(lineId, clerk, at + 60_000)
        }
        payment.run(id, cents, clerk, at + 3_000_000)
        doc.run(id, ++number, cents, clerk, at + 3_000_000)
      }
    }
  })()
  console.log(
    `data: ${days * ordersPerDay} orders, ${days * ordersPerDay * linesPerOrder} lines, written in ${Math.round(performance.now() - written)} ms`,
  )
  const repo = new ReportRepository(db)
  for (const [label, query] of [
    ['one day', { from: '2025-06-15' }],
    ['one year', { from: '2025-01-01', to: '2025-12-31' }],
  ] as const) {
    const period = periodOf(query, start)
    const times: number[] = []
    let documents = 0
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      documents = buildReport(repo, period).documents.reduce((n, d) => n + d.count, 0)
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    console.log(
      `report of ${label}: ${documents} documents, median ${times[Math.floor(runs / 2)].toFixed(1)} ms, worst ${times[runs - 1].toFixed(1)} ms`,
    )
  }
} finally {
  db.close()
  rmSync(folder, { recursive: true, force: true })
}
