/*
 * Checks the exact text shown for money: a bare amount, a row's quantity and price, a payment and
 * the total with its euro sign. The helpers build strings from their arguments alone, so tables of
 * input and expected text are enough.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, formatEuro, lineAmount, paymentAmount } from './amount'

describe('formatAmount', () => {
  // A third decimal stays unless it is 0: 0.1 + 0.2 gives "0.300" and loses one digit, while
  // 1.2345 rounds to 1235 thousandths.
  it.each([
    [3.5, '3.50'],
    [3.125, '3.125'],
    [3, '3.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [-0.0004, '0.00'],
    [8.5, '8.50'],
    [1.2345, '1.235'],
    [0.1 + 0.2, '0.30'],
    [-10, '-10.00'],
    [12345.678, '12345.678'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown)
  })
})

describe('row and header amounts', () => {
  it.each([
    [{ quantita: 2, prezzo: 3.5 }, '2 * 3.50'],
    [{ quantita: 1, prezzo: 8.5 }, '1 * 8.50'],
    [{ quantita: 0, prezzo: 0 }, '0 * 0.00'],
  ])('line %o shows %s', (line, shown) => {
    expect(lineAmount(line)).toBe(shown)
  })

  it.each([
    [10, '-10.00'],
    [0, '0.00'],
    [32.4, '-32.40'],
  ])('a payment of %s shows %s', (val, shown) => {
    expect(paymentAmount({ val })).toBe(shown)
  })

  it('the total carries the euro sign', () => {
    expect(formatEuro(32.4)).toBe('32.40 €')
  })
})
