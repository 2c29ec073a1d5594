import { describe, expect, it } from 'vitest'
import { defaultOptions } from '../../core/options'
import { doFlex, getStyle, layoutChoices, type Visible } from './orderLayout'

describe('doFlex', () => {
  it.each(
    layoutChoices.map(
      (c) => [c.value, c.order, c.cart, c.order + c.cart === 2 ? 'dark half' : 'dark'] as const,
    ),
  )('choice %s shows order %s, cart %s: %s', (_value, order, cart, cls) => {
    const visible: Visible = { order: 1, cart: 1, cssClass: 'default', active: 1 }
    doFlex(visible, order, cart, 'dark')
    expect(visible).toMatchObject({ order, cart, cssClass: cls })
  })
})

it.each([
  [{}, ' cols-4 font-2 bheight-2'],
  [{ PagesVertical: true, ColumnCount: 6, FontSize: 1, ButtonHeight: 3 }, 'vertical cols-6 font-1 bheight-3'],
])('getStyle of %o', (changes, style) => {
  expect(getStyle({ ...defaultOptions(), ...changes })).toBe(style)
})
