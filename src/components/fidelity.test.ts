/*
 * Pins the arithmetic and text rules of the voucher dialog's helpers, mostly as tables of input
 * and expected result. The helpers are called directly, without a page or a server: look-up
 * replies are built by hand and sale keys come from a local counter. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceResult } from '../services/result'
import {
  foundFidelity,
  incAmount,
  notFoundText,
  payButtonText,
  paymentCap,
  readAmount,
  saleFor,
} from './fidelity'

describe('incAmount', () => {
  it.each([
    [12.34, 0.1, 12.4],
    [0.3, 0.1, 0.4],
    [0, 0.1, 0.1],
    [0, -1, -1],
    [32.4, 1, 33.4],
    [0.2, 0.05, 0.3],
    [0.1, 0.15, 0.3],
    [-0.05, 0, 0],
    [1.96, -0.1, 1.9],
  ])('%s %s → %s', (amount, step, expected) => {
    // `toBe` tells -0 from 0, so the -0.05 row also requires a positive zero: tenths of -0.5 plus
    // 0.5 floor to 0, where `Math.round(-0.5)` would give -0.
    expect(incAmount(amount, step)).toBe(expected)
  })
})

describe('paymentCap', () => {
  it.each([
    ['a voucher above the total pays the total', 50, 32.4, 32.4, 0],
    ['a smaller one pays its value', 20, 32.4, 20, 12.4],
    ['a negative amount pays nothing', -1, 32.4, 0, 32.4],
    ['nothing is paid on a total of 0', 30, 0, 0, 0],
  ])('%s', (_what, val, total, pays, left) => {
    const paid = paymentCap(val, total)
    expect(paid).toBe(pays)
    // Rounded to cents because the bare float difference 32.4 - 20 is 12.399999999999999, which
    // `toBe(12.4)` would reject.
    expect(Math.round((total - paid) * 100) / 100).toBe(left)
  })
})

it.each([
  [50, 32.4, 'Paga 32.40 €'],
  [32.4, 32.4, 'Paga 32.40 €'],
  [20, 32.4, 'Paga 20.00 € di 32.40 €'],
])('pay button for %s on %s', (val, total, text) => {
  expect(payButtonText(val, total)).toBe(text)
})

it.each([
  ['12.5', 12.5],
  ['12,5', 12.5],
  ['-1', -1],
  ['', undefined],
  ['abc', undefined],
  ['1e3', undefined],
  ['1.2.3', undefined],
])('readAmount(%j) is %s', (text, expected) => {
  // '1e3' already fails the character pattern, while '1.2.3' passes it and is turned down by
  // `readNumber`.
  expect(readAmount(text)).toBe(expected)
})

it.each([
  [{ id: 1, code: '100001', val: 50, aname: 'Rossi' }, true],
  [{ id: 0, code: '5', val: 10 }, false],
  [{ code: '5', val: 0, _: 'Gutschein non trovato' }, false],
  [undefined, false],
  ['text', false],
])('foundFidelity(%j) finds: %s', (data, found) => {
  expect(foundFidelity(data) !== undefined).toBe(found)
})

it('a sale keeps its key across presses at the same amount, and a new amount is a new sale', () => {
  let n = 0
  const newKey = () => `key-${++n}`
  const first = saleFor(undefined, 20, newKey)
  const again = saleFor(first, 20, newKey)
  const other = saleFor(again, 25, newKey)
  // The second press still showing key-1 and the third key-2 proves that `newKey` is called just
  // for a new sale.
  expect([first.key, again.key, other.key]).toEqual(['key-1', 'key-1', 'key-2'])
})

const ok = (data: unknown): ServiceResult => ({ kind: 'ok', reply: { status: 'ok', data } })
it.each<[string, ServiceResult, string]>([
  [
    'the text of an unknown number',
    ok({ code: '999999', val: 0, _: 'Gutschein non trovato' }),
    'Gutschein non trovato',
  ],
  [
    'a refusal',
    { kind: 'refused', error: 'UNAUTHORIZED', message: 'Accesso richiesto', httpStatus: 401, reply: {} },
    'Accesso richiesto',
  ],
  ['a record without text', ok({ code: '1', val: 0 }), ''],
  ['a text that is no text', ok({ _: 42 }), ''],
  ['no record', ok(null), ''],
  ['no answer', { kind: 'noAnswer', error: 'X', message: 'Nessuna risposta', reply: {} }, ''],
])('the look-up tells of %s', (_case, result, text) => {
  // A missing answer gives '' although its result carries a message: of the failures, a refusal
  // alone has its message shown.
  expect(notFoundText(result)).toBe(text)
})
