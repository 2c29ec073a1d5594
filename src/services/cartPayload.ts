// The cart as it travels in a send, and the idempotency key that names one send attempt.
import type { Cart, Payment } from '../order/cart'
import { idValue } from '../order/ids'
import type { OrderLine } from '../order/orderLine'
import { readPrice } from '../order/price'
import type { CartPayload, LinePayload, PaymentPayload } from '../protocol/messages'
import type { RandomSource } from '../platform'

function linePayload(line: OrderLine): LinePayload {
  return {
    idRigaOrdine: line.idRigaOrdine,
    idArticolo: line.idArticolo,
    idStatoRiga: line.idStatoRiga,
    idTipoArticolo: line.idTipoArticolo,
    quantita: line.quantita,
    prezzo: line.prezzo,
    descrizione: line.descrizione,
    portata: line.portata,
    children: line.children.map(linePayload),
  }
}

function paymentPayload(payment: Payment): PaymentPayload {
  const out: PaymentPayload = { val: readPrice(payment.val) }
  const id = idValue(payment.id)
  if (id !== undefined && Number.isInteger(id)) out.id = id
  if (payment.code !== undefined) out.code = payment.code
  if (payment.name !== undefined) out.name = payment.name
  // The server takes a payment for a voucher unless it says it is a payment button.
  if (payment.itype !== undefined) out.itype = payment.itype
  return out
}

export function cartPayload(cart: Cart): CartPayload {
  return {
    idOrdine: cart.idOrdine,
    idTavolo: cart.idTavolo,
    idTavolo2: cart.idTavolo2,
    clerkId: cart.clerkId,
    doc: { tipoDocumento: cart.doc.tipoDocumento, intestato: cart.doc.intestato },
    listino: cart.listino,
    cartInput: cart.cartInput,
    autoSplitBill: cart.autoSplitBill,
    sconto: cart.totals.sconto,
    items: cart.items.map(linePayload),
    payments: cart.payments.map(paymentPayload),
  }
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
 * Idempotency keys of sends whose outcome is not known. A send whose body (cart content,
 * action, grant) equals one of them is the same send tried again and repeats its key, so
 * the server applies it at most once; once the server has clearly answered, the key is
 * retired and an equal body sent later is a new send.
 */
export class SendKeys {
  private open = new Map<string, string>()
  private readonly random: RandomSource
  private readonly limit: number

  constructor(random: RandomSource, limit = 16) {
    this.random = random
    this.limit = limit
  }

  keyFor(fingerprint: string): string {
    const known = this.open.get(fingerprint)
    if (known !== undefined) return known
    const key = newIdempotencyKey(this.random)
    this.open.set(fingerprint, key)
    // Only the latest few unsettled sends are remembered; a retry is the next tap, not next week.
    if (this.open.size > this.limit) this.open.delete(this.open.keys().next().value as string)
    return key
  }

  /** The server has answered this send for certain: the next equal body is a new send. */
  retire(fingerprint: string, key: string): void {
    if (this.open.get(fingerprint) === key) this.open.delete(fingerprint)
  }
}
