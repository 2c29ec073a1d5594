/*
 * Pins how a stock list follows what the server sends, and what an article button says and allows
 * because of it. The list is a plain object keyed by article id and changed in place, so each list
 * test starts from an empty one. The button tests pass single entries straight to the functions.
 */
import { describe, expect, it } from 'vitest'
import {
  applyStock,
  mergeStock,
  stockLabel,
  tapRefused,
  unsentUnits,
  type StockItem,
  type StockList,
} from './stock'

const frittura: StockItem = { id: 121, name: 'Frittura di verdure', soldOut: true }
const acqua: StockItem = { id: 501, name: 'Acqua', soldOut: false, portions: 3 }

describe('the list', () => {
  it('takes the whole list in place: gone entries go, unchanged ones stay the same objects', () => {
    const list: StockList = {}
    applyStock(list, [frittura, acqua])
    const kept = list['121']
    applyStock(list, [frittura, { ...acqua, portions: 2 }])
    // `toBe` compares identity: an equal copy of the unchanged entry would fail here.
    expect(list['121']).toBe(kept)
    expect(list['501'].portions).toBe(2)
    applyStock(list, [{ ...acqua, portions: 2 }])
    expect(Object.keys(list)).toEqual(['501'])
  })

  it.each([
    ['no list', undefined],
    ['an object', { id: 121 }],
    ['a text', '[]'],
  ])('keeps what it has when the server sends %s', (_case, value) => {
    const list: StockList = {}
    applyStock(list, [frittura])
    // A value that is not an array must leave the list alone, unlike an array, which replaces its
    // content.
    applyStock(list, value)
    expect(list).toEqual({ '121': frittura })
  })

  it('skips malformed entries, reads ids given as text, and merges a refusal without dropping others', () => {
    const list: StockList = {}
    // The entry with only an id and the null are dropped, but a negative count costs just the
    // count: article 501 stays, without portions.
    applyStock(list, [
      { id: '121', name: 'Frittura di verdure', soldOut: true },
      { id: 7 },
      null,
      { ...acqua, portions: -1 },
    ])
    expect(list).toEqual({ '121': frittura, '501': { id: 501, name: 'Acqua', soldOut: false } })
    // The merge names only 501, so 121 must survive. A count of 0 has to be stored as a number,
    // not taken for a missing one.
    mergeStock(list, [{ ...acqua, portions: 0 }])
    expect(Object.keys(list).sort()).toEqual(['121', '501'])
    expect(list['501'].portions).toBe(0)
  })
})

describe('an article button', () => {
  it.each([
    ['not on the list', undefined, undefined],
    ['sold out', frittura, 'Esaurito'],
    ['sold out with a count', { ...frittura, portions: 4 }, 'Esaurito'],
    ['counted', acqua, 'ancora 3'],
    ['counted down to 0', { ...acqua, portions: 0 }, 'Esaurito'],
  ])('%s says %s', (_case, entry, label) => {
    expect(stockLabel(entry)).toBe(label)
  })

  // Unsent units use up the count: with 3 portions, 2 unsent leave room for one more tap and 3
  // leave none. An article without an entry has no limit.
  it.each([
    [undefined, 5, false],
    [frittura, 0, true],
    [acqua, 0, false],
    [acqua, 2, false],
    [acqua, 3, true],
    [{ ...acqua, portions: 0 }, 0, true],
  ])('with %j and %i units unsent, a tap is refused: %s', (entry, units, refused) => {
    expect(tapRefused(entry, units)).toBe(refused)
  })

  it('counts only unsent units of the article', () => {
    // Of the two lines for 501, just the one with `idStatoRiga` 1 counts, giving 2 rather than 7.
    // The id is passed as text although the lines hold numbers.
    const lines = [
      { idArticolo: 501, idStatoRiga: 1, quantita: 2 },
      { idArticolo: 501, idStatoRiga: 2, quantita: 5 },
      { idArticolo: 121, idStatoRiga: 1, quantita: 1 },
    ]
    expect(unsentUnits(lines, '501')).toBe(2)
  })
})
