// Amounts as the screens show them: at least two, at most three decimals (3.5 is "3.50",
// 3.125 stays "3.125"), a point as decimal separator and no grouping.
import type { Payment } from '../../order/cart'
import type { OrderLine } from '../../order/orderLine'

export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0.00'
  const rounded = Math.round(value * 1000) / 1000
  // -0.0004 rounds to -0: no minus sign in front of a zero.
  const text = (rounded === 0 ? 0 : rounded).toFixed(3)
  return text.endsWith('0') ? text.slice(0, -1) : text
}

/** An amount followed by the euro sign, as the order screen's header shows the total. */
export function formatEuro(value: number): string {
  return `${formatAmount(value)} €`
}

/** The end of a line row: "2 * 3.50". */
export function lineAmount(line: Pick<OrderLine, 'quantita' | 'prezzo'>): string {
  return `${line.quantita} * ${formatAmount(line.prezzo)}`
}

/** A payment row shows what it takes off the total: a payment of 10 is "-10.00". */
export function paymentAmount(payment: Pick<Payment, 'val'>): string {
  const val = Number(payment.val)
  return formatAmount(val === 0 ? 0 : -val)
}
