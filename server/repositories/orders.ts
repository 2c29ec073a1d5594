import { prepared, type Db } from '../db/database'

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
  client_uid: string | null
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
  clerkId: number
  sendKey: string
  uid: string | null
  now: number
}

export interface TableStateRow {
  id: number
  paid: number | null
  open: number | null
}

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

  constructor(private readonly db: Db) {
    this.openStmt = prepared<[number], OrderRow>(
      db,
      'SELECT * FROM orders WHERE table_id = ? AND closed_at IS NULL',
    )
    this.addLineStmt = prepared(
      db,
      `INSERT INTO order_lines (order_id, parent_id, article_id, name, price, item_type, quantity, state,
                                course, clerk_id, send_key, client_uid, created_at)
       VALUES (@orderId, @parentId, @articleId, @name, @price, @itemType, @quantity, 2, @course, @clerkId,
               @sendKey, @uid, @now)`,
    )
    this.statesStmt = prepared<[], TableStateRow>(
      db,
      `SELECT t.id, o.paid, o.id AS open
       FROM dining_tables t LEFT JOIN orders o ON o.table_id = t.id AND o.closed_at IS NULL
       ORDER BY t.position`,
    )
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
    return Number(this.addLineStmt.run(line).lastInsertRowid)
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

  /** The line that a terminal named with this uid, in any order. */
  lineByUid(uid: string): LineRow | undefined {
    return prepared<[string], LineRow>(this.db, 'SELECT * FROM order_lines WHERE client_uid = ?').get(uid)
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
    now: number
  }): void {
    prepared(
      this.db,
      `INSERT INTO payments (order_id, voucher_id, amount_cents, name, clerk_id, send_key, client_uid,
                             created_at)
         VALUES (@orderId, @voucherId, @amountCents, @name, @clerkId, @sendKey, @uid, @now)`,
    ).run(payment)
  }

  hasPaymentUid(uid: string): boolean {
    return (
      prepared<[string], { id: number }>(this.db, 'SELECT id FROM payments WHERE client_uid = ?').get(uid) !==
      undefined
    )
  }

  payments(orderId: number): { name: string; amount_cents: number }[] {
    return prepared<[number], { name: string; amount_cents: number }>(
      this.db,
      'SELECT name, amount_cents FROM payments WHERE order_id = ? ORDER BY id',
    ).all(orderId)
  }

  /** One row per table in the settings' order, with its open order if any. */
  tableStates(): TableStateRow[] {
    return this.statesStmt.all()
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
