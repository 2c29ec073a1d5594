// The line menu's numbers. A field left empty or holding no number changes nothing:
// the price stays as it was.

/** A typed number, or undefined for an empty or unreadable field; a decimal comma is taken. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim().replace(',', '.')
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined
  return Number(text)
}

/** The price after a percentage change, always from the line's current price; none for a bad percentage. */
export function pricePercent(prezzo: number, percent: unknown): number | undefined {
  const p = readNumber(percent)
  if (p === undefined) return undefined
  const price = prezzo * (1 + p / 100)
  return Number.isFinite(price) && price >= 0 ? price : undefined
}

/** The edited price that "edit" takes over, or undefined when it must not replace the price. */
export function acceptedPrice(changed: unknown): number | undefined {
  const price = readNumber(changed)
  return price !== undefined && price >= 0 ? price : undefined
}
