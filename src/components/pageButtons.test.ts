/*
 * Exercises the button area's rules on plain records and bare values, without rendering anything.
 * Only the click mark depends on time, so its block runs on fake timers; the other blocks are
 * tables that pair an input with the expected result, chosen mostly at the limits where the answer
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Button } from '../core/settings'
import { systemTimers } from '../platform/time'
import {
  accessibleName,
  isSection,
  markClicked,
  pageSwipe,
  priceText,
  showsPrice,
  turnedPage,
} from './pageButtons'

describe('markClicked', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The timer set by the first tap would end at 300 ms. The second tap, at 200 ms, clears it and
  // starts its own, which ends at 500 ms.
  it('two taps 200 ms apart keep the mark until 300 ms after the second, then restore the class', () => {
    const button: Button = { name: 'Caffè', cssClass: 'barticle section-3' }
    markClicked(button, systemTimers)
    vi.advanceTimersByTime(200)
    markClicked(button, systemTimers)
    // The second call reads a class that already holds the mark and appends another. The reset
    // therefore strips every copy; restoring the text it had read would leave one behind.
    expect(button.cssClass).toBe('barticle section-3 justclicked justclicked')
    vi.advanceTimersByTime(299)
    expect(button.cssClass).toContain('justclicked')
    vi.advanceTimersByTime(1)
    expect(button.cssClass).toBe('barticle section-3')
    expect(button.timeout).toBeUndefined()
  })
})

describe('pageSwipe', () => {
  // Both limits are strict: 150 across is too short and 50 up or down is too slanted, whatever the
  // sign.
  it.each([
    [-151, 49, 'next'],
    [151, -49, 'previous'],
    [-150, 0, undefined],
    [150, 0, undefined],
    [-300, 50, undefined],
    [-300, -50, undefined],
  ] as const)('deltaX %s, deltaY %s: %s', (dx, dy, turn) => {
    expect(pageSwipe(dx, dy)).toBe(turn)
  })
})

describe('turnedPage', () => {
  // An active index of -1 marks no page. With three pages, next from 2 gives (2 + 1) % 3 = 0 and
  // previous from 0 gives (0 - 1 + 3) % 3 = 2.
  const pages = (active: number, n: number) => Array.from({ length: n }, (_, i) => ({ active: i === active }))
  it.each([
    [pages(0, 3), true, 1],
    [pages(2, 3), true, 0],
    [pages(0, 3), false, 2],
    [pages(0, 1), true, 0],
    [pages(0, 1), false, 0],
    [pages(-1, 3), true, undefined],
  ])('%#', (list, next, index) => {
    expect(turnedPage(list, next)).toBe(index)
  })
})

it.each([
  ['3,50', true],
  [3.5, true],
  ['0,00', false],
  ['', false],
  [0, false],
  [undefined, false],
] as const)('price %s shown: %s', (price, shown) => {
  expect(showsPrice(price)).toBe(shown)
})

describe('what a button says', () => {
  // A price of "0,00" counts as none, so priceText falls through to val, and the bare name is read
  // when that is missing too.
  it.each<[Pick<Button, 'name' | 'price' | 'val'>, string]>([
    [{ name: 'Tagliere misto', price: '14,00' }, 'Tagliere misto, 14,00 €'],
    [{ name: 'Piccante', price: '0,00' }, 'Piccante'],
    [{ name: 'Buono pasto 8 €', val: 8 }, 'Buono pasto 8 €, 8 €'],
    [{ name: ' Conferma ' }, 'Conferma'],
  ])('%o reads "%s"', (button, name) => {
    expect(accessibleName(button.name, priceText(button))).toBe(name)
  })

  it.each([
    ['bsection', true],
    ['bsection section-1 justclicked', true],
    ['barticle section-1', false],
    ['bsectionx', false],
    ['', false],
  ])('class "%s" is a section heading: %s', (cssClass, section) => {
    expect(isSection({ cssClass })).toBe(section)
  })
})
