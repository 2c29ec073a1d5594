/*
 * Tables of typed amounts pin down how readAmount tells a decimal mark from a thousands dot, and
 * which Italian reason each refusal carries. readPrice is then checked for what it adds on top:
 * its own word for a non-number, no negatives and a ceiling. The last case goes the other way,
 * from cents or a stored price to text.
 */
import { describe, expect, it } from 'vitest'
import { centsText, priceText, readAmount, readPrice } from './numbers'

describe('amounts as an Italian types them', () => {
  it.each([
    ['9,50', 950],
    ['9.50', 950],
    ['9.5', 950],
    ['1.234,50', 123450],
    ['1.234', 123400],
    ['9.999', 999900],
    ['1.234.567', 123456700],
    ['1234,5', 123450],
    [' 12 ', 1200],
    ['12,50 €', 1250],
    ['0,05', 5],
    ['-3', -300],
  ])('%j is %i cents', (typed, cents) => {
    expect(readAmount(typed)).toEqual({ ok: true, cents })
  })

  it.each([
    ['12,345', 'ha più di due decimali'],
    ['0.500', 'ha più di due decimali'],
    ['', 'manca'],
    ['abc', 'non è un numero'],
    ['1,2,3', 'non è un numero'],
    ['1.23.45', 'non è un numero'],
    ['12.34,5', 'non è un numero'],
    [',50', 'non è un numero'],
    ['1e3', 'non è un numero'],
    ['9,', 'non è un numero'],
  ])('%j is refused: %s', (typed, reason) => {
    // "0.500" is no thousands group, because a group cannot start with 0; its dot counts as a
    // decimal mark with three digits after it.
    expect(readAmount(typed)).toEqual({ ok: false, reason })
  })
})

describe('a price', () => {
  it.each([
    ['-3', 'non può essere negativo'],
    ['abc', 'non è un prezzo'],
    ['100.000,01', 'supera 100.000 €'],
    ['12,345', 'ha più di due decimali'],
  ])('%j is refused: %s', (typed, reason) => {
    expect(readPrice(typed)).toEqual({ ok: false, reason })
  })

  it('is written back with the comma and two decimals, as the files keep it', () => {
    expect(centsText(123450)).toBe('1234,50')
    expect(centsText(-5)).toBe('-0,05')
    expect([priceText('3.5'), priceText(4.1), priceText('tre'), priceText(undefined)]).toEqual([
      '3,50',
      '4,10',
      'tre',
      '',
    ])
  })
})
