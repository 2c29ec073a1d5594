import { createHash } from 'node:crypto'
import { cartActions } from '../../src/order/actions'
import type { CartReply, CartRequest, LinePayload, PaymentPayload } from '../../src/protocol/messages'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { LineRow } from '../repositories/orders'
import type { TableRow } from '../repositories/restaurant'
import type { AuthService, Session } from './auth'
import { orderState, totalCents } from './tableStates'
import {
  documentNames,
  documentText,
  euros,
  kitchenTicket,
  type DocumentFields,
  type TicketLine,
} from './tickets'

// The terminal's own action bits: one definition for both sides.
export const actionBits = cartActions

/** Receipts and invoices: issuing one marks the order paid (table state "4"). */
export const payingDocuments = new Set([1, 2, 3, 7, 8])
/** The bill of "confirm and delete" is recorded and numbered, not printed. */
const unprintedDocuments = new Set([9])
export const documentTypes = { min: 1, max: 9 }

/** An order's total for a document; past exact cents it could be stored only rounded, or not at all. */
export function documentTotal(lines: LineRow[]): number {
  const total = totalCents(lines)
  if (!Number.isSafeInteger(total)) {
    throw refuse.badRequest("Il totale dell'ordine è troppo grande per un documento")
  }
  return total
}

export function bodyHash(body: CartRequest): string {
  const { action, cart, authorization } = body
  return createHash('sha256').update(JSON.stringify({ action, cart, authorization })).digest('hex')
}

function isNewLine(item: LinePayload): boolean {
  return item.idRigaOrdine <= 0 && item.idStatoRiga < 2 && item.quantita > 0
}

/** A voucher payment names a voucher; a payment button (`itype`) or a plain amount does not. */
export function voucherOf(p: PaymentPayload): { id: number } | { code: string } | undefined {
  if (p.itype !== undefined) return undefined
  if (p.id !== undefined && p.id > 0) return { id: p.id }
  const code = p.code === undefined ? '' : String(p.code).trim()
  if (code === '' || code === '0' || code === '-1') return undefined
  return { code }
}

function ticketLine(item: LinePayload): TicketLine {
  return {
    quantity: item.quantita,
    name: item.descrizione,
    extras: item.children
      .filter((c) => c.quantita > 0)
      .map((c) => ({ quantity: c.quantita, name: c.descrizione })),
  }
}

interface Confirmed {
  /** The table's open order after the confirm, if it has one. */
  orderId: number | undefined
  ticket: TicketLine[]
  amendments: TicketLine[]
  voids: TicketLine[]
  /** Lines of the cart that were added or, named by their uid, brought to the cart's quantity. */
  sent: number
  /** Whether the order got new lines or more units. */
  more: boolean
}

/**
 * Adds the cart's new lines to the table's open order. A new line whose uid is stored
 * reached the server in an attempt whose answer was lost: it is not added again, and as the
 * clerk never saw it confirmed, it takes the cart's quantity, up or down, without a storno.
 */
