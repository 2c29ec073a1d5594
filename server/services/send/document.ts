import { payingDocuments, unprintedDocuments } from '../../../src/protocol/actions'
import type { CartPayload } from '../../../src/protocol/messages'
import { refuse } from '../../errors'
import { coverage, coveredLines, recordBilling, type Coverage } from '../billing'
import { documentTotal, paymentsOf, pricedLines } from '../orderTotals'
import { documentNames, documentText, type DocumentFields } from '../tickets'
import type { SendState } from './state'

/**
 * printDocument: issues a document numbered in sequence per type. A receipt or invoice
 * covers what no earlier one covered (refused when nothing is left); the other types show
 * the whole order and bill nothing. A document uid that was issued before returns that
 * document and prints nothing again.
 */
export function issueDocument(s: SendState, docType: number, doc: CartPayload['doc']): void {
  const { repos } = s
  const issued = doc.uid === undefined ? undefined : repos.documents.byUid(doc.uid)
  if (issued) {
    s.documentNumber = issued.number
    s.messages.push(`${documentNames[issued.doc_type]} n. ${issued.number}`)
    return
  }
  const order = s.order
  if (!order) throw refuse.notFound('Nessun ordine aperto per il documento')
  const paying = payingDocuments.has(docType)
  const covered: Coverage | undefined = paying ? coverage(repos, order.id, doc) : undefined
  const lines = covered ? undefined : repos.orders.lines(order.id)
  const total = covered ? covered.cents : documentTotal(lines ?? [])
  const number = repos.documents.nextNumber(docType)
  const payments = paymentsOf(repos, order.id, { unbilled: covered !== undefined })
  const fields: DocumentFields = {
    docType,
    number,
    copy: false,
    restaurant: s.restaurant,
    tableName: s.orderTable.descrizione,
    orderId: order.id,
    clerkName: s.session.clerk.name,
    at: s.now,
    lines: covered ? coveredLines(covered.parts) : pricedLines(lines ?? []),
    totalCents: total,
    payments,
  }
  if (covered?.share) fields.share = covered.share
  const documentId = repos.documents.insert({
    order_id: order.id,
    doc_type: docType,
    number,
    total_cents: total,
    clerk_id: s.session.clerk.id,
    issued_at: s.now,
    content: JSON.stringify(fields),
    client_uid: doc.uid ?? null,
    ...(covered?.share ? { share: covered.share } : {}),
  })
  if (covered) s.billedAll = recordBilling(repos, order.id, documentId, covered)
  if (!unprintedDocuments.has(docType)) {
    repos.printJobs.enqueue('document', s.key, documentText(fields), s.now)
    s.printed = true
  }
  s.documentNumber = number
  s.messages.push(`${documentNames[docType]} n. ${number}`)
}
