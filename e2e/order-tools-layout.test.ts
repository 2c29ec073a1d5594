// The search field, its results and the quantity pad on a phone (both ways) and on a tablet
// both ways, in the three themes: nothing overflows sideways, every button has a name, text
// keeps its contrast. With SHOTS set, screenshots go to that folder for a look by eye.
import { expect, test } from './fixtures'
import { inTheme, themes, viewports } from './layout'
import { expectOrderLayout, openTable, row, tap } from './order-steps'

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

for (const [device, width, height] of viewports) {
  for (const theme of themes) {
    test(`the note card and the course tools fit and read well: ${device}, ${theme}`, async ({ page }) => {
      await page.setViewportSize({ width, height })
      await inTheme(page, theme, { ShowPrice: true })
      await openTable(page, 'Sala 1')
      await page.getByRole('combobox', { name: 'Portata delle prossime righe' }).selectOption('1')
      await tap(page, 'Tagliere misto')
      await page.getByRole('combobox', { name: 'Portata delle prossime righe' }).selectOption('2')
      await page.getByRole('button', { name: 'Segue', exact: true }).click()
      await tap(page, 'Bruschette al pomodoro')
      await row(page, 'Tagliere misto').getByRole('button', { name: 'Menu riga' }).click()
      // Past the popover's fade, which the contrast check would read as faint text.
      await page.waitForTimeout(350)
      await expectOrderLayout(page, `${device}-${theme}-line-menu-marks`)
      await page.locator('dialog[open]').getByRole('button', { name: 'Nota', exact: true }).click()
      const card = page.getByRole('dialog', { name: 'Nota per la cucina' })
      await card
        .getByLabel('Nota per la cucina')
        .fill('senza cipolla, formaggio a parte, ben caldo per favore ok?!')
      await page.waitForTimeout(350)
      await expectOrderLayout(page, `${device}-${theme}-note-card`)
      await card.getByRole('button', { name: 'OK', exact: true }).click()
      await expect(card).toBeHidden()
      await expect(row(page, 'Tagliere misto')).toContainText('formaggio a parte')
      await page.waitForTimeout(350)
      await expectOrderLayout(page, `${device}-${theme}-notes-courses`)
    })
  }
}
