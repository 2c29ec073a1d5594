/*
 * Checks how `OrderLine` turns button and server records into lines: which fields it reads, when a
 * line counts as stored, which children become extras, and how `add` guards the quantity.
 */
import { describe, it, expect } from 'vitest'
import { OrderLine, type ArticleRecord } from './orderLine'

const margherita: ArticleRecord = { id: 12, name: 'Margherita', price: '6,50', itemType: 1 }

describe('OrderLine', () => {
  it('is made from an article button as a new line, fields in their set order', () => {
    const line = new OrderLine(margherita)
    // `Object.entries` follows the order of assignment in the constructor, so reordering those
    // lines fails here. The `declare` fields, such as `uid`, must not appear as keys until they
    // are set.
    expect(Object.entries(line)).toEqual([
      ['idArticolo', 12],
      ['idStatoRiga', 1],
      ['idRigaOrdine', -1],
      ['portata', 0],
      ['idTipoArticolo', 1],
      ['prezzo', 6.5],
      ['descrizione', 'Margherita'],
      ['children', []],
      ['quantita', 0],
    ])
  })

  it('takes number and state from a server line, reading decimal texts', () => {
    const line = new OrderLine({
      id: '12',
      name: 'Margherita',
      price: 6.5,
      itemType: '1',
      dbID: '301',
      stateid: '3',
    })
    expect(line).toMatchObject({ idArticolo: 12, idRigaOrdine: 301, idStatoRiga: 3, idTipoArticolo: 1 })
  })

  // A number of 0 means the server holds no such line, so the `stateid` of 3 is ignored along with
  // it.
  it.each([0, '0'])('stays a new line when dbID is %j', (dbID) => {
    const line = new OrderLine({ ...margherita, dbID, stateid: 3 })
    expect(line).toMatchObject({ idRigaOrdine: -1, idStatoRiga: 1 })
  })

  // Children pass through `OrderLine.from`, which drops those with an absent, zero or empty
  // `itemType`. It recurses, so the olive's own child becomes an extra as well.
  it('makes one extra of quantity 1 per child with an itemType, in order', () => {
    const line = new OrderLine({
      ...margherita,
      children: [
        { id: 50, name: 'Bufala', price: '1,50', itemType: 2 },
        { id: 51, name: 'Heading', price: '' },
        { id: 52, name: 'Zero', price: '', itemType: 0 },
        { id: 53, name: 'Empty', price: '', itemType: '' },
        {
          id: 54,
          name: 'Olive',
          price: 0.5,
          itemType: 3,
          children: [{ id: 55, name: 'Extra olive', itemType: 2 }],
        },
      ],
    })
    expect(line.children.map((c) => [c.idArticolo, c.quantita, c.prezzo])).toEqual([
      [50, 1, 1.5],
      [54, 1, 0.5],
    ])
    expect(line.children[1].children.map((c) => [c.idArticolo, c.quantita])).toEqual([[55, 1]])
  })

  it.each([undefined, 0, '', null])('makes no line from a record whose itemType is %j', (itemType) => {
    expect(OrderLine.from({ id: 1, name: 'Pagina 2', itemType })).toBeUndefined()
  })

  // A change that would go below 0 is ignored whole, not cut off at 0: 3 changed by -5 stays 3.
  it.each([
    [3, -5, 3],
    [3, -3, 0],
    [3, 2, 5],
    [0, -1, 0],
    [2, Number.NaN, 2],
  ])('add: quantity %d changed by %d gives %d', (start, change, expected) => {
    const line = new OrderLine(margherita)
    line.quantita = start
    line.add(change)
    expect(line.quantita).toBe(expected)
  })
})
