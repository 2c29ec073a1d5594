// Steps of a manager in the back office, and a terminal open beside it.
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, logIn } from './fixtures'

export async function openBackOffice(page: Page, login = 'marco', password = `${login}1`): Promise<void> {
  await page.goto('/admin/')
  await logIn(page, login, password)
}

/** The back office opened at the price field of "Tagliere misto" (Antipasti). */
export async function openPrice(page: Page): Promise<Locator> {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Antipasti' }).click()
  await page.getByRole('button', { name: /Tagliere misto/ }).click()
  return page.getByLabel('Prezzo', { exact: true })
}

/** Types a price and leaves the field, which saves the button. */
export async function savePrice(page: Page, price: Locator, typed: string): Promise<void> {
  await price.fill(typed)
  await price.press('Tab')
  await expect(page.getByRole('status')).toHaveText(/Bottone salvato/)
}

/** The settings file the terminals download next. */
export async function settingsXml(page: Page): Promise<string> {
  return (await page.request.get('/settings')).text()
}

/** A terminal beside the back office, logged in on its tables screen. */
export async function openTerminal(context: BrowserContext): Promise<Page> {
  const terminal = await context.newPage()
  await terminal.goto('/')
  await logIn(terminal)
  await expect(terminal.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  return terminal
}

export async function middle(page: Page, name: RegExp | string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name, exact: typeof name === 'string' }).boundingBox()
  if (!box) throw new Error(`no ${String(name)}`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * A mouse drag from `from` by `by`. The first, short move starts the drag on the element
 * under the mouse; a mouse that leaves it in its first move drags nothing.
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  by: { x: number; y: number },
  first = { x: by.x / 4, y: by.y / 4, steps: 3 },
): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + first.x, from.y + first.y, { steps: first.steps })
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 6 })
  await page.mouse.up()
}
