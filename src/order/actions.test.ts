/*
 * Pins down how a function button's link and three yes/no choices become the bit mask held in the
 * cart's action, and which document type the link leaves behind. The link cases run on a fresh
 * cart and compare the return value, both cart fields and the logged text. The log sink is shared
 * module state, so it is swapped before each test and put back afterwards.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { setLogSink, type LogSink } from '../platform/log'
import { cartActions, flagsToAction } from './actions'
import { Cart } from './cart'

let lines: string[]
let previousSink: LogSink
beforeEach(() => {
  lines = []
  previousSink = setLogSink((...parts) => lines.push(parts.join(' ')))
})
afterEach(() => {
  setLogSink(previousSink)
})

// A type that no link selects, so "unchanged" is visible.
const before = 42

describe('cartActions', () => {
  it('has the bit values of a transmission and cannot be changed', () => {
    expect(cartActions).toEqual({
      orderConfirm: 1,
      orderPrint: 2,
      orderDelete: 4,
      printDocument: 8,
      orderSplit: 16,
      orderStorno: 32,
      orderLocalPrint: 64,
    })
    expect(Object.isFrozen(cartActions)).toBe(true)
    expect(new Cart().cartActions).toBe(cartActions)
  })
})

describe('flagsToAction', () => {
  // The print bit 2 is in every result and each true choice adds its own bit: confirm 1, delete 4,
  // document 8. Confirm with document is therefore 2 + 8 + 1 = 11.
  it.each([
    [false, false, false, 2],
    [true, false, false, 3],
    [false, true, false, 6],
    [true, true, false, 7],
    [false, false, true, 10],
    [true, false, true, 11],
    [false, true, true, 14],
    [true, true, true, 15],
  ])('confirm %s, delete %s, print document %s gives %d', (confirm, del, printDoc, expected) => {
    const cart = new Cart()
    expect(cart.flagsToAction(confirm, del, printDoc)).toBe(expected)
    expect(flagsToAction(confirm, del, printDoc)).toBe(expected)
    // The flags are only combined here; storing a mask on the cart is left to getAction.
    expect(cart.action).toBe(-1)
  })
})

describe('getAction', () => {
  // The first character is dropped unread and the rest lower-cased, so "xSCONTRINO" matches while
  // "scontrino" is looked up as "contrino". An unknown word falls back to confirm and print, 3,
  // and leaves the type at 42.
  it.each<[string | undefined, number, number, string[]]>([
    ['Fconferma', -1, 3, []],
    ['Fconfermaelimina', 9, 15, []],
    ['Fscontrino', 1, 11, []],
    ['Fricevuta', 2, 11, []],
    ['Ffattura', 3, 11, []],
    ['Fprova', 4, 11, []],
    ['Fsospeso', 5, 11, []],
    ['Fproforma', 6, 11, []],
    ['Fricevutani', 7, 11, []],
    ['Ffatturaalt', 8, 11, []],
    ['Fcontononsta', 9, 11, []],
    ['Fasporto', 99, 2, []],
    ['xSCONTRINO', 1, 11, []],
    ['FScontrino', 1, 11, []],
    ['scontrino', before, 3, ['Action non riconosciuta: contrino']],
    ['F', before, 3, ['Action non riconosciuta: ']],
    ['Fpizza', before, 3, ['Action non riconosciuta: pizza']],
    ['Fconstructor', before, 3, ['Action non riconosciuta: constructor']],
    ['F__proto__', before, 3, ['Action non riconosciuta: __proto__']],
    ['', before, 3, ['button function N/A 3']],
    [undefined, before, 3, ['button function N/A 3']],
  ])('link %j: type %d, action %d', (link, type, action, logged) => {
    const cart = new Cart()
    cart.doc.tipoDocumento = before
    expect(cart.getAction(link)).toBe(action)
    expect(cart.action).toBe(action)
    expect(cart.doc.tipoDocumento).toBe(type)
    expect(lines).toEqual(logged)

    // The cart view reads the type first and sends afterwards: the second call must agree.
    expect(cart.getAction(link)).toBe(action)
    expect(cart.action).toBe(action)
    expect(cart.doc.tipoDocumento).toBe(type)
  })

  it('keeps the "no document" type of Fconferma across an unrecognised link', () => {
    const cart = new Cart()
    cart.doc.tipoDocumento = before
    cart.getAction('Fconferma')
    // The unknown word writes no type, so the -1 stored by the previous link remains.
    expect(cart.getAction('Funknown')).toBe(3)
    expect(cart.doc.tipoDocumento).toBe(-1)
  })
})
