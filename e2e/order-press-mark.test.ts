// The click mark of an article button in each theme: a veil over the button's own colour
// for 300 ms after the tap, then the colour alone again.
import { expect, test } from './fixtures'
import { inTheme } from './layout'
import { article, openTable, tabletLandscape } from './order-steps'

const darkVeil = 'linear-gradient(rgba(75, 75, 75, 0.35), rgba(75, 75, 75, 0.35))'
const lightVeil = 'linear-gradient(rgba(255, 255, 255, 0.45), rgba(255, 255, 255, 0.45))'

test.use({ viewport: tabletLandscape })

for (const [theme, veil] of [
  ['default', darkVeil],
  ['dark', lightVeil],
  ['classic', darkVeil],
] as const) {
  test(`a tapped button shows the press mark for 300 ms: ${theme}`, async ({ page }) => {
    await page.clock.install()
    await inTheme(page, theme)
    await openTable(page, 'Sala 2')
    const button = article(page, 'Tagliere misto')
    const fill = await button.evaluate((el) => getComputedStyle(el).backgroundColor)
    // Time stands still from here, so the mark stays until the clock is moved on.
    await page.clock.pauseAt(Date.now() + 60_000)
    await button.click()
    await page.mouse.move(0, 0)
    await expect(button).toHaveClass(/justclicked/)
    await expect(button).toHaveCSS('background-image', veil)
    await expect(button).toHaveCSS('background-color', fill)
    await page.clock.runFor(300)
    await expect(button).not.toHaveClass(/justclicked/)
    await expect(button).toHaveCSS('background-image', 'none')
  })
}
