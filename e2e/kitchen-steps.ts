// Steps of a kitchen display terminal: the clerk "Cucina" picks a station on the settings
// screen and logs in again.
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, openMenu } from './fixtures'
import { sendFromOther } from './otherTerminal'
import type { LinePayload } from '../src/protocol/messages'
import { cart, line } from '../server/test/requests'

export const kitchenScreen = { width: 1024, height: 768 }

export async function openKitchen(page: Page, station: string): Promise<void> {
  await page.goto('/')
  await logIn(page, 'cucina', 'cucina1')
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await openMenu(page)
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await page.getByLabel('Stazione').selectOption(station)
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  await logIn(page, 'cucina', 'cucina1')
  await expect(page.getByRole('heading', { name: `Cucina: ${station}` })).toBeVisible()
  await expect(page.locator('.page-kitchen .offline')).toHaveCount(0)
}

export const tickets = (page: Page): Locator => page.locator('.page-kitchen .ticket')

/** Each ticket as its table and its lines' texts. */
export async function shownTickets(page: Page): Promise<string[][]> {
  return tickets(page).evaluateAll((list) =>
    list.map((t) => [
      t.querySelector('.table')?.textContent?.trim() ?? '',
      ...Array.from(t.querySelectorAll('.line .text'), (l) =>
        (l.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    ]),
  )
}

/** A cart line of an article of the sample restaurant, as a terminal sends it. */
export function articleLine(id: number, name: string, quantita = 1): LinePayload {
  return { ...line(name, quantita, 10), idArticolo: id }
}

/** Another waiter's terminal sends articles (id, name, quantity) to a table, as marco. */
export async function sendOrder(
  url: string,
  tableId: number,
  lines: [number, string, number?][],
): Promise<void> {
  await sendFromOther(
    url,
    cart(
      3,
      tableId,
      lines.map(([id, name, quantita]) => articleLine(id, name, quantita)),
    ),
  )
}
