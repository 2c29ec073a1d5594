/*
 * Checks the room-finding on the floor plan with fixed layouts and with random ones. The fixed
 * cases pin exact coordinates, which follow from the gap and step that freeSpot derives from the
 * table's size. The random case uses coveredBy as the judge of what freeSpot returns, so the two
 * functions are held to the same idea of overlap.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { coveredBy, freeSpot, newTableSize } from './planSpace'

const t = (name: string, left: number, top: number, width = 60, height = 60) => ({
  name,
  left,
  top,
  width,
  height,
})
const sala = [t('Sala 1', 40, 40), t('Sala 2', 160, 40), t('Sala 3', 280, 40, 80, 80)]

describe('coveredBy', () => {
  it.each([
    ['on top of Sala 1', t('x', 50, 50), -1, ['Sala 1']],
    ['across Sala 1 and Sala 2', t('x', 90, 40, 80, 20), -1, ['Sala 1', 'Sala 2']],
    ['edge to edge with Sala 1', t('x', 100, 40), -1, []],
    ['in the free room', t('x', 400, 300), -1, []],
    ['Sala 1 moved a little, not covering itself', t('Sala 1', 45, 45), 0, []],
    ['Sala 1 resized over Sala 2', t('Sala 1', 40, 40, 130, 60), 0, ['Sala 2']],
  ])('%s', (_case, box, self, names) => {
    // A self of -1 equals no index, so every table is compared; 0 leaves out Sala 1. Sala 1 ends
    // at 100, and a box starting at 100 only touches it.
    expect(coveredBy(box, sala, self)).toEqual(names)
  })
})

describe('freeSpot', () => {
  const plan = { left: 0, top: 0, width: 1400, height: 600 }

  it('takes the top left of an empty plan, a quarter of the table in from its edges', () => {
    expect(freeSpot({ left: 10, top: 20, width: 300, height: 200 }, [], { width: 60, height: 60 })).toEqual({
      left: 25,
      top: 35,
    })
  })

  it('takes the first room row by row, a quarter of the table away from the others', () => {
    const wall = [t('A', 0, 0, 100, 100)]
    // Gap and step are both round(50 / 4) = 13, so left runs 13, 26 and on to 104, where the gap
    // still reaches back to 91, inside A. At 117 it reaches 104 and is clear.
    expect(freeSpot({ left: 0, top: 0, width: 300, height: 100 }, wall, { width: 50, height: 50 })).toEqual({
      left: 117,
      top: 13,
    })
  })

  it('gives nothing on a full plan', () => {
    // Only 15, 15 is tried, and with its gap that box spans 0 to 90, over the table at 20.
    expect(
      freeSpot({ left: 0, top: 0, width: 100, height: 100 }, [t('A', 20, 20)], { width: 60, height: 60 }),
    ).toBe(undefined)
  })

  it('puts a table inside the plan and on no other', () => {
    const table = fc.record({
      name: fc.constant('t'),
      left: fc.integer({ min: 0, max: 1300 }),
      top: fc.integer({ min: 0, max: 500 }),
      width: fc.integer({ min: 20, max: 200 }),
      height: fc.integer({ min: 20, max: 200 }),
    })
    fc.assert(
      fc.property(fc.array(table, { maxLength: 30 }), (tables) => {
        const size = { width: 60, height: 60 }
        const spot = freeSpot(plan, tables, size)
        // Thirty tables may leave no room, so undefined is accepted; the property speaks only of
        // spots that were found.
        if (!spot) return
        expect(spot.left + size.width).toBeLessThanOrEqual(plan.width)
        expect(spot.top + size.height).toBeLessThanOrEqual(plan.height)
        expect(coveredBy({ ...spot, ...size }, tables, -1)).toEqual([])
      }),
    )
  })
})

it.each([
  ['the middle size of the tables', sala, { width: 60, height: 60 }],
  ['one table as it is', [t('big', 0, 0, 200, 100)], { width: 200, height: 100 }],
  ['a share of the plan without tables', [], { width: 117, height: 75 }],
])('a new table takes %s', (_case, tables, size) => {
  // The areas of sala sort to 3600, 3600 and 6400, and index 1 is the 60 × 60 one. Without tables,
  // 1400 / 12 rounds to 117 and 600 / 8 is 75.
  expect(newTableSize({ left: 0, top: 0, width: 1400, height: 600 }, tables)).toEqual(size)
})
