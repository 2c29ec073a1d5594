/*
 * Pins down how the chosen course, the "Segue" mark and the note decide which line a tapped
 * article joins, and how they survive sending, storing on the device and repeating a round. A
 * fresh cart is driven through taps, then its lines and totals are compared with fixed rows. Order
 * matters in those sequences: a chosen course and its mark apply to articles added afterwards, and
 * an extra goes onto the article added before it. Sent lines are pushed straight into the item
 * list with a database id and state 2, because a tap makes an unsent line.
 */
import { describe, expect, it } from 'vitest'
import { cartPayload } from '../services/cartPayload'
import { readDraftLine } from '../services/tableDrafts'
import { Cart, CartRefusal } from './cart'
import { OrderLine } from './orderLine'

const pasta = { id: 201, name: 'Carbonara', price: '12,00', itemType: 1 }
const dessert = { id: 401, name: 'Tiramisù', price: '6,50', itemType: 1 }
/**
 * Item type 2 makes this an extra: adding it hangs it below an article line as a child instead of
 * opening a line of its own.
 */
const cheese = { id: 902, name: 'Extra parmigiano', price: '1,00', itemType: 2 }

/** What the kitchen and the bill see of the cart: lines with their marks, and the totals. */
function picture(cart: Cart) {
  return {
    lines: cart.items.map((l) => [l.descrizione, l.quantita, l.portata, l.segue === true, l.nota ?? '']),
    total: cart.totals.totale,
    count: cart.totals.count,
  }
}

describe('a tap on an article merges only into a line of the same course, mark and no note', () => {
  // The middle step runs between two taps on the same article. Setting an empty note on a line
  // that has none leaves it mergeable, so the third case ends with one line of 2 instead of two
  // lines of 1.
  it.each([
    [
      'a line with a note takes no more portions',
      (c: Cart) => c.setNote(c.items[0], 'senza cipolla'),
      [
        ['Carbonara', 1, 0, false, 'senza cipolla'],
        ['Carbonara', 1, 0, false, ''],
      ],
    ],
    [
      'another course makes a line of its own',
      (c: Cart) => c.chooseCourse(2),
      [
        ['Carbonara', 1, 0, false, ''],
        ['Carbonara', 1, 2, false, ''],
      ],
    ],
    ['the same course merges', (c: Cart) => c.setNote(c.items[0], ''), [['Carbonara', 2, 0, false, '']]],
  ])('%s', (_name, between, lines) => {
    const cart = new Cart()
    cart.add(pasta)
    between(cart)
    cart.add(pasta)
    expect(picture(cart).lines).toEqual(lines)
    // Notes and courses never change money: two carbonara are 24.00 however they are marked.
    expect(picture(cart).total).toBe(24)
  })

  it('a held course ("Segue") takes the lines tapped in it, and a line moved into it waits too', () => {
    const cart = new Cart()
    cart.chooseCourse(2)
    cart.setFollows(true)
    cart.add(dessert)
    cart.chooseCourse(1)
    cart.add(pasta)
    expect(cart.courseHeld(2)).toBe(true)
    // Moving the carbonara from course 1 into held course 2 gives it the mark, although it was
    // added without one.
    cart.setCourse(cart.items[1], 2)
    // Choosing course 2 again brings back its held state without another setFollows call, so this
    // dessert matches the first line and raises it to 2.
    cart.chooseCourse(2)
    cart.add(dessert)
    expect(picture(cart).lines).toEqual([
      ['Tiramisù', 2, 2, true, ''],
      ['Carbonara', 1, 2, true, ''],
    ])
    cart.setFollows(false)
    expect(cart.items.map((l) => l.segue === true)).toEqual([false, false])
  })

  it('an extra that splits a portion off leaves the portion its course and note', () => {
    const cart = new Cart()
    cart.chooseCourse(1)
    cart.add(pasta, 2)
    cart.setNote(cart.items[0], 'ben cotta')
    // The line holds 2 portions and the extra is meant for one, so one portion is split off into
    // items[1] to carry it. The total is 2 × 12 + 1 = 25.
    cart.add(cheese)
    expect(picture(cart).lines).toEqual([
      ['Carbonara', 1, 1, false, 'ben cotta'],
      ['Carbonara', 1, 1, false, 'ben cotta'],
    ])
    expect(cart.items[1].children.map((e) => e.descrizione)).toEqual(['Extra parmigiano'])
    expect(cart.totals.totale).toBe(25)
  })
})

