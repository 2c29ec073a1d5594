/*
 * Checks that `readPrice` turns numbers and handwritten texts into a finite price, with 0 for what
 * it cannot read.
 */
import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import { readPrice } from './price'

describe('readPrice', () => {
  it.each([
    [3.5, 3.5],
    [0, 0],
    [-2, -2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['3.5', 3.5],
    ['12', 12],
    [' 4.25 ', 4.25],
    ['', 0],
    ['   ', 0],
    ['-0', 0],
    ['3,50', 3.5],
    ['0,00', 0],
    ['-3,50', -3.5],
    [',5', 0.5],
    ['1.234,50', 1.234],
    ['1,2,3', 1.2],
    ['1.234.567', 1.234],
    ['4,50 €', 4.5],
    ['7EUR', 7],
    ['€ 3,50', 0],
    ['abc', 0],
    ['.', 0],
    ['-', 0],
    ['0x10', 0],
    ['1e3', 1],
    ['Infinity', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [{}, 0],
    [[5], 0],
  ])('reads %j as %d', (value, expected) => {
    // `Object.is` tells -0 from 0, which `===` would not, so "-0" must come out as plain 0.
    expect(Object.is(readPrice(value), expected)).toBe(true)
  })

  it('gives a finite number for any input and never throws', () => {
    // A false result or a throw fails the property; strings get their own run because only they
    // are parsed.
    fc.assert(fc.property(fc.anything(), (value) => Number.isFinite(readPrice(value))))
    fc.assert(fc.property(fc.string(), (value) => Number.isFinite(readPrice(value))))
  })
})
