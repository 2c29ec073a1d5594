/*
 * Drives `Cart` through taps, compares the cart after each undo with a snapshot taken before the
 * tap, and then checks that stored lines can be repeated as new ones. The undo cases begin with a
 * stored line at index 0, so tapped lines start at index 1. The repeat cases begin with lines of
 * two sends and one unsent line, and repeating is itself undone as a single tap. Each case builds
 * its own cart, so no history carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { Cart } from './cart'
import { OrderLine, type ArticleRecord } from './orderLine'

const pizza = { id: 1, name: 'Pizza', price: '8,00', itemType: 1 }
const beer = { id: 2, name: 'Birra', price: 4, itemType: 1 }
const bufala = { id: 9, name: 'Bufala', price: '1,50', itemType: 2 }

/** Everything of the cart a clerk can see or send: lines, extras, selection, totals. */
function picture(cart: Cart) {
  // `lastArt` is compared by its position, so a restored line may be another object as long as it
  // stands in the same place. -1 stands for none, or for one no longer in the cart.
  return {
    lines: cart.items.map((l) => [
      l.descrizione,
      l.quantita,
      l.idStatoRiga,
      l.uid,
      l.children.map((c) => [c.descrizione, c.quantita]),
    ]),
    lastArt: cart.lastArt ? cart.items.indexOf(cart.lastArt) : -1,
    selected: cart.rigaOrdineSelezionata?.descrizione,
    total: cart.totals.totale,
    count: cart.totals.count,
  }
}

/** A cart holding a line the server stores, as a table opened from the plan does. */
function tableCart(): Cart {
  const cart = new Cart()
  // The `dbID` makes the constructor take over number and state, so this line counts as sent. It
  // also leaves the quantity at 0, hence the 2 set by hand.
  const stored = new OrderLine({ ...beer, dbID: 5, stateid: 2 })
  stored.quantita = 2
  cart.items.push(stored)
  // Pushing into `items` bypasses the cart's own methods, so the totals are brought up to date
  // here: 2 × 4 = 8.
  cart.updateTotals(undefined)
  return cart
}

type Tap = [string, (cart: Cart) => void]
/**
 * The order matters, as later taps find their lines by index. The extra needs a Pizza line of 2 to
 * split; the three beers then form the last line, apart from the stored Birra. Once `items[1]` is
 * removed, the Pizza with the extra is second to last.
 */
const taps: Tap[] = [
  ['a new article', (c) => c.add(pizza)],
  ['one more of it, merged', (c) => c.add(pizza)],
  ['an extra, splitting a portion off', (c) => c.add(bufala)],
  ['three at once', (c) => c.add(beer, 3)],
  ['one less', (c) => c.changeQuantity(c.items[c.items.length - 1], -1)],
  ['a removed line', (c) => c.removeLine(c.items[1])],
  [
    'a removed extra',
    (c) => c.removeExtra(c.items[c.items.length - 2], c.items[c.items.length - 2].children[0]),
  ],
]

