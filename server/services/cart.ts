import { createHash } from 'node:crypto'
import { cartActions, isDocumentType, payingDocuments } from '../../src/protocol/actions'
import type { CartReply, CartRequest } from '../../src/protocol/messages'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { AuthService, Session } from './auth'
import { confirmLines } from './send/confirm'
import { issueDocument } from './send/document'
import { takePayments } from './send/payments'
import { sendToKitchen } from './send/kitchen'
import { ticketLine } from './send/print'
import type { SendState } from './send/state'
import { voidLowered } from './send/storno'
import { moveLines, moveOrder } from './send/split'
import type { StationRoutes } from './stations'
import { countUnits, takeStock } from './send/stock'
import { clearAtClose } from './stock'
import { orderState } from './tableStates'
import { printable } from './tickets'
import { isWholeCents } from '../../src/protocol/money'
import { isCourse, noteProblem, noteRefusals } from '../../src/protocol/kitchenNotes'

export function bodyHash(body: CartRequest): string {
  const { action, cart, authorization } = body
  return createHash('sha256').update(JSON.stringify({ action, cart, authorization })).digest('hex')
}

export interface SendContext {
  repos: Repositories
  auth: AuthService
  now: () => number
  restaurantName: () => string
  routes: () => StationRoutes
}

export interface SendOutcome {
  reply: CartReply
  /** False when the key had been applied before and nothing changed now. */
  applied: boolean
  printed: boolean
  /** Stations whose displays show something new. */
  stations: Set<string>
}

/**
 * Money is whole cents: a price finer than that (5.525, or 5.5249999999999995 from a
 * percentage in floating point) would make the screen, the receipt and the report disagree
 * by a cent, so the send is refused before anything is stored.
 */
function refuseOddPrices(items: CartRequest['cart']['items']): void {
  for (const line of items) {
    for (const l of [line, ...line.children]) {
      if (!isWholeCents(l.prezzo)) {
        throw refuse.badRequest(
          `Prezzo non valido per ${printable(l.descrizione).slice(0, 60)}: ${l.prezzo} non è in centesimi interi`,
        )
      }
    }
  }
}

/**
 * A note reaches the kitchen printer as it is written, so one that breaks the ticket (too
 * long, control characters) is refused, saying which line and why; so is a course out of range.
 */
function refuseBadMarks(items: CartRequest['cart']['items']): void {
  for (const line of items) {
    const name = printable(line.descrizione).slice(0, 60)
    const problem = line.nota === undefined ? undefined : noteProblem(line.nota)
    if (problem) throw refuse.badRequest(`Nota non valida per ${name}: ${problem}`)
    for (const l of [line, ...line.children]) {
      if (!isCourse(l.portata))
        throw refuse.badRequest(`Portata non valida per ${name}: ${noteRefusals.course}`)
    }
  }
}

/** Who authorised this send's voids: the clerk with the privilege, or a supervisor's grant. */
function stornoAuthority(ctx: SendContext, session: Session, body: CartRequest): number {
  const clerk = session.clerk
  if (clerk.privileges.includes('storno')) return clerk.id
  if (body.authorization) return ctx.auth.useGrant(session, body.authorization, 'storno', body.cart.clerkId)
  throw refuse.forbidden("Non hai il privilegio storno: serve l'autorizzazione di un responsabile")
}

/**
 * Applies one send as a change to the stored order, one step per action bit, in the order
 * confirm, storno, payments, split, document, print, delete. Runs inside a transaction: any
 * refusal thrown here leaves the database as it was.
 */
