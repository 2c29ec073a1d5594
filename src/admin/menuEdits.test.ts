import { describe, expect, it } from 'vitest'
import type { FileButton } from '../../server/restaurantFile/format'
import { checkRestaurant } from '../../server/restaurantFile/check'
import { moveButton, withKind, withSection, type ButtonKind } from './menuEdits'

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

  // Whatever kind a button is turned into, the import's checks accept it.
  it.each<ButtonKind>(['barticle', 'bextra', 'bpayment', 'bfunction', 'bsection'])(
    'an article turned into %s passes the checks',
    (kind) => {
      const article: FileButton = {
        name: 'Tagliere',
        itemType: 1,
        id: 101,
        price: '14,00',
        cssClass: 'barticle section-1',
      }
      const button = withSection(withKind(article, kind, 500), kind === 'bsection' ? '' : 'section-2')
      const result = checkRestaurant({
        format: 'zelvio-restaurant',
        version: 1,
        name: 'Prova',
        tables: [{ id: 1, name: 'T1', left: 0, top: 0, width: 10, height: 10 }],
        pages: [{ name: 'P', buttons: [button] }],
        functionBar: [],
        clerks: [{ id: 1, name: 'A', login: 'a', privileges: ['admin'], defaultTable: 0 }],
        vouchers: [],
      })
      expect(result.ok ? [] : result.problems).toEqual([])
    },
  )
})