describe('undo of taps', () => {
  it('takes the taps back one by one, the cart exactly as before each', () => {
    const cart = tableCart()
    const before: ReturnType<typeof picture>[] = []
    for (const [, act] of taps) {
      // Taken before the tap, so `before[i]` is the state that undoing tap i must give back.
      before.push(picture(cart))
      act(cart)
    }
    // One step per tap, whatever it changed: three beers at once count as one.
    expect(cart.undoable).toBe(taps.length)
    for (let i = taps.length - 1; i >= 0; i--) {
      expect(cart.undoTap(), taps[i][0]).toBe(true)
      expect(picture(cart), taps[i][0]).toEqual(before[i])
    }
    // The stored line was never tapped in, so it remains once the steps run out, and a further
    // undo only returns false.
    expect(cart.undoable).toBe(0)
    expect(cart.undoTap()).toBe(false)
    expect(cart.items).toHaveLength(1)
  })

  it('brings back the line the next extra goes to', () => {
    const cart = tableCart()
    cart.add(pizza)
    const line = cart.items[1]
    cart.removeLine(line)
    // Undo has to restore `lastArt` as well as the line; without it the next extra would be
    // refused instead of landing on the Pizza.
    expect(cart.lastArt).toBeUndefined()
    cart.undoTap()
    cart.add(bufala)
    expect(cart.items[1].children.map((c) => c.descrizione)).toEqual(['Bufala'])
  })

  it.each<[string, (cart: Cart) => unknown]>([
    ['a refused extra', (c) => expect(() => c.add(bufala)).toThrow()],
    ['a quantity that cannot go lower', (c) => c.changeQuantity(c.items[1], -5)],
    ['a stored line', (c) => c.changeQuantity(c.items[0], 1)],
    ['a line not in the cart', (c) => c.removeLine(new OrderLine(pizza))],
  ])('records no step for %s', (_label, act) => {
    const cart = tableCart()
    cart.add(beer)
    // With no last article an extra has no line to go to, which is what makes the first case
    // throw. The one step expected below is the beer.
    cart.lastArt = undefined
    act(cart)
    expect(cart.undoable).toBe(1)
  })

  it('counts a line swiped to 0 and then taken out as one tap', () => {
    const cart = tableCart()
    cart.add(pizza)
    cart.add(beer)
    const line = cart.items[2]
    // This leaves the line in the cart at quantity 0. The removal joins the same step, so one undo
    // returns the beer at 1 rather than at 0.
    cart.changeQuantity(line, -1)
    cart.removeLine(line)
    expect(cart.undoable).toBe(3)
    cart.undoTap()
    expect(picture(cart).lines.map((l) => [l[0], l[1]])).toEqual([
      ['Birra', 2],
      ['Pizza', 1],
      ['Birra', 1],
    ])
  })

  // These changes reach the lines without being taps. A snapshot from before them would wipe out
  // the new price, uid or line, so the whole history is dropped instead.
  it.each<[string, (cart: Cart) => void]>([
    ['a price edited', (c) => ((c.items[1].prezzo = 5), c.updateTotals(c.items[1]))],
    ['the lines given uids by a send', (c) => (c.items[1].uid = 'u1')],
    [
      'lines brought back from a queued send',
      (c) => c.items.push(Object.assign(new OrderLine(pizza), { quantita: 1, uid: 'u2' })),
    ],
  ])('forgets the taps after %s, rather than undo that change too', (_label, change) => {
    const cart = tableCart()
    cart.add(pizza)
    cart.add(pizza)
    change(cart)
    const now = picture(cart)
    expect(cart.undoTap()).toBe(false)
    expect(picture(cart)).toEqual(now)
    expect(cart.undoable).toBe(0)
  })

  it.each<[string, (cart: Cart) => void]>([
    ['empty', (c) => c.empty()],
    ['discardUnsent', (c) => c.discardUnsent()],
    ['mirror', (c) => c.mirror({ total: 0, count: 0, items: [] })],
  ])('%s forgets the taps', (_label, act) => {
    const cart = tableCart()
    cart.add(pizza)
    act(cart)
    expect(cart.undoable).toBe(0)
  })

  it('keeps the last 50 taps, and neither the history nor its count is part of the cart record', () => {
    const cart = tableCart()
    // 60 taps merge into one line of 60; the oldest 10 steps are dropped, so undoing the other 50
    // ends at a quantity of 10.
    for (let i = 0; i < 60; i++) cart.add(pizza)
    expect(cart.undoable).toBe(50)
    expect(Object.keys(cart)).not.toContain('undoable')
    expect(JSON.stringify(cart)).not.toContain('steps')
    while (cart.undoTap());
    expect(cart.items[1].quantita).toBe(10)
  })

  it('tells the observers of an undo, as the kept drafts and the display follow them', () => {
    const cart = tableCart()
    const heard: number[] = []
    cart.add(pizza)
    // Observing starts after the pizza was added, so only the undo is heard, with the total of the
    // stored beers: 2 × 4 = 8.
    cart.observe(({ update }) => heard.push(update.total))
    cart.undoTap()
    expect(heard).toEqual([8])
  })
})