export function applySend(ctx: SendContext, session: Session, body: CartRequest, hash: string): SendOutcome {
  const { repos } = ctx
  const key = body.idempotencyKey
  const prior = repos.sends.get(key)
  if (prior) {
    if (prior.body_hash !== hash || prior.clerk_id !== session.clerk.id) {
      throw refuse.conflict('Questa chiave di invio è già stata usata per un altro invio')
    }
    return {
      reply: JSON.parse(prior.reply) as CartReply,
      applied: false,
      printed: false,
      stations: new Set(),
    }
  }

  const { action, cart } = body
  refuseOddPrices(cart.items)
  refuseBadMarks(cart.items)
  const has = (bit: number) => (action & bit) !== 0
  const table = repos.restaurant.table(cart.idTavolo)
  if (!table) throw refuse.notFound('Tavolo sconosciuto')
  if (has(cartActions.orderSplit) && !session.clerk.privileges.includes('transfer')) {
    throw refuse.forbidden('Non hai il privilegio spostatavolo')
  }
  const docType = cart.doc.tipoDocumento
  if (has(cartActions.printDocument) && !isDocumentType(docType)) {
    throw refuse.badRequest('Tipo di documento non valido')
  }
  const s: SendState = {
    repos,
    session,
    key,
    now: ctx.now(),
    restaurant: ctx.restaurantName(),
    cart,
    table,
    orderTable: table,
    order: repos.orders.openOrder(table.id),
    stornoBy: has(cartActions.orderStorno) ? stornoAuthority(ctx, session, body) : undefined,
    ticket: [],
    amendments: [],
    voids: [],
    messages: [],
    partDocument:
      has(cartActions.printDocument) &&
      payingDocuments.has(docType) &&
      (cart.doc.units !== undefined || cart.doc.share !== undefined),
    documentNumber: undefined,
    printed: false,
    units: new Map(),
  }

  const stores = has(cartActions.orderConfirm)
  if (stores) {
    const confirmed = confirmLines(s, cart.items)
    // New units after a receipt make the table "ordered" again.
    if (s.order && confirmed.more) repos.orders.setPaid(s.order.id, false)
    const n = confirmed.sent
    if (n > 0) s.messages.push(n === 1 ? '1 riga inviata' : `${n} righe inviate`)
    if (s.stornoBy !== undefined) voidLowered(s, s.stornoBy, cart.items, confirmed.lowered)
  } else {
    // Printed and not stored: the takeaway ticket.
    for (const item of cart.items) {
      if (item.idRigaOrdine <= 0 && item.idStatoRiga < 2 && item.quantita > 0) {
        s.ticket.push(ticketLine(item))
        // Not stored, but cooked and sold all the same.
        countUnits(s, item.idArticolo, item.quantita)
      }
    }
    if (s.stornoBy !== undefined) voidLowered(s, s.stornoBy, cart.items, [])
  }
  // A list of yesterday never refuses a send of today, whatever the clearing timer did.
  clearAtClose(repos, s.now)
  takeStock(s)
  takePayments(s, cart.payments, stores)
  if (has(cartActions.orderSplit)) {
    if (cart.moveUnits) moveLines(s, cart.idTavolo2, cart.moveUnits)
    else moveOrder(s, cart.idTavolo2)
  }
  if (has(cartActions.printDocument)) issueDocument(s, docType, cart.doc)
  const stations = has(cartActions.orderPrint) ? sendToKitchen(s, ctx.routes()) : new Set<string>()
  // At the counter, the receipt that bills the whole order ends it: the next guest starts empty.
  const counterDone =
    s.billedAll &&
    session.clerk.defaultTableId !== 0 &&
    session.clerk.defaultTableId === s.orderTable.id &&
    repos.restaurant.closeCounterOnBill()
  if ((has(cartActions.orderDelete) || counterDone) && s.order) {
    repos.orders.closeOrder(s.order.id, s.now)
    s.messages.push('Tavolo chiuso')
  }
  const order = s.order && repos.orders.order(s.order.id)

  const reply: CartReply = {
    status: 'ok',
    idOrdine: order?.id ?? -1,
    idTavolo: s.orderTable.id,
    tableState: orderState(order),
    message: s.messages.length > 0 ? s.messages.join(' - ') : 'Nessuna modifica',
  }
  if (s.documentNumber !== undefined) reply.documentNumber = s.documentNumber
  repos.sends.put(key, session.clerk.id, hash, JSON.stringify(reply), s.now)
  return { reply, applied: true, printed: s.printed, stations }
}
