// The shell: side menu, the refusal of "Ordina", the tables screen and the connection indicator.
import { expect, logIn, openMenu, test } from './fixtures'

// No table is tapped after the login, so the page has no current table when "Ordina" is pressed.
test('"Ordina" before any table shows "Prima scegli un tavolo", closes the menu and keeps the screen', async ({
  page,
}) => {
  await page.goto('/')
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await openMenu(page)
  await page.getByRole('button', { name: 'Ordina' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Prima scegli un tavolo' })).toBeVisible()
  // The press itself has to close the menu, because the test does nothing else to hide it.
  await expect(page.getByRole('navigation', { name: 'Zelvio' })).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
})

test('"Tavoli" before any settings were downloaded explains itself instead of failing', async ({
  page,
  staticSite,
}) => {
  await page.goto(staticSite.url)
  // The failure notice is awaited first, so the menu opens once the download attempt is over and
  // the page is known to hold no settings.
  await expect(page.getByText(/^Connessione fallita: /)).toBeVisible()
  await openMenu(page)
  await page.getByRole('button', { name: 'Tavoli' }).click()
  await expect(page.getByText(/Nessuna configurazione scaricata/)).toBeVisible()
  await page.getByRole('button', { name: 'Vai al login' }).click()
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
})

test('a tap on a table opens it and goes on to the order screen of that table', async ({ page }) => {
  await page.goto('/')
  await logIn(page)
  await page.getByRole('button', { name: 'Sala 3', exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText('Sala 3')
  // The table is now the current one: "Ordina" from the menu is no longer refused.
  await openMenu(page)
  // Going back to the tables screen first makes the last press start from another screen, so the
  // "Ordina" heading can only come from that press.
  await page.getByRole('button', { name: 'Tavoli' }).click()
  await openMenu(page)
  await page.getByRole('button', { name: 'Ordina' }).click()
  await expect(page.getByRole('heading', { name: 'Ordina' })).toBeVisible()
})

test('the indicator goes to KO when the server stops and back to Ok by itself when it restarts', async ({
  page,
  server,
}) => {
  await page.goto('/')
  await logIn(page)
  const dot = page.locator('.connectionStatus')
  // A string given to toHaveClass is compared with the whole attribute, so a missing or an extra
  // class fails here.
  await expect(dot).toHaveClass('connectionStatus connected socketConnected')
  // Pale, with its ring (drawn inside the 44 px target) at full strength.
  await expect(dot).toHaveCSS('background-color', 'rgba(0, 128, 0, 0.3)')
  await expect(dot).toHaveCSS('box-shadow', 'rgb(0, 128, 0) 0px 0px 0px 3px inset')
  await dot.click()
  await expect(page.locator('.connectionStatusMessage')).toHaveText('Ok')

  await server.stop()
  // Only socketConnected goes when the server stops; connected stays on the dot. A pattern for one
  // class would miss that difference.
  await expect(dot).toHaveClass('connectionStatus connected')
  // The box opened before the stop is not clicked again: its text has to change from Ok to KO,
  // with some reason in the brackets.
  await expect(page.locator('.connectionStatusMessage')).toHaveText(/^KO \(.+\)$/)
  await expect(dot).toHaveCSS('box-shadow', 'rgb(255, 0, 0) 0px 0px 0px 3px inset')
  // The fill goes from 0.3 alpha to opaque green while the ring turns red, so the two parts of the
  // dot change separately.
  await expect(dot).toHaveCSS('background-color', 'rgb(0, 128, 0)')

  await server.start()
  // Nothing is clicked or reloaded here; the page has to reconnect on its own, and the longer
  // timeout leaves room for its retries.
  await expect(dot).toHaveClass('connectionStatus connected socketConnected', { timeout: 10_000 })
  await dot.click()
  await expect(page.locator('.connectionStatusMessage')).toBeHidden()
  await dot.click()
  await expect(page.locator('.connectionStatusMessage')).toHaveText('Ok')
  // The box hides itself five seconds after it was shown.
  await expect(page.locator('.connectionStatusMessage')).toBeHidden({ timeout: 7000 })
})

test('a session that ended brings the clerk back to the login screen with a notice', async ({
  page,
  server,
}) => {
  await page.goto('/')
  // The wait is set up before the login and not awaited yet: awaiting it here would block, since
  // the request is sent by the next line, and starting it later could miss the reply.
  const loginReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/login')
  await logIn(page)
  // This is the token the page itself received, so logging it out ends the page's own session and
  // not a second one of the same clerk.
  const { token } = (await (await loginReply).json()) as { token: string }
  await expect(page.locator('.connectionStatus')).toHaveClass(/socketConnected/)

  // The session is ended elsewhere: its token logged out.
  const ended = await fetch(`${server.url}/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  })
  expect(ended.status).toBe(200)
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  // The first match is enough: if the notice were shown twice, a locator without first() would
  // fail on having two elements.
  await expect(page.getByRole('status').filter({ hasText: 'Sessione scaduta' }).first()).toBeVisible()
  // A second login shows that the ended session leaves nothing behind that blocks a new one.
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
})

test('the status box hides five seconds after a showing, by the first timer when shown twice', async ({
  page,
}) => {
  await page.clock.install({ time: 1_000_000 })
  await page.clock.pauseAt(1_000_000)
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeAttached()
  // The splash goes with the clock too.
  await page.clock.runFor(500)
  await logIn(page)
  const dot = page.locator('.connectionStatus')
  const box = page.locator('.connectionStatusMessage')
  await expect(dot).toHaveClass(/socketConnected/)

  // Page time moves only through runFor, so the clicks take none of it. The first showing starts
  // at 0 and sets a timer for 5000. The box is closed at 2000 and shown again at once, which sets
  // another for 7000. At 4999 it is still visible, and at 5000 the first timer hides it, after
  // only 3000 ms of the second showing.
  await dot.click()
  await expect(box).toHaveText('Ok')
  await page.clock.runFor(2000)
  await box.click()
  await expect(box).toBeHidden()
  await dot.click()
  await expect(box).toBeVisible()
  await page.clock.runFor(2999)
  await expect(box).toBeVisible()
  await page.clock.runFor(1)
  await expect(box).toBeHidden()

  // Past the second showing's timer, a showing lasts its full five seconds.
  await page.clock.runFor(2000)
  // The clock now stands at 7000, where the second showing's timer has run out. With no older
  // timer left, this showing lasts until 12000: visible at 11999, hidden one millisecond later.
  await dot.click()
  await page.clock.runFor(4999)
  await expect(box).toBeVisible()
  await page.clock.runFor(1)
  await expect(box).toBeHidden()
})
