// What the customer display shows, from the age of the last cart change and the cart's total.
import type { Timers } from '../../platform/time'

/** Seconds the running cart stays after its last change; twice that for the last total. */
export const hideAfter = 45
export const tickMs = 1000

export interface DisplayFlags {
  showCart: boolean
  showCartTotalsDelayed: boolean
  /** The last positive total seen; undefined until one was. */
  lastTotal: number | undefined
}

export const initialFlags = (): DisplayFlags => ({
  showCart: false,
  showCartTotalsDelayed: false,
  lastTotal: undefined,
})

/** The last positive total after seeing `total`; a negative one (payments above the lines) never is. */
export function lastPositive(lastTotal: number | undefined, total: number): number | undefined {
  return total > 0 ? total : lastTotal
}

/**
 * Notes a cart change at once, not only at the next tick: a total that stood for less than a
 * second before the send emptied the cart is still the last order's.
 */
export function noteTotal(flags: DisplayFlags, total: number): void {
  flags.lastTotal = lastPositive(flags.lastTotal, total)
}

/** One tick: the flags at `now` (ms) for a cart last changed at `lastUpdate` (ms). */
export function tick(
  now: number,
  lastUpdate: number,
  total: number,
  lastTotal: number | undefined,
): DisplayFlags {
  const age = (now - lastUpdate) / 1000
  return {
    showCartTotalsDelayed: age <= 2 * hideAfter,
    showCart: age <= hideAfter,
    lastTotal: lastPositive(lastTotal, total),
  }
}

export type ShownBlock = 'cart' | 'lastOrder' | 'none'

/** The block in front of the slideshow, from the last tick's flags and the current total. */
export function shownBlock(flags: DisplayFlags, total: number): ShownBlock {
  if (flags.showCart && total !== 0) return 'cart'
  if (flags.showCartTotalsDelayed && (!flags.showCart || total === 0) && (flags.lastTotal ?? 0) > 0)
    return 'lastOrder'
  return 'none'
}

export interface TickSource {
  now(): number
  lastUpdate(): number
  total(): number
}

/** The one-second tick; returns what stops it. */
export function startDisplayTick(timers: Timers, source: TickSource, flags: DisplayFlags): () => void {
  const handle = timers.setInterval(() => {
    Object.assign(flags, tick(source.now(), source.lastUpdate(), source.total(), flags.lastTotal))
  }, tickMs)
  return () => timers.clearInterval(handle)
}
