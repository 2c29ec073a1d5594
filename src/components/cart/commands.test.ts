/*
 * Exercises the order screen's decisions as tables of input and result: what a button's link asks
 * for, whether an order is sent, reprinted or left, where the terminal goes afterwards, and how a
 * swipe is read. The last tables cover a row's classes and marks. Real carts and lines appear
 * where identity or the stored state matters.
 */
import { describe, expect, it } from 'vitest'
import { Cart } from '../../order/cart'
import { OrderLine } from '../../order/orderLine'
import { afterOrderRule, linkCommand, orderBranch, paymentsTakenHere, rowSwipeStep } from './commands'
import { getItemClass, isSelected, waitsForSending } from './itemClass'

describe('linkCommand', () => {
  // The voucher id is what follows the last colon, so "Fpaga:a:b:77" gives "77" and a bare
  // "Fpaga:" gives none. "Fpagamento" has no colon after "Fpaga" and falls through to an order.
  it.each([
    ['Fpageup', { kind: 'pageup' }],
    ['Fpagedown', { kind: 'pagedown' }],
    ['Fbixolon', { kind: 'bixolon' }],
    ['Fpaga', { kind: 'paga', voucherId: undefined }],
    ['Fpaga:', { kind: 'paga', voucherId: undefined }],
    ['Fpaga:900', { kind: 'paga', voucherId: '900' }],
    ['Fpaga:a:b:77', { kind: 'paga', voucherId: '77' }],
    ['fpaga', { kind: 'order', link: 'fpaga' }],
    ['Fpagamento', { kind: 'order', link: 'Fpagamento' }],
    ['Fscontrino', { kind: 'order', link: 'Fscontrino' }],
    ['', { kind: 'order', link: undefined }],
    [undefined, { kind: 'order', link: undefined }],
  ])('%s', (link, command) => {
    expect(linkCommand(link)).toEqual(command)
  })
})

describe('orderBranch', () => {
  it.each([
    [false, 1, 'reprint'],
    [false, 99, 'reprint'],
    [false, 8, 'reprint'],
    [false, 9, 'leave'],
    [false, 4, 'leave'],
    [false, -1, 'leave'],
    [false, 0, 'leave'],
    [true, 1, 'send'],
    [true, -1, 'send'],
    [true, 9, 'send'],
  ] as const)('lines %s, document %s: %s', (hasLines, doc, branch) => {
    expect(orderBranch(hasLines, doc)).toBe(branch)
  })
})

describe('afterOrderRule', () => {
  // 3 and 2 share no bit with the delete and print flags; 7 adds bit 4 and 11 adds bit 8, and
  // either one leads to the tables. At the default table the action is not looked at.
  it.each([
    [3, false, 'reload'],
    [2, false, 'reload'],
    [11, false, 'tables'],
    [15, false, 'tables'],
    [7, false, 'tables'],
    [-1, false, 'tables'],
    [11, true, 'reload'],
    [-1, true, 'reload'],
  ] as const)('action %s, default table %s: %s', (action, atDefault, rule) => {
    expect(afterOrderRule(action, atDefault)).toBe(rule)
  })
})

describe('rowSwipeStep', () => {
  // Both limits are strict: exactly 80 across is too short, exactly 30 up or down is too slanted.
  it.each([
    [-81, 0, -1],
    [81, 29, 1],
    [-80, 0, 0],
    [80, 0, 0],
    [-200, 30, 0],
    [-200, -30, 0],
    [200, -29, 1],
  ] as const)('deltaX %s, deltaY %s: %s', (dx, dy, step) => {
    expect(rowSwipeStep(dx, dy)).toBe(step)
  })
})

describe('getItemClass', () => {
  // A line built with a dbID must come out with a state above 1, since getItemClass reads the
  // state and not the id.
  const line = (itemType: number, dbID?: number) => new OrderLine({ id: 1, name: 'x', itemType, dbID })
  it.each([
    [line(1), false, 'article'],
    [line(2), false, 'extra'],
    [line(1, 5), false, 'article saved'],
    [line(3, 5), true, 'extra saved selected'],
    [line(1), true, 'article selected'],
  ])('%#: %s', (l, selected, cls) => {
    expect(getItemClass(l, selected)).toBe(cls)
  })

  it('selection is by identity, not equality', () => {
    const cart = new Cart()
    // Adding a line also selects it; the second line below has equal fields but is another object.
    const a = cart.add({ id: 7, name: 'A', itemType: 1, price: 1 })!
    expect(isSelected(cart, a)).toBe(true)
    expect(isSelected(cart, new OrderLine({ id: 7, name: 'A', itemType: 1, price: 1 }))).toBe(false)
  })
})

it('only payments taken here count towards the one voucher per order', () => {
  const cart = new Cart()
  // Pushed straight into the list because a dbID marks a payment as recorded earlier, which must
  // not use up the voucher.
  cart.payments.push({ val: 5, dbID: 3, name: 'recorded' })
  expect(paymentsTakenHere(cart)).toBe(0)
  cart.addPayment({ val: 5, name: 'Gutschein n. 1' })
  expect(paymentsTakenHere(cart)).toBe(1)
})

it.each([
  ['unsent', 1, 1, true],
  ['swiped down to nothing', 1, 0, false],
  ['stored', 2, 1, false],
])('a line %s (state %i, quantity %i) is marked "da inviare": %s', (_case, idStatoRiga, quantita, marked) => {
  expect(waitsForSending({ idStatoRiga, quantita })).toBe(marked)
})
