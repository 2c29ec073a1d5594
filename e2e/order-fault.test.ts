// A send that cannot wait in the outbox (here a receipt) and fails keeps the order on
// screen; pressed again, the server applies it once.
import { expect, test } from './fixtures'
import { openTable, row, sendButton, showPage, storedTable, tabletLandscape, tap, total } from './order-steps'

/**
 * Expected both when the server cannot be reached and when it answers with an error that has no
 * readable body.
 */
const notQueued =
  'Invio non riuscito: documenti, chiusure, spostamenti, storni e pagamenti con buono non vanno in coda. Riprova quando il server risponde'

test.use({ viewport: tabletLandscape })

/**
 * Compares the path alone, so host, port and query do not matter. The method is not looked at,
 * which is why the listener below checks for POST itself.
 */
const isCartSend = (url: string) => new URL(url).pathname === '/cart'

test('the server stops during a send: the order stays with a notice, and the second press sends it once', async ({
  page,
  server,
}) => {
  const keys: string[] = []
  // Registered before the table is opened so that no send is missed. The event fires when a
  // request is issued, so the one that finds the server stopped is recorded too.
  page.on('request', (r) => {
    if (isCartSend(r.url()) && r.method() === 'POST')
      keys.push(JSON.parse(r.postData() ?? '{}').idempotencyKey)
  })
  await openTable(page, 'Terrazza 1')
  await tap(page, 'Insalata di mare', 'Insalata di mare', 'Frittura di verdure')
  await expect(total(page)).toHaveText('34.50 €')

  const receipt = page.getByRole('button', { name: 'Scontrino', exact: true })
  await server.stop()
  await receipt.click()
  await expect(page.getByText(notQueued)).toBeVisible()
  // The button has to come back after the failure, since nothing else sends the receipt again.
  await expect(receipt).toBeEnabled()
  await expect(page.locator('.order-header .table-name')).toHaveText('Terrazza 1')
  await expect(row(page, 'Insalata di mare')).toContainText('2 * 13.50')
  await expect(total(page)).toHaveText('34.50 €')

  await server.start()
  await receipt.click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const stored = await storedTable(server.url, 21)
  expect(stored.items.map((l) => [l.name, l.quantita])).toEqual([
    ['Insalata di mare', 2],
    ['Frittura di verdure', 1],
  ])
  // Exactly two sends, one for each press, so the failed one was not repeated in the background.
  // The equal keys let the server recognise both as the same order.
  expect(keys.length).toBe(2)
  expect(keys[1]).toBe(keys[0])
})

// Here the server has the order while the terminal believes the send failed. Pressing again must
// bring the two together without storing the lines twice.
test('an answer lost after the server stored the send: the second press is applied once', async ({
  page,
  server,
}) => {
  await openTable(page, 'Terrazza 2')
  await showPage(page, 'Secondi')
  await tap(page, 'Tagliata rucola e grana', 'Patate al forno')
  let lost = 0
  await page.route(
    (url) => isCartSend(url.href),
    async (route) => {
      // The first request sees 0 and loses its answer; the next sees 1 and goes through untouched.
      if (lost++ > 0) return route.continue()
      // The server gets it and answers; the terminal never hears.
      await route.fetch()
      await route.abort('connectionreset')
    },
  )
  const receipt = page.getByRole('button', { name: 'Scontrino', exact: true })
  await receipt.click()
  await expect(page.getByText(notQueued)).toBeVisible()
  // The two sides disagree at this point: the line is still unsent on screen, while the server
  // already holds both articles.
  await expect(row(page, 'Patate al forno')).not.toHaveClass(/saved/)
  expect((await storedTable(server.url, 22)).items).toHaveLength(2)

  await receipt.click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const stored = await storedTable(server.url, 22)
  // Still two lines of one unit each; a second application would have doubled the lines or their
  // quantities. The Tagliata also keeps its two children.
  expect(stored.items.map((l) => [l.name, l.quantita, l.children.length])).toEqual([
    ['Tagliata rucola e grana', 1, 2],
    ['Patate al forno', 1, 0],
  ])
})

test.describe('a refused send shows the server text and keeps the order', () => {
  // Each row gives the title, the faked status and body, and the notice expected. With a readable
  // reply the server's message follows "Ordine non inviato: "; the empty 502 body leads to the
  // general notice.
  for (const [what, status, body, text] of [
    [
      'a "ko" reply',
      409,
      { status: 'ko', error: 'VOUCHER', message: 'Gutschein non trovato' },
      'Ordine non inviato: Gutschein non trovato',
    ],
    ['an HTTP error without a readable answer', 502, '', notQueued],
  ] as const) {
    // Both cases use Terrazza 3 and expect it to be empty after the refusal, so they depend on
    // starting from separate server data.
    test(what, async ({ page, server }) => {
      await openTable(page, 'Terrazza 3')
      await tap(page, 'Supplì (2 pz.)')
      await page.route(
        (url) => isCartSend(url.href),
        (route) =>
          route.fulfill({
            status,
            contentType: 'application/json',
            body: typeof body === 'string' ? body : JSON.stringify(body),
          }),
        { times: 1 },
      )
      await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
      await expect(page.getByText(text, { exact: true })).toBeVisible()
      await expect(page.getByRole('button', { name: 'Scontrino', exact: true })).toBeEnabled()
      await expect(row(page, 'Supplì')).toContainText('1 * 5.00')
      // The refusal was made up in the browser, so the server has seen nothing yet.
      expect((await storedTable(server.url, 23)).items).toHaveLength(0)

      await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      expect((await storedTable(server.url, 23)).items.map((l) => l.name)).toEqual(['Supplì (2 pz.)'])
    })
  }
})

test('a send refused for an ended session goes to the login screen and keeps the cart', async ({ page }) => {
  await openTable(page, 'Terrazza 4')
  await tap(page, 'Olive ascolane')
  await page.route(
    (url) => isCartSend(url.href),
    (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'ko',
          error: 'UNAUTHORIZED',
          message: 'Sessione scaduta o non valida',
        }),
      }),
    { times: 1 },
  )
  // An ordinary send, not a receipt. The 401 must be treated as an ended session, without the
  // notice for a refused order.
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  await expect(page.getByText('Sessione scaduta: effettua di nuovo il login').first()).toBeVisible()
  await expect(page.getByText(/Ordine non inviato/)).toHaveCount(0)

  // Only the password is filled in, so the form must still hold the clerk's login.
  await page.getByLabel('Password').fill('giulia1')
  await page.getByRole('button', { name: 'Accedi' }).click()
  // The plan marks the table whose line was not sent.
  await page.getByRole('button', { name: 'Terrazza 4, da inviare', exact: true }).click()
  await expect(row(page, 'Olive ascolane')).toContainText('1 * 6.00')
})

test('while a send is under way the send button is disabled: a second press sends nothing', async ({
  page,
  server,
}) => {
  await openTable(page, 'Terrazza 7')
  await tap(page, 'Burrata con crudo')
  let sends = 0
  await page.route(
    (url) => isCartSend(url.href),
    async (route) => {
      sends++
      // Holds the request for 600 ms, so the send is still under way during the disabled check and
      // the second press.
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    },
  )
  await sendButton(page).click()
  await expect(sendButton(page)).toBeDisabled()
  // Without force, Playwright would wait for the button to be enabled and the press would not fall
  // within the running send.
  await sendButton(page).click({ force: true })
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // Checked once the plan is back, when the first send has been answered.
  expect(sends).toBe(1)
  expect((await storedTable(server.url, 27)).items.map((l) => [l.name, l.quantita])).toEqual([
    ['Burrata con crudo', 1],
  ])
})
