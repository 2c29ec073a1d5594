/*
 * Builds a database at the schema just before `document_units`, fills it with an order that has a
 * receipt, runs `migrate` and checks which lines and payments were tied to that receipt.
 */
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrate } from './database'
import { migrations } from './migrations'

it('an older database keeps its receipts: their orders, as they stood, are billed and not billed again', () => {
  const db = new Database(':memory:')
  try {
    // The schema just before units were recorded, with a receipted order and a later line.
    const units = migrations.findIndex((step) => step.includes('CREATE TABLE document_units'))
    for (const step of migrations.slice(0, units)) db.exec(step)
    // Must equal the number of steps run above, so that the recorded version matches the schema.
    db.pragma(`user_version = ${units}`)
    db.exec(`
      INSERT INTO dining_tables VALUES (1, 0, 'Sala 1', 0, 0, 1, 1);
      INSERT INTO clerks (id, position, name, privileges, login, password_hash) VALUES (1, 0, 'Marco', '', 'marco', 'x');
      INSERT INTO orders (id, table_id, clerk_id, opened_at, paid) VALUES (1, 1, 1, 100, 1);
      INSERT INTO order_lines (id, order_id, parent_id, article_id, name, price, item_type, quantity, state, course,
                               clerk_id, send_key, created_at)
        VALUES (1, 1, NULL, 5, 'Pizza', 8, 1, 2, 2, 0, 1, 'k', 100),
               (2, 1, 1, 9, 'Bufala', 0.5, 2, 1, 2, 0, 1, 'k', 100),
               (3, 1, NULL, 6, 'Birra', 5, 1, 1, 2, 0, 1, 'k', 300);
      INSERT INTO payments (id, order_id, amount_cents, name, clerk_id, send_key, created_at)
        VALUES (1, 1, 1000, 'Gutschein', 1, 'k', 150);
      INSERT INTO documents (id, order_id, doc_type, number, total_cents, clerk_id, issued_at)
        VALUES (1, 1, 1, 1, 1700, 1, 200), (2, 1, 6, 1, 1700, 1, 210);
    `)
    migrate(db)
    // The beer, added at 300, came after the receipt of 200 and stays unbilled. The extra counts
    // once per pizza: 2 × 0.50 = 100 cents, and with 1600 that makes the receipt's 1700. The
    // second document gets no units.
    expect(
      db.prepare('SELECT document_id, line_id, quantity, cents FROM document_units ORDER BY line_id').all(),
    ).toEqual([
      { document_id: 1, line_id: 1, quantity: 2, cents: 1600 },
      { document_id: 1, line_id: 2, quantity: 2, cents: 100 },
    ])
    // The payment of 150 precedes the receipt and is tied to it.
    expect(db.prepare('SELECT document_id FROM payments').all()).toEqual([{ document_id: 1 }])
  } finally {
    db.close()
  }
})
