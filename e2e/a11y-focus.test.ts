// What a screen reader or keyboard user meets: the focus on the new screen's heading after
// every change of screen and back on the menu button when the menu closes, page tabs that
// follow the tab pattern, section headings read as headings, names that say the price and
// the counts, and no motion when the system asks for none.
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { inTheme } from './layout'
import { openTable, tap } from './order-steps'

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    return el ? `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim()}` : ''
  })
const menuButton = (page: Page) =>
  page.getByRole('button', { name: 'Menu', exact: true }).locator('visible=true')

test('the focus moves to each new screen heading, and back to the menu button when the menu closes', async ({
  page,
}) => {
  await page.goto('/')
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeFocused()

  await menuButton(page).click()
  await expect(page.getByRole('navigation', { name: 'Zelvio' }).getByRole('button').first()).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(menuButton(page)).toBeFocused()

  // "Ordina" without a table: the menu closes, the screen stays, the focus is back on the button.
  await menuButton(page).click()
  await page.getByRole('button', { name: 'Ordina' }).click()
  await expect(page.getByText('Prima scegli un tavolo')).toBeVisible()
  await expect(menuButton(page)).toBeFocused()

  await page.getByRole('button', { name: 'Sala 2', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Ordina' })).toBeFocused()
  await menuButton(page).click()
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  // A screen whose code loads on demand takes the focus once it is drawn.
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeFocused()
  expect(await focused(page)).toBe('h1 Impostazioni')
})

test('page tabs: one tab stop, the arrows and Home and End move between them and show the page', async ({
  page,
}) => {
  await openTable(page, 'Sala 2')
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveCount(5)
  expect(await tabs.evaluateAll((all) => all.map((t) => (t as HTMLElement).tabIndex))).toEqual([
    0, -1, -1, -1, -1,
  ])
  await tabs.first().focus()
  for (const [key, name] of [
    ['ArrowRight', 'Primi'],
    ['ArrowRight', 'Secondi'],
    ['ArrowLeft', 'Primi'],
    ['End', 'Bevande'],
    ['ArrowRight', 'Antipasti'],
    ['ArrowLeft', 'Bevande'],
    ['Home', 'Antipasti'],
  ] as const) {
    await page.keyboard.press(key)
    const tab = page.getByRole('tab', { name })
    await expect(tab, key).toBeFocused()
    await expect(tab).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tabpanel', { name })).toBeVisible()
  }
})

test('section headings are headings out of the tab order that still show the tap; names say price and counts', async ({
  page,
}) => {
  await inTheme(page, 'default', { ShowPrice: true })
  await openTable(page, 'Sala 2')
  const heading = page.getByRole('heading', { name: 'Di terra', level: 2 })
  await expect(heading).toBeVisible()
  expect(await heading.evaluate((el) => [el.tagName, (el as HTMLElement).tabIndex])).toEqual(['DIV', -1])
  await heading.click()
  await expect(heading).toHaveClass(/justclicked/)
  await expect(heading).not.toHaveClass(/justclicked/)

  // The name, then the price as a phrase of its own.
  await page.getByRole('button', { name: 'Tagliere misto, 14,00 €', exact: true }).click()
  await tap(page, 'Tagliere misto', 'Bruschette al pomodoro')
  await expect(page.getByRole('radio', { name: 'Solo carrello, 3 articoli' })).toBeVisible()
  await expect(page.locator('.send-button')).toHaveAccessibleName('Invia ordine Sala 2, 2 righe da inviare')
  await expect(page.locator('.send-button .unsent-count')).toHaveText('2')
  await expect(page.locator('.cart-row .unsent')).toHaveCount(2)
})

test('with reduced motion the side menu is in place at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const panel = page.getByRole('navigation', { name: 'Zelvio' })
  await menuButton(page).click()
  // Read in the frame after the tap: no slide under way.
  const at = await panel.evaluate(
    (el) =>
      new Promise<[number, string]>((resolve) =>
        requestAnimationFrame(() =>
          resolve([el.getBoundingClientRect().left, getComputedStyle(el).transitionDuration]),
        ),
      ),
  )
  expect(at[0]).toBe(0)
  expect(at[1].split(',').every((d) => d.trim() === '0s')).toBe(true)
})
