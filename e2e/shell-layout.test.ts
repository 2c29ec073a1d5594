// Every first screen on a phone and on a tablet both ways, in the three themes: nothing
// overflows sideways, every button has a name, text keeps its contrast. With SHOTS set,
// screenshots go to that folder for a look by eye.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, logIn, openMenu, test } from './fixtures'

const viewports = [
  ['phone', 390, 844],
  ['tablet-landscape', 1024, 768],
  ['tablet-portrait', 768, 1024],
] as const
const themes = ['default', 'dark', 'classic'] as const
const shots = process.env.SHOTS

async function check(page: Page, name: string): Promise<void> {
  const report = await page.evaluate(() => {
    const overflowing = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().right > innerWidth + 1)
      .map((el) => el.className || el.tagName)
    const unnamed = [...document.querySelectorAll<HTMLButtonElement>('button')]
      .filter(
        (b) => b.checkVisibility() && (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === '',
      )
      .map((b) => b.outerHTML.slice(0, 80))
    // Contrast of every visible text against the first opaque background behind it.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
    }
    const background = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor)
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c.slice(0, 3)
      }
      return [255, 255, 255]
    }
    const lowContrast: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const text = node.textContent?.trim()
      if (!el || !text || text === '·' || !el.checkVisibility({ opacityProperty: true })) continue
      if (el.closest('#splash, .connection-status, :disabled')) continue
      const fg = lum(rgb(getComputedStyle(el).color))
      const bg = lum(background(el))
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
      if (ratio < 4.5) lowContrast.push(`${text.slice(0, 30)}: ${ratio.toFixed(2)}`)
    }
    const scroll = document.scrollingElement!
    return { overflowing, unnamed, lowContrast, sideways: scroll.scrollWidth > scroll.clientWidth }
  })
  expect(report, name).toEqual({ overflowing: [], unnamed: [], lowContrast: [], sideways: false })
  if (shots) {
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, `${name}.png`) })
  }
}

for (const [device, width, height] of viewports) {
  for (const theme of themes) {
    test(`the first screens fit and read well: ${device}, ${theme}`, async ({ page, staticSite }) => {
      await page.setViewportSize({ width, height })
      await page.addInitScript((style) => {
        localStorage.setItem('zelvio.options', JSON.stringify({ Style: style }))
      }, theme)

      await page.goto(staticSite.url)
      await expect(page.getByText(/^Connessione fallita: /)).toBeVisible()
      await expect(page.locator('#splash')).toBeHidden()
      await check(page, `${device}-${theme}-login-server`)

      await page.goto('/')
      await expect(page.getByLabel('Password')).toBeVisible()
      await expect(page.locator('#splash')).toBeHidden()
      await check(page, `${device}-${theme}-login`)

      await logIn(page)
      await expect(page.locator('.tablebutton.state-0').first()).toBeVisible()
      await expect(page.locator('.connectionStatus')).toHaveCSS('opacity', '0.3')
      await page.locator('.connectionStatus').click()
      await check(page, `${device}-${theme}-tavoli`)

      await openMenu(page)
      await expect(page.getByRole('navigation', { name: 'Zelvio' })).toBeVisible()
      await page.waitForTimeout(300)
      await check(page, `${device}-${theme}-menu`)

      await page.getByRole('button', { name: 'Impostazioni' }).click()
      await expect(page.getByText('Opzioni di visualizzazione')).toBeVisible()
      await expect(page.getByRole('navigation', { name: 'Zelvio' })).toBeHidden()
      await check(page, `${device}-${theme}-settings`)
      await page.locator('.page-settings').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await check(page, `${device}-${theme}-settings-end`)
    })
  }
}

for (const theme of themes) {
  test(`the role card and a pushed login screen fit a phone: ${theme}`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await page.addInitScript((style) => {
      localStorage.setItem('zelvio.options', JSON.stringify({ Style: style }))
    }, theme)
    await page.goto('/')
    await logIn(page, 'banco', 'banco1')
    await expect(page.locator('.order-header .table-name')).toHaveText('Banco')
    await check(page, `phone-${theme}-order-banco`)
    await openMenu(page)
    await page.getByRole('button', { name: 'Impostazioni' }).click()
    await expect(page.getByRole('navigation', { name: 'Zelvio' })).toBeHidden()
    await page.getByText('Uso corrente: cameriere banco').scrollIntoViewIfNeeded()
    await check(page, `phone-${theme}-role-card`)
    await page.getByRole('button', { name: 'Passa a display cliente' }).click()
    await expect(page.getByRole('button', { name: 'Indietro' })).toBeVisible()
    await check(page, `phone-${theme}-login-pushed`)
  })
}
