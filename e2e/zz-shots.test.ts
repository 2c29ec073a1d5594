/*
 * Walks one order through three styles and three viewports, nine tests in all, and saves two
 * screenshots of the bill-splitting dialog from each. The pictures are not compared with anything:
 * a test fails only when a step or the last visibility check does.
 */
import { expect, test } from './fixtures'
import { openTable, sendButton, tap } from './order-steps'

for (const style of ['default', 'dark', 'classic']) {
  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
    ['tablet', { width: 1024, height: 768 }],
  ] as const) {
    test(`shot ${style} ${name}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the style is already stored when the
      // app first reads its options.
      await page.addInitScript((s) => localStorage.setItem('zelvio.options', JSON.stringify({ Style: s })), style)
      await page.setViewportSize(viewport)
      await openTable(page, 'Sala 4')
      await tap(page, 'Tagliere misto', 'Prosciutto e melone', 'Bruschette al pomodoro', 'Bruschette al pomodoro')
      await sendButton(page).click()
      await page.getByRole('button', { name: 'Sala 4', exact: true }).click()
      await page.locator('.cart-buttons').getByRole('button', { name: 'Dividi conto', exact: true }).click()
      const view = page.getByRole('dialog', { name: 'Dividi conto' })
      await view.locator('.split-row', { hasText: 'Tagliere' }).click()
      await page.waitForTimeout(300)
      await page.screenshot({ path: `/tmp/shots/${style}-${name}-items.png` })
      await view.getByRole('radio', { name: 'Alla romana' }).click()
      await page.waitForTimeout(200)
      await page.screenshot({ path: `/tmp/shots/${style}-${name}-shares.png` })
      await expect(view).toBeVisible()
    })
  }
}
