/*
 * Saves two full flows of screenshots, order screen and then plan, for five window sizes under
 * `/tmp/i23`, for instance `order-390x844.png`. Nothing is compared, so a test fails only when a
 * step does.
 */
import { test } from './fixtures'
import { inTheme } from './layout'
import { openTable } from './order-steps'

for (const [w, h] of [[390, 844], [320, 568], [844, 390], [1024, 768], [195, 422]]) {
  test(`shot ${w}x${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h })
    await inTheme(page, 'default', { ShowPrice: true })
    await openTable(page, 'Sala 1')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `/tmp/i23/order-${w}x${h}.png` })
    await page.getByRole('button', { name: /Invia ordine|Esci/ }).click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `/tmp/i23/plan-${w}x${h}.png` })
  })
}
