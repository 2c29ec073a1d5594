// Two waiters on one table: the order screen of one follows the other's sends through the
// live link, reading the table again in place with its own unsent lines kept.
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { phone, sendButton, showPage, tabletLandscape, tap, total } from './order-steps'
import { notice, orderAt, storedLines } from './shift-steps'

const followed = 'Sala 4: nuove righe da un altro terminale'

async function openTable(page: Page, login: string, name: string): Promise<void> {
  await page.goto('/')
  await logIn(page, login, `${login}1`)
  await page.getByRole('button', { name, exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
  await expect(page.locator('.order-header .connectionStatus')).toHaveClass(/socketConnected/)
}

test('an open order screen takes in the lines another terminal sent, keeping its own unsent ones', async ({
  browser,
  page: giulia,
  server,
  dataDir,
}) => {
  // Sala 4 already holds 20.00: another terminal's lines at 5.00 each.
  await orderAt(server.url, 4, ['Spritz', 'Tagliere'], 2)
  await giulia.setViewportSize(phone)
  await openTable(giulia, 'giulia', 'Sala 4')
  await expect(total(giulia)).toHaveText('20.00 €')
  await tap(giulia, 'Bruschette al pomodoro')
  await expect(total(giulia)).toHaveText('26.50 €')

  const luca = await browser.newPage({ viewport: tabletLandscape })
  await openTable(luca, 'luca', 'Sala 4')
  await expect(total(luca)).toHaveText('20.00 €')
  await showPage(luca, 'Bevande')
  await tap(luca, 'Spritz', 'Spritz')
  await sendButton(luca).click()
  await expect(luca.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

  // Giulia's screen shows Luca's two Spritz after the stored lines, her Bruschette still last.
  await expect(notice(giulia, followed)).toBeVisible()
  await expect(total(giulia)).toHaveText('40.50 €')
  await expect(giulia.locator('.cart-row', { hasText: 'Spritz' }).nth(1)).toContainText('2 * 7.00')
  await expect(giulia.locator('.cart-list .cart-row').last()).toContainText('Bruschette al pomodoro')
  await expect(giulia.locator('.unsent-bar')).toHaveText(/1 riga da inviare/)

  // Luca opens the table again; Giulia's send reaches his screen in turn.
  await luca.getByRole('button', { name: 'Sala 4', exact: true }).click()
  await expect(total(luca)).toHaveText('34.00 €')
  await sendButton(giulia).click()
  await expect(giulia.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect(notice(luca, followed)).toBeVisible()
  await expect(total(luca)).toHaveText('40.50 €')
  // The sender hears nothing of its own send.
  await expect(notice(giulia, followed)).toHaveCount(0)

  expect(storedLines(dataDir, 4)).toEqual([
    'Spritz 2 2',
    'Tagliere 2 2',
    'Spritz 2 2',
    'Bruschette al pomodoro 1 2',
  ])
  await luca.close()
})
