import { describe, expect, it } from 'vitest'
import type { FileButton } from '../protocol/restaurantFile'
import { moveButton } from './menuEdits'

const names = (list: FileButton[]) => list.map((b) => b.name)

describe('menu edits', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [1, 9, ['a', 'b', 'c', 'd']],
  ])('moves the button at %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'].map((name) => ({ name }))
    moveButton(list, from, to)
    expect(names(list)).toEqual(expected)
  })
})
