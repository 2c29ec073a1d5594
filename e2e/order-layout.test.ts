// The order screen on a phone and on a tablet both ways, in the three themes: nothing
// overflows sideways, every button has a name, text keeps its contrast. With SHOTS set,
// screenshots go to that folder for a look by eye.
import { expect, test } from './fixtures'
import { inTheme, themes, viewports } from './layout'
import { expectOrderLayout, openTable, row, sendButton, showPage, tap } from './order-steps'

for (const [device, width, height] of viewports) {
  for (const theme of themes) {
    test(`the order screen fits and reads well: ${device}, ${theme}`, async ({ page }) => {
      await page.setViewportSize({ width, height })
      await inTheme(page, theme, { ShowPrice: true })
      await openTable(page, 'Sala 1')
      await tap(page, 'Tagliere misto')
      await sendButton(page).click()
      await page.getByRole('button', { name: 'Sala 1', exact: true }).click()
      await expect(row(page, 'Tagliere misto')).toHaveClass(/saved/)
      await tap(page, 'Bruschette al pomodoro', 'Bruschette al pomodoro', 'Senza glutine')
      await showPage(page, 'Bevande')
      await tap(page, 'Buono pasto 8 €')
      await page.waitForTimeout(400)
      await expectOrderLayout(page, `${device}-${theme}-order`)

      await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
      await page.getByRole('dialog').getByRole('button', { name: 'Modifica' }).click()
      // Past the popover's fade.
      await page.waitForTimeout(400)
      await expectOrderLayout(page, `${device}-${theme}-line-menu`)
      await page.keyboard.press('Escape')

      await page.getByRole('radio', { name: 'Solo carrello' }).click()
      await expectOrderLayout(page, `${device}-${theme}-cart-only`)
    })
  }
}

test('vertical tabs, three columns and the tallest buttons fit a tablet', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.addInitScript(() => {
    localStorage.setItem(
      'zelvio.options',
      JSON.stringify({ PagesVertical: true, ColumnCount: 3, ButtonHeight: 3, FontSize: 1 }),
    )
  })
  await openTable(page, 'Sala 2')
  const area = page.locator('.order-page-buttons')
  await expect(area).toHaveClass(/vertical cols-3 font-1 bheight-3/)
  const tabs = await page.locator('.tabs').boundingBox()
  const first = await page.locator('.articleButton:visible').first().boundingBox()
  const areaBox = await area.boundingBox()
  // The tabs stand in a column at the left, the buttons beside it, a third of the rest each.
  expect(first!.x).toBeGreaterThanOrEqual(tabs!.x + tabs!.width - 1)
  expect(first!.height).toBeCloseTo(7.6 * 16, 0)
  expect(first!.width).toBeCloseTo((areaBox!.width - tabs!.width) / 3 - 2, -1)
  await expectOrderLayout(page, 'tablet-landscape-default-vertical')
})
