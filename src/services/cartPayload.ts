// The cart as it travels in a send, and the idempotency key that names one send attempt.
import type { Cart, Payment } from '../order/cart'
import { idValue } from '../order/ids'
import type { OrderLine } from '../order/orderLine'
import { readPrice } from '../order/price'
import type { CartPayload, LinePayload, PaymentPayload } from '../protocol/messages'
import type { RandomSource } from '../platform'

function linePayload(line: OrderLine, extra = false): LinePayload {
  const out: LinePayload = {
    idRigaOrdine: line.idRigaOrdine,
    idArticolo: line.idArticolo,
    idStatoRiga: line.idStatoRiga,
    idTipoArticolo: line.idTipoArticolo,
    quantita: line.quantita,
    prezzo: line.prezzo,
    descrizione: line.descrizione,
    portata: line.portata,
    children: line.children.map((child) => linePayload(child, true)),
  }
  if (line.uid !== undefined) out.uid = line.uid
  // The kitchen's marks belong to the article line; an extra goes with its article.
  if (!extra) {
    if (line.nota !== undefined && line.nota !== '') out.nota = line.nota
    if (line.segue && line.portata > 0) out.segue = true
  }
  return out
}

function paymentPayload(payment: Payment): PaymentPayload {
  const out: PaymentPayload = { val: readPrice(payment.val) }
  if (payment.uid !== undefined) out.uid = payment.uid
  const id = idValue(payment.id)
  if (id !== undefined && Number.isInteger(id)) out.id = id
  if (payment.code !== undefined) out.code = payment.code
  if (payment.name !== undefined) out.name = payment.name
  // The server takes a payment for a voucher unless it says it is a payment button.
  if (payment.itype !== undefined) out.itype = payment.itype
  return out
}

export function cartPayload(cart: Cart): CartPayload {
  const doc: CartPayload['doc'] = { tipoDocumento: cart.doc.tipoDocumento, intestato: cart.doc.intestato }
  if (cart.doc.units) doc.units = cart.doc.units.map((u) => ({ ...u }))
  if (cart.doc.share) doc.share = { ...cart.doc.share }
  return {
    idOrdine: cart.idOrdine,
    idTavolo: cart.idTavolo,
    idTavolo2: cart.idTavolo2,
    clerkId: cart.clerkId,
    doc,
    listino: cart.listino,
    cartInput: cart.cartInput,
    autoSplitBill: cart.autoSplitBill,
    sconto: cart.totals.sconto,
    items: cart.items.map((line) => linePayload(line)),
    // A recorded payment is money already taken: sent again it would be taken twice.
    payments: cart.payments.filter((payment) => payment.dbID === undefined).map(paymentPayload),
    ...(cart.moveUnits ? { moveUnits: cart.moveUnits.map((u) => ({ ...u })) } : {}),
  }
}

function isNew(line: OrderLine): boolean {
  return line.idRigaOrdine <= 0 && line.idStatoRiga < 2
}

/**
 * Gives every new line, every extra of one and every payment a uid at its first send and
 * keeps it on the record, so the server recognises them in a later attempt even after the
 * cart changed: a send whose answer was lost then never adds a line or spends a voucher twice.
 */
export function stampUids(cart: Cart, random: RandomSource): void {
  for (const line of cart.items) {
    if (!isNew(line)) continue
    line.uid ??= newIdempotencyKey(random)
    for (const extra of line.children) extra.uid ??= newIdempotencyKey(random)
  }
  for (const payment of cart.payments)
    if (payment.dbID === undefined) payment.uid ??= newIdempotencyKey(random)
}

const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'
export const keyLength = 32

export function newIdempotencyKey(random: RandomSource): string {
  let key = ''
  for (let i = 0; i < keyLength; i++) {
    const index = Math.floor(random() * keyAlphabet.length)
    key += keyAlphabet[index >= 0 && index < keyAlphabet.length ? index : 0]
  }
  return key
}

/**
 * Idempotency keys of sends whose outcome is not known. The next send with an equal body
 * (cart content, action, grant) is the same send tried again and repeats its key, so the
 * server applies it at most once. Once the server has clearly answered, or the clerk has
 * gone on to another send, the key is forgotten: an equal body sent after that is a new
 * send (moving a table there, back, and there again is three moves, not one).
 */
export class SendKeys {
  private open = new Map<string, { key: string; pending: boolean }>()
  private readonly random: RandomSource

  constructor(random: RandomSource) {
    this.random = random
  }

  keyFor(fingerprint: string): string {
    const known = this.open.get(fingerprint)
    if (known !== undefined) {
      known.pending = true
      return known.key
    }
    // Another send: the ones that ended without an answer were given up.
    for (const [other, entry] of this.open) if (!entry.pending) this.open.delete(other)
    const key = newIdempotencyKey(this.random)
    this.open.set(fingerprint, { key, pending: true })
    return key
  }

  /** Forgets every key: a new clerk's sends are never the previous clerk's tried again. */
  forgetAll(): void {
    this.open.clear()
  }

  /** The attempt ended: settled (the server answered for certain) or still to be retried. */
  finish(fingerprint: string, key: string, settled: boolean): void {
    const entry = this.open.get(fingerprint)
    if (entry?.key !== key) return
    if (settled) this.open.delete(fingerprint)
    else entry.pending = false
  }
}
