/*
 * Exercises the cart's operations against fixed prices: adding, paying, removing, changing
 * quantities, cancelling stored units, telling listeners and mirroring a cart sent to a display.
 * Besides the result, the tests check what must stay untouched when an operation is refused, such
 * as a line's quantity and the totals. Lines with a database id and state 2 stand for what the
 * server already holds: changeQuantity leaves them alone, and stornoUnit is what lowers them.
 * Listeners receive the new totals together with the line that changed.
 */
import { describe, expect, it } from 'vitest'
import { Cart, CartRefusal, type CartChange, type Payment } from './cart'
import type { DisplayCart } from '../protocol/messages'
import { OrderLine, type ArticleRecord } from './orderLine'

const pizza: ArticleRecord = { id: 10, name: 'Pizza', price: '3,00', itemType: 1 }
const beer: ArticleRecord = { id: 20, name: 'Birra', price: 4, itemType: 1 }
const bufala: ArticleRecord = { id: 50, name: 'Bufala', price: '0,50', itemType: 2 }

describe('quantities that add refuses', () => {
  it.each([
    ['negative', -1],
    ['NaN', NaN],
    ['infinite', Infinity],
    ['minus infinite', -Infinity],
    ['zero after rounding to thousandths', 0.0001],
  ])('refuses a %s quantity and changes nothing', (_label, quantity) => {
    const cart = new Cart()
    cart.add(pizza)
    const before = JSON.stringify(cart)
    expect(() => cart.add(beer, quantity)).toThrow(new CartRefusal('Quantità non valida'))
    // The pizza already has a line, so this also covers a tap that would merge into it. An error
    // object given to toThrow compares the message; the class is checked here.
    expect(() => cart.add(pizza, quantity)).toThrow(CartRefusal)
    expect(JSON.stringify(cart)).toBe(before)
  })

  // Zero and absent both mean one portion, while 0.0001 above is refused because it becomes zero
  // only by rounding. Finer fractions round to three decimals: 1.23456 gives 1.235.
  it.each([
    ['absent', undefined, 1],
    ['zero', 0, 1],
    ['a fraction', 0.5, 0.5],
    ['a fraction finer than thousandths', 1.23456, 1.235],
  ])('takes an %s quantity as %s', (_label, quantity, expected) => {
    const cart = new Cart()
    expect(cart.add(beer, quantity)?.quantita).toBe(expected)
  })
})

describe('money in whole cents', () => {
  const coffee: ArticleRecord = { id: 30, name: 'Caffè', price: 0.1, itemType: 1 }
  const water: ArticleRecord = { id: 31, name: 'Acqua', price: 0.2, itemType: 1 }

  // These amounts go wrong in binary floating point: 0.1 + 0.2 is 0.30000000000000004 and 3 × 1.2
  // is 3.5999999999999996, yet the amounts due must be exactly 0 and 3.6.
  it.each<[string, (cart: Cart) => void, number]>([
    [
      '0.10 + 0.20 paid by a voucher of 0.30',
      (c) => (c.add(coffee), c.add(water), c.addPayment({ val: 0.3 })),
      0,
    ],
    ['three at 1.20', (c) => c.add({ ...coffee, price: 1.2 }, 3), 3.6],
    ['a voucher of 0.30000000000000004', (c) => (c.add(water, 2), c.addPayment({ val: 0.1 + 0.2 })), 0.1],
    [
      'an extra at 0.10 on a line at 4.00',
      (c) => (c.add(beer), c.add({ ...bufala, price: 0.1 }, 1, true)),
      4.1,
    ],
  ])('%s', (_label, fill, due) => {
    const cart = new Cart()
    fill(cart)
    expect(cart.totals.totale).toBe(due)
    expect(Object.is(cart.totals.totale, -0)).toBe(false)
    expect(cart.totals.totale * 100).toBeCloseTo(Math.round(cart.totals.totale * 100), 9)
    // The voucher entered as 0.30000000000000004 must be stored as 0.3; unrounded, it would give
    // 30.000000000000004 here and fail.
    for (const payment of cart.payments) expect(payment.val * 100).toBe(Math.round(payment.val * 100))
  })
})