describe('notes and courses as taps', () => {
  it('"Annulla tocco" takes back a note, a course change and a Segue mark one by one', () => {
    const cart = new Cart()
    cart.chooseCourse(2)
    cart.add(dessert)
    const states = [picture(cart)]
    cart.setNote(cart.items[0], 'due cucchiai')
    states.push(picture(cart))
    cart.setCourse(cart.items[0], 3)
    states.push(picture(cart))
    // Choosing a course adds no undo step here: the two undos below take back the second dessert
    // and the mark, and land straight on the last saved state.
    cart.chooseCourse(3)
    cart.setFollows(true)
    cart.add(dessert)
    expect(picture(cart).lines).toEqual([
      ['Tiramisù', 1, 3, true, 'due cucchiai'],
      ['Tiramisù', 1, 3, true, ''],
    ])
    expect(cart.undoTap()).toBe(true)
    expect(cart.undoTap()).toBe(true)
    expect(cart.segueCorrente).toBe(false)
    // Newest state first: compare, then undo one tap to reach the state before. The third undo
    // takes back the first dessert and leaves the cart empty.
    for (const state of states.reverse()) {
      expect(picture(cart)).toEqual(state)
      cart.undoTap()
    }
    expect(cart.items).toEqual([])
  })

  it('a note that changes nothing is no tap', () => {
    const cart = new Cart()
    cart.add(pasta)
    // The stored note is trimmed, so the same text without the blanks counts as unchanged below:
    // the call returns false and adds nothing to undo.
    cart.setNote(cart.items[0], '  senza pepe ')
    expect(cart.items[0].nota).toBe('senza pepe')
    const undoable = cart.undoable
    expect(cart.setNote(cart.items[0], 'senza pepe')).toBe(false)
    expect(cart.undoable).toBe(undoable)
  })

  it.each([
    ['61 characters', 'x'.repeat(61), 'al massimo 60 caratteri'],
    ['a line break', 'senza\ncipolla', 'caratteri di controllo'],
    ['a tab', 'senza\tcipolla', 'caratteri di controllo'],
  ])('refuses a note with %s and keeps the one before', (_name, note, message) => {
    const cart = new Cart()
    cart.add(pasta)
    cart.setNote(cart.items[0], 'poco sale')
    expect(() => cart.setNote(cart.items[0], note)).toThrow(CartRefusal)
    expect(() => cart.setNote(cart.items[0], note)).toThrow(message)
    expect(cart.items[0].nota).toBe('poco sale')
  })

  it('refuses a note or a course for a sent line, an extra, and a course past 9', () => {
    const cart = new Cart()
    const stored = new OrderLine({ ...pasta, dbID: 7, stateid: 2, portata: 1, nota: 'senza cipolla' })
    stored.quantita = 1
    cart.items.push(stored)
    cart.add(dessert)
    cart.add(cheese)
    const extra = cart.items[1].children[0]
    expect(() => cart.setNote(stored, 'altro')).toThrow('già stata inviata')
    expect(() => cart.setCourse(stored, 2)).toThrow('già stata inviata')
    expect(() => cart.setNote(extra, 'poco')).toThrow('non su un extra')
    expect(() => cart.setCourse(cart.items[1], 10)).toThrow('da 1 a 9')
    // The message speaks of 1 to 9, yet 0 can be chosen too and stands for no course, as the send
    // test does.
    expect(() => cart.chooseCourse(-1)).toThrow('da 1 a 9')
    expect(stored.nota).toBe('senza cipolla')
  })
})

describe('notes and courses travel with the line', () => {
  function heldCart(): Cart {
    const cart = new Cart()
    cart.chooseCourse(1)
    cart.add(pasta)
    cart.setNote(cart.items[0], 'senza cipolla')
    cart.add(cheese)
    cart.chooseCourse(2)
    cart.setFollows(true)
    cart.add(dessert)
    return cart
  }

  it('in the send: on the article line only, Segue only with a course', () => {
    const cart = heldCart()
    cart.chooseCourse(0)
    cart.add(pasta)
    const items = cartPayload(cart).items
    expect(
      items.map(({ descrizione, portata, nota, segue }) => ({ descrizione, portata, nota, segue })),
    ).toEqual([
      { descrizione: 'Carbonara', portata: 1, nota: 'senza cipolla', segue: undefined },
      { descrizione: 'Tiramisù', portata: 2, nota: undefined, segue: true },
      { descrizione: 'Carbonara', portata: 0, nota: undefined, segue: undefined },
    ])
    expect(items[0].children[0]).not.toHaveProperty('nota')
  })

  it('kept on the device and read back, a broken note dropped but not its line', () => {
    const cart = heldCart()
    // Spread copies only own enumerable properties, so children is named to be sure it is in the
    // copy. The JSON round trip then leaves plain objects without undefined values.
    const kept = JSON.parse(JSON.stringify(cart.items.map((l) => ({ ...l, children: l.children }))))
    const back = kept.map(readDraftLine)
    expect(back.map((l: OrderLine) => [l.descrizione, l.portata, l.segue === true, l.nota])).toEqual([
      ['Carbonara', 1, false, 'senza cipolla'],
      ['Tiramisù', 2, true, undefined],
    ])
    // The bad fields fall back without losing the line: the control character drops the note and
    // course 42 becomes 0. The mark goes too, since a line without a course cannot be held.
    const broken = readDraftLine({ ...kept[0], nota: 'a\u0007b', portata: 42, segue: true })
    expect(broken).toMatchObject({ descrizione: 'Carbonara', portata: 0, quantita: 1 })
    expect(broken?.nota).toBeUndefined()
    expect(broken?.segue).toBeUndefined()
  })

  it('"Ripeti giro" repeats the lines with their course, mark and note', () => {
    const cart = new Cart()
    const record = (id: number, portata: number, extra: object) =>
      new OrderLine({ ...pasta, dbID: id, stateid: 2, round: 1, portata, ...extra })
    cart.items.push(record(1, 1, { nota: 'senza cipolla' }), record(2, 2, { segue: true }))
    for (const line of cart.items) line.quantita = 1
    expect(cart.repeatLines(cart.lastRound())).toBe(2)
    expect(picture(cart).lines.slice(2)).toEqual([
      ['Carbonara', 1, 1, false, 'senza cipolla'],
      ['Carbonara', 1, 2, true, ''],
    ])
    // The stored line and its fresh copy are both held in course 2, yet it is listed once; a
    // course passed as argument is left out.
    expect(cart.waitingCourses([])).toEqual([2])
    expect(cart.waitingCourses([2])).toEqual([])
  })
})
