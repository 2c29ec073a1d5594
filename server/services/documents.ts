import type { OrderSummary, PrintDocReply } from '../../src/protocol/messages'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { Clerk } from '../repositories/clerks'
import { isDocumentType, payingDocuments } from '../../src/protocol/actions'
import { coverage, coveredLines, recordBilling } from './billing'
import { documentTotal, paymentsOf, pricedLines } from './orderTotals'
import { documentNames, documentText, type DocumentFields } from './tickets'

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
  if (!isDocumentType(docType)) {
    throw refuse.badRequest('Tipo di documento non valido')
  }
  const order = repos.orders.order(orderId)
  if (!order) throw refuse.notFound('Ordine sconosciuto')
  const table = repos.restaurant.table(order.table_id)
  const lines = repos.orders.lines(order.id)
  const asNow = (number: number, totalCents: number, copy: boolean): DocumentFields => ({
    docType,
    number,
    copy,
    restaurant: request.restaurant,
    tableName: table?.descrizione ?? String(order.table_id),
    orderId: order.id,
    clerkName: clerk.name,
    at: now,
    lines: pricedLines(lines),
    totalCents,
    payments: paymentsOf(repos, order.id),
  })
  const doc = repos.documents.latest(order.id, docType)
  let fields: DocumentFields
  let documentId: number
  if (doc) {
    // A copy shows the document as it was issued; one issued before its content was kept
    // can only show the order as it is now.
    fields = doc.content
      ? { ...(JSON.parse(doc.content) as DocumentFields), copy: true }
      : asNow(doc.number, doc.total_cents, true)
    documentId = doc.id
  } else if (payingDocuments.has(docType)) {
    // As another paying type, the one rule holds: it bills only what no receipt billed yet.
    const covered = coverage(repos, order.id, { tipoDocumento: docType, intestato: 1 })
    fields = {
      ...asNow(repos.documents.nextNumber(docType), covered.cents, false),
      lines: coveredLines(covered.parts),
      payments: paymentsOf(repos, order.id, { unbilled: true }),
    }
    documentId = repos.documents.insert({
      order_id: order.id,
      doc_type: docType,
      number: fields.number,
      total_cents: covered.cents,
      clerk_id: clerk.id,
      issued_at: now,
      content: JSON.stringify(fields),
    })
    recordBilling(repos, order.id, documentId, covered)
    // A closed order keeps its table's state: the table may hold another order by now.
    if (order.closed_at !== null) repos.orders.setPaid(order.id, false)
  } else {
    const total = documentTotal(lines)
    fields = asNow(repos.documents.nextNumber(docType), total, false)
    documentId = repos.documents.insert({
      order_id: order.id,
      doc_type: docType,
      number: fields.number,
      total_cents: total,
      clerk_id: clerk.id,
      issued_at: now,
      content: JSON.stringify(fields),
    })
  }
  repos.printJobs.enqueue('document', `reprint-${documentId}-${now}`, documentText(fields), now)
  const title = `${documentNames[docType]} n. ${fields.number}`
  return {
    documentNumber: fields.number,
    message: fields.copy ? `${title} ristampato` : `${title} stampato`,
  }
}
