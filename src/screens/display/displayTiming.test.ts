/*
 * Checks which block the customer display shows as a cart ages. The first suite runs the real
 * interval under fake time: a change reaches lastTotal at once through noteTotal, while the two
 * booleans move only when a tick fires. The second suite calls tick directly, for fractional ages
 * that whole-second ticks would step over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemTimers } from '../../platform/time'
import { initialFlags, noteTotal, shownBlock, startDisplayTick, tick, type ShownBlock } from './displayTiming'

const start = 1_700_000_000_000

beforeEach(() => {
  // Date is faked along with the timers, so the stamps from Date.now() and the interval advance
  // together and ages come out exact.
  vi.useFakeTimers({ now: start })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A display whose cart is changed by hand; what it shows is read after each tick. */
function display() {
  const cart = { total: 0, lastUpdate: start }
  const flags = initialFlags()
  const stop = startDisplayTick(
    systemTimers,
    { now: () => Date.now(), lastUpdate: () => cart.lastUpdate, total: () => cart.total },
    flags,
  )
  const change = (total: number) => {
    cart.total = total
    cart.lastUpdate = Date.now()
    noteTotal(flags, total)
  }
  const shown = (): [ShownBlock, number | undefined] => [shownBlock(flags, cart.total), flags.lastTotal]
  return { change, shown, stop, flags }
}

describe('the display over time', () => {
  it('shows 12.50 as the cart for 45 s, as the last order to 90 s, then the slideshow alone', () => {
    const { change, shown, stop } = display()
    // Before the first tick both flags are false.
    change(12.5)
    expect(shown()[0]).toBe('none')
    const seen = new Map<number, [ShownBlock, number | undefined]>()
    for (let s = 1; s <= 92; s++) {
      vi.advanceTimersByTime(1000)
      seen.set(s, shown())
    }
    stop()
    // The change falls at age 0, so the tick at second s sees age s. Both limits are inclusive: 45
    // is still the cart, 46 is not, and 91 ends the last order while lastTotal stays 12.5.
    expect([1, 45, 46, 90, 91].map((s) => seen.get(s))).toEqual([
      ['cart', 12.5],
      ['cart', 12.5],
      ['lastOrder', 12.5],
      ['lastOrder', 12.5],
      ['none', 12.5],
    ])
  })

  it('an emptied cart shows the last total at once, and for 90 s after that change', () => {
    const { change, shown } = display()
    change(30)
    vi.advanceTimersByTime(10_000)
    change(0)
    // No tick has run since the change: showCart is still true, and the zero total alone moves the
    // block from cart to last order.
    expect(shown()[0]).toBe('lastOrder')
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual(['lastOrder', 30])
    vi.advanceTimersByTime(89_000)
    expect(shown()).toEqual(['lastOrder', 30])
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual(['none', 30])
  })

  it('a total that stood less than a second before the send emptied the cart is the last order', () => {
    const { change, shown } = display()
    change(22.5)
    vi.advanceTimersByTime(1000)
    change(36.5)
    vi.advanceTimersByTime(300)
    // 36.5 stood from 1000 to 1300 ms, between two ticks. Ticks alone would have left 22.5 as the
    // last total.
    change(0)
    expect(shown()).toEqual(['lastOrder', 36.5])
  })

  it('a negative total shows as the cart while fresh and never becomes the last total', () => {
    const { change, shown } = display()
    change(-5)
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual(['cart', undefined])
    change(0)
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual(['none', undefined])
  })

  it('before any positive total an empty cart shows the slideshow alone, however fresh', () => {
    const { change, shown } = display()
    change(0)
    for (let s = 0; s < 3; s++) {
      vi.advanceTimersByTime(1000)
      expect(shown()).toEqual(['none', undefined])
    }
  })
})

describe('tick', () => {
  it.each([
    // age in seconds, fractions kept
    [45, true, true],
    [45.001, false, true],
    [90, false, true],
    [90.001, false, false],
  ])('at %s s: showCart %s, showCartTotalsDelayed %s', (age, showCart, showCartTotalsDelayed) => {
    expect(tick(start + age * 1000, start, 1, undefined)).toEqual({
      showCart,
      showCartTotalsDelayed,
      lastTotal: 1,
    })
  })
})
