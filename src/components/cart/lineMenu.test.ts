/*
 * Covers the numbers typed into the line menu: reading a field, changing a price by a percentage
 * and accepting an edited price. Tables fix the known edge cases, and a property test compares the
 * percentage result with integer arithmetic over a wide range.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { acceptedPrice, pricePercent, readNumber } from './lineMenu'

describe('readNumber', () => {
  // Exponents are refused although Number() would read them, so '1e3' does not become 1000.
  it.each([
    ['8.5', 8.5],
    ['8,5', 8.5],
    [' -15 ', -15],
    [12, 12],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('%o reads as %o', (value, number) => {
    expect(readNumber(value)).toBe(number)
  })
})

describe('pricePercent', () => {
  // Rounded once to the cent, half up, counted in cents: floating point gives 6.5 × 0.85 as
  // 5.5249999999999995 and 1 × 1.1 as 1.1000000000000001.
  it.each([
    [6.5, -15, 5.53],
    [0.1, -33, 0.07],
    [19.99, -50, 10],
    [1, 10, 1.1],
    [1, '+10', 1.1],
    [10, -15, 8.5],
    [10, '10', 11],
    [10, '-12,5', 8.75],
    [0.05, -50, 0.03],
    [2.22, '12.345', 2.49],
    [6.5, '-0', 6.5],
    [0, -15, 0],
    [10, -100, 0],
  ])('%s with %s %%: %s', (price, percent, result) => {
    // Object.is tells 0 from -0, which toBe would also do, but here it yields a plain boolean: 10
    // at -100 must be 0, not -0.
    expect(Object.is(pricePercent(price, percent), result)).toBe(true)
  })

  it.each([
    [10, ''],
    [10, 'x'],
    [10, '-'],
    [10, '1e3'],
    [10, -150],
    [-1, -15],
  ])('%s with %o %%: no price', (price, percent) => {
    expect(pricePercent(price, percent)).toBeUndefined()
  })

  it('is always whole cents, at most half a cent from the exact price', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: -100, max: 300 }), (c, p) => {
        const got = pricePercent(c / 100, p)!
        const cents = got * 100
        expect(Math.abs(cents - Math.round(cents))).toBeLessThan(1e-6)
        // c and p are integers, so c * (100 + p) / 100 is the exact price in cents but for one
        // division: 650 cents at -15 is 552.5, and 553 lies half a cent away.
        expect(Math.abs(Math.round(cents) - (c * (100 + p)) / 100)).toBeLessThanOrEqual(0.5)
      }),
    )
  })
})

// 5.525 is refused rather than rounded, since an edited price must already be whole cents.
it.each([
  [8.5, 8.5],
  ['8,50', 8.5],
  [0, 0],
  ['5,53', 5.53],
  [5.525, undefined],
  ['5.5249999999999995', undefined],
  [-1, undefined],
  ['', undefined],
  [undefined, undefined],
])('edited price %o is taken as %o', (changed, price) => {
  expect(acceptedPrice(changed)).toBe(price)
})
