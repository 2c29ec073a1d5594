// The search field, its results and the quantity pad on a phone (both ways) and on a tablet
// both ways, in the three themes: nothing overflows sideways, every button has a name, text
// keeps its contrast. With SHOTS set, screenshots go to that folder for a look by eye.
import { expect, test } from './fixtures'
import { inTheme, themes, viewports } from './layout'
import { expectOrderLayout, openTable, tap } from './order-steps'

for (const [device, width, height] of viewports) {
  for (const theme of themes) {
    test(`search results and the quantity pad fit and read well: ${device}, ${theme}`, async ({ page }) => {
      await page.setViewportSize({ width, height })
      await inTheme(page, theme, { ShowPrice: true })
      await openTable(page, 'Sala 1')
      await tap(page, 'Tagliere misto')
      await page.getByRole('searchbox', { name: 'Cerca articolo' }).fill('al')
      await expect(page.getByRole('region', { name: 'Risultati della ricerca' })).toBeVisible()
      await page.keyboard.press('Tab')
      await expectOrderLayout(page, `${device}-${theme}-search`)

      await page.getByRole('button', { name: /^Quantità/ }).click()
      const pad = page.getByRole('dialog', { name: 'Quantità' })
      await pad.getByRole('button', { name: '1', exact: true }).click()
      await pad.getByRole('button', { name: '2', exact: true }).click()
      await expectOrderLayout(page, `${device}-${theme}-quantity-pad`)
      await pad.getByRole('button', { name: 'OK' }).click()
      await expect(page.getByRole('button', { name: 'Quantità × 12' })).toBeVisible()
      await expectOrderLayout(page, `${device}-${theme}-quantity-armed`)
    })
  }
}
