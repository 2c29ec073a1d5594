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

/** A section heading among the buttons: read as a heading, never focused. */
export function isSection(button: Pick<Button, 'cssClass'>): boolean {
  return /(^|\s)bsection(\s|$)/.test(button.cssClass ?? '')
}

/** The price of an article or the amount of a payment button, as the settings write it; none when not shown. */
export function priceText(button: Pick<Button, 'price' | 'val'>): string | undefined {
  if (showsPrice(button.price)) return String(button.price)
  if (button.val !== undefined) return String(button.val)
  return undefined
}

/** What a screen reader says: the name, then the price as a phrase of its own. */
export function accessibleName(name: string | undefined, price: string | undefined): string {
  const text = String(name ?? '').trim()
  return price === undefined ? text : `${text}, ${price} €`
}
