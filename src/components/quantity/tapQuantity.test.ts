/*
 * Checks the two steps of entering a quantity: readQuantity judges a finished text, and typeDigit
 * applies one key and passes the new text through it.
 */
import { describe, expect, it } from 'vitest'
import { readQuantity, typeDigit } from './tapQuantity'

describe('quantity before a tap', () => {
  it.each([
    ['3', 3],
    ['999', 999],
    ['12', 12],
    ['0', undefined],
    ['1000', undefined],
    ['', undefined],
    ['2,5', undefined],
    ['-3', undefined],
    [' 4', undefined],
  ])('"%s" reads as %s', (text, expected) => {
    expect(readQuantity(text)).toBe(expected)
  })

  it('builds the number key by key, refuses what leaves 1 to 999 and forgets it on Backspace', () => {
    expect(typeDigit('', '3')).toEqual({ typed: '3', quantity: 3 })
    expect(typeDigit('1', '2')).toEqual({ typed: '12', quantity: 12 })
    expect(typeDigit('', '0')).toBe('refused')
    // "9991" still fits the four-digit pattern; the upper limit is what refuses it.
    expect(typeDigit('999', '1')).toBe('refused')
    expect(typeDigit('12', 'Backspace')).toEqual({ typed: '1', quantity: 1 })
    expect(typeDigit('1', 'Backspace')).toEqual({ typed: '', quantity: undefined })
    // A key that is neither digit nor Backspace gives undefined, distinct from a refusal.
    expect(typeDigit('1', 'a')).toBeUndefined()
  })
})