describe('a payment is a record of the cart', () => {
  it('never writes onto the button it came from, so the button pays again later', () => {
    const button: Payment = { val: 8, name: 'Buono pasto', itype: 'buonopasto' }
    const first = new Cart()
    first.add(pizza, 4)
    first.addPayment(button)
    first.addPayment(button)
    // Each tap keeps its own copy, so writing a uid onto a recorded payment must not reach the
    // button, which would otherwise carry it into the next cart.
    first.payments.forEach((payment, i) => (payment.uid = `uid-of-payment-${i}`))
    expect(button).toEqual({ val: 8, name: 'Buono pasto', itype: 'buonopasto' })
    expect(first.payments[0]).not.toBe(first.payments[1])
    const next = new Cart()
    next.addPayment({ ...button, uid: 'left-over-uid-000', dbID: 4 })
    expect(next.payments[0].uid).toBeUndefined()
    expect(next.payments[0].dbID).toBeUndefined()
  })

  it('removes only the payments taken here, never the recorded ones', () => {
    const cart = new Cart()
    cart.add(beer, 5)
    // The dbID marks this payment as recorded, so removePayments keeps it: 5 beers make 20, less 5
    // leaves 15 due.
    cart.payments.push({ val: 5, name: 'Gutschein n. 900', dbID: 12 })
    cart.addPayment({ val: 3, name: 'Buono' })
    cart.removePayments()
    expect(cart.payments.map((p) => p.name)).toEqual(['Gutschein n. 900'])
    expect(cart.totals.totale).toBe(15)
  })
})

describe('operations that keep lastArt and the selection right', () => {
  // Adding returns the line or extra it touched, and the beer line ends up both selected and last
  // article, which is where the cases below start. The bufala goes onto the pizza because that is
  // the last article at that moment.
  function filled() {
    const cart = new Cart()
    const pizzaLine = cart.add(pizza) as OrderLine
    const extra = cart.add(bufala) as OrderLine
    const beerLine = cart.add(beer, 2) as OrderLine
    return { cart, pizzaLine, extra, beerLine }
  }

  // The expected columns are remaining rows, selection and last article. Selection and last
  // article are cleared when what they point at goes: removing the pizza line also clears a
  // selection on its extra, while lastArt stays on the beer.
  it.each<[string, (f: ReturnType<typeof filled>) => void, string[], string | undefined, string | undefined]>(
    [
      [
        'removing the selected last article',
        (f) => f.cart.removeLine(f.beerLine),
        ['Pizza', 'Bufala'],
        undefined,
        undefined,
      ],
      ['removing an older line', (f) => f.cart.removeLine(f.pizzaLine), ['Birra'], 'Birra', 'Birra'],
      [
        'removing the line of the selected extra',
        (f) => (f.cart.selectItem(f.extra), f.cart.removeLine(f.pizzaLine)),
        ['Birra'],
        undefined,
        'Birra',
      ],
      [
        'removing the selected extra',
        (f) => (f.cart.selectItem(f.extra), f.cart.removeExtra(f.pizzaLine, f.extra)),
        ['Pizza', 'Birra'],
        undefined,
        'Birra',
      ],
    ],
  )('%s', (_label, act, rows, selected, lastArt) => {
    const f = filled()
    act(f)
    expect(f.cart.items.flatMap((l) => [l.descrizione, ...l.children.map((c) => c.descrizione)])).toEqual(
      rows,
    )
    expect(f.cart.rigaOrdineSelezionata?.descrizione).toBe(selected)
    expect(f.cart.lastArt?.descrizione).toBe(lastArt)
    const expected = f.cart.items.reduce(
      (sum, l) => sum + l.prezzo * l.quantita + l.children.reduce((s, c) => s + c.prezzo * l.quantita, 0),
      0,
    )
    expect(f.cart.totals.totale).toBe(expected)
  })

  // A change that would go below 0 is refused whole, not clamped: 2 − 5 leaves 2 and returns
  // false.
  it.each<[string, number, number, boolean]>([
    ['raises an unsent line', 1, 3, true],
    ['lowers it', -1, 1, true],
    ['never below 0', -5, 2, false],
    ['refuses NaN', NaN, 2, false],
  ])('changeQuantity %s', (_label, change, quantity, changed) => {
    const { cart, beerLine } = filled()
    expect(cart.changeQuantity(beerLine, change)).toBe(changed)
    expect(beerLine.quantita).toBe(quantity)
    expect(cart.totals.totale).toBe(3.5 + 4 * quantity)
  })

  it('changeQuantity leaves a stored line as the server holds it', () => {
    const cart = new Cart()
    const stored = new OrderLine({ ...beer, dbID: 5, stateid: 2 })
    stored.quantita = 2
    cart.items.push(stored)
    expect(cart.changeQuantity(stored, 1)).toBe(false)
    expect(stored.quantita).toBe(2)
  })
})

