import type { LineRecord, TableStateDigit } from '../../src/protocol/messages'
import type { LineRow, OrderRow, OrdersRepository } from '../repositories/orders'

export function orderState(order: Pick<OrderRow, 'paid' | 'closed_at'> | undefined): TableStateDigit {
  if (!order || order.closed_at !== null) return '0'
  return order.paid ? '4' : '2'
}

/** The state digit of every table, in the settings' table order. */
export function tableStates(orders: OrdersRepository): TableStateDigit[] {
  return orders.tableStates().map((row) => (row.open === null ? '0' : row.paid ? '4' : '2'))
}

/** Stored lines as records shaped like article buttons, extras under their article. */
export function lineRecords(lines: LineRow[]): LineRecord[] {
  const record = (l: LineRow): LineRecord => ({
    dbID: l.id,
    stateid: l.state,
    id: l.article_id,
    name: l.name,
    price: l.price,
    itemType: l.item_type,
    quantita: l.quantity,
    children: [],
  })
  const byId = new Map<number, LineRecord>()
  const top: LineRecord[] = []
  for (const line of lines) {
    const r = record(line)
    byId.set(line.id, r)
    if (line.parent_id === null) top.push(r)
    else byId.get(line.parent_id)?.children.push(r)
  }
  return top
}

/** The order's value in cents: each article times its quantity, with its extras per unit. */
export function totalCents(lines: LineRow[]): number {
  const quantityOf = new Map(lines.map((l) => [l.id, l.quantity]))
  let total = 0
  for (const l of lines) {
    const units = l.parent_id === null ? 1 : (quantityOf.get(l.parent_id) ?? 0)
    total += l.price * l.quantity * units
  }
  return Math.round(total * 100)
}
