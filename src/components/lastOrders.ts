// The entries of a last-orders reply as the reprint list shows them, exactly as received.
import { jsonRecord, type ResponseMessage } from '../core/response'

export interface OrderSummaryRow {
  id: number | string
  tableName: string
  time: string
  total: string
}

const shown = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

/** The listed orders, in the server's order; a reply without a list has none. */
export function orderRows(reply: ResponseMessage | undefined): OrderSummaryRow[] {
  const orders = reply?.orders
  if (!Array.isArray(orders)) return []
  return orders.flatMap((entry): OrderSummaryRow[] => {
    const record = jsonRecord(entry)
    const id = record?.id
    if (!record || (typeof id !== 'number' && typeof id !== 'string')) return []
    return [{ id, tableName: shown(record.tableName), time: shown(record.time), total: shown(record.total) }]
  })
}
