import type { PaymentPayload } from '../../../src/protocol/messages'
import { refuse } from '../../errors'
import { coverage, dueCents } from '../billing'
import { euros } from '../tickets'
import type { SendState } from './state'

/** A voucher payment names a voucher; a payment button (`itype`) or a plain amount does not. */
export function voucherOf(p: PaymentPayload): { id: number } | { code: string } | undefined {
  if (p.itype !== undefined) return undefined
  if (p.id !== undefined && p.id > 0) return { id: p.id }
  const code = p.code === undefined ? '' : String(p.code).trim()
  if (code === '' || code === '0' || code === '-1') return undefined
  return { code }
}

/**
 * What a voucher may still pay: the units not yet billed, or the part that this send's
 * receipt covers, less the payments taken for them already.
 */
function owedBy(s: SendState, orderId: number): number {
  const { repos } = s
  const due = s.partDocument ? coverage(repos, orderId, s.cart.doc).cents : dueCents(repos, orderId)
  return due - repos.orders.unbilledPayments(orderId).reduce((sum, p) => sum + p.amount_cents, 0)
}

/**
 * Records the cart's new payments with the order. A voucher pays at most what the order
 * still owes, and a takeaway, which stores nothing, takes no payment at all.
 */
export function takePayments(s: SendState, payments: PaymentPayload[], stored: boolean): void {
  const { repos } = s
  const order = s.order
  // What the order owes is read only for a send that pays: most sends pay nothing, and an
  // order of many lines is costly to add up on every send.
  if (!payments.some((p) => Math.round(p.val * 100) > 0)) return
  let owedNow: number | undefined
  const owed = () => (owedNow ??= order ? owedBy(s, order.id) : 0)
  for (const payment of payments) {
    const cents = Math.round(payment.val * 100)
    if (cents <= 0) continue
    // Recorded before: by the reloaded order, or by an attempt of this send whose answer was lost.
    if (payment.dbID !== undefined && payment.dbID > 0) continue
    if (payment.uid !== undefined && repos.orders.hasPaymentUid(payment.uid)) continue
    const wanted = voucherOf(payment)
    if (!stored || !order) {
      if (wanted && !stored) {
        throw refuse.voucher("Un Gutschein non si può usare per l'asporto: l'asporto non registra un ordine")
      }
      if (wanted) throw refuse.voucher('Il tavolo non ha un ordine da pagare con il Gutschein')
      // Taken and dropped, the money would be lost without a word: a takeaway stores no order.
      if (!stored) {
        throw refuse.conflict(
          "Un pagamento non si può registrare per l'asporto: l'asporto non registra un ordine",
        )
      }
      // A payment button with nothing to pay for: there is no order to record it with.
      continue
    }
    let voucherId: number | null = null
    if (wanted) {
      const voucher = 'id' in wanted ? repos.vouchers.byId(wanted.id) : repos.vouchers.byCode(wanted.code)
      if (!voucher) throw refuse.voucher('Gutschein non trovato')
      if (cents > owed()) {
        const what = s.partDocument ? 'questa parte del conto' : "l'ordine"
        throw refuse.voucher(
          `Gutschein n. ${voucher.code}: ${what} ha da pagare solo ${euros(Math.max(0, owed()))} €`,
        )
      }
      if (!repos.vouchers.spend(voucher.id, cents)) {
        throw refuse.voucher(
          `Gutschein n. ${voucher.code}: disponibili solo ${euros(voucher.balance_cents)} €`,
        )
      }
      repos.vouchers.recordMove({
        voucherId: voucher.id,
        amountCents: -cents,
        orderId: order.id,
        clerkId: s.session.clerk.id,
        now: s.now,
      })
      voucherId = voucher.id
    }
    repos.orders.addPayment({
      orderId: order.id,
      voucherId,
      amountCents: cents,
      name: (payment.name ?? (voucherId ? 'Gutschein' : 'Pagamento')).slice(0, 200),
      clerkId: s.session.clerk.id,
      sendKey: s.key,
      uid: payment.uid ?? null,
      itype: payment.itype ?? null,
      now: s.now,
    })
    owedNow = owed() - cents
  }
}
