// The back office routes pages and single articles to the stations; the next send follows.
import type { Page } from '@playwright/test'
import type { KitchenTicket } from '../src/protocol/kitchen'
import { openBackOffice } from './admin-steps'
import { expect, test } from './fixtures'
import { sendOrder } from './kitchen-steps'
import { tokenFor } from './otherTerminal'

async function openStations(page: Page): Promise<void> {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Stazioni' }).click()
}

async function shown(url: string, station: string): Promise<string[]> {
  // The tickets are read over HTTP with the token of the login "cucina", apart from the manager's
  // session in the page.
  const reply = await fetch(`${url}/kitchen/tickets?station=${station}`, {
    headers: { authorization: `Bearer ${await tokenFor(url, 'cucina')}` },
  })
  const { tickets } = (await reply.json()) as { tickets: KitchenTicket[] }
  // The lines of all the station's tickets become one list of names in the server's order, so the
  // checks compare order as well as content.
  return tickets.flatMap((t) => t.lines.map((l) => l.name))
}

test('a page and an article routed in the back office go to their new stations', async ({ page, server }) => {
  await openStations(page)
  await page.getByLabel('Dolci').selectOption('Bar')
  // Each change is confirmed before the next step, so the order below is sent when both routes are
  // stored.
  await expect(page.getByRole('status')).toHaveText(/Pagina instradata/)
  await page
    .getByRole('region', { name: 'Cucina' })
    .getByLabel('Aggiungi articolo')
    .selectOption({ label: 'Spritz' })
  await expect(page.getByRole('status')).toHaveText(/Articolo instradato/)
  await expect(page.getByRole('region', { name: 'Cucina' })).toContainText('Spritz')

  await sendOrder(server.url, 4, [
    [401, 'Tiramisù'],
    [513, 'Spritz'],
    [201, 'Spaghetti alla carbonara'],
    [511, 'Birra alla spina 0,2 l'],
  ])
  // Spritz follows its own route to Cucina while the beer still goes to Bar, and Tiramisù follows
  // its page to Bar. The carbonara, whose route was not touched, stays in Cucina.
  expect(await shown(server.url, 'Cucina')).toEqual(['Spritz', 'Spaghetti alla carbonara'])
  expect(await shown(server.url, 'Bar')).toEqual(['Tiramisù', 'Birra alla spina 0,2 l'])
})

test('a station that neither prints nor shows is refused, and nothing changes', async ({ page }) => {
  await openStations(page)
  const bar = page.getByRole('region', { name: 'Bar' })
  // The refusal shows that the display was the only output Bar had left.
  await bar.getByLabel('Mostra sul display cucina').uncheck()
  await expect(page.getByRole('alert').or(page.getByRole('status'))).toContainText(
    'Stazione «Bar»: deve stampare le comande, mostrarle o tutte e due',
  )
  // The reload discards what the page holds, so the box checked afterwards reflects the stored
  // setting.
  await page.reload()
  await page.getByRole('button', { name: 'Stazioni' }).click()
  await expect(
    page.getByRole('region', { name: 'Bar' }).getByLabel('Mostra sul display cucina'),
  ).toBeChecked()
})
