// The first load carries the shell and the login screen; the other screens come in the
// background once the login card shows. From then on a waiter's login, table and order
// need none of the terminal's own files from the network.
import { readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { isServerPath } from '../src/offline/precache'
import { screensLoadedMark } from '../src/app/screenNames'
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { article, row, sendButton, storedTable, total } from './order-steps'

const dist = resolve('dist')
const builtFiles = new Set(
  readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dist, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .filter((path) => !isServerPath(path)),
)

// Every request must reach the route below; the offline cache has tests of its own.
test.use({ serviceWorkers: 'block' })

test('after the background load no built file is needed: login, a table and an order work with all of them refused', async ({
  page,
  server,
}) => {
  await page.goto('/')
  await expect(page.locator('.login-card')).toBeVisible()
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, screensLoadedMark, {
    timeout: 15_000,
  })

  const refused: string[] = []
  await page.route('**/*', (route) => {
    const path = new URL(route.request().url()).pathname
    if (!builtFiles.has(path) && path !== '/') return route.continue()
    refused.push(path)
    return route.abort('failed')
  })

  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await page.getByRole('button', { name: 'Sala 2', exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText('Sala 2')
  await article(page, 'Tagliere misto').click()
  await article(page, 'Tagliere misto').click()
  await expect(row(page, 'Tagliere misto')).toContainText('2 * 14.00')
  await expect(total(page)).toHaveText('28.00 €')
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

  const stored = await storedTable(server.url, 2)
  expect(stored.items.map((line) => [line.name, line.quantita, line.price])).toEqual([
    ['Tagliere misto', 2, 14],
  ])
  // Only the notice sounds were asked for: they play when a notice comes, and a sound that
  // cannot be fetched is skipped. No script, style or page was.
  expect(refused.filter((path) => !path.startsWith('/sounds/'))).toEqual([])
})

test('a screen whose code cannot be fetched says so, under a header whose menu still works', async ({
  page,
}) => {
  await page.route(/\/assets\/TavoliPage-[^/]+\.js$/, (route) => route.abort('failed'))
  await page.goto('/')
  await logIn(page)
  await expect(page.getByRole('alert')).toHaveText(
    'La schermata «Tavoli» non si è caricata: controlla la rete e riprova dal menu.',
  )
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await page.getByRole('button', { name: 'Menu' }).locator('visible=true').click()
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible()
})

test.describe('a start at the server whose last check answered', () => {
  const isStatus = (url: URL) => url.pathname === '/status'

  /** A first start that reached the server, then status checks held until `answer` lets one go. */
  async function heldChecks(page: Page) {
    await page.goto('/')
    await expect(page.getByText('Connessione ok.')).toBeVisible()
    let held: (() => Promise<void>) | undefined
    await page.route(isStatus, (route) => void (held = () => route.continue()))
    return {
      async answer() {
        await expect.poll(() => held !== undefined).toBe(true)
        await held!()
      },
    }
  }

  test('shows the login card before /status answers, then "Connessione ok."; a failed check brings the server card', async ({
    page,
  }) => {
    const checks = await heldChecks(page)
    await page.reload()
    await expect(page.getByLabel('Password')).toBeVisible()
    await expect(page.getByText('Controllo della connessione al server…')).toBeVisible()
    await expect(page.getByLabel('Server')).toHaveCount(0)
    await checks.answer()
    await expect(page.getByText('Connessione ok.')).toBeVisible()
    await expect(page.getByLabel('Password')).toBeVisible()

    await page.unroute(isStatus)
    await page.route(isStatus, (route) => route.abort('connectionrefused'))
    await page.reload()
    await expect(page.getByLabel('Server')).toBeVisible()
    await expect(page.getByText(/^Connessione fallita: .+\. Riprovo\.$/)).toBeVisible()
    await expect(page.getByLabel('Password')).toHaveCount(0)

    // The server answers again: the next check (3 s on) brings the login card back.
    await page.unroute(isStatus)
    await expect(page.getByLabel('Password')).toBeVisible({ timeout: 6000 })
    await expect(page.getByText('Connessione ok.')).toBeVisible()
  })

  test('a login typed before the check answered goes through once it answers, to the tables', async ({
    page,
  }) => {
    const checks = await heldChecks(page)
    let sent = 0
    page.on('request', (request) => void (isStatus(new URL(request.url())) && sent++))
    await page.reload()
    await logIn(page)
    await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
    await checks.answer()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    // The login waited for the start's check instead of sending one of its own.
    expect(sent).toBe(1)
  })
})
