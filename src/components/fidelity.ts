// The numbers of the payment and voucher dialog: the amount steps, what a voucher pays,
// and the texts of its buttons. Pure, so the cart view and the dialog agree.
import type { Payment } from '../order/cart'
import { fromCents, roundedToCents, toCents } from '../order/money'
import { formatAmount } from './cart/amount'
import type { ServiceResult } from '../services/result'
import { readNumber } from './cart/lineMenu'

/** A voucher as the server's look-up gives it, or as the dialog builds it for a given id. */
export interface Fidelity {
  id: number
  code: string | number
  val: number
  aname?: string
  _?: string
}

export const noFidelity = (): Fidelity => ({ id: -1, code: -1, val: 0 })

/**
 * One step of the amount, kept on a multiple of 0.1 with halves going up: 12.34 + 0.1 is 12.4,
 * and 0.3 + 0.1 is exactly 0.4. The tenths are counted first at nine decimals, so a float a
 * hair below a half (0.25 held as 0.2499999…) still goes up.
 */
export function incAmount(amount: number, step: number): number {
  const tenths = Number((10 * (amount + step)).toFixed(9))
  return Math.floor(tenths + 0.5) / 10
}

/** What a voucher pays on a total: never more than either, and never below 0. */
export function paymentCap(val: number, totale: number): number {
  const amount = roundedToCents(Math.min(Number(val), Number(totale)))
  return Number.isFinite(amount) && amount > 0 ? amount : 0
}

/** What a voucher holds after paying `paid` of its `val`. */
export function voucherRest(val: number, paid: number): number {
  return fromCents(Math.max(0, toCents(Number(val)) - toCents(paid)))
}

/**
 * The payment a voucher makes on a total, or none when it would pay nothing. A voucher
 * looked up tells its balance, kept as `rest`; one given by a button does not.
 */
export function voucherPayment(fidelity: Fidelity, totale: number): Payment | undefined {
  const val = paymentCap(fidelity.val, totale)
  if (val <= 0) return undefined
  const payment: Payment = {
    id: fidelity.id,
    val,
    code: fidelity.code,
    name: `Gutschein n. ${fidelity.aname ?? ''}`,
  }
  if (Number(fidelity.id) > 0) payment.rest = voucherRest(fidelity.val, val)
  return payment
}

/** A typed amount: digits and one point (a comma is taken as the point); undefined otherwise. */
export function readAmount(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^-?[\d.,]+$/.test(trimmed)) return undefined
  return readNumber(trimmed)
}

/** The look-up card's pay button: the whole total, or the voucher's value of the total. */
export function payButtonText(val: number, totale: number): string {
  return val >= totale
    ? `Paga ${formatAmount(totale)} €`
    : `Paga ${formatAmount(val)} € di ${formatAmount(totale)} €`
}

/** A look-up reply's voucher: only a record with an id other than 0 counts as found. */
export function foundFidelity(data: unknown): Fidelity | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  const id = Number(record.id)
  if (record.id === undefined || record.id === null || record.id === '' || !Number.isFinite(id) || id === 0) {
    return undefined
  }
  const val = Number(record.val)
  const fidelity: Fidelity = {
    id,
    code: typeof record.code === 'number' ? record.code : String(record.code ?? ''),
    val: Number.isFinite(val) ? val : 0,
  }
  if (record.aname !== undefined) fidelity.aname = String(record.aname)
  if (typeof record._ === 'string') fidelity._ = record._
  return fidelity
}

/**
 * What the server said of a number it found no voucher for: the text of its record
 * ("Gutschein non trovato") or of its refusal; empty when it said nothing.
 */
export function notFoundText(result: ServiceResult): string {
  if (result.kind === 'refused') return result.message
  if (result.kind !== 'ok') return ''
  const data = result.reply.data
  if (typeof data !== 'object' || data === null) return ''
  const text = (data as { _?: unknown })._
  return typeof text === 'string' ? text.trim() : ''
}

/** One voucher sale of the dialog: the amount and the key its every attempt carries. */
export interface SaleAttempt {
  amount: number
  key: string
}

/**
 * The sale that a press of "Vendi e stampa" makes: the one under way while the amount is
 * the same (a press after no answer asks again for the same sale), a new one otherwise.
 */
export function saleFor(current: SaleAttempt | undefined, amount: number, newKey: () => string): SaleAttempt {
  return current && current.amount === amount ? current : { amount, key: newKey() }
}
