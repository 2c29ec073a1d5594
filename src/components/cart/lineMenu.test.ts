import { describe, expect, it } from 'vitest'
import { acceptedPrice, pricePercent, readNumber } from './lineMenu'

describe('readNumber', () => {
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
  it.each([
    [10, -15, 8.5],
    [10, '10', 11],
    [10, '', undefined],
    [10, 'x', undefined],
    [10, -150, undefined],
  ])('%s with %s %%: %s', (price, percent, result) => {
    const got = pricePercent(price, percent)
    if (result === undefined) expect(got).toBeUndefined()
    else expect(got).toBeCloseTo(result, 10)
  })
})

it.each([
  [8.5, 8.5],
  ['8,50', 8.5],
  [0, 0],
  [-1, undefined],
  ['', undefined],
  [undefined, undefined],
])('edited price %o is taken as %o', (changed, price) => {
  expect(acceptedPrice(changed)).toBe(price)
})
