// Steps of a service with several terminals at once: each terminal in a browser context of
// its own, tables opened from the plan, line menus and a storno under a supervisor's password.
import type { Browser, Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import { confirmStorno, row, sendButton, type phone } from './order-steps'

/** A terminal of its own (storage, session) at `url`, showing its first screen. */
export async function terminal(browser: Browser, url: string, viewport: typeof phone): Promise<Page> {
  const context = await browser.newContext({ viewport, baseURL: url })
  const page = await context.newPage()
  await page.goto('/')
  return page
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name })
export const tableButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Opens a table from the plan shown. */
export async function open(page: Page, name: string): Promise<void> {
  await tableButton(page, name).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

/** The line menu of the cart row that holds `name`. */
export async function lineMenu(page: Page, name: string): Promise<Locator> {
  await row(page, name).getByRole('button', { name: 'Menu riga' }).click()
  return page.getByRole('dialog', { name })
}

/** One unit of a confirmed line voided by a clerk without the privilege, under a supervisor's password. */
export async function stornoAuthorised(
  page: Page,
  name: string,
  supervisor = 'Marco',
  password = 'marco1',
): Promise<void> {
  await (await lineMenu(page, name)).getByRole('button', { name: 'Storno' }).click()
  await confirmStorno(page)
  const sudo = page.getByRole('dialog', { name: 'Autorizzazione per storno' })
  await sudo.getByRole('option', { name: supervisor }).click()
  await sudo.getByLabel('Password').fill(password)
  await sudo.getByRole('button', { name: 'Storno' }).click()
  await expect(sudo).toBeHidden()
}

/** The send button: the new lines go to the kitchen and the terminal goes back to the plan. */
export async function sendToKitchen(page: Page): Promise<void> {
  await sendButton(page).click()
  await expect(heading(page, 'Tavoli')).toBeVisible()
}
