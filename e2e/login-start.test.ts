// The login screen's start flow against the real order server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, freePort, logIn, openMenu, orderServer, storeLogin, test } from './fixtures'

test('a cold start with the server down shows the server card; the login card follows once it is up', async ({
  page,
  staticSite,
}) => {
  // Nothing listens on this port at first, and the server started below takes the same one, so the
  // stored address becomes reachable without being changed.
  const port = await freePort()
  await storeLogin(page, { serverUrl: `127.0.0.1:${port}` })
  // The page comes from a separate static site, since the order server is down.
  await page.goto(staticSite.url)

  const server = page.getByLabel('Server')
  await expect(server).toBeVisible()
  await expect(server).toHaveValue(`127.0.0.1:${port}`)
  await expect(page.getByText(/^Connessione fallita: .+\. Riprovo\.$/)).toBeVisible()
  await expect(page.getByLabel('Password')).toHaveCount(0)

  const dataDir = mkdtempSync(join(tmpdir(), 'zelvio-e2e-'))
  const later = orderServer(dataDir, port)
  try {
    // The page is not reloaded after this, so the login card can only come from the terminal's own
    // retry. With 3 seconds between tries, the 4.5 second limit leaves 1.5 seconds for the
    // connection and the redraw.
    await later.start()
    // One retry is 3 seconds away.
    await expect(page.getByLabel('Password')).toBeVisible({ timeout: 4500 })
    await expect(page.getByText('Connessione ok.')).toBeVisible()
    await expect(server).toHaveCount(0)

    await logIn(page)
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    // `exact` keeps the name from also matching one such as "Sala 10".
    await expect(page.getByRole('button', { name: 'Sala 1', exact: true })).toHaveClass(/tablebutton state-0/)
  } finally {
    // The server stops first, then the folder it works in is removed.
    await later.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('a refused login shows the server text and stays on the login screen', async ({ page }) => {
  await page.goto('/')
  await logIn(page, 'giulia', 'sbagliata')
  await expect(page.getByText('Nome utente o password errati')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  // The second try uses the same page without a reload, so a refusal must leave the form usable.
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
})

test('"Login" from the menu runs the whole start flow again on a new login screen', async ({ page }) => {
  // The listener is added before the first load. `before` then holds the checks of the first
  // start, and only a further /status request can raise the count, so merely drawing the login
  // card again would not pass.
  const statusChecks: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/status') statusChecks.push(r.url())
  })
  await page.goto('/')
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const before = statusChecks.length

  await openMenu(page)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  await expect(page.getByText('Connessione ok.')).toBeVisible()
  await expect(page.getByLabel('Password')).toBeVisible()
  expect(statusChecks.length).toBeGreaterThan(before)
  // The menu closed with the tap.
  await expect(page.getByRole('navigation', { name: 'Zelvio' })).toBeHidden()
})

test('the counter login with a table of its own goes on to the order screen of that table', async ({
  page,
}) => {
  await page.goto('/')
  await logIn(page, 'banco', 'banco1')
  await expect(page.getByRole('heading', { name: 'Ordina' })).toBeVisible()
  await expect(page.locator('.order-header .table-name')).toHaveText('Banco')
})

test('demonstration mode: with no order server at all, "demo" leads through login to the tables', async ({
  page,
  staticSite,
}) => {
  // No order server is started on this port during the test, so whatever works after the tap on
  // "demo" works without one.
  const port = await freePort()
  await storeLogin(page, { serverUrl: `127.0.0.1:${port}` })
  await page.goto(staticSite.url)
  await expect(page.getByText(/^Connessione fallita: /)).toBeVisible()

  await page.getByRole('button', { name: 'demo', exact: true }).click()
  await expect(page.getByLabel('Password')).toBeVisible()
  await logIn(page, 'ospite', 'qualsiasi')
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The demonstration table states arrive from the terminal's own files.
  await expect(page.locator('.tablebutton.state-2').first()).toBeVisible()
  // The reload shows that the demonstration choice is kept: the connection is reported as fine
  // although there is still no order server.
  await page.reload()
  await expect(page.getByLabel('Password')).toBeVisible()
  await expect(page.getByText('Connessione ok.')).toBeVisible()
})