describe('stornoUnit', () => {
  // Units must be whole, at least 1 and no more than the line holds; without the argument one unit
  // is taken. Taking 3 from 5 leaves 2, while taking 3 from 2 changes nothing.
  it.each<[string, number, number, number, boolean, number?]>([
    ['lowers a stored line by one', 2, 2, 1, true],
    ['leaves a stored line at 0 alone', 2, 0, 0, false],
    ['never touches an unsent line', 1, 2, 2, false],
    ['lowers it by several units at once', 2, 5, 2, true, 3],
    ['takes every unit', 2, 5, 0, true, 5],
    ['refuses more units than the line holds', 2, 2, 2, false, 3],
    ['refuses 0 units', 2, 2, 2, false, 0],
    ['refuses part of a unit', 2, 2, 2, false, 0.5],
  ])('%s', (_label, state, quantity, after, changed, units) => {
    const cart = new Cart()
    const line = new OrderLine({ ...beer, dbID: state >= 2 ? 5 : undefined, stateid: state })
    line.quantita = quantity
    cart.items.push(line)
    // The line was pushed without add, so the totals are brought up to date by hand; the refused
    // cases would otherwise be compared with totals that never saw the line.
    cart.updateTotals()
    expect(units === undefined ? cart.stornoUnit(line) : cart.stornoUnit(line, units)).toBe(changed)
    expect(line.quantita).toBe(after)
    expect(cart.totals.totale).toBe(4 * after)
  })
})

describe('observers', () => {
  it('tells every listener, keeps onUpdate and onUpdateTotals, and stops a removed one', () => {
    const cart = new Cart()
    const heard: string[] = []
    const stopView = cart.observe(({ update }) => heard.push(`view ${update.total}`))
    cart.observe(({ changed }) => heard.push(`display ${changed?.descrizione}`))
    // Set after both observers, yet expected before them: the two callback properties are called
    // first, then the observers in the order they registered.
    cart.onUpdate = (update) => heard.push(`onUpdate ${update.count}`)
    cart.onUpdateTotals = (line) => heard.push(`onUpdateTotals ${line?.descrizione}`)
    cart.add(beer)
    stopView()
    cart.add(beer)
    expect(heard).toEqual([
      'onUpdate 1',
      'onUpdateTotals Birra',
      'view 4',
      'display Birra',
      'onUpdate 2',
      'onUpdateTotals Birra',
      'display Birra',
    ])
  })

  it('keeps telling the others when one listener fails', () => {
    const cart = new Cart()
    const heard: number[] = []
    cart.observe(() => {
      throw new Error('view gone')
    })
    cart.observe(({ update }) => heard.push(update.count))
    cart.add(beer)
    expect(heard).toEqual([1])
  })

  it('leaves the observers out of the cart record', () => {
    const cart = new Cart()
    cart.observe(() => {})
    // Listeners must not be an own enumerable property, or they would turn up in a JSON copy of
    // the cart.
    expect(Object.keys(cart)).not.toContain('observers')
    expect(JSON.stringify(cart)).not.toContain('observers')
  })
})

describe('mirror', () => {
  it('shows a display cart with its extras below their line and its totals as sent', () => {
    const cart = new Cart()
    cart.add(pizza)
    const heard: CartChange[] = []
    cart.observe((change) => heard.push(change))
    // The live link's own type: what a display receives is what the cart mirrors.
    const shown: DisplayCart = {
      total: 9.5,
      count: 2,
      items: [
        { descrizione: 'Lasagne', prezzo: 4, quantita: 2 },
        { descrizione: 'Parmigiano', prezzo: 0.5, quantita: 1, extra: true },
        { descrizione: 'Acqua', prezzo: 1, quantita: 1 },
      ],
    }
    // Totals are taken as sent, not recalculated: with the extra charged for both lasagne portions
    // the sum would be 10, but 9.5 stays. The extra flag hangs Parmigiano under the line before
    // it, and the earlier pizza is replaced.
    cart.mirror(shown)
    expect(cart.items.map((l) => [l.descrizione, l.quantita, l.children.map((c) => c.descrizione)])).toEqual([
      ['Lasagne', 2, ['Parmigiano']],
      ['Acqua', 1, []],
    ])
    expect([cart.totals.totale, cart.totals.count]).toEqual([9.5, 2])
    expect(heard.map((c) => c.update)).toEqual([shown])
    expect([cart.lastArt, cart.rigaOrdineSelezionata]).toEqual([undefined, undefined])
  })
})
