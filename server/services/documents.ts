import type { OrderSummary, PrintDocReply } from '../../src/protocol/messages'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { Clerk } from '../repositories/clerks'
import { documentTotal, documentTypes, payingDocuments, pricedLines } from './cart'
import { documentNames, documentText } from './tickets'

export const lastOrdersLimit = 20

function hhmm(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export function lastOrders(repos: Repositories, tableId: number): OrderSummary[] {
  return repos.orders.lastOrders(tableId, lastOrdersLimit).map((o) => ({
    id: o.id,
    tableName: o.tableName,
    time: hhmm(o.openedAt),
    total: Math.round(o.total * 100) / 100,
  }))
}

/**
 * Prints an order's document again: a copy of the latest document of that type, or, when
 * the order has none of that type yet, a new one, numbered in sequence. Runs inside a
 * transaction.
 */
export function reprintDocument(
  repos: Repositories,
  request: { orderId: number; docType: number; clerk: Clerk; now: number; restaurant: string },
): Omit<PrintDocReply, 'status'> {
  const { orderId, docType, clerk, now } = request
  if (!(docType >= documentTypes.min && docType <= documentTypes.max)) {
    throw refuse.badRequest('Tipo di documento non valido')
  }
  const order = repos.orders.order(orderId)
  if (!order) throw refuse.notFound('Ordine sconosciuto')
  const table = repos.restaurant.table(order.table_id)
  const lines = repos.orders.lines(order.id)
  let doc = repos.documents.latest(order.id, docType)
  const copy = doc !== undefined
  if (!doc) {
    const total = documentTotal(lines)
    const number = repos.documents.nextNumber(docType)
    repos.documents.insert({
      order_id: order.id,
      doc_type: docType,
      number,
      total_cents: total,
      clerk_id: clerk.id,
      issued_at: now,
    })
    if (payingDocuments.has(docType) && order.closed_at === null) repos.orders.setPaid(order.id, true)
    doc = repos.documents.latest(order.id, docType)
    if (!doc) throw new Error('document vanished')
  }
  const text = documentText({
    docType,
    number: doc.number,
    copy,
    restaurant: request.restaurant,
    tableName: table?.descrizione ?? String(order.table_id),
    orderId: order.id,
    clerkName: clerk.name,
    at: now,
    lines: pricedLines(lines),
    totalCents: doc.total_cents,
    payments: repos.orders.payments(order.id).map((p) => ({ name: p.name, amountCents: p.amount_cents })),
  })
  repos.printJobs.enqueue('document', `reprint-${doc.id}-${now}`, text, now)
  const name = documentNames[docType]
  return {
    documentNumber: doc.number,
    message: copy ? `${name} n. ${doc.number} ristampato` : `${name} n. ${doc.number} stampato`,
  }
}
