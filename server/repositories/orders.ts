import { anyValue, prepared, type Db } from '../db/database'
import { billingRowsOf, dueCentsOf } from './billingRows'

export interface OrderRow {
  id: number
  table_id: number
  clerk_id: number
  opened_at: number
  closed_at: number | null
  paid: number
}

export interface LineRow {
  id: number
  order_id: number
  parent_id: number | null
  article_id: number
  name: string
  price: number
  item_type: number
  quantity: number
  state: number
  course: number
  /** The note for the kitchen, or null. */
  note: string | null
  /** 1 when the line's course waits to be called ("Segue"). */
  follows: number
  client_uid: string | null
  send_key: string
  list_price: number | null
  session_hash: string | null
  created_at: number
}

export interface NewLine {
  orderId: number
  parentId: number | null
  articleId: number
  name: string
  price: number
  itemType: number
  quantity: number
  course: number
  note: string | null
  follows: boolean
  clerkId: number
  sendKey: string
  uid: string | null
  /** The settings' price of the article, when the settings know it. */
  listPrice: number | null
  sessionHash: string
  now: number
}

export interface PaymentRow {
  id: number
  voucher_id: number | null
  voucher_code: string | null
  /** What the voucher holds now, for a voucher payment. */
  voucher_balance_cents: number | null
  amount_cents: number
  name: string
  itype: string | number | null
  client_uid: string | null
  document_id: number | null
}

/** A table with its open order's paid flag and id, both null when it has none. */
export interface OpenOrderRow {
  id: number
  paid: number | null
  open: number | null
}

/** An open order as the plan shows it: what it still owes and what was paid since its last receipt. */
export interface OpenTableRow {
  tableId: number
  openedAt: number
  dueCents: number
  paidCents: number
}

/**
 * Every open order with what it still owes (the units no paying document billed, as the
 * billing service counts them) and the payments since its last paying document. It starts
 * from the open orders' index, so the closed history is never read.
 */
export const openTablesQuery = `WITH open AS (SELECT id, table_id, opened_at FROM orders WHERE closed_at IS NULL),
       r AS (${billingRowsOf('SELECT id FROM open')}),
       due AS (SELECT order_id, CAST(SUM(${dueCentsOf('r')}) AS INTEGER) AS cents FROM r GROUP BY order_id),
       paid AS (SELECT order_id, SUM(amount_cents) AS cents FROM payments
                 WHERE order_id IN (SELECT id FROM open) AND document_id IS NULL GROUP BY order_id)
  SELECT o.table_id AS tableId, o.opened_at AS openedAt, COALESCE(due.cents, 0) AS dueCents,
         COALESCE(paid.cents, 0) AS paidCents
    FROM open o LEFT JOIN due ON due.order_id = o.id LEFT JOIN paid ON paid.order_id = o.id`

export interface OrderSummaryRow {
  id: number
  tableName: string
  openedAt: number
  total: number
}

/** Orders, their lines, voids and payments. */
export class OrdersRepository {
  private readonly openStmt
  private readonly addLineStmt
  private readonly statesStmt
  private readonly openTablesStmt

  constructor(private readonly db: Db) {
    this.openStmt = prepared<[number], OrderRow>(
      db,
      'SELECT * FROM orders WHERE table_id = ? AND closed_at IS NULL',
    )
    this.addLineStmt = prepared(
      db,
      `INSERT INTO order_lines (order_id, parent_id, article_id, name, price, item_type, quantity, state,
                                course, note, follows, clerk_id, send_key, client_uid, recent_uid, list_price,
                                session_hash, created_at)
       VALUES (@orderId, @parentId, @articleId, @name, @price, @itemType, @quantity, 2, @course, @note,
               @follows, @clerkId, @sendKey, @uid, @uid, @listPrice, @sessionHash, @now)`,
    )
    this.statesStmt = prepared<[], OpenOrderRow>(
      db,
      `SELECT t.id, o.paid, o.id AS open
       FROM dining_tables t LEFT JOIN orders o ON o.table_id = t.id AND o.closed_at IS NULL
       ORDER BY t.position`,
    )
    this.openTablesStmt = prepared<[], OpenTableRow>(db, openTablesQuery)
  }

