/*
 * Runs the layout helpers on plain values, without a screen: the class strings for the two areas,
 * and the starting sizes, where a clerk's choice outranks the window width.
 */
import { describe, expect, it } from 'vitest'
import { defaultOptions } from '../../core/options'
import { doFlex, getStyle, layoutChoices, startingSizes, type Visible } from './orderLayout'

describe('doFlex', () => {
  it.each(
    layoutChoices.map(
      (c) => [c.value, c.order, c.cart, c.order + c.cart === 2 ? 'dark half' : 'dark'] as const,
    ),
  )('choice %s shows order %s, cart %s: %s', (_value, order, cart, cls) => {
    // The old class differs from the new one, so the match fails if doFlex appends to it instead
    // of replacing it.
    const visible: Visible = { order: 1, cart: 1, cssClass: 'default', active: 1 }
    doFlex(visible, order, cart, 'dark')
    expect(visible).toMatchObject({ order, cart, cssClass: cls })
  })
})

// Without PagesVertical the first part is empty, so the expected string keeps its leading space.
it.each([
  [{}, ' cols-4 font-2 bheight-2'],
  [{ PagesVertical: true, ColumnCount: 6, FontSize: 1, ButtonHeight: 3 }, 'vertical cols-6 font-1 bheight-3'],
])('getStyle of %o', (changes, style) => {
  expect(getStyle({ ...defaultOptions(), ...changes })).toBe(style)
})

describe('startingSizes', () => {
  // One changed size keeps both: 5 columns at width 390 leave FontSize at 2, not the narrow
  // screen's 1.
  it.each([
    ['a tablet keeps the defaults', {}, 1024, { ColumnCount: 4, FontSize: 2 }],
    ['a phone starts narrower', {}, 390, { ColumnCount: 3, FontSize: 1 }],
    ['just below the limit', {}, 599, { ColumnCount: 3, FontSize: 1 }],
    ['at the limit', {}, 600, { ColumnCount: 4, FontSize: 2 }],
    ['a phone at 200 % zoom', {}, 195, { ColumnCount: 2, FontSize: 1 }],
    ['columns the clerk changed', { ColumnCount: 5 }, 390, { ColumnCount: 5, FontSize: 2 }],
    ['a text size the clerk changed', { FontSize: 3 }, 195, { ColumnCount: 4, FontSize: 3 }],
    // Set back to the defaults on purpose: still the clerk's choice.
    ['defaults chosen on purpose', { SizesChosen: true }, 390, { ColumnCount: 4, FontSize: 2 }],
  ])('%s', (_case, changes, width, sizes) => {
    expect(startingSizes({ ...defaultOptions(), ...changes }, width)).toEqual(sizes)
  })
})