function confirmLines(
  repos: Repositories,
  send: { tableId: number; clerkId: number; key: string; now: number },
  items: LinePayload[],
): Confirmed {
  const out: Confirmed = {
    orderId: repos.orders.openOrder(send.tableId)?.id,
    ticket: [],
    amendments: [],
    voids: [],
    sent: 0,
    more: false,
  }
  const add = (line: LinePayload, parentId: number | null) => {
    out.orderId ??= repos.orders.createOrder(send.tableId, send.clerkId, send.now)
    out.more = true
    return repos.orders.addLine({
      orderId: out.orderId,
      parentId,
      articleId: line.idArticolo,
      name: line.descrizione,
      price: line.prezzo,
      itemType: line.idTipoArticolo,
      quantity: line.quantita,
      course: line.portata,
      clerkId: send.clerkId,
      sendKey: send.key,
      uid: line.uid ?? null,
      now: send.now,
    })
  }
  // A uid names one line: met twice in a cart, or naming a line that is not an unsent one
  // of this order under this parent (another table, voided, closed), it is used
  // up and changes nothing.
  const met = new Set<string>()
  const own = (uid: string | undefined, parentId: number | null): LineRow | 'used' | undefined => {
    if (uid === undefined) return undefined
    if (met.has(uid)) return 'used'
    met.add(uid)
    const line = repos.orders.lineByUid(uid)
    if (!line) return undefined
    return line.order_id === out.orderId && line.state === 2 && line.parent_id === parentId ? line : 'used'
  }

  for (const item of items) {
    if (!(item.idRigaOrdine <= 0 && item.idStatoRiga < 2)) continue
    const stored = own(item.uid, null)
    if (stored === 'used') continue
    if (stored === undefined) {
      if (item.quantita <= 0) continue
      const parentId = add(item, null)
      const extras: TicketLine['extras'] = []
      for (const extra of item.children) {
        if (extra.quantita <= 0 || own(extra.uid, parentId) !== undefined) continue
        add(extra, parentId)
        extras.push({ quantity: extra.quantita, name: extra.descrizione })
      }
      out.ticket.push({ quantity: item.quantita, name: item.descrizione, extras })
      out.sent++
      continue
    }

    const had = stored.quantity
    const wanted = item.quantita
    if (wanted !== had) repos.orders.setQuantity(stored.id, wanted)
    // Extras are per unit: the units that stay get only what changed in their extras.
    const kept = Math.min(had, wanted)
    const added: TicketLine['extras'] = []
    for (const extra of item.children) {
      // Without a uid an extra cannot be told from one stored with the line: left as stored.
      const storedExtra = own(extra.uid, stored.id)
      if (extra.uid === undefined || storedExtra === 'used') continue
      const was = storedExtra?.quantity ?? 0
      if (storedExtra === undefined) {
        if (extra.quantita <= 0) continue
        add(extra, stored.id)
      } else if (extra.quantita !== was) {
        repos.orders.setQuantity(storedExtra.id, extra.quantita)
      }
      if (extra.quantita > was) added.push({ quantity: extra.quantita - was, name: extra.descrizione })
      else if (extra.quantita < was && kept > 0) {
        out.voids.push({
          quantity: was - extra.quantita,
          name: storedExtra?.name ?? extra.descrizione,
          extras: [],
        })
      }
    }
    if (kept > 0 && added.length > 0)
      out.amendments.push({ quantity: kept, name: stored.name, extras: added })
    if (wanted > had) {
      out.more = true
      // The new units are made as the line now stands, extras included.
      const extras = repos.orders
        .lines(stored.order_id)
        .filter((l) => l.parent_id === stored.id && l.state === 2 && l.quantity > 0)
        .map((l) => ({ quantity: l.quantity, name: l.name }))
      out.ticket.push({ quantity: wanted - had, name: stored.name, extras })
    } else if (wanted < had) {
      out.voids.push({ quantity: had - wanted, name: stored.name, extras: [] })
    }
    out.sent++
  }
  return out
}

export interface SendContext {
  repos: Repositories
  auth: AuthService
  now: () => number
  restaurantName: () => string
}

export interface SendOutcome {
  reply: CartReply
  /** False when the key had been applied before and nothing changed now. */
  applied: boolean
  printed: boolean
}

/**
 * Applies one send as a change to the stored order. Runs inside a transaction: any refusal
 * thrown here leaves the database as it was.
 */