  openOrder(tableId: number): OrderRow | undefined {
    return this.openStmt.get(tableId)
  }

  order(id: number): OrderRow | undefined {
    return prepared<[number], OrderRow>(this.db, 'SELECT * FROM orders WHERE id = ?').get(id)
  }

  createOrder(tableId: number, clerkId: number, now: number): number {
    return Number(
      prepared(this.db, 'INSERT INTO orders (table_id, clerk_id, opened_at) VALUES (?, ?, ?)').run(
        tableId,
        clerkId,
        now,
      ).lastInsertRowid,
    )
  }

  addLine(line: NewLine): number {
    return Number(this.addLineStmt.run({ ...line, follows: line.follows ? 1 : 0 }).lastInsertRowid)
  }

  /** Records that a waiter called the order's course; false when it was called before. */
  callCourse(orderId: number, course: number, clerkId: number, now: number): boolean {
    return (
      prepared(
        this.db,
        `INSERT INTO course_calls (order_id, course, clerk_id, called_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (order_id, course) DO NOTHING`,
      ).run(orderId, course, clerkId, now).changes > 0
    )
  }

  /** The order's courses called so far, in order. */
  calledCourses(orderId: number): number[] {
    return prepared<[number], { course: number }>(
      this.db,
      'SELECT course FROM course_calls WHERE order_id = ? ORDER BY course',
    )
      .all(orderId)
      .map((r) => r.course)
  }

  setPaid(orderId: number, paid: boolean): void {
    prepared(this.db, 'UPDATE orders SET paid = ? WHERE id = ?').run(paid ? 1 : 0, orderId)
  }

  /** Every line of an order, articles and extras, in the order they were added. */
  lines(orderId: number): LineRow[] {
    return prepared<[number], LineRow>(
      this.db,
      'SELECT * FROM order_lines WHERE order_id = ? ORDER BY id',
    ).all(orderId)
  }

  /** How many lines (articles and extras) an order holds. */
  lineCount(orderId: number): number {
    return (
      prepared<[number], { n: number }>(
        this.db,
        'SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?',
      ).get(orderId)?.n ?? 0
    )
  }

  /** The settings' price of an article (the first button that sells it), if it reads as a number. */
  listPrice(articleId: number): number | null {
    const row = prepared<[number], { price: string | number | null }>(
      this.db,
      'SELECT price FROM buttons WHERE article_id = ? AND price IS NOT NULL ORDER BY id LIMIT 1',
    ).get(articleId)
    if (!row) return null
    const price = typeof row.price === 'number' ? row.price : Number(String(row.price).replace(',', '.'))
    return Number.isFinite(price) ? price : null
  }

  hasStorno(lineId: number): boolean {
    return (
      prepared<[number], { id: number }>(this.db, 'SELECT id FROM stornos WHERE line_id = ? LIMIT 1').get(
        lineId,
      ) !== undefined
    )
  }

  /** The line that a terminal named with this uid in the last week, in any order. */
  lineByUid(uid: string): LineRow | undefined {
    return prepared<[string], LineRow>(this.db, 'SELECT * FROM order_lines WHERE recent_uid = ?').get(uid)
  }

  /** Forgets the uids of lines and payments taken before `before` for lookups; each row keeps its own. */
  forgetUids(before: number): void {
    prepared(
      this.db,
      'UPDATE order_lines SET recent_uid = NULL WHERE recent_uid IS NOT NULL AND created_at < ?',
    ).run(before)
    prepared(
      this.db,
      'UPDATE payments SET recent_uid = NULL WHERE recent_uid IS NOT NULL AND created_at < ?',
    ).run(before)
  }

  /** A line at 0 is voided whole: state 5. */
  setQuantity(lineId: number, quantity: number): void {
    prepared(
      this.db,
      'UPDATE order_lines SET quantity = ?, state = CASE WHEN ? = 0 THEN 5 ELSE state END WHERE id = ?',
    ).run(quantity, quantity, lineId)
  }

