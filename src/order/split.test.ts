/*
 * Follows a split bill from stored records to the cart that shows the part being paid.
 * `splitLines` works out the open units, `take` and `giveBack` move them in and out of a part, and
 * `fillPartCart` turns a part or an equal share into cart lines.
 */
import { describe, expect, it } from 'vitest'
import { Cart } from './cart'
import {
  fillPartCart,
  giveBack,
  leftOf,
  openCents,
  partCents,
  partUnits,
  splitLines,
  take,
  type Part,
  type Selection,
} from './split'

/**
 * Pizza is fully open and Birra has 2 of 3 left. Acqua is billed in full and Vino has state 5 and
 * no units, so neither gives a split line.
 */
const records = [
  {
    dbID: 1,
    name: 'Pizza',
    price: 8,
    quantita: 2,
    stateid: 2,
    children: [{ name: 'Bufala', price: '0,50', quantita: 1 }],
  },
  { dbID: 2, name: 'Birra', price: '5,00', quantita: 3, stateid: 2, billed: 1 },
  { dbID: 3, name: 'Acqua', price: 2.5, quantita: 1, stateid: 2, billed: 1 },
  { dbID: 4, name: 'Vino', price: 20, quantita: 0, stateid: 5 },
]

describe('the lines left to bill', () => {
  it('are the stored units that no receipt billed, each unit with its extras', () => {
    expect(splitLines(records)).toEqual([
      { dbID: 1, name: 'Pizza', extras: ['Bufala'], unitCents: 850, open: 2 },
      { dbID: 2, name: 'Birra', extras: [], unitCents: 500, open: 2 },
    ])
    // 2 × 850 + 2 × 500 = 2700.
    expect(openCents(splitLines(records))).toBe(2700)
  })

  it('keep a fraction that equal shares left, to be billed as a share', () => {
    // 4 - 4/3 leaves about 2.67 units, of which only 2 can be taken by items.
    const [line] = splitLines([{ dbID: 5, name: 'Menu', price: 25, quantita: 4, stateid: 2, billed: 4 / 3 }])
    expect(line?.open).toBeCloseTo(8 / 3, 6)
    expect(leftOf(line!, new Map())).toBe(2)
  })
})

describe('a part by items', () => {
  const [pizza, birra] = splitLines(records)

  it.each<[string, (part: Part) => void, [number, number][], number]>([
    ['a tap takes one unit', (p) => take(p, birra!), [[2, 1]], 500],
    ['two taps take two', (p) => (take(p, birra!), take(p, birra!)), [[2, 2]], 1000],
    [
      'a third tap finds nothing left',
      (p) => (take(p, birra!), take(p, birra!), take(p, birra!)),
      [[2, 2]],
      1000,
    ],
    ['a long press takes the whole line', (p) => take(p, pizza!, true), [[1, 2]], 1700],
    [
      'a long press after a tap takes the rest',
      (p) => (take(p, pizza!), take(p, pizza!, true)),
      [[1, 2]],
      1700,
    ],
    ['a tap in the part gives one back', (p) => (take(p, pizza!, true), giveBack(p, 1)), [[1, 1]], 850],
    ['the last unit given back leaves the part', (p) => (take(p, birra!), giveBack(p, 2)), [], 0],
  ])('%s', (_what, act, units, cents) => {
    // A fresh part for each case; the split lines can be shared, since taking units changes only
    // the map.
    const part: Part = new Map()
    act(part)
    expect(partUnits(part).map((u) => [u.dbID, u.quantita])).toEqual(units)
    expect(partCents(splitLines(records), part)).toBe(cents)
  })
})

describe('the part as a cart', () => {
  it.each<[string, Selection, [string, number, number][], number]>([
    [
      'by items: the units taken, each with its extras',
      {
        kind: 'items',
        part: new Map([
          [1, 1],
          [2, 2],
        ]),
      },
      [
        ['Pizza', 1, 8],
        ['Birra', 2, 5],
      ],
      18.5,
    ],
    ['a share: one line named for it', { kind: 'share', index: 1, count: 3 }, [['Quota 1 di 3', 1, 9]], 9],
  ])('%s', (_what, selection, items, total) => {
    const cart = new Cart()
    // Added before filling to show that payments survive it: 8.50 + 2 × 5 = 18.50 by items, or 27
    // / 3 = 9 as a share, each less the 2 paid.
    cart.addPayment({ val: 2, name: 'Gutschein n. 7' })
    fillPartCart(cart, records, splitLines(records), selection)
    expect(cart.items.map((l) => [l.descrizione, l.quantita, l.prezzo])).toEqual(items)
    expect(cart.totals.totale).toBe(total - 2)
  })
})
