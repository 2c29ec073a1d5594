/*
 * Checks how `applyOpenTables` writes the open orders of a reply onto the tables, in place. Every
 * case builds fresh settings, applies one reply with a fixed `now`, so no real clock takes part,
 * and reads the tables back through `open` as rows of id, total and opening time.
 */
import { describe, expect, it } from 'vitest'
import { ClerkList } from '../core/clerks'
import { TableList, type Settings, type Table } from '../core/settings'
import { applyOpenTables } from './openTables'

function table(id: number, more: Partial<Table> = {}): Table {
  return {
    id,
    descrizione: `Tavolo ${id}`,
    state: '0',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    style: {},
    ...more,
  }
}

function settingsWith(tables: Table[]): Settings {
  return {
    tables: { table: new TableList(tables), tableSizes: { left: 0, top: 0, width: 10, height: 10 } },
    buttons: { client: { page: [], buttonsPreview: [] } },
    clerks: new ClerkList([]),
  }
}

/**
 * A missing property and one set to undefined look the same in these rows.
 */
const open = (settings: Settings) => settings.tables.table.items.map((t) => [t.id, t.openTotal, t.openSince])

describe('the open orders of a table-state reply', () => {
  it("puts each on its table by this terminal's clock, and clears the tables not listed", () => {
    const settings = settingsWith([table(1), table(2, { openTotal: 9, openSince: 5 }), table(3)])
    // The server's clock runs 10 s ahead of this one.
    applyOpenTables(
      settings,
      {
        openTables: [
          { tableId: 3, total: 48.5, openedAt: 100_000 },
          { tableId: '1', total: 0.1 + 0.2, openedAt: 50_000 },
        ],
        at: 210_000,
      },
      200_000,
    )
    // The offset is 210,000 - 200,000 = 10,000 ms, so 50,000 becomes 40,000 and 100,000 becomes
    // 90,000. The sum 0.1 + 0.2 must come out rounded to cents, and the id '1' must match the
    // number 1.
    expect(open(settings)).toEqual([
      [1, 0.3, 40_000],
      [2, undefined, undefined],
      [3, 48.5, 90_000],
    ])
    // `toEqual` passes over undefined properties, so only this line proves that the key was
    // deleted.
    expect(settings.tables.table.at(1)).not.toHaveProperty('openTotal')
  })

  it.each([
    ['an older server without the list', { tableStates: ['2'] }],
    ['a list that is not one', { openTables: 'x' }],
  ])('changes nothing for %s', (_case, reply) => {
    const settings = settingsWith([table(1, { openTotal: 12, openSince: 7 })])
    applyOpenTables(settings, reply, 0)
    expect(open(settings)).toEqual([[1, 12, 7]])
  })

  it('takes an entry it cannot read as no open order, and a reply without `at` by its own clock', () => {
    const settings = settingsWith([table(1), table(2), table(3), table(4)])
    // Without `at` the offset is 0, so table 4 keeps 1,000 unchanged.
    applyOpenTables(
      settings,
      {
        openTables: [
          { tableId: 1, total: '12', openedAt: 1 },
          { tableId: 2, total: Number.NaN, openedAt: 1 },
          { tableId: 3, total: 4, openedAt: null },
          { tableId: 4, total: 4, openedAt: 1_000 },
          null,
        ],
      },
      5_000,
    )
    expect(open(settings)).toEqual([
      [1, undefined, undefined],
      [2, undefined, undefined],
      [3, undefined, undefined],
      [4, 4, 1_000],
    ])
  })
})
