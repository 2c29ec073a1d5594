// The sample restaurant on every size of screen a waiter carries, a phone at 200 % zoom
// included (its CSS window is half as wide and high): every name of every page readable,
// whole or cut at a word; prices clear of names; every function button one tap away at most;
// plan buttons apart and each opening its own table.
import type { Page } from '@playwright/test'
import { sampleSettings } from '../src/sample/restaurant'
import { expect, logIn, test } from './fixtures'
import { nameReport, planReport, tappable } from './fit'
import { inTheme, screenshot } from './layout'
import { openTable, showPage } from './order-steps'

const sizes = [
  ['small phone', 320, 568],
  ['phone', 390, 844],
  ['phone landscape', 844, 390],
  ['tablet portrait', 768, 1024],
  ['tablet landscape', 1024, 768],
  ['phone at 200 %', 195, 422],
] as const

const functionNames = sampleSettings.buttonsPreview.map((b) => b.name)

/** The function buttons in the bar, and those behind "Altro" after one tap on it. */
async function reachableFunctions(page: Page): Promise<{ direct: string[]; behindMore: string[] }> {
  const direct = (await tappable(page, '.cart-buttons .function-button')).filter((n) => n !== 'Altro')
  const more = page.locator('.cart-buttons .function-button.more')
  if ((await more.count()) === 0) return { direct, behindMore: [] }
  expect(await tappable(page, '.cart-buttons .function-button.more')).toEqual(['Altro'])
  await more.click()
  await expect(page.locator('.popover-more')).toBeVisible()
  const behindMore = await tappable(page, '.popover-more .pop-button')
  return { direct, behindMore }
}

for (const [device, width, height] of sizes) {
  test.describe(`${device}, ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } })

    test('every name of every page reads whole or cut at a word, and no price covers one', async ({
      page,
    }) => {
      await inTheme(page, 'default', { ShowPrice: true })
      await openTable(page, 'Sala 1')
      const cut: string[] = []
      for (const { name, buttons } of sampleSettings.pages) {
        await showPage(page, name)
        await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
        const report = await nameReport(page, '.page:not([hidden]) .articleButton', {
          box: '.name',
          price: '.price',
        })
        expect(report.faults, name).toEqual([])
        expect(report.names, name).toEqual(buttons.map((b) => b.name))
        // Two beers, two waters: a cut never leaves two buttons reading the same.
        expect(new Set(report.shown).size, name).toBe(report.shown.length)
        cut.push(...report.cut)
      }
      // The tabs: whole names, scrolled to when they do not all fit, with a cue that they do.
      const tabNames = await nameReport(page, '.tab')
      expect(tabNames.faults).toEqual([])
      expect(tabNames.names).toEqual(sampleSettings.pages.map((p) => p.name))
      const tabs = page.locator('.tabs')
      const scrolls = await tabs.evaluate((bar) => bar.scrollWidth > bar.clientWidth + 1)
      await showPage(page, 'Antipasti')
      await expect(page.locator('.cue.after')).toBeVisible({ visible: scrolls })
      // Cut names are allowed; they are listed in the report to see which and where.
      if (cut.length > 0) test.info().annotations.push({ type: 'cut', description: cut.join('; ') })
      await screenshot(page, `fit-${width}x${height}-order`)
    })

    test('every function button is tappable at once or after one tap on "Altro"', async ({ page }) => {
      await openTable(page, 'Sala 1')
      const { direct, behindMore } = await reachableFunctions(page)
      expect([...direct, ...behindMore]).toEqual(functionNames)
      // A tablet has room for all of them.
      if (width >= 600 && height >= 600) expect(behindMore).toEqual([])
      const names = await nameReport(page, '.function-button, .popover-more .pop-button')
      expect(names.faults).toEqual([])
      expect(names.names.filter((n) => n !== 'Altro').sort()).toEqual([...functionNames].sort())
      // A button from behind "Altro" works like one in the bar: the payment dialog opens.
      if (behindMore.includes('Gutschein')) {
        await page.locator('.popover-more').getByRole('button', { name: 'Gutschein', exact: true }).click()
        await expect(page.locator('.popover-fidelity')).toBeVisible()
      }
    })

    test('plan buttons never overlap, are at least 44 px, and a tap at the centre opens that table', async ({
      page,
    }) => {
      await page.goto('/')
      await logIn(page, 'giulia', 'giulia1')
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      const report = await planReport(page)
      expect(report).toEqual({
        overlapping: [],
        small: [],
        missed: [],
        count: sampleSettings.tables.length,
      })
      expect((await nameReport(page, '.tablebutton', { box: '.fit-label' })).faults).toEqual([])
      await screenshot(page, `fit-${width}x${height}-plan`)
      // The right third of Sala 1 once opened Sala 2 on a phone.
      const sala1 = page.getByRole('button', { name: 'Sala 1', exact: true })
      await sala1.scrollIntoViewIfNeeded()
      const box = (await sala1.boundingBox())!
      await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2)
      await expect(page.locator('.order-header .table-name')).toHaveText('Sala 1')
    })
  })
}
