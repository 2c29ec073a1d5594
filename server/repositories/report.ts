import { prepared, type Db } from '../db/database'
import { billingRowsOf, dueCentsOf } from './billingRows'
import { DocumentsRepository, type BilledUnits } from './documents'
import { OrdersRepository, type LineRow } from './orders'

/** A period of the report: from inclusive, to exclusive, in milliseconds. */
export interface Period {
  from: number
  to: number
}

export interface DocumentSum {
  docType: number
  count: number
  cents: number
}

export interface PaymentSum {
  kind: 'voucher' | 'button' | 'other'
  name: string
  count: number
  cents: number
}

export interface ClerkSum {
  clerkId: number
  name: string
  documents: number
  documentCents: number
  payments: number
  paymentCents: number
  voids: number
}

/** One storno; the amount is worked out from the line in cents by the service. */
export interface VoidRow {
  at: number
  lineId: number
  name: string
  quantity: number
  price: number
  /** The article's quantity for an extra (its price is per unit of the article), else null. */
  parentQuantity: number | null
  clerkId: number
  clerkName: string
  authorizedById: number
  authorizedByName: string
}

export interface VoucherSale {
  code: string
  cents: number
  at: number
}

export interface OpenOrderRow {
  orderId: number
  tableName: string
  clerkName: string
  openedAt: number
}

export interface ClosedUnbilledRow {
  orderId: number
  tableName: string
  clerkName: string
  closedAt: number
  cents: number
}

/** What the voids after the bill read of a line. */
export type VoidedLine = Pick<LineRow, 'id' | 'order_id' | 'parent_id' | 'name' | 'price' | 'quantity'>

/** The figures of a period, read straight from what the sends stored. */
export class ReportRepository {
  private readonly orders: OrdersRepository
  private readonly documentsRepo: DocumentsRepository

  constructor(private readonly db: Db) {
    this.orders = new OrdersRepository(db)
    this.documentsRepo = new DocumentsRepository(db)
  }

  /** An order's lines, articles and extras, as stored now. */
  lines(orderId: number): LineRow[] {
    return this.orders.lines(orderId)
  }

  /** What paying documents billed of each line of an order. */
  billed(orderId: number): Map<number, BilledUnits> {
    return this.documentsRepo.billed(orderId)
  }

  /** Runs the reads in one snapshot, so a send committed meanwhile is in every figure or in none. */
  snapshot<T>(read: () => T): T {
    return this.db.transaction(read)()
  }

  documents(p: Period): DocumentSum[] {
    return prepared<[number, number], DocumentSum>(
      this.db,
      `SELECT doc_type AS docType, COUNT(*) AS count, SUM(total_cents) AS cents
         FROM documents WHERE issued_at >= ? AND issued_at < ?
         GROUP BY doc_type ORDER BY doc_type`,
    ).all(p.from, p.to)
  }

  payments(p: Period): PaymentSum[] {
    return prepared<[number, number], PaymentSum>(
      this.db,
      `SELECT CASE WHEN voucher_id IS NOT NULL THEN 'voucher'
                   WHEN itype IS NOT NULL THEN 'button' ELSE 'other' END AS kind,
              CASE WHEN voucher_id IS NOT NULL THEN 'Gutschein' ELSE name END AS name,
              COUNT(*) AS count, SUM(amount_cents) AS cents
         FROM payments WHERE created_at >= ? AND created_at < ?
         GROUP BY 1, 2 ORDER BY 1, 2`,
    ).all(p.from, p.to)
  }

  clerks(p: Period): ClerkSum[] {
    return prepared<number[], ClerkSum>(
      this.db,
      `SELECT c.id AS clerkId, c.name,
              COALESCE(d.n, 0) AS documents, COALESCE(d.cents, 0) AS documentCents,
              COALESCE(y.n, 0) AS payments, COALESCE(y.cents, 0) AS paymentCents,
              COALESCE(s.n, 0) AS voids
         FROM clerks c
         LEFT JOIN (SELECT clerk_id, COUNT(*) AS n, SUM(total_cents) AS cents FROM documents
                     WHERE issued_at >= ? AND issued_at < ? GROUP BY clerk_id) d ON d.clerk_id = c.id
         LEFT JOIN (SELECT clerk_id, COUNT(*) AS n, SUM(amount_cents) AS cents FROM payments
                     WHERE created_at >= ? AND created_at < ? GROUP BY clerk_id) y ON y.clerk_id = c.id
         LEFT JOIN (SELECT clerk_id, COUNT(*) AS n FROM stornos
                     WHERE created_at >= ? AND created_at < ? GROUP BY clerk_id) s ON s.clerk_id = c.id
         WHERE d.n IS NOT NULL OR y.n IS NOT NULL OR s.n IS NOT NULL
         ORDER BY c.position`,
    ).all(p.from, p.to, p.from, p.to, p.from, p.to)
  }

  voids(p: Period): VoidRow[] {
    return prepared<[number, number], VoidRow>(
      this.db,
      `SELECT s.created_at AS at, l.id AS lineId, l.name, s.quantity, l.price,
              parent.quantity AS parentQuantity,
              s.clerk_id AS clerkId, c.name AS clerkName,
              s.authorized_by AS authorizedById, a.name AS authorizedByName
         FROM stornos s
         JOIN order_lines l ON l.id = s.line_id
         LEFT JOIN order_lines parent ON parent.id = l.parent_id
         JOIN clerks c ON c.id = s.clerk_id
         JOIN clerks a ON a.id = s.authorized_by
         WHERE s.created_at >= ? AND s.created_at < ?
         ORDER BY s.id`,
    ).all(p.from, p.to)
  }

