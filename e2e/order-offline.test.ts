// The order server stopped while a waiter works on: a table opened shows the lines this
// terminal last read, marked as not current, or says plainly that they are unknown; the
// header's total counts the table's queued lines and says so; the table's name stays whole.
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { inTheme, themes } from './layout'
import { expectOrderLayout, phone, sendButton, showPage, tap, total } from './order-steps'
import { notice, orderAt, queuedText, storedLines } from './shift-steps'

test.use({ viewport: phone })

const staleText = /^Righe non aggiornate: il server non risponde\. Ultima lettura alle \d\d:\d\d$/
const unknownText = 'Righe del tavolo sconosciute: il server non risponde. Qui ci sono solo le righe nuove'

const tableButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const linesNotice = (page: Page) => page.locator('.table-lines-notice')

async function open(page: Page, name: string): Promise<void> {
  await tableButton(page, name).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

/** Whether the header shows the table's whole name, not cut short by an ellipsis. */
const nameWhole = (page: Page) =>
  page.locator('.order-header .table-name').evaluate((el) => el.scrollWidth <= el.clientWidth)

/** Sala 4 read once with the server up, then the server stops and a Tiramisù is queued there. */
async function queuedWhileDown(page: Page, server: { url: string; stop(): Promise<void> }): Promise<void> {
  await orderAt(server.url, 4, ['Spritz', 'Tagliere'], 2)
  await page.goto('/')
  await logIn(page)
  await open(page, 'Sala 4')
  await expect(total(page)).toHaveText('20.00 €')
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

  await server.stop()
  await open(page, 'Sala 4')
  await expect(linesNotice(page)).toHaveText(staleText)
  await showPage(page, 'Dolci')
  await tap(page, 'Tiramisù')
  await sendButton(page).click()
  await expect(notice(page, queuedText).first()).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await open(page, 'Sala 4')
}

test('with the server stopped a table shows its last known lines or says they are unknown, and the total counts what is queued', async ({
  page,
  server,
  dataDir,
}) => {
  test.setTimeout(60_000)
  await queuedWhileDown(page, server)

  // The lines read before, marked; the queued Tiramisù counted in the total and said so.
  await expect(page.locator('.cart-list .cart-row')).toHaveCount(2)
  await expect(page.locator('.cart-list')).toContainText('Tagliere')
  await expect(page.locator('.queued-lines')).toContainText('Tiramisù')
  await expect(total(page)).toHaveText(/^26\.50 €\s*non aggiornato\s*in coda 6\.50$/)
  await expect(
    page.getByRole('status', { name: 'Totale 26.50 €, righe non aggiornate, di cui 6.50 € in coda' }),
  ).toBeVisible()
  await expect(page.locator('.outbox-badge')).toBeVisible()
  expect(await nameWhole(page)).toBe(true)

  // A table this terminal never read: its lines are unknown, and it says so.
  await page.getByRole('button', { name: 'Menu', exact: true }).locator('visible=true').click()
  await page.getByRole('button', { name: 'Tavoli' }).click()
  await open(page, 'Sala 10')
  await expect(linesNotice(page)).toHaveText(unknownText)
  await expect(total(page)).toHaveText(/^0\.00 €\s*righe sconosciute$/)
  await expect(page.locator('.cart-list .cart-row')).toHaveCount(0)
  expect(await nameWhole(page)).toBe(true)

  // The server back: the queued order goes once, and the open table is read again.
  await page.getByRole('button', { name: 'Menu', exact: true }).locator('visible=true').click()
  await page.getByRole('button', { name: 'Tavoli' }).click()
  await open(page, 'Sala 4')
  await server.start()
  await expect(linesNotice(page)).toHaveCount(0, { timeout: 20_000 })
  await expect(page.locator('.queued-lines')).toHaveCount(0, { timeout: 20_000 })
  await expect(total(page)).toHaveText('26.50 €')
  expect(storedLines(dataDir, 4)).toEqual(['Spritz 2 2', 'Tagliere 2 2', 'Tiramisù 1 2'])
})

const phones = [
  ['phone', phone],
  ['phone-landscape', { width: 844, height: 390 }],
] as const

for (const [device, viewport] of phones) {
  for (const theme of themes) {
    test(`the order screen of a table read before the server stopped reads well: ${device}, ${theme}`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(viewport)
      await inTheme(page, theme)
      await queuedWhileDown(page, server)
      await showPage(page, 'Bevande')
      await tap(page, 'Spritz')
      // Past the toasts.
      await page.waitForTimeout(2500)
      await expectOrderLayout(page, `${device}-${theme}-order-offline`)
      expect(await nameWhole(page)).toBe(true)
    })
  }
}
