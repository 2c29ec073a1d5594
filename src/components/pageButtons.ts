// The button area's rules: the click mark of a button record, the page swipe and the
// page turn with wrap-around.
import type { Button, ButtonPage } from '../core/settings'
import type { Timers } from '../platform/time'

const mark = ' justclicked'

/**
 * Marks a tapped button for 300 ms. Taps in quick succession keep the mark until 300 ms
 * after the last one, and the class is then exactly what it was before the first.
 */
export function markClicked(record: Button, timers: Timers, ms = 300): void {
  const before = record.cssClass
  if (record.timeout !== undefined) timers.clearTimeout(record.timeout)
  record.cssClass = before + mark
  record.timeout = timers.setTimeout(() => {
    record.cssClass = before.split(mark).join('')
    record.timeout = undefined
  }, ms)
}

/** A swipe across the buttons turns the page: left is the next page, right the previous one. */
export function pageSwipe(deltaX: number, deltaY: number): 'next' | 'previous' | undefined {
  if (!(Math.abs(deltaX) > 150 && Math.abs(deltaY) < 50)) return undefined
  return deltaX < 0 ? 'next' : 'previous'
}

/** The index of the page after (or before) the active one, wrapping round; none without an active page. */
export function turnedPage(pages: readonly Pick<ButtonPage, 'active'>[], next: boolean): number | undefined {
  const n = pages.length
  const i = pages.findIndex((page) => page.active)
  if (i < 0) return undefined
  return next ? (i + 1) % n : (i - 1 + n) % n
}

/** Whether a price is shown at all: "0,00", an empty text and 0 count as none. */
export function showsPrice(price: Button['price']): boolean {
  return price !== undefined && price !== '' && price !== '0,00' && price !== 0
}
