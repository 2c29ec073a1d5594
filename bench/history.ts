// A year of a busy restaurant written straight into the database in one transaction:
// closed orders with their lines, a payment and a receipt that billed them, and a storno in
// every 30.
import { performance } from 'node:perf_hooks'
import type { Db } from '../server/db/database'
import { sampleSettings } from '../src/sample/restaurant'

export interface HistoryShape {
  days: number
  ordersPerDay: number
  linesPerOrder: number
  /** Midnight of the first day, in milliseconds. */
  start: number
}

export function writeHistory(
  db: Db,
  { days, ordersPerDay, linesPerOrder, start }: HistoryShape,
): { orders: number; lines: number; ms: number } {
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
  // Each receipt billed every unit of its order.
  const units = db.prepare(
    'INSERT INTO document_units (document_id, line_id, quantity, cents) VALUES (?, ?, 2, ?)',
  )
  // The next receipt the server issues follows the written ones.
  const counter = db.prepare(
    'INSERT INTO document_counters (doc_type, last_number) VALUES (1, ?) ON CONFLICT (doc_type) DO UPDATE SET last_number = excluded.last_number',
  )
  const started = performance.now()
  let number = 0
  db.transaction(() => {
    for (let d = 0; d < days; d++) {
      for (let o = 0; o < ordersPerDay; o++) {
        const at = start + d * 86_400_000 + 11 * 3_600_000 + o * 30_000
        const clerk = 1 + (o % 4)
        const id = Number(order.run(tables[o % tables.length], clerk, at, at + 3_600_000).lastInsertRowid)
        let cents = 0
        const billed: [number, number][] = []
        for (let l = 0; l < linesPerOrder; l++) {
          const price = 3.5 + l
          const lineId = Number(lineStmt.run(id, price, 2, clerk, at).lastInsertRowid)
          cents += Math.round(price * 200)
          billed.push([lineId, Math.round(price * 200)])
          if (l === 0 && o % 30 === 0) storno.run(lineId, clerk, at + 60_000)
        }
        payment.run(id, cents, clerk, at + 3_000_000)
        const docId = Number(doc.run(id, ++number, cents, clerk, at + 3_000_000).lastInsertRowid)
        for (const [lineId, lineCents] of billed) units.run(docId, lineId, lineCents)
      }
    }
    counter.run(number)
  })()
  const orders = days * ordersPerDay
  return { orders, lines: orders * linesPerOrder, ms: performance.now() - started }
}
