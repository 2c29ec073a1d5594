// The line menu's numbers. A field left empty or holding no number changes nothing:
// the price stays as it was.
import { centsByPercent, fromCents, isWholeCents, toCents } from '../../order/money'

/** A typed number, or undefined for an empty or unreadable field; a decimal comma is taken. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim().replace(',', '.')
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined
  return Number(text)
}

/**
 * The price after a percentage change, always from the line's current price, rounded to the
 * cent half up (6.50 at -15 is 5.53); none for a bad percentage or a price below 0.
 */
export function pricePercent(prezzo: number, percent: unknown): number | undefined {
  if (readNumber(percent) === undefined) return undefined
  const cents = centsByPercent(toCents(prezzo), String(percent))
  return cents === undefined ? undefined : fromCents(cents)
}

/** The edited price that "edit" takes over, or undefined when it must not replace the price. */
export function acceptedPrice(changed: unknown): number | undefined {
  const price = readNumber(changed)
  // A typed price finer than a cent (5.525) would be refused by the server at the send.
  return price !== undefined && price >= 0 && isWholeCents(price) ? price : undefined
}
