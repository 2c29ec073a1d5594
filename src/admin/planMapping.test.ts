/*
 * Checks the mapping between plan units and pixels in both directions. A table goes through
 * tableBox to pixels and back through planRect, which must return the same units and hold a box
 * dragged too far at the edge. planExtent is checked apart, for a document without a plan.
 */
import { describe, expect, it } from 'vitest'
import { planExtent, planRect, tableBox } from './planMapping'

describe('the plan mapping of the tables screen', () => {
  it.each([
    // plan 500 × 300 in an area of 510 × 310: one plan unit is one pixel
    [{ left: 0, top: 0, width: 500, height: 300 }, { left: 100, top: 50, width: 50, height: 40 }, 100, 50],
    // the plan's origin is taken off
    [{ left: 50, top: 0, width: 500, height: 300 }, { left: 100, top: 50, width: 50, height: 40 }, 50, 50],
  ])('draws a table of plan %o at its pixels', (plan, table, left, top) => {
    expect(tableBox(table, plan, 510, 310)).toEqual({ left, top, width: 50, height: 40 })
  })

  it('maps a dropped box back to the plan units it was drawn from, inside a given plan', () => {
    const plan = { left: 0, top: 0, width: 1400, height: 600 }
    // 80 units are about 57 pixels here; even cut to 57, 57 / 1000 × 1400 = 79.8 rounds back to
    // 80.
    const box = tableBox({ left: 700, top: 300, width: 80, height: 80 }, plan, 1010, 610)
    expect(planRect(box, plan, true, 1010, 610)).toEqual({ left: 700, top: 300, width: 80, height: 80 })
    // dragged far past the right edge: kept inside the plan
    expect(planRect({ ...box, left: 5000 }, plan, true, 1010, 610).left).toBe(1400 - 80)
    expect(planRect({ ...box, left: -300 }, plan, false, 1010, 610).left).toBe(0)
  })

  it('fits the plan to the tables when none is given', () => {
    // The right edges are 40 and 110, the bottoms 60 and 15: 110 - 10 = 100 wide and 60 - 5 = 55
    // high.
    expect(
      planExtent(undefined, [
        { id: 1, name: 'a', left: 10, top: 20, width: 30, height: 40 },
        { id: 2, name: 'b', left: 100, top: 5, width: 10, height: 10 },
      ]),
    ).toEqual({ left: 10, top: 5, width: 100, height: 55 })
  })
})