describe('repeating the last round', () => {
  function withRounds(): Cart {
    const cart = new Cart()
    const storedLine = (record: ArticleRecord, dbID: number, round: number, quantita: number) => {
      const line = new OrderLine({ ...record, dbID, stateid: 2, round, children: [] })
      line.quantita = quantita
      return line
    }
    const water = storedLine({ id: 3, name: 'Acqua', price: '2,50', itemType: 1 }, 3, 2, 1)
    water.children.push(new OrderLine({ ...bufala, dbID: 4, stateid: 2, round: 2 }))
    // An extra built directly starts at 0; only extras made from a record's `children` get 1 from
    // the constructor.
    water.children[0].quantita = 1
    // Belongs to send 2 but holds no units, so it must be left out when that send is repeated.
    const voided = storedLine(beer, 5, 2, 0)
    cart.items.push(storedLine(pizza, 1, 1, 1), storedLine(beer, 2, 2, 2), water, voided)
    cart.add(beer)
    return cart
  }

  it('takes the stored lines of the last send that still hold units', () => {
    expect(
      withRounds()
        .lastRound()
        .map((l) => [l.descrizione, l.quantita]),
    ).toEqual([
      ['Birra', 2],
      ['Acqua', 1],
    ])
    expect(new Cart().lastRound()).toEqual([])
  })

  it('adds them again as new unsent lines of their own, extras and prices kept, as one tap', () => {
    const cart = withRounds()
    const before = picture(cart)
    expect(cart.repeatLines(cart.lastRound())).toBe(2)
    const added = cart.items.slice(-2)
    // State 1 and number -1 mark a line as unsent. The uid stays absent because it is given at the
    // first send, and copying one would confuse two lines.
    expect(
      added.map((l) => [l.descrizione, l.quantita, l.prezzo, l.idStatoRiga, l.idRigaOrdine, l.uid]),
    ).toEqual([
      ['Birra', 2, 4, 1, -1, undefined],
      ['Acqua', 1, 2.5, 1, -1, undefined],
    ])
    expect(added[1].children.map((c) => [c.descrizione, c.idStatoRiga, c.quantita])).toEqual([
      ['Bufala', 1, 1],
    ])
    // The unsent beer tapped before stays a line of its own.
    expect(cart.items.filter((l) => l.descrizione === 'Birra' && l.idStatoRiga < 2)).toHaveLength(2)
    // 24 before the repeat, plus 8 for the beers and 4 for the water with its extra, makes 36.
    expect(cart.totals.totale).toBe(8 + 8 + 2.5 + 4 + 8 + 2.5 + 1.5 + 1.5)
    expect(cart.undoTap()).toBe(true)
    expect(picture(cart)).toEqual(before)
  })

  it('lists the sends newest first with their lines and time; a send voided whole is not offered', () => {
    const cart = withRounds()
    // Only one line of each send gets a time here; the water has none, yet send 2 is still listed
    // with 2000.
    cart.items[0].sentAt = 1_000
    cart.items[1].sentAt = 2_000
    const rounds = cart.rounds().map((r) => [r.round, r.sentAt, r.lines.map((l) => l.descrizione)])
    expect(rounds).toEqual([
      [2, 2_000, ['Birra', 'Acqua']],
      [1, 1_000, ['Pizza']],
    ])
    // With the beer and water at 0 too, send 2 has no units left, and `lastRound` falls back to
    // send 1.
    cart.items[1].quantita = 0
    cart.items[2].quantita = 0
    expect(cart.rounds().map((r) => r.round)).toEqual([1])
    expect(cart.lastRound().map((l) => l.descrizione)).toEqual(['Pizza'])
  })

  it('repeats an earlier send chosen from the list, as one tap', () => {
    const cart = withRounds()
    const before = picture(cart)
    const first = cart.rounds().find((r) => r.round === 1)!
    expect(cart.repeatLines(first.lines)).toBe(1)
    expect(cart.items.at(-1)).toMatchObject({
      descrizione: 'Pizza',
      quantita: 1,
      idStatoRiga: 1,
      idRigaOrdine: -1,
    })
    expect(cart.undoTap()).toBe(true)
    expect(picture(cart)).toEqual(before)
  })

  it('adds nothing and records no tap for nothing to repeat', () => {
    const cart = new Cart()
    expect(cart.repeatLines(cart.lastRound())).toBe(0)
    expect(cart.undoable).toBe(0)
  })
})
