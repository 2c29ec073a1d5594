/*
 * Pins `readPortions` at its edges: blank text is undefined, zero stays a count, and 100001 fails
 * despite having six digits.
 */
import { expect, it } from 'vitest'
import { readPortions } from './stockCard'

it.each([
  ['', undefined],
  ['  ', undefined],
  [0, 0],
  ['12', 12],
  [100_000, 100_000],
  ['100001', 'invalid'],
  ['-1', 'invalid'],
  ['1.5', 'invalid'],
  ['tre', 'invalid'],
])('the card reads the portions field %j as %s', (value, portions) => {
  expect(readPortions(value)).toBe(portions)
})
