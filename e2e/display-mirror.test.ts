// The customer display beside the counter terminal of its table, against the real order server.
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { displayTotal, lastOrder, openCounter, openDisplay } from './display-steps'
import { inTheme, screenshot, themes } from './layout'
import { row, sendButton, tabletLandscape, tap } from './order-steps'

test.use({ viewport: tabletLandscape })

test('articles tapped on the counter appear on the display; after the send it shows "Letzte Bestellung"', async ({
  browser,
  page: display,
}) => {
  await openDisplay(display)
  // The login led straight to the display: no table was opened, nothing shows yet.
  await expect(display.locator('.cart-block, .last-block')).toHaveCount(0)
  await expect(display.locator('.back-slides img.slide')).toHaveCount(4)

  // A page opened from the browser has a context of its own, so the two terminals share no storage
  // or login and can meet only through the server. The test closes it itself.
  const counter = await browser.newPage({ viewport: tabletLandscape })
  await openCounter(counter)
  await tap(counter, 'Tagliere misto', 'Bruschette al pomodoro', 'Senza glutine', 'Tagliere misto')
  await expect(display.locator('.cart-block')).toBeVisible()
  // Two Tagliere at 14.00, the Bruschette at 6.50 and 2.00 for the extra.
  await expect(displayTotal(display)).toHaveText('36.50 €')
  // The extra is priced but not counted as an article: two Tagliere and one Bruschette make three.
  await expect(display.locator('.cart-block .summe')).toHaveText('Summe (3 Artikel)')
  await expect(display.locator('.cart-row.extra')).toHaveText(/Senza glutine/)
  // The second Tagliere was tapped after other articles and still joined the first one's row.
  await expect(display.locator('.cart-row', { hasText: 'Tagliere misto' })).toContainText('2 * 14.00')

  await sendButton(counter).click()
  await expect(lastOrder(display)).toHaveText(/Letzte Bestellung\s*36.50 €/)
  await expect(display.locator('.cart-block')).toHaveCount(0)
  await counter.close()
})

test('a display that starts while an order is taken shows the running cart at once', async ({
  browser,
  page: display,
}) => {
  await openDisplay(display)
  // Leaving the app ends the display's link, so it can't hear what is tapped on the counter next.
  await display.goto('about:blank')
  const counter = await browser.newPage({ viewport: tabletLandscape })
  await openCounter(counter)
  await tap(counter, 'Tagliere misto')
  // The article must be in the cart before the display returns; otherwise it might arrive as an
  // ordinary update and not as the cart already running.
  await expect(counter.locator('.order-header .total')).toHaveText('14.00 €')

  // The display terminal comes back (a power cut), its role kept, and logs in again.
  await display.goto('/')
  // A plain login is enough, without the settings screen, since the display role outlived the
  // reload.
  await logIn(display, 'banco', 'banco1')
  await expect(displayTotal(display)).toHaveText('14.00 €')
  await counter.close()
})

test('the display goes on mirroring by itself after the order server restarts', async ({
  browser,
  page: display,
  server,
}) => {
  await openDisplay(display)
  const counter = await browser.newPage({ viewport: tabletLandscape })
  await openCounter(counter)
  await tap(counter, 'Tagliere misto')
  await expect(displayTotal(display)).toHaveText('14.00 €')

  await server.stop()
  // Makes sure the link is really down, so the next tap falls into the outage.
  await expect(display.locator('.page-display .connectionStatus')).not.toHaveClass(/socketConnected/)
  // Tapped while the server is away: it reaches the display once both links are back.
  await tap(counter, 'Bruschette al pomodoro')
  await server.start()
  await expect(display.locator('.page-display .connectionStatus')).toHaveClass(/socketConnected/, {
    timeout: 15_000,
  })
  // 14.00 + 6.50. Nobody reloads or touches the display; the longer timeouts leave room for both
  // terminals to reconnect on their own.
  await expect(displayTotal(display)).toHaveText('20.50 €', { timeout: 15_000 })
  // One more tap, to 34.50, shows that updates flow again and that the display didn't just catch
  // up once.
  await tap(counter, 'Tagliere misto')
  await expect(displayTotal(display)).toHaveText('34.50 €')
  await counter.close()
})

/** The display opened, and ten taps on its slideshow: the question for a clerk. */
async function tapTenTimes(display: Page): Promise<Locator> {
  await openDisplay(display)
  const slides = display.locator('.back-slides')
  // The taps go one after the other to a fixed point near the top left corner of the slideshow.
  for (let i = 0; i < 10; i++) await slides.click({ position: { x: 100, y: 100 } })
  // The locator is returned without a check that the dialog has opened, which is left to the
  // caller.
  return display.getByRole('dialog', { name: 'Accesso cameriere' })
}

test('ten taps on the slideshow ask for a clerk, and only the right password leaves for the tables', async ({
  page: display,
}) => {
  const dialog = await tapTenTimes(display)
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('Login').fill('marco')
  await dialog.getByLabel('Password').fill('sbagliata')
  await dialog.getByRole('button', { name: 'Accedi' }).click()
  // A wrong password shows an alert inside the dialog and leaves it open on the display.
  await expect(dialog.getByRole('alert')).toBeVisible()
  await expect(display.locator('.page-display')).toBeVisible()

  // The login typed before is still in its field, so the second attempt fills in the password
  // alone.
  await dialog.getByLabel('Password').fill('marco1')
  await dialog.getByRole('button', { name: 'Accedi' }).click()
  await expect(display.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
})

test('a guest who taps ten times and dismisses the question stays on the display', async ({
  page: display,
}) => {
  const dialog = await tapTenTimes(display)
  await dialog.getByRole('button', { name: 'Annulla' }).click()
  await expect(dialog).toHaveCount(0)
  // An eleventh tap after the refusal must not bring the question back: the count starts again.
  await display.locator('.back-slides').click({ position: { x: 100, y: 100 } })
  await expect(dialog).toHaveCount(0)
  await expect(display.locator('.page-display')).toBeVisible()
})

for (const theme of themes) {
  test(`a line's course and kitchen note show on the display, modestly: ${theme}`, async ({
    browser,
    page: display,
  }) => {
    // Set before the display is opened, so its screens load in the theme under test.
    await inTheme(display, theme)
    await openDisplay(display)
    const counter = await browser.newPage({ viewport: tabletLandscape })
    await openCounter(counter)
    // Chosen before the article is tapped, since it applies to the lines that follow; it comes out
    // as "P1" on the display.
    await counter.getByRole('combobox', { name: 'Portata delle prossime righe' }).selectOption('1')
    await tap(counter, 'Tagliere misto')
    await row(counter, 'Tagliere misto').getByRole('button', { name: 'Menu riga' }).click()
    await counter.getByRole('button', { name: 'Nota', exact: true }).click()
    const card = counter.getByRole('dialog', { name: 'Nota per la cucina' })
    await card.getByLabel('Nota per la cucina').fill('senza formaggi')
    await card.getByRole('button', { name: 'OK', exact: true }).click()
    const shown = display.locator('.cart-row', { hasText: 'Tagliere misto' })
    // The order is never sent in this test, so the note reaches the display from the running cart.
    await expect(shown).toContainText('senza formaggi')
    await expect(shown.locator('.course-mark')).toContainText('P1')
    // Neither the note nor the course changes the price of the line.
    await expect(displayTotal(display)).toHaveText('14.00 €')
    // The theme in the name keeps the pictures of the different themes from overwriting each
    // other.
    await screenshot(display, `display-notes-${theme}`)
    await counter.close()
  })
}