export function applySend(ctx: SendContext, session: Session, body: CartRequest, hash: string): SendOutcome {
  const { repos } = ctx
  const key = body.idempotencyKey
  const prior = repos.sends.get(key)
  if (prior) {
    if (prior.body_hash !== hash || prior.clerk_id !== session.clerk.id) {
      throw refuse.conflict('Questa chiave di invio è già stata usata per un altro invio')
    }
    return { reply: JSON.parse(prior.reply) as CartReply, applied: false, printed: false }
  }

  const { action, cart } = body
  const has = (bit: number) => (action & bit) !== 0
  const clerk = session.clerk
  const now = ctx.now()
  const table = repos.restaurant.table(cart.idTavolo)
  if (!table) throw refuse.notFound('Tavolo sconosciuto')

  if (has(actionBits.orderSplit) && !clerk.privileges.includes('transfer')) {
    throw refuse.forbidden('Non hai il privilegio spostatavolo')
  }
  const docType = cart.doc.tipoDocumento
  if (has(actionBits.printDocument) && !(docType >= documentTypes.min && docType <= documentTypes.max)) {
    throw refuse.badRequest('Tipo di documento non valido')
  }
  let stornoBy: number | undefined
  if (has(actionBits.orderStorno)) {
    if (clerk.privileges.includes('storno')) stornoBy = clerk.id
    else if (body.authorization)
      stornoBy = ctx.auth.useGrant(session, body.authorization, 'storno', cart.clerkId)
    else throw refuse.forbidden("Non hai il privilegio storno: serve l'autorizzazione di un responsabile")
  }

  let order = repos.orders.openOrder(table.id)
  let orderTable: TableRow = table
  const fresh = cart.items.filter(isNewLine)
  const ticket: TicketLine[] = []
  const amendments: TicketLine[] = []
  const voids: TicketLine[] = []
  const messages: string[] = []

  if (has(actionBits.orderConfirm)) {
    const confirmed = confirmLines(repos, { tableId: table.id, clerkId: clerk.id, key, now }, cart.items)
    ticket.push(...confirmed.ticket)
    amendments.push(...confirmed.amendments)
    voids.push(...confirmed.voids)
    // New units after a receipt make the table "ordered" again.
    if (confirmed.orderId !== undefined && confirmed.more) repos.orders.setPaid(confirmed.orderId, false)
    order = repos.orders.openOrder(table.id)
    const n = confirmed.sent
    if (n > 0) messages.push(`${n === 1 ? '1 riga inviata' : `${n} righe inviate`}`)
  } else {
    // Printed and not stored: the takeaway ticket.
    for (const item of fresh) ticket.push(ticketLine(item))
  }

  if (stornoBy !== undefined && order) {
    const stored = new Map<number, LineRow>(repos.orders.lines(order.id).map((l) => [l.id, l]))
    const lowered = (item: LinePayload) => {
      const line = stored.get(item.idRigaOrdine)
      // Only a lower quantity voids; a stale copy with a higher one changes nothing.
      if (!line || line.state !== 2 || !(item.quantita < line.quantity)) return
      const voided = line.quantity - item.quantita
      repos.orders.setQuantity(line.id, item.quantita)
      repos.orders.addStorno(line.id, voided, clerk.id, stornoBy, key, now)
      voids.push({ quantity: voided, name: line.name, extras: [] })
      // A cart may name a line twice: the next mention compares with what is stored now.
      stored.set(line.id, { ...line, quantity: item.quantita, state: item.quantita === 0 ? 5 : line.state })
    }
    for (const item of cart.items) {
      if (item.idRigaOrdine > 0) lowered(item)
      for (const extra of item.children) if (extra.idRigaOrdine > 0) lowered(extra)
    }
    if (voids.length > 0) messages.push('Storno registrato')
  }

  for (const payment of cart.payments) {
    const cents = Math.round(payment.val * 100)
    if (cents <= 0) continue
    // Recorded by an earlier attempt of this send, whose answer was lost.
    if (payment.uid !== undefined && repos.orders.hasPaymentUid(payment.uid)) continue
    const wanted = voucherOf(payment)
    let voucherId: number | null = null
    if (wanted) {
      const voucher = 'id' in wanted ? repos.vouchers.byId(wanted.id) : repos.vouchers.byCode(wanted.code)
      if (!voucher) throw refuse.voucher('Gutschein non trovato')
      if (!repos.vouchers.spend(voucher.id, cents)) {
        throw refuse.voucher(
          `Gutschein n. ${voucher.code}: disponibili solo ${euros(voucher.balance_cents)} €`,
        )
      }
      repos.vouchers.recordMove({
        voucherId: voucher.id,
        amountCents: -cents,
        orderId: order?.id ?? null,
        clerkId: clerk.id,
        now,
      })
      voucherId = voucher.id
    }
    repos.orders.addPayment({
      orderId: order?.id ?? null,
      voucherId,
      amountCents: cents,
      name: (payment.name ?? (voucherId ? 'Gutschein' : 'Pagamento')).slice(0, 200),
      clerkId: clerk.id,
      sendKey: key,
      uid: payment.uid ?? null,
      now,
    })
  }

  if (has(actionBits.orderSplit)) {
    const target = repos.restaurant.table(cart.idTavolo2)
    if (!target) throw refuse.notFound('Tavolo di destinazione sconosciuto')
    if (!order) throw refuse.notFound('Il tavolo non ha un ordine da spostare')
    if (target.id === table.id || repos.orders.openOrder(target.id)) {
      throw refuse.conflict('Il tavolo di destinazione non è vuoto')
    }
    repos.orders.moveOrder(order.id, target.id)
    orderTable = target
    order = repos.orders.openOrder(target.id)
    messages.push(`Ordine spostato su ${target.descrizione}`)
  }

  let documentNumber: number | undefined
  let printed = false
  if (has(actionBits.printDocument)) {
    if (!order) throw refuse.notFound('Nessun ordine aperto per il documento')
    const lines = repos.orders.lines(order.id)
    const total = documentTotal(lines)
    documentNumber = repos.documents.nextNumber(docType)
    const fields: DocumentFields = {
      docType,
      number: documentNumber,
      copy: false,
      restaurant: ctx.restaurantName(),
      tableName: orderTable.descrizione,
      orderId: order.id,
      clerkName: clerk.name,
      at: now,
      lines: pricedLines(lines),
      totalCents: total,
      payments: paymentsOf(repos, order.id),
    }
    repos.documents.insert({
      order_id: order.id,
      doc_type: docType,
      number: documentNumber,
      total_cents: total,
      clerk_id: clerk.id,
      issued_at: now,
      content: JSON.stringify(fields),
    })
    if (payingDocuments.has(docType)) repos.orders.setPaid(order.id, true)
    if (!unprintedDocuments.has(docType)) {
      repos.printJobs.enqueue('document', key, documentText(fields), now)
      printed = true
    }
    messages.push(`${documentNames[docType]} n. ${documentNumber}`)
  }

  if (has(actionBits.orderPrint) && (ticket.length > 0 || amendments.length > 0 || voids.length > 0)) {
    const text = kitchenTicket({
      tableName: orderTable.descrizione,
      orderId: order?.id ?? null,
      clerkName: clerk.name,
      at: now,
      lines: ticket,
      amendments,
      voids,
    })
    repos.printJobs.enqueue('kitchen', key, text, now)
    printed = true
  }

  if (has(actionBits.orderDelete) && order) {
    repos.orders.closeOrder(order.id, now)
    messages.push('Tavolo chiuso')
  }
  order = order && repos.orders.order(order.id)

  const reply: CartReply = {
    status: 'ok',
    idOrdine: order?.id ?? -1,
    idTavolo: orderTable.id,
    tableState: orderState(order),
    message: messages.length > 0 ? messages.join(' - ') : 'Nessuna modifica',
  }
  if (documentNumber !== undefined) reply.documentNumber = documentNumber
  repos.sends.put(key, clerk.id, hash, JSON.stringify(reply), now)
  return { reply, applied: true, printed }
}

export function paymentsOf(repos: Repositories, orderId: number): DocumentFields['payments'] {
  return repos.orders.payments(orderId).map((p) => ({ name: p.name, amountCents: p.amount_cents }))
}

export function pricedLines(lines: LineRow[]) {
  const extrasOf = new Map<number, LineRow[]>()
  for (const l of lines) {
    if (l.parent_id !== null) extrasOf.set(l.parent_id, [...(extrasOf.get(l.parent_id) ?? []), l])
  }
  return lines
    .filter((l) => l.parent_id === null)
    .map((l) => ({
      quantity: l.quantity,
      name: l.name,
      price: l.price,
      extras: (extrasOf.get(l.id) ?? []).map((e) => ({ quantity: e.quantity, name: e.name, price: e.price })),
    }))
}
