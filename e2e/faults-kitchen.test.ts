// The order server killed (SIGKILL) while kitchen tickets are open and two displays of the
// kitchen show them, and started again: every open ticket once, the bumps made before the
// kill kept, and a bump tapped during the outage applied once when the server is back.
import type { Browser, Page } from '@playwright/test'
import { expect, freePort, logIn, test } from './fixtures'
import { kitchenScreen, openKitchen, sendOrder, shownTickets, tickets } from './kitchen-steps'
import { tokenFor } from './otherTerminal'
import { kill, startServer } from './serverProcess'
import type { KitchenTicket } from '../src/protocol/kitchen'

async function display(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: kitchenScreen, baseURL: url })
  const page = await context.newPage()
  await openKitchen(page, 'Cucina')
  return page
}

async function openOnServer(url: string): Promise<KitchenTicket[]> {
  const token = await tokenFor(url, 'cucina')
  const reply = await fetch(`${url}/kitchen/tickets?station=Cucina`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return ((await reply.json()) as { tickets: KitchenTicket[] }).tickets
}

test('displays in step through a crash of the server: each ticket once, no bump lost or doubled', async ({
  browser,
  dataDir,
}) => {
  test.setTimeout(90_000)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let server = await startServer(port, dataDir)
  try {
    const [one, two] = [await display(browser, url), await display(browser, url)]
    await sendOrder(url, 1, [[201, 'Spaghetti alla carbonara', 2]])
    await sendOrder(url, 2, [[212, 'Lasagne alla bolognese']])
    await sendOrder(url, 3, [[401, 'Tiramisù', 3]])
    const all = [
      ['Sala 1', '2 x Spaghetti alla carbonara'],
      ['Sala 2', '1 x Lasagne alla bolognese'],
      ['Sala 3', '3 x Tiramisù'],
    ]
    for (const page of [one, two]) await expect.poll(() => shownTickets(page)).toEqual(all)

    // Bumped before the crash, on one display: the other follows within a second.
    await one.getByRole('button', { name: /2 x Spaghetti/ }).click()
    await expect.poll(() => shownTickets(two), { timeout: 1000 }).toEqual(all.slice(1))

    await kill(server)
    for (const page of [one, two]) await expect(page.locator('.offline')).toContainText('Senza server')
    // "Pronto" during the outage: gone from this display, waiting to be sent.
    await tickets(one).filter({ hasText: 'Sala 2' }).getByRole('button', { name: 'Pronto' }).click()
    await expect(one.locator('.offline')).toContainText('1 tocco parte al ritorno')
    await expect.poll(() => shownTickets(one)).toEqual([all[2]])
    await expect.poll(() => shownTickets(two)).toEqual(all.slice(1))

    server = await startServer(port, dataDir)
    for (const page of [one, two]) {
      await expect.poll(() => shownTickets(page), { timeout: 20_000 }).toEqual([all[2]])
      await expect(page.locator('.offline')).toHaveCount(0, { timeout: 20_000 })
    }
    expect((await openOnServer(url)).map((t) => t.tableName)).toEqual(['Sala 3'])

    // A display that restarts mid-service (its station kept) comes back with the same tickets.
    await two.reload()
    await logIn(two, 'cucina', 'cucina1')
    await expect(two.getByRole('heading', { name: 'Cucina: Cucina' })).toBeVisible()
    await expect.poll(() => shownTickets(two)).toEqual([all[2]])
    await sendOrder(url, 4, [[203, 'Tonnarelli cacio e pepe']])
    const after = [all[2], ['Sala 4', '1 x Tonnarelli cacio e pepe']]
    for (const page of [one, two])
      await expect.poll(() => shownTickets(page), { timeout: 2000 }).toEqual(after)
  } finally {
    await kill(server)
  }
})
