// The units a storno voids at once and what they are worth.
import type { OrderLine } from '../order/orderLine'
import { fromCents, toCents } from '../order/money'

/** Whole units from 1 to what the line holds, written in digits; none otherwise. */
export function stornoUnits(text: string, held: number): number | undefined {
  const trimmed = text.trim()
  if (!/^\d{1,6}$/.test(trimmed)) return undefined
  const units = Number(trimmed)
  return units >= 1 && units <= held ? units : undefined
}

/** What `units` of the line are worth, with their extras, to the cent. */
export function stornoAmount(line: Pick<OrderLine, 'prezzo' | 'children'>, units: number): number {
  let cents = toCents(line.prezzo)
  for (const extra of line.children) cents += Math.round(toCents(extra.prezzo) * extra.quantita)
  return fromCents(Math.round(cents * units))
}
