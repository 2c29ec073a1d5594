// The server stores a send but its answer is lost: the order waits in the outbox, its
// queued lines show on its table apart from the cart, and the resend changes nothing twice.
import { expect, test } from './fixtures'
import { openTable, row, sendButton, showPage, storedTable, tabletLandscape, tap } from './order-steps'
import { isCartSend, kitchenTickets, queuedText } from './outbox-ui-steps'

test.use({ viewport: tabletLandscape })

test('an answer lost after the commit: queued, sent again with the same key, stored and printed once', async ({
  page,
  server,
  dataDir,
}) => {
  await openTable(page, 'Terrazza 2')
  await showPage(page, 'Secondi')
  await tap(page, 'Tagliata rucola e grana', 'Patate al forno')
  const keys: string[] = []
  let release = () => {}
  const resendMayGo = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => isCartSend(url.href),
    async (route) => {
      keys.push(JSON.parse(route.request().postData() ?? '{}').idempotencyKey)
      if (keys.length > 1) {
        await resendMayGo
        return route.continue()
      }
      // The server gets it and answers; the terminal never hears.
      await route.fetch()
      await route.abort('connectionreset')
    },
  )
  await sendButton(page).click()
  await expect(page.getByText(queuedText).first()).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Terrazza 2', exact: true })).toHaveClass(/outbox-pending/)

  await page.getByRole('button', { name: 'Terrazza 2', exact: true }).click()
  const queued = page.locator('.queued-lines')
  await expect(queued.getByRole('heading', { name: 'In coda' })).toBeVisible()
  await expect(queued).toContainText('1 × Patate al forno')
  // The server holds the lines already (its answer was lost): they show as saved once.
  await expect(row(page, 'Patate al forno')).toHaveClass(/saved/)

  release()
  await expect(page.getByText('Terrazza 2: ordine in coda inviato')).toBeVisible()
  await expect(queued).toHaveCount(0)
  await expect(page.locator('.cart-row', { hasText: 'Patate al forno' })).toHaveCount(1)
  const stored = await storedTable(server.url, 22)
  expect(stored.items.map((l) => [l.name, l.quantita, l.children.length])).toEqual([
    ['Tagliata rucola e grana', 1, 2],
    ['Patate al forno', 1, 0],
  ])
  await expect.poll(() => kitchenTickets(dataDir)).toEqual(['TAVOLO Terrazza 2'])
  expect(keys.length).toBeGreaterThanOrEqual(2)
  expect(new Set(keys).size).toBe(1)
})
