import type { LineRecord, PaymentRecord, TableStateDigit } from '../../src/protocol/messages'
import type { Repositories } from '../repositories'
import type { LineRow, OrderRow, OrdersRepository, PaymentRow } from '../repositories/orders'

export function orderState(order: Pick<OrderRow, 'paid' | 'closed_at'> | undefined): TableStateDigit {
  if (!order || order.closed_at !== null) return '0'
  return order.paid ? '4' : '2'
}

/** The state digit of every table, in the settings' table order: the `tableStates` of a reply. */
export function tableStateDigits(orders: OrdersRepository): TableStateDigit[] {
  return orders.openOrdersByTable().map((row) => (row.open === null ? '0' : row.paid ? '4' : '2'))
}

/** The states with the settings version they belong to, read in one snapshot. */
export function tableSnapshot(repos: Repositories): { version: string; tableStates: TableStateDigit[] } {
  return repos.restaurant.inSnapshot(() => ({
    version: repos.restaurant.settingsVersion(),
    tableStates: tableStateDigits(repos.orders),
  }))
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

/** Recorded payments as the table reply carries them. */
export function paymentRecords(payments: PaymentRow[]): PaymentRecord[] {
  return payments.map((p) => {
    const record: PaymentRecord = { dbID: p.id, val: p.amount_cents / 100, name: p.name }
    if (p.client_uid !== null) record.uid = p.client_uid
    if (p.voucher_id !== null) record.id = p.voucher_id
    if (p.voucher_code !== null) record.code = p.voucher_code
    if (p.itype !== null) record.itype = p.itype
    return record
  })
}
