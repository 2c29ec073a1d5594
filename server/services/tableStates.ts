import type { OpenTable, TableStateDigit } from '../../src/protocol/messages'
import type { Repositories } from '../repositories'
import type { OrderRow, OrdersRepository } from '../repositories/orders'
import type { TableSnapshot } from './live'

export function orderState(order: Pick<OrderRow, 'paid' | 'closed_at'> | undefined): TableStateDigit {
  if (!order || order.closed_at !== null) return '0'
  return order.paid ? '4' : '2'
}

/** The state digit of every table, in the settings' table order: the `tableStates` of a reply. */
export function tableStateDigits(orders: OrdersRepository): TableStateDigit[] {
  return orders.openOrdersByTable().map((row) => (row.open === null ? '0' : row.paid ? '4' : '2'))
}

/** Each open order's table, since when it is open and what is still open to pay. */
export function openTables(orders: OrdersRepository): OpenTable[] {
  return orders.openTables().map((row) => ({
    tableId: row.tableId,
    total: (row.dueCents - row.paidCents) / 100,
    openedAt: row.openedAt,
  }))
}

/**
 * The states with the settings version they belong to, the open orders and the day's stock,
 * read in one snapshot; `at` is the server's clock then.
 */
export function tableSnapshot(repos: Repositories, now: () => number): TableSnapshot {
  return repos.restaurant.inSnapshot(() => ({
    version: repos.restaurant.settingsVersion(),
    tableStates: tableStateDigits(repos.orders),
    openTables: openTables(repos.orders),
    at: now(),
    stock: repos.stock.list(),
  }))
}
