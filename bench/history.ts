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

// The terminal names every line, payment and document by a random uid of its own.
const randomUid = 'lower(hex(randomblob(16)))'

/**
 * The same shape of history written by SQLite itself (a statement per table, no round trip per
 * row), ending the day before `end`, so that a million orders take seconds rather than minutes.
 * Orders follow those already stored; receipt numbers follow the last one issued.
 */
export function writeHistoryInBulk(
  db: Db,
  { orders, ordersPerDay = 822, end = Date.now() }: { orders: number; ordersPerDay?: number; end?: number },
): { orders: number; lines: number; ms: number } {
  const started = performance.now()
  const days = Math.ceil(orders / ordersPerDay)
  const midnight = new Date(end)
  midnight.setHours(0, 0, 0, 0)
  const start = midnight.getTime() - days * 86_400_000
  const tables = JSON.stringify(sampleSettings.tables.map((t) => t.id))
  db.transaction(() => {
    const base =
      Number((db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM orders').get() as { m: number }).m) + 1
    const firstNumber =
      Number(
        (
          db
            .prepare('SELECT COALESCE(MAX(last_number), 0) AS m FROM document_counters WHERE doc_type = 1')
            .get() as {
            m: number
          }
        ).m,
      ) + 1
    // Whole numbers bound as integers: a JavaScript number binds as a REAL, and the day of an
    // order is a whole division.
    const whole = BigInt
    const p = {
      base: whole(base),
      count: whole(orders),
      perDay: whole(ordersPerDay),
      start: whole(start),
      tables,
      n: whole(sampleSettings.tables.length),
    }
    db.prepare(
      `WITH RECURSIVE i(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM i WHERE k < @count - 1)
       INSERT INTO orders (id, table_id, clerk_id, opened_at, closed_at, paid)
       SELECT @base + k, json_extract(@tables, '$[' || (k % @n) || ']'), 1 + k % 4,
              @start + (k / @perDay) * 86400000 + 39600000 + (k % @perDay) * 30000,
              @start + (k / @perDay) * 86400000 + 43200000 + (k % @perDay) * 30000, 1
         FROM i`,
    ).run(p)
    db.prepare(
      `INSERT INTO order_lines (order_id, article_id, name, price, item_type, quantity, state, course, clerk_id,
                                send_key, created_at, client_uid)
       SELECT o.id, 100, 'Pizza', 3.5 + l.k, 1, 2, 2, 0, o.clerk_id, 'k', o.opened_at, ${randomUid}
         FROM orders o, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) l
        WHERE o.id >= @base ORDER BY o.id, l.k`,
    ).run({ base })
    // The last week's uids are the ones the server still looks lines up by.
    db.prepare(
      `UPDATE order_lines SET recent_uid = client_uid WHERE order_id >= @base AND created_at >= @weekAgo`,
    ).run({ base, weekAgo: whole(end - 7 * 86_400_000) })
    db.prepare(
      `INSERT INTO stornos (line_id, quantity, clerk_id, authorized_by, send_key, created_at)
       SELECT l.id, 1, o.clerk_id, 1, 'k', o.opened_at + 60000
         FROM orders o JOIN order_lines l ON l.order_id = o.id AND l.price = 3.5
        WHERE o.id >= @base AND (o.id - @base) % 30 = 0`,
    ).run({ base })
    db.prepare(
      `INSERT INTO payments (order_id, amount_cents, name, clerk_id, send_key, itype, created_at, client_uid)
       SELECT id, 4000, 'Contanti', clerk_id, 'k', 'contanti', opened_at + 3000000, ${randomUid}
         FROM orders WHERE id >= @base`,
    ).run({ base })
    db.prepare(
      `INSERT INTO documents (order_id, doc_type, number, total_cents, clerk_id, issued_at, client_uid)
       SELECT id, 1, @firstNumber + id - @base, 4000, clerk_id, opened_at + 3000000, ${randomUid}
         FROM orders WHERE id >= @base`,
    ).run({ base, firstNumber })
    db.prepare(
      `INSERT INTO document_units (document_id, line_id, quantity, cents)
       SELECT d.id, l.id, 2, CAST(ROUND(l.price * 200) AS INTEGER)
         FROM documents d JOIN order_lines l ON l.order_id = d.order_id WHERE d.order_id >= @base`,
    ).run({ base })
    for (const [table, at] of [
      ['payments', 'created_at'],
      ['documents', 'issued_at'],
    ])
      db.prepare(
        `UPDATE ${table} SET recent_uid = client_uid WHERE order_id >= @base AND ${at} >= @weekAgo`,
      ).run({ base, weekAgo: whole(end - 7 * 86_400_000) })
    db.prepare(
      `INSERT INTO document_counters (doc_type, last_number) VALUES (1, @last)
       ON CONFLICT (doc_type) DO UPDATE SET last_number = excluded.last_number`,
    ).run({ last: firstNumber + orders - 1 })
  })()
  return { orders, lines: orders * 4, ms: performance.now() - started }
}

/**
 * The same history written into a restaurant's schema on PostgreSQL by the engine itself, in
 * one transaction of a few statements (`psql` runs them): the order server's triggers and the
 * foreign-key checks are off for it, and what the triggers keep (the sales' hourly sums, the
 * count of lines left to bill: none, as each receipt billed every unit) is written whole after.
 * Then vacuumed and analysed, as a year-old database is: the server is not measured against
 * autovacuum going through the new rows.
 */
export function historyInBulkSql({
  orders,
  base,
  firstNumber,
  ordersPerDay = 822,
  end = Date.now(),
}: {
  orders: number
  /** The first order's id, above every one stored. */
  base: number
  firstNumber: number
  ordersPerDay?: number
  end?: number
}): string {
  const days = Math.ceil(orders / ordersPerDay)
  const midnight = new Date(end)
  midnight.setHours(0, 0, 0, 0)
  const start = midnight.getTime() - days * 86_400_000
  const tables = `ARRAY[${sampleSettings.tables.map((t) => t.id).join(',')}]::BIGINT[]`
  const n = sampleSettings.tables.length
  const uid = 'md5(random()::text)'
  const ids = ['orders', 'order_lines', 'stornos', 'payments', 'documents']
  return `
    BEGIN;
    SET LOCAL session_replication_role = replica;
    INSERT INTO orders (id, table_id, clerk_id, opened_at, closed_at, paid)
      SELECT ${base} + k, (${tables})[1 + k % ${n}], 1 + k % 4,
             ${start} + (k / ${ordersPerDay}) * 86400000 + 39600000 + (k % ${ordersPerDay}) * 30000,
             ${start} + (k / ${ordersPerDay}) * 86400000 + 43200000 + (k % ${ordersPerDay}) * 30000, 1
        FROM generate_series(0::BIGINT, ${orders - 1}) AS k;
    INSERT INTO order_lines (order_id, article_id, name, price, item_type, quantity, state, course, clerk_id,
                             send_key, created_at, client_uid)
      SELECT o.id, 100, 'Pizza', 3.5 + l.k, 1, 2, 2, 0, o.clerk_id, 'k', o.opened_at, ${uid}
        FROM orders o CROSS JOIN generate_series(0, 3) AS l(k)
       WHERE o.id >= ${base} ORDER BY o.id, l.k;
    UPDATE order_lines SET recent_uid = client_uid
     WHERE order_id >= ${base} AND created_at >= ${end - 7 * 86_400_000};
    INSERT INTO stornos (line_id, quantity, clerk_id, authorized_by, send_key, created_at)
      SELECT l.id, 1, o.clerk_id, 1, 'k', o.opened_at + 60000
        FROM orders o JOIN order_lines l ON l.order_id = o.id AND l.price = 3.5
       WHERE o.id >= ${base} AND (o.id - ${base}) % 30 = 0;
    INSERT INTO payments (order_id, amount_cents, name, clerk_id, send_key, itype, created_at, client_uid)
      SELECT id, 4000, 'Contanti', clerk_id, 'k', '"contanti"', opened_at + 3000000, ${uid}
        FROM orders WHERE id >= ${base};
    INSERT INTO documents (order_id, doc_type, number, total_cents, clerk_id, issued_at, client_uid)
      SELECT id, 1, ${firstNumber} + id - ${base}, 4000, clerk_id, opened_at + 3000000, ${uid}
        FROM orders WHERE id >= ${base};
    UPDATE payments SET recent_uid = client_uid
     WHERE order_id >= ${base} AND created_at >= ${end - 7 * 86_400_000};
    UPDATE documents SET recent_uid = client_uid
     WHERE order_id >= ${base} AND issued_at >= ${end - 7 * 86_400_000};
    INSERT INTO document_units (document_id, line_id, quantity, cents)
      SELECT d.id, l.id, 2, sqlite_round(l.price * 200)::BIGINT
        FROM documents d JOIN order_lines l ON l.order_id = d.order_id WHERE d.order_id >= ${base};
    INSERT INTO document_counters (doc_type, last_number) VALUES (1, ${firstNumber + orders - 1})
      ON CONFLICT (doc_type) DO UPDATE SET last_number = excluded.last_number;
    INSERT INTO article_hours (hour, article_id, name, menu_article_id, quantity, cents)
      SELECT created_at / 3600000, article_id, name, article_id, SUM(quantity),
             SUM(sqlite_round(price * quantity * 100)::BIGINT)
        FROM order_lines WHERE order_id >= ${base} GROUP BY 1, 2, 3, 4
      ON CONFLICT (hour, article_id, name, menu_article_id) DO UPDATE
        SET quantity = article_hours.quantity + excluded.quantity, cents = article_hours.cents + excluded.cents;
    INSERT INTO order_unbilled (order_id, lines) SELECT id, 0 FROM orders WHERE id >= ${base};
    ${ids.map((t) => `SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}));`).join('\n    ')}
    COMMIT;
    VACUUM ANALYZE;
    CHECKPOINT;`
}
