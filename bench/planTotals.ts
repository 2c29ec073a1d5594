// Measures the table-state read that carries the plan's open orders (what each table still
// has to pay and since when): every table open with 20 lines, a part billed and a payment
// taken at some, first beside an empty history, then beside a year of 300,000 closed orders.
// Bounded: fixed data, a fixed number of reads. Run: npx tsx bench/planTotals.ts
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { openDatabase, type Db } from '../server/db/database'
import { repositories } from '../server/repositories'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { tableSnapshot } from '../server/services/tableStates'
import { sampleAccounts, sampleSettings } from '../src/sample/restaurant'
import { writeHistory } from './history'
import { percentile } from './stats'
import { removeFolder, tempFolder } from './tempFolders'

const linesPerTable = 20
const reads = 300

/**
 * Times are in milliseconds; `historyOrders` is the count that writeHistory reports, not the one
 * asked for.
 */
export interface PlanTotalsFigures {
  tables: number
  historyOrders: number
  empty: { p50: number; p95: number }
  year: { p50: number; p95: number }
}

/** One open order per table; every third has a receipt for part of it, every fifth a payment. */
function openEveryTable(db: Db, now: number): number {
  const tables = sampleSettings.tables.map((t) => t.id)
  const order = db.prepare('INSERT INTO orders (table_id, clerk_id, opened_at) VALUES (?, 1, ?)')
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, article_id, name, price, item_type, quantity, state, course, clerk_id,
                              send_key, created_at) VALUES (?, 100, 'Pizza', ?, 1, 2, 2, 0, 1, 'k', ?)`,
  )
  const doc = db.prepare(
    'INSERT INTO documents (order_id, doc_type, number, total_cents, clerk_id, issued_at) VALUES (?, 1, ?, 0, 1, ?)',
  )
  // Each unit bills one piece of a line whose quantity is 2, so a billed line still has a piece
  // left to pay.
  const unit = db.prepare(
    'INSERT INTO document_units (document_id, line_id, quantity, cents) VALUES (?, ?, 1, ?)',
  )
  const payment = db.prepare(
    "INSERT INTO payments (order_id, amount_cents, name, clerk_id, send_key, itype, created_at) VALUES (?, 1000, 'Contanti', 1, 'k', 'contanti', ?)",
  )
  // One transaction around all the inserts spares a commit for each row, and an error leaves no
  // half-filled tables behind.
  db.transaction(() => {
    tables.forEach((tableId, t) => {
      // Opening times step back a minute per table: the table at index 3 opened 180,000 ms before
      // `now`.
      const orderId = Number(order.run(tableId, now - t * 60_000).lastInsertRowid)
      // Adding the index keeps the receipt numbers distinct; undefined marks a table without a
      // receipt, which the line loop checks.
      const docId = t % 3 === 0 ? Number(doc.run(orderId, 900_000 + t, now).lastInsertRowid) : undefined
      for (let l = 0; l < linesPerTable; l++) {
        const price = 3.5 + l
        const lineId = Number(line.run(orderId, price, now).lastInsertRowid)
        // Only the first five lines are billed. Their prices run from 3.5 to 7.5, so the units
        // hold 350, 450, 550, 650 and 750 cents, 2750 in all.
        if (docId !== undefined && l < 5) unit.run(docId, lineId, Math.round(price * 100))
      }
      // Indexes divisible by both 3 and 5, such as 0 and 15, get a receipt and a payment on the
      // same order.
      if (t % 5 === 0) payment.run(orderId, now)
    })
  })()
  return tables.length
}

function timeReads(db: Db): { p50: number; p95: number } {
  const repos = repositories(db)
  const now = () => Date.now()
  // This first read is not timed, so one-time costs such as a cold cache stay out of the samples.
  tableSnapshot(repos, now)
  const samples: number[] = []
  for (let i = 0; i < reads; i++) {
    const started = performance.now()
    tableSnapshot(repos, now)
    samples.push(performance.now() - started)
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  samples.sort((a, b) => a - b)
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) }
}

/**
 * Both measurements use the same database and the same open orders, so the history written between
 * them is what sets them apart. The first read must therefore come before writeHistory.
 */
export function planTotalsBench(): PlanTotalsFigures {
  const folder = tempFolder('zelvio-plan-bench-')
  const db = openDatabase(join(folder, 'zelvio.db'))
  try {
    // The open orders refer to the ids of these sample tables, so the seed comes first. Nobody
    // logs in here, so no real password hash is computed.
    new RestaurantRepository(db).seed(
      sampleSettings,
      sampleAccounts.map((a) => ({ ...a, passwordHash: 'x' })),
    )
    const tables = openEveryTable(db, Date.now())
    const empty = timeReads(db)
    // 365 days of 822 orders asks for 300,030 orders, and four lines each for 1,200,120 lines.
    // Month 0 is January, in local time.
    const written = writeHistory(db, {
      days: 365,
      ordersPerDay: 822,
      linesPerOrder: 4,
      start: new Date(2025, 0, 1).getTime(),
    })
    const year = timeReads(db)
    return { tables, historyOrders: written.orders, empty, year }
  } finally {
    // The database file lies in the folder, so it is closed before the folder is removed, also
    // when a step above throws.
    db.close()
    removeFolder(folder)
  }
}

// Importing the module runs nothing; the bench starts only when this file is the script given to
// the process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const f = planTotalsBench()
  const ms = (x: number) => `${x.toFixed(2)} ms`
  console.log(`table states with the open orders of ${f.tables} tables, ${linesPerTable} lines each:`)
  console.log(`  no history:                  p50 ${ms(f.empty.p50)}, p95 ${ms(f.empty.p95)}`)
  console.log(`  ${f.historyOrders} closed orders: p50 ${ms(f.year.p50)}, p95 ${ms(f.year.p95)}`)
}
