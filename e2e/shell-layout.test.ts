// Every first screen on a phone and on a tablet both ways, in the three themes: nothing
// overflows sideways, every button has a name, text keeps its contrast. With SHOTS set,
// screenshots go to that folder for a look by eye.
import { expect, logIn, openMenu, test } from './fixtures'
import { expectSoundLayout as check, inTheme, themes, viewports } from './layout'

for (const [device, width, height] of viewports) {
  for (const theme of themes) {
    test(`the first screens fit and read well: ${device}, ${theme}`, async ({ page, staticSite }) => {
      await page.setViewportSize({ width, height })
      await inTheme(page, theme)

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
      await expect(page.locator('.connectionStatus')).toHaveCSS('background-color', /, 0\.3\)$/)
      await page.locator('.connectionStatus').click()
      // The plan pans where its tables would be too small to tap in the window.
      // The pan cues' arrows stand on a fade that the contrast reading cannot see.
      const plan = { scrollers: '.page-tavoli.graphical', skipText: '.pan-cue' }
      await check(page, `${device}-${theme}-tavoli`, plan)

      await openMenu(page)
      await expect(page.getByRole('navigation', { name: 'Zelvio' })).toBeVisible()
      await page.waitForTimeout(300)
      await check(page, `${device}-${theme}-menu`, plan)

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
    await inTheme(page, theme)
    await page.goto('/')
    await logIn(page, 'banco', 'banco1')
    await expect(page.locator('.order-header .table-name')).toHaveText('Banco')
    // The page tabs scroll sideways when their names do not all fit.
    await check(page, `phone-${theme}-order-banco`, { scrollers: '.tabs, .table-tools' })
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
