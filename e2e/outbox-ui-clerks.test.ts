// A terminal never sends a clerk's queued order in another clerk's session: it waits,
// shown as that clerk's, and goes out at that clerk's next login.
import { expect, logIn, openMenu, test } from './fixtures'
import { openTable, sendButton, storedTable, tabletLandscape, tap } from './order-steps'
import { isCartSend, queuedText } from './outbox-ui-steps'

test.use({ viewport: tabletLandscape })

test("another clerk's session leaves Giulia's queued order waiting until she logs in again", async ({
  page,
  server,
}) => {
  await openTable(page, 'Sala 9')
  await tap(page, 'Olive ascolane')
  const cartSends = (url: URL) => isCartSend(url.href)
  await page.route(cartSends, (route) => route.abort('connectionreset'))
  await sendButton(page).click()
  await expect(page.getByText(queuedText).first()).toBeVisible()

  // A fresh start with nobody logged in; the server answers again before Luca's login,
  // which makes the outbox try at once.
  await page.reload()
  await page.unroute(cartSends)
  await logIn(page, 'luca', 'luca1')
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

  // Luca's own order goes out at once: the server answers.
  await page.getByRole('button', { name: 'Sala 10', exact: true }).click()
  await tap(page, 'Bruschette al pomodoro')
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect.poll(async () => (await storedTable(server.url, 10)).items.length).toBe(1)

  await page.getByRole('button', { name: 'Ordini in coda: 1' }).click()
  const entry = page.getByRole('dialog', { name: 'Ordini in coda' }).locator('.outbox-entry')
  await expect(entry).toContainText('Sala 9')
  await expect(entry.locator('.state')).toHaveText('In attesa di Giulia')
  await expect(entry.getByRole('button')).toHaveCount(0)
  await page.getByRole('button', { name: 'Chiudi' }).click()
  expect((await storedTable(server.url, 9)).items).toHaveLength(0)

  await openMenu(page)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await logIn(page)
  await expect(page.getByText('Sala 9: ordine in coda inviato')).toBeVisible()
  expect((await storedTable(server.url, 9)).items.map((l) => [l.name, l.quantita])).toEqual([
    ['Olive ascolane', 1],
  ])
})
