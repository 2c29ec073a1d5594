// Checks of how a screen is laid out, shared by the layout tests: the windows and themes they
// run in, and what is wrong on a screen (overflow sideways, unnamed buttons, text under 4.5:1
// contrast, a connection dot under 3:1). With SHOTS set, screenshots go to that folder for a
// look by eye.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export const viewports = [
  ['phone', 390, 844],
  ['phone-landscape', 844, 390],
  // A phone at 200 % zoom: half the CSS pixels each way.
  ['phone-zoom', 195, 422],
  ['tablet-landscape', 1024, 768],
  ['tablet-portrait', 768, 1024],
] as const
export const themes = ['default', 'dark', 'classic'] as const

export interface LayoutOptions {
  /** Areas that scroll sideways on purpose: what sticks out inside them is no fault. */
  scrollers?: string
  /** Text inside these is not read for contrast (besides the splash, the dot and disabled controls). */
  skipText?: string
  /** Read only the text inside the window. */
  onScreenOnly?: boolean
}

/** What is wrong with the screen's layout: overflow sideways, unnamed buttons, low-contrast text. */
export async function layoutReport(page: Page, options: LayoutOptions = {}) {
  return page.evaluate(({ scrollers, skipText, onScreenOnly }) => {
    const overflowing = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().right > innerWidth + 1)
      .filter((el) => !scrollers || !el.closest(scrollers))
      .map((el) => el.className || el.tagName)
    const unnamed = [...document.querySelectorAll<HTMLButtonElement>('button')]
      .filter(
        (b) => b.checkVisibility() && (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === '',
      )
      .map((b) => b.outerHTML.slice(0, 80))
    // Contrast of every visible text against what lies behind it: the first opaque background
    // with the translucent ones above it laid on top, and the text's own colour faded by its
    // alpha and by the opacity of it and its ancestors.
    type Rgba = [number, number, number, number]
    const parse = (text: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, text.startsWith('rgba') || text.includes('/') ? a : 1]
    }
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: number[]): number[] => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
    ]
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
    }
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const background = (el: Element | null): number[] => {
      const layers: Rgba[] = []
      let base = [255, 255, 255]
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor)
        if (c[3] >= 1) {
          base = c.slice(0, 3)
          break
        }
        if (c[3] > 0) layers.push(c)
      }
      return layers.reduceRight((behind, layer) => over(layer, behind), base)
    }
    const opacity = (el: Element | null): number => {
      let o = 1
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }
    const faded = (color: string, el: Element, behind: number[]) => {
      const c = parse(color)
      return over([c[0], c[1], c[2], c[3] * opacity(el)], behind)
    }
    const skipped = ['#splash, .connection-status, :disabled', skipText].filter(Boolean).join(', ')
    const lowContrast: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const text = node.textContent?.trim()
      if (!el || !text || text === '·' || !el.checkVisibility({ opacityProperty: true })) continue
      if (el.closest(skipped)) continue
      if (onScreenOnly) {
        const box = el.getBoundingClientRect()
        if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue
      }
      const behind = background(el)
      const ratio = contrast(faded(getComputedStyle(el).color, el, behind), behind)
      if (ratio < 4.5) lowContrast.push(`${text.slice(0, 30)}: ${ratio.toFixed(2)}`)
    }
    // The connection dot tells the link's state by its ring or its fill: one of them must stand
    // out at 3:1 from the header behind it.
    for (const dot of document.querySelectorAll('.connectionStatus')) {
      if (!dot.checkVisibility() || dot.closest('#splash')) continue
      const style = getComputedStyle(dot)
      const behind = background(dot.parentElement)
      // The ring is the border, or an inset shadow where the border is the target's clear rim.
      const shadow = style.boxShadow.match(/rgba?\([^)]*\)/)?.[0]
      const clearBorder = /rgba\(0, 0, 0, 0\)|transparent/.test(style.borderTopColor)
      const ringColour = clearBorder && shadow ? shadow : style.borderTopColor
      const ring = contrast(faded(ringColour, dot, behind), behind)
      const fill = contrast(faded(style.backgroundColor, dot, behind), behind)
      if (Math.max(ring, fill) < 3) lowContrast.push(`connection dot: ${Math.max(ring, fill).toFixed(2)}`)
    }
    const scroll = document.scrollingElement!
    return { overflowing, unnamed, lowContrast, sideways: scroll.scrollWidth > scroll.clientWidth }
  }, options)
}

/** Fails when anything is wrong with the screen's layout, then takes the screenshot `name`. */
export async function expectSoundLayout(
  page: Page,
  name: string,
  options: LayoutOptions = {},
): Promise<void> {
  expect(await layoutReport(page, options), name).toEqual({
    overflowing: [],
    unnamed: [],
    lowContrast: [],
    sideways: false,
  })
  await screenshot(page, name)
}

/** With SHOTS set, a screenshot `name`.png in that folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const shots = process.env.SHOTS
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** The terminal opens in `theme`, with these display options stored beside it. */
export async function inTheme(
  page: Page,
  theme: string,
  options: Record<string, unknown> = {},
): Promise<void> {
  await page.addInitScript((kept) => localStorage.setItem('zelvio.options', JSON.stringify(kept)), {
    Style: theme,
    ...options,
  })
}
