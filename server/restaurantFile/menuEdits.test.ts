/*
 * Turns one article button into each of five kinds and runs the result through the same check an
 * edit passes before it is stored. The button sits in an otherwise fixed document, so the cases
 * differ only in that button.
 */
import { describe, expect, it } from 'vitest'
import { withKind, withSection, type ButtonKind } from '../../src/admin/menuEdits'
import { checkRestaurant } from '../../src/protocol/restaurantCheck/check'
import type { FileButton } from './format'

describe("the back office's menu edits", () => {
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
      // The kind is changed first and the section set on the result; a button turned into
      // `bsection` is given an empty section, the others `section-2`.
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
      // Comparing the problems with an empty list, rather than testing `ok`, makes a failing case
      // print what the check objected to.
      expect(result.ok ? [] : result.problems).toEqual([])
    },
  )
})
