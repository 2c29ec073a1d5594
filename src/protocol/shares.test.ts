/*
 * Fixed examples pin the exact cents of `equalShares`, `shareCents` and `shareOut`, and fast-check
 * properties test the general rules on random amounts. The rules are that no cent is lost or
 * invented and that the odd cents land in a fixed order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { equalShares, shareCents, shareOut } from './shares'

describe('equal shares', () => {
  it.each([
    [10000, 3, [3334, 3333, 3333]],
    [10001, 3, [3334, 3334, 3333]],
    [10002, 4, [2501, 2501, 2500, 2500]],
    [2, 3, [1, 1, 0]],
    [0, 2, [0, 0]],
  ])('%s cents in %s: %j', (total, count, shares) => {
    expect(equalShares(total, count)).toEqual(shares)
  })

  it('add up to the total, differ by a cent at most, the larger first', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 2, max: 99 }),
        (total, count) => {
          const shares = equalShares(total, count)
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
          expect(shares).toEqual([...shares].sort((a, b) => b - a))
          expect((shares[0] ?? 0) - (shares.at(-1) ?? 0)).toBeLessThanOrEqual(1)
        },
      ),
    )
  })

  it('share k is what is left over the shares left, so a later share follows from the rest', () => {
    // Two shares are left at index 2, so 6666 / 2 is 3333; the last index takes whatever remains,
    // undivided.
    expect(shareCents(6666, 2, 3)).toBe(3333)
    expect(shareCents(3333, 3, 3)).toBe(3333)
  })
})

describe('shareOut', () => {
  // First row: the exact parts are 2667.2 and 666.8, floored to 2667 and 666; the missing cent
  // goes to the larger remainder, giving 667.
  it.each([
    [3334, [8000, 2000], [2667, 667]],
    [1, [1, 1, 1], [1, 0, 0]],
    [5, [0, 10], [0, 5]],
  ])('%s over %j is %j', (total, weights, parts) => {
    expect(shareOut(total, weights)).toEqual(parts)
  })

  it('adds up exactly and gives no part more than its weight', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 100_000 }), { minLength: 1, maxLength: 12 }),
        fc.nat(),
        (weights, pick) => {
          const sum = weights.reduce((a, b) => a + b, 0)
          // The modulo keeps `total` between 0 and the weights' sum, the range in which no part
          // may exceed its weight.
          const total = sum === 0 ? 0 : pick % (sum + 1)
          const parts = shareOut(total, weights)
          expect(parts.reduce((a, b) => a + b, 0)).toBe(total)
          parts.forEach((p, i) => expect(p).toBeLessThanOrEqual(weights[i] ?? 0))
        },
      ),
    )
  })
})
