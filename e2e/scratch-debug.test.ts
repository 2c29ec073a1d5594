/*
 * Logs how each visible article name fits its button in a 195×422 window with prices shown. It
 * asserts nothing: a scroll size above the client size in the output means that text overflows.
 */
import { test } from './fixtures'
import { inTheme } from './layout'
import { openTable } from './order-steps'

test('debug', async ({ page }) => {
  await page.setViewportSize({ width: 195, height: 422 })
  await inTheme(page, 'default', { ShowPrice: true })
  await openTable(page, 'Sala 1')
  await page.waitForTimeout(300)
  const info = await page.locator('.articleButton:visible .name').evaluateAll((all) =>
    all.map((n) => {
      const el = n as HTMLElement
      return `${el.textContent} | ${el.className} | fs=${getComputedStyle(el).fontSize} cw=${el.clientWidth} ch=${el.clientHeight} sw=${el.scrollWidth} sh=${el.scrollHeight}`
    }),
  )
  console.log(info.join('\n'))
})
