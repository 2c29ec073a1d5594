import type { StockItem, TableStateDigit } from '../../src/protocol/messages'
import type { Repositories } from '../repositories'
import type { OrderRow, OrdersRepository } from '../repositories/orders'

export function orderState(order: Pick<OrderRow, 'paid' | 'closed_at'> | undefined): TableStateDigit {
  if (!order || order.closed_at !== null) return '0'
  return order.paid ? '4' : '2'
}

/** The state digit of every table, in the settings' table order: the `tableStates` of a reply. */
export function tableStateDigits(orders: OrdersRepository): TableStateDigit[] {
  return orders.openOrdersByTable().map((row) => (row.open === null ? '0' : row.paid ? '4' : '2'))
}

/** The states with the settings version they belong to, and the day's stock, read in one snapshot. */
export function tableSnapshot(repos: Repositories): {
  version: string
  tableStates: TableStateDigit[]
  stock: StockItem[]
} {
  return repos.restaurant.inSnapshot(() => ({
    version: repos.restaurant.settingsVersion(),
    tableStates: tableStateDigits(repos.orders),
    stock: repos.stock.list(),
  }))
}
