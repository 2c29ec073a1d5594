/*
 * Checks that `sameId` compares numbers and decimal texts by value, other texts by exact equality,
 * and matches nothing for undefined, null or NaN.
 */
import { describe, it, expect } from 'vitest'
import { sameId } from './ids'

describe('sameId', () => {
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    ['07', 7, true],
    [' 7', '7', true],
    [7, 8, false],
    ['7', '8', false],
    [7, '7a', false],
    ['', 0, false],
    [undefined, undefined, false],
    [null, 0, false],
    [Number.NaN, Number.NaN, false],
    ['abc', 'abc', true],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})
