/*
 * Checks two rules of the settings model on plain records, with no XML involved. A button's kind
 * follows from its fields, and a table list is searched by value but hands out its own records.
 * The list cases share three tables, and the last case writes to one of them.
 */
import { describe, expect, it } from 'vitest'
import { buttonKind, TableList, type KindFields, type Table } from './settings'

function table(id: number, descrizione: string): Table {
  return { id, descrizione, state: '', left: 0, top: 0, width: 10, height: 10, style: {} }
}

describe('buttonKind', () => {
  // `itemType: 0` is falsy and falls through to the next field, while `itype: 0` still makes a
  // payment, because `itype` is only compared with undefined and "".
  it.each<[KindFields, string]>([
    [{ itemType: 1 }, 'article'],
    [{ itemType: 2 }, 'extra'],
    [{ itemType: 3 }, 'extra'],
    [{ itemType: 1, itype: 'buonopasto' }, 'article'],
    [{ itemType: 2, itype: 'buonopasto', link: 'Fconferma' }, 'extra'],
    [{ itemType: 0, itype: 'buonopasto' }, 'payment'],
    [{ itype: 0 }, 'payment'],
    [{ itype: 'sconto', link: 'Fconferma' }, 'payment'],
    [{ itype: '', link: 'Fconferma' }, 'function'],
    [{ link: 'Fpaga:900' }, 'function'],
    [{ link: '' }, 'section'],
    [{ itemType: 0 }, 'section'],
    [{}, 'section'],
  ])('%j is a %s button', (fields, kind) => {
    expect(buttonKind(fields)).toBe(kind)
  })
})

describe('TableList', () => {
  const sala = table(12, 'Sala 12')
  // Shares number 12 with `sala`, so a search that returned the last match would fail.
  const twin = table(12, 'Sala 12 bis')
  const banco = table(99, 'Banco')
  const list = new TableList([sala, twin, banco])

  it.each<[number | string | undefined, Table | undefined]>([
    [12, sala],
    ['12', sala],
    [' 12', sala],
    ['99', banco],
    [404, undefined],
    ['404', undefined],
    ['Banco', undefined],
    [undefined, undefined],
  ])('byId(%j) finds the first table with that value', (id, expected) => {
    expect(list.byId(id)).toBe(expected)
  })

  it('is read by position and count and iterated in the order of the settings', () => {
    expect(list.count).toBe(3)
    expect([list.at(0), list.at(2)]).toEqual([sala, banco])
    // Unlike an array's own `at`, -1 does not count from the end and 0.5 is not rounded down to 0.
    expect([list.at(-1), list.at(3), list.at(0.5)]).toEqual([undefined, undefined, undefined])
    expect([...list]).toEqual([sala, twin, banco])
  })

  it('hands out the records themselves, so a state written in place is seen by every reader', () => {
    list.at(2)!.state = '3'
    expect(list.byId(99)?.state).toBe('3')
  })
})
