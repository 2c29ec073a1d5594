/*
 * Checks that typed units count from 1 up to what the line holds, and that their worth is right to
 * the cent.
 */
import { describe, expect, it } from 'vitest'
import { OrderLine } from '../order/orderLine'
import { stornoAmount, stornoUnits } from './stornoCount'

describe('the units of a storno', () => {
  // `1e1` would be 10 to `Number`, within the 50 held; the digit pattern refuses it.
  it.each([
    ['1', 5, 1],
    [' 3 ', 5, 3],
    ['5', 5, 5],
    ['6', 5, undefined],
    ['0', 5, undefined],
    ['', 5, undefined],
    ['2,5', 5, undefined],
    ['-1', 5, undefined],
    ['1e1', 50, undefined],
  ])('"%s" of a line of %s is %s', (text, held, expected) => {
    expect(stornoUnits(text, held)).toBe(expected)
  })

  it('values the units with their extras, to the cent', () => {
    const line = new OrderLine({ id: 1, name: 'Bruschette', price: 5.53, itemType: 1 })
    const extra = new OrderLine({ id: 2, name: 'Senza glutine', price: '0,35', itemType: 2 })
    extra.quantita = 2
    line.children.push(extra)
    // One unit is 553 + 2 × 35 = 623 cents, so three are 1869.
    expect(stornoAmount(line, 3)).toBe(18.69)
    expect(stornoAmount(line, 0)).toBe(0)
  })
})