  addStorno(
    lineId: number,
    quantity: number,
    clerkId: number,
    authorizedBy: number,
    sendKey: string,
    now: number,
  ) {
    prepared(
      this.db,
      `INSERT INTO stornos (line_id, quantity, clerk_id, authorized_by, send_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(lineId, quantity, clerkId, authorizedBy, sendKey, now)
  }

  /** A line (or extra) goes to another order whole. */
  moveLine(lineId: number, orderId: number): void {
    prepared(this.db, 'UPDATE order_lines SET order_id = ? WHERE id = ?').run(orderId, lineId)
  }

  /** A copy of a line with another quantity in another order, as sold then; its new id. */
  copyLine(line: LineRow, orderId: number, parentId: number | null, quantity: number): number {
    return Number(
      prepared(
        this.db,
        `INSERT INTO order_lines (order_id, parent_id, article_id, name, price, item_type, quantity, state,
                                  course, note, follows, clerk_id, send_key, list_price, created_at)
         SELECT ?, ?, article_id, name, price, item_type, ?, state, course, note, follows, clerk_id, send_key,
                list_price, created_at
           FROM order_lines WHERE id = ?`,
      ).run(orderId, parentId, quantity, line.id).lastInsertRowid,
    )
  }

  moveOrder(orderId: number, tableId: number): void {
    prepared(this.db, 'UPDATE orders SET table_id = ? WHERE id = ?').run(tableId, orderId)
  }

  closeOrder(orderId: number, now: number): void {
    prepared(this.db, 'UPDATE orders SET closed_at = ? WHERE id = ?').run(now, orderId)
  }

  addPayment(payment: {
    orderId: number | null
    voucherId: number | null
    amountCents: number
    name: string
    clerkId: number
    sendKey: string
    uid: string | null
    itype: string | number | null
    now: number
  }): void {
    prepared(
      this.db,
      `INSERT INTO payments (order_id, voucher_id, amount_cents, name, clerk_id, send_key, client_uid,
                             recent_uid, itype, created_at)
         VALUES (@orderId, @voucherId, @amountCents, @name, @clerkId, @sendKey, @uid, @uid, @itype, @now)`,
    ).run({ ...payment, itype: anyValue(this.db, payment.itype) })
  }

  /** The payments not yet on a paying document: the next one shows them. */
  unbilledPayments(orderId: number): PaymentRow[] {
    return this.payments(orderId).filter((p) => p.document_id === null)
  }

  /** The order's payments so far belong to this paying document. */
  attachPayments(orderId: number, documentId: number): void {
    prepared(this.db, 'UPDATE payments SET document_id = ? WHERE order_id = ? AND document_id IS NULL').run(
      documentId,
      orderId,
    )
  }

  hasPaymentUid(uid: string): boolean {
    return (
      prepared<[string], { id: number }>(this.db, 'SELECT id FROM payments WHERE recent_uid = ?').get(uid) !==
      undefined
    )
  }

  /** An order's recorded payments, in the order they were taken. */
  payments(orderId: number): PaymentRow[] {
    return prepared<[number], PaymentRow>(
      this.db,
      `SELECT p.id, p.voucher_id, v.code AS voucher_code, v.balance_cents AS voucher_balance_cents,
              p.amount_cents, p.name, p.itype, p.client_uid, p.document_id
         FROM payments p LEFT JOIN vouchers v ON v.id = p.voucher_id
         WHERE p.order_id = ? ORDER BY p.id`,
    ).all(orderId)
  }

  /** One row per table in the settings' order, with its open order if any. */
  openOrdersByTable(): OpenOrderRow[] {
    return this.statesStmt.all()
  }

  /**
   * Every open order with what is still open to pay, in one read over the open orders' own
   * lines and payments: the closed history is never read.
   */
  openTables(): OpenTableRow[] {
    return this.openTablesStmt.all()
  }

  /** The newest orders, of one table or of all (tableId 0). */
  lastOrders(tableId: number, limit: number): OrderSummaryRow[] {
    return prepared<[number, number, number], OrderSummaryRow>(
      this.db,
      `SELECT o.id, t.descrizione AS tableName, o.opened_at AS openedAt,
                COALESCE((SELECT SUM(l.price * l.quantity * COALESCE(p.quantity, 1))
                          FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id
                          WHERE l.order_id = o.id), 0) AS total
         FROM orders o JOIN dining_tables t ON t.id = o.table_id
         WHERE ? = 0 OR o.table_id = ?
         ORDER BY o.id DESC LIMIT ?`,
    ).all(tableId, tableId, limit)
  }
}
