/*
 * Checks the floor plan's geometry with numbers that can be worked out by hand, from the mapping
 * of one value up to table rectangles, finger hits and the size of the whole canvas. The table and
 * finger cases start from one shared area, plan and table; those about scale or origin bring their
 * own plan. Finger positions run the same mapping backwards, and the last test feeds the canvas
 * back into the table mapping to see that the promised sizes survive rounding.
 */
import { describe, expect, it } from 'vitest'
import { getSizePx, getTableStyle, planCanvas, planMapping, planPoint, pxValue, tableAt } from './tablePlan'

/**
 * Less the margin of 10 this leaves 500 × 300 pixels, the plan's own size, so one unit is one
 * pixel.
 */
const area = { width: 510, height: 310 }
const sizes = { left: 0, top: 0, width: 500, height: 300 }
const table = { left: 100, top: 50, width: 50, height: 40 }

describe('getSizePx', () => {
  // Rounding goes towards minus infinity, not towards zero: -1 / 10 × 3 is -0.3 and gives -1px.
  it.each([
    [100, 500, 500, false, '100px'],
    [1, 30, 10, false, '3px'],
    [1, 3, 10, false, '0px'],
    [10, 500, 300, false, '16px'],
    [-1, 3, 10, false, '-1px'],
    [60, 500, 500, true, '60px'],
    [10, 300, 500, true, '16px'],
    [-10, 300, 500, true, '-17px'],
  ])('%d over %d px / %d units (inverse %s) is %s', (value, pixels, units, inverse, expected) => {
    expect(getSizePx(value, pixels, units, inverse)).toBe(expected)
  })

  it('is read back as its whole number', () => {
    expect(pxValue(getSizePx(-10, 300, 500, true))).toBe(-17)
    expect(pxValue('auto')).toBeNaN()
  })
})

describe('getTableStyle', () => {
  // The origin shifts only the position: with left 50 the table moves from 100px to 50px and keeps
  // its width.
  it.each([
    ['origin 0', sizes, { width: '50px', height: '40px', left: '100px', top: '50px' }],
    ['origin 50', { ...sizes, left: 50 }, { width: '50px', height: '40px', left: '50px', top: '50px' }],
    [
      'a plan twice as large',
      { left: 0, top: 0, width: 1000, height: 600 },
      { width: '25px', height: '20px', left: '50px', top: '25px' },
    ],
  ])('maps the table onto the area less the margin: %s', (_name, plan, expected) => {
    expect(getTableStyle(table, plan, area, true)).toEqual(expected)
  })

  it('rounds down, not to the nearest pixel', () => {
    // 300 units on 200 px: 1 → 0.67, 5 → 3.33, 7 → 4.67, 4 → 2.67
    const style = getTableStyle(
      { left: 1, top: 5, width: 7, height: 4 },
      { left: 0, top: 0, width: 300, height: 300 },
      { width: 210, height: 210 },
      true,
    )
    expect(style).toEqual({ width: '4px', height: '2px', left: '0px', top: '3px' })
  })

  it('gives the grid "auto" wide and "3.6rem" high buttons without a position', () => {
    expect(getTableStyle(table, sizes, area, false)).toEqual({ width: 'auto', height: '3.6rem' })
  })
})

describe('the drop hit test', () => {
  const plan = { ...sizes, left: 50 }

  // 60 px are 60 units, and the origin 50 makes that x 110, inside the table's 100 to 150; without
  // the origin the finger would miss.
  it('finds the table under a finger at x 60, y 70 of an area with plan origin 50', () => {
    const point = planPoint(60, 70, plan, area)
    expect(point).toEqual({ x: 110, y: 70 })
    expect(tableAt([table], point)).toBe(table)
  })

  // The table spans x 100 to 150 and y 50 to 90, and all four comparisons are strict.
  it.each([
    ['on the left edge', { x: 100, y: 70 }],
    ['on the top edge', { x: 110, y: 50 }],
    ['on the right edge', { x: 150, y: 70 }],
    ['on the bottom edge', { x: 110, y: 90 }],
    ['left of it', { x: 99, y: 70 }],
  ])('misses a table %s', (_name, point) => {
    expect(tableAt([table], point)).toBeUndefined()
  })

  it('gives the earlier table of two that overlap', () => {
    const first = { ...table, id: 1 }
    const second = { ...table, left: 120, id: 2 }
    // x 130 lies in both spans, 100 to 150 and 120 to 170, so list order alone decides.
    expect(tableAt([first, second], { x: 130, y: 70 })).toBe(first)
    expect(tableAt([second, first], { x: 130, y: 70 })).toBe(second)
  })

  it('takes finger pixels back to plan units on a scaled plan', () => {
    // 1000 × 600 units on 500 × 300 px: a pixel is two units
    const big = { left: 0, top: 0, width: 1000, height: 600 }
    expect(planPoint(101, 51, big, area)).toEqual({ x: 202, y: 102 })
    expect(planMapping(big, area).getWidthPx(202)).toBe('101px')
  })
})

describe('planCanvas', () => {
  const plan = [
    { left: 0, top: 0, width: 60, height: 60 },
    { left: 100, top: 0, width: 160, height: 50 },
  ]
  const wide = { left: 0, top: 0, width: 1400, height: 600 }

  // On the phone 44.5 / 60 × 1400 is 1038.3, rounded up to 1039, plus the margin 1049. The tall
  // phone's height already gives more than 44.5 / 50 px a unit, so it stays.
  it.each([
    ['a view the plan fits keeps its size', { width: 2000, height: 900 }, { width: 2000, height: 900 }],
    // 44.5 px over the narrowest table's 60 units, 44.5 over the lowest's 50.
    ['a phone pans both ways', { width: 390, height: 334 }, { width: 1049, height: 544 }],
    ['a tall phone pans only sideways', { width: 390, height: 788 }, { width: 1049, height: 788 }],
  ])('%s', (_case, view, canvas) => {
    expect(planCanvas(plan, wide, view)).toEqual(canvas)
  })

  it('draws every table at least as large as it needs', () => {
    // The narrow table's 70 px set the scale for both: 70.5 / 60 × 1400 is 1645, and the table is
    // drawn at 70.5, floored to 70.
    const need = (t: { width: number }) => ({ width: t.width === 60 ? 70 : 44, height: 44 })
    const canvas = planCanvas(plan, wide, { width: 390, height: 334 }, need)
    const drawn = plan.map((t) => getTableStyle(t, wide, canvas, true))
    expect(pxValue(drawn[0].width)).toBeGreaterThanOrEqual(70)
    for (const style of drawn) {
      expect(pxValue(style.width)).toBeGreaterThanOrEqual(44)
      expect(pxValue(style.height)).toBeGreaterThanOrEqual(44)
    }
  })
})