  /** Value put on vouchers (new ones and top-ups); spending moves carry an order. */
  voucherSales(p: Period): VoucherSale[] {
    return prepared<[number, number], VoucherSale>(
      this.db,
      `SELECT v.code, m.amount_cents AS cents, m.created_at AS at
         FROM voucher_moves m JOIN vouchers v ON v.id = m.voucher_id
         WHERE m.order_id IS NULL AND m.amount_cents > 0 AND m.created_at >= ? AND m.created_at < ?
         ORDER BY m.id`,
    ).all(p.from, p.to)
  }

  voucherSpent(p: Period): { count: number; cents: number } {
    return (
      prepared<[number, number], { count: number; cents: number }>(
        this.db,
        `SELECT COUNT(*) AS count, COALESCE(-SUM(amount_cents), 0) AS cents FROM voucher_moves
           WHERE amount_cents < 0 AND created_at >= ? AND created_at < ?`,
      ).get(p.from, p.to) ?? { count: 0, cents: 0 }
    )
  }

  /** When articles ran out in the period, oldest first. */
  soldOut(p: Period): { at: number; name: string; cause: 'marked' | 'counted'; clerk: string }[] {
    return prepared<
      [number, number],
      { at: number; name: string; cause: 'marked' | 'counted'; clerk: string }
    >(
      this.db,
      `SELECT e.created_at AS at, e.name, e.cause, COALESCE(c.name, '') AS clerk
         FROM stock_events e LEFT JOIN clerks c ON c.id = e.clerk_id
        WHERE e.created_at >= ? AND e.created_at < ? ORDER BY e.created_at, e.id`,
    ).all(p.from, p.to)
  }

  /** Orders opened before the end of the period and not closed by then. */
  openOrders(p: Period): OpenOrderRow[] {
    return prepared<[number, number], OpenOrderRow>(
      this.db,
      `SELECT o.id AS orderId, t.descrizione AS tableName, c.name AS clerkName, o.opened_at AS openedAt
         FROM orders o JOIN dining_tables t ON t.id = o.table_id JOIN clerks c ON c.id = o.clerk_id
         WHERE o.opened_at < ? AND (o.closed_at IS NULL OR o.closed_at >= ?)
         ORDER BY o.id`,
    ).all(p.to, p.to)
  }

  /**
   * Orders closed in the period with units that no paying document billed, and what those
   * units are worth: the billing rule of the service (`dueOf`), over all such orders at once.
   * Only the orders counted with unbilled lines are read line by line.
   */
  closedUnbilled(p: Period): ClosedUnbilledRow[] {
    return prepared<[number, number], ClosedUnbilledRow>(
      this.db,
      `WITH closed AS (SELECT o.id FROM orders o JOIN order_unbilled n ON n.order_id = o.id
                        WHERE o.closed_at >= ? AND o.closed_at < ? AND n.lines > 0),
            r AS (${billingRowsOf('SELECT id FROM closed')})
       SELECT o.id AS orderId, t.descrizione AS tableName, c.name AS clerkName, o.closed_at AS closedAt,
              CAST(SUM(${dueCentsOf('r')}) AS INTEGER) AS cents
         FROM r JOIN orders o ON o.id = r.order_id
         JOIN dining_tables t ON t.id = o.table_id JOIN clerks c ON c.id = o.clerk_id
        GROUP BY o.id, t.descrizione, c.name
       HAVING SUM(CASE WHEN r.units - r.billed_units > 1e-9 THEN 1 ELSE 0 END) > 0
        ORDER BY o.id`,
    ).all(p.from, p.to)
  }

  /** The lines of the orders opened in the period as they stand, in cents. */
  soldCents(p: Period): number {
    return (
      prepared<[number, number], { cents: number }>(
        this.db,
        `SELECT CAST(COALESCE(SUM(ROUND(l.price * 100 * l.quantity *
                  CASE WHEN l.parent_id IS NULL THEN 1 ELSE COALESCE(p.quantity, 0) END)), 0) AS INTEGER) AS cents
           FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id
          WHERE l.order_id IN (SELECT id FROM orders WHERE opened_at >= ? AND opened_at < ?)`,
      ).get(p.from, p.to)?.cents ?? 0
    )
  }

  /**
   * The lines of the orders with a storno in the period, by order and line, and what paying
   * documents billed of each: in two reads, not two per order.
   */
  linesVoidedIn(p: Period): { lines: VoidedLine[]; billed: Map<number, BilledUnits> } {
    const voided = `SELECT l.order_id FROM stornos s JOIN order_lines l ON l.id = s.line_id
                     WHERE s.created_at >= ? AND s.created_at < ?`
    const lines = prepared<[number, number], VoidedLine>(
      this.db,
      `SELECT id, order_id, parent_id, name, price, quantity FROM order_lines
        WHERE order_id IN (${voided}) ORDER BY order_id, id`,
    ).all(p.from, p.to)
    const billed = prepared<[number, number], { line_id: number; units: number; cents: number }>(
      this.db,
      `SELECT u.line_id, SUM(u.quantity) AS units, SUM(u.cents) AS cents
         FROM document_units u JOIN order_lines l ON l.id = u.line_id
        WHERE l.order_id IN (${voided}) GROUP BY u.line_id`,
    ).all(p.from, p.to)
    return { lines, billed: new Map(billed.map((r) => [r.line_id, { units: r.units, cents: r.cents }])) }
  }

  paidCents(orderId: number): number {
    return (
      prepared<[number], { cents: number }>(
        this.db,
        'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments WHERE order_id = ?',
      ).get(orderId)?.cents ?? 0
    )
  }
}
