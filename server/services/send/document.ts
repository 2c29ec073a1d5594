import { payingDocuments, unprintedDocuments } from '../../../src/protocol/actions'
import { refuse } from '../../errors'
import { documentTotal, paymentsOf, pricedLines } from '../orderTotals'
import { documentNames, documentText, type DocumentFields } from '../tickets'
import type { SendState } from './state'

/**
 * printDocument: issues a document of the whole order, numbered in sequence per type. A
 * document uid that was issued before returns that document and prints nothing again.
 */
export function issueDocument(s: SendState, docType: number, uid: string | undefined): void {
  const { repos } = s
  const issued = uid === undefined ? undefined : repos.documents.byUid(uid)
  if (issued) {
    s.documentNumber = issued.number
    s.messages.push(`${documentNames[issued.doc_type]} n. ${issued.number}`)
    return
  }
  const order = s.order
  if (!order) throw refuse.notFound('Nessun ordine aperto per il documento')
  const lines = repos.orders.lines(order.id)
  const total = documentTotal(lines)
  const number = repos.documents.nextNumber(docType)
  const fields: DocumentFields = {
    docType,
    number,
    copy: false,
    restaurant: s.restaurant,
    tableName: s.orderTable.descrizione,
    orderId: order.id,
    clerkName: s.session.clerk.name,
    at: s.now,
    lines: pricedLines(lines),
    totalCents: total,
    payments: paymentsOf(repos, order.id),
  }
  repos.documents.insert({
    order_id: order.id,
    doc_type: docType,
    number,
    total_cents: total,
    clerk_id: s.session.clerk.id,
    issued_at: s.now,
    content: JSON.stringify(fields),
    client_uid: uid ?? null,
  })
  if (payingDocuments.has(docType)) repos.orders.setPaid(order.id, true)
  if (!unprintedDocuments.has(docType)) {
    repos.printJobs.enqueue('document', s.key, documentText(fields), s.now)
    s.printed = true
  }
  s.documentNumber = number
  s.messages.push(`${documentNames[docType]} n. ${number}`)
}
