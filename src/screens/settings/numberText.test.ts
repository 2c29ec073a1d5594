/*
 * Pins which texts count as whole numbers: outer spaces are trimmed, and seven digits exceed the
 * pattern's six.
 */
import { expect, it } from 'vitest'
import { readWholeNumber } from './numberText'

it.each([
  ['7', 7],
  [' 12 ', 12],
  ['-1', -1],
  ['0', 0],
  ['', undefined],
  ['abc', undefined],
  ['7a', undefined],
  ['2.5', undefined],
  ['1e3', undefined],
  ['9999999', undefined],
])('the text %j gives %s', (text, expected) => {
  expect(readWholeNumber(text)).toBe(expected)
})
