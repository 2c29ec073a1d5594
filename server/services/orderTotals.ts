import { refuse } from '../errors'
import type { Repositories } from '../repositories'
import type { LineRow } from '../repositories/orders'
import type { DocumentFields, PricedLine } from './tickets'

/** The order's value in cents: each article times its quantity, with its extras per unit. */
export function totalCents(lines: Pick<LineRow, 'id' | 'parent_id' | 'price' | 'quantity'>[]): number {
  const quantityOf = new Map(lines.map((l) => [l.id, l.quantity]))
  let total = 0
  for (const l of lines) {
    const units = l.parent_id === null ? 1 : (quantityOf.get(l.parent_id) ?? 0)
    total += l.price * l.quantity * units
  }
  return Math.round(total * 100)
}

/**
 * An order's total for a document. Past exact cents it could be stored only rounded, and a
 * document below 0 would hand money out: neither is issued.
 */
export function documentTotal(lines: LineRow[]): number {
  const total = totalCents(lines)
  if (!Number.isSafeInteger(total)) {
    throw refuse.badRequest("Il totale dell'ordine è troppo grande per un documento")
  }
  if (total < 0) throw refuse.badRequest("Il totale dell'ordine è negativo: nessun documento")
  return total
}

/**
 * An order's payments as a document lists them (`unbilled`: those no paying document shows yet). A voucher's last payment on the order carries
 * what the voucher still holds, so the guest reads what is left on it.
 */
export function paymentsOf(
  repos: Repositories,
  orderId: number,
  { unbilled = false } = {},
): DocumentFields['payments'] {
  // A receipt or invoice shows the payments since the last one: they are its own.
  const rows = unbilled ? repos.orders.unbilledPayments(orderId) : repos.orders.payments(orderId)
  const last = new Map<number, number>()
  rows.forEach((p, i) => p.voucher_id !== null && last.set(p.voucher_id, i))
  return rows.map((p, i) => {
    const payment: DocumentFields['payments'][number] = { name: p.name, amountCents: p.amount_cents }
    if (p.voucher_id !== null && last.get(p.voucher_id) === i && p.voucher_balance_cents !== null) {
      payment.restCents = p.voucher_balance_cents
    }
    return payment
  })
}

/** Stored lines as a document shows them, extras under their article. */
export function pricedLines(lines: LineRow[]): PricedLine[] {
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
