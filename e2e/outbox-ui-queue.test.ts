// The server stops while a waiter sends two tables: both wait in the outbox, the plan marks
// them, a reload keeps them, and once the server is back each order is stored and printed once.
import { expect, logIn, test } from './fixtures'
import { lastOrders, openTable, sendButton, storedTable, tabletLandscape, tap } from './order-steps'
import { cachedOffline, isCartSend, kitchenTickets, queuedText } from './outbox-ui-steps'

// Follows two orders through a server outage and checks them from three sides: the plan and badge
// on the screen, the tables and order list on the server, and the printed kitchen tickets. The
// idempotency keys seen on the wire are gathered during the whole run and counted at the end.
test.use({ viewport: tabletLandscape })

test('tables 5 and 6 sent with the server down are queued, kept over a reload and stored once each, in order', async ({
  page,
  server,
  dataDir,
}) => {
  const keys: string[] = []
  // The listener is on the page object, so it goes on collecting after the reload, and it also
  // hears requests that fail to connect.
  page.on('request', (r) => {
    if (isCartSend(r.url()) && r.method() === 'POST')
      keys.push(JSON.parse(r.postData() ?? '{}').idempotencyKey)
  })
  await openTable(page, 'Sala 5')
  // Has to come before the stop: the worker cannot be fetched from a stopped server, and the
  // reload below needs it.
  await cachedOffline(page)
  await tap(page, 'Tagliere misto', 'Tagliere misto')
  await server.stop()
  await sendButton(page).click()
  await expect(page.getByText(queuedText).first()).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

  await page.getByRole('button', { name: 'Sala 6', exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText('Sala 6')
  await tap(page, 'Bruschette al pomodoro')
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  for (const name of ['Sala 5', 'Sala 6'])
    await expect(page.getByRole('button', { name, exact: true })).toHaveClass(/outbox-pending/)
  // A table with nothing queued, to show that the mark is not put on the whole plan.
  await expect(page.getByRole('button', { name: 'Sala 7', exact: true })).not.toHaveClass(/outbox-/)
  await expect(page.getByRole('button', { name: 'Ordini in coda: 2' })).toBeVisible()

  await page.reload()
  // Waiting for this text proves that the page started with the server still down; only then is
  // the server started.
  await expect(page.getByText(/^Connessione fallita: /)).toBeVisible()
  await server.start()
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // Sala 6 was queued last, so its notice is the one to wait for.
  await expect(page.getByText('Sala 6: ordine in coda inviato')).toBeVisible()
  for (const name of ['Sala 5', 'Sala 6'])
    await expect(page.getByRole('button', { name, exact: true })).not.toHaveClass(/outbox-/)
  await expect(page.getByRole('button', { name: /^Ordini in coda/ })).toHaveCount(0)

  expect((await storedTable(server.url, 5)).items.map((l) => [l.name, l.quantita])).toEqual([
    ['Tagliere misto', 2],
  ])
  expect((await storedTable(server.url, 6)).items.map((l) => [l.name, l.quantita])).toEqual([
    ['Bruschette al pomodoro', 1],
  ])
  const orders = (await lastOrders(server.url)).map((o) => o.tableName)
  // The order list comes newest first, the tickets below oldest first, hence the opposite orders.
  // The filter leaves out orders of other tables, and a double store would show as a third name.
  expect(orders.filter((name) => name === 'Sala 5' || name === 'Sala 6')).toEqual(['Sala 6', 'Sala 5'])
  await expect.poll(() => kitchenTickets(dataDir)).toEqual(['TAVOLO Sala 5', 'TAVOLO Sala 6'])
  // Each key went out once with the server down and once after: never a new one.
  expect(new Set(keys).size).toBe(2)
})
