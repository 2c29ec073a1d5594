// The terminal's network is cut for 20 seconds while a waiter goes on working: the plain
// orders wait in the outbox and arrive once the network is back, once each; a move and a
// receipt fail on the spot with their notice and are done again afterwards, once.
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { row, sendButton, showPage, tabletLandscape, tap } from './order-steps'
import {
  notice,
  notSent,
  orderAt,
  planStates,
  printCounts,
  queuedText,
  storedDocuments,
  storedLines,
  storedStates,
} from './shift-steps'

test.use({ viewport: tabletLandscape })

const tableButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

async function open(page: Page, name: string): Promise<void> {
  await tableButton(page, name).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

async function centre(locator: Locator): Promise<[number, number]> {
  const box = (await locator.boundingBox())!
  return [box.x + box.width / 2, box.y + box.height / 2]
}

test('20 seconds without network: plain orders wait and arrive once, the rest fails with a notice', async ({
  page,
  server,
  dataDir,
}) => {
  test.setTimeout(75_000)
  await orderAt(server.url, 4, ['Spritz'])
  await page.goto('/')
  await logIn(page, 'marco', 'marco1')
  await expect(tableButton(page, 'Sala 4')).toHaveClass(/state-2/)
  await open(page, 'Sala 1')
  await tap(page, 'Tagliere misto', 'Bruschette al pomodoro', 'Senza glutine')

  await page.context().setOffline(true)
  const cut = Date.now()
  // A plain order: kept, and the plan marks its table.
  await sendButton(page).click()
  await expect(notice(page, queuedText).first()).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect(tableButton(page, 'Sala 1')).toHaveClass(/outbox-pending/)

  // Another table, opened without its stored order: a second plain order, kept too.
  await tableButton(page, 'Sala 2').click()
  await expect(notice(page, 'Tavolo non caricato')).toBeVisible()
  await showPage(page, 'Primi')
  await tap(page, 'Menu pranzo')
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect(tableButton(page, 'Sala 2')).toHaveClass(/outbox-pending/)

  // A move is never kept: it fails now, and the plan keeps its states.
  await page.mouse.move(...(await centre(tableButton(page, 'Sala 4'))))
  await page.mouse.down()
  const to = await centre(tableButton(page, 'Sala 5'))
  await page.mouse.move(to[0], to[1], { steps: 12 })
  await page.mouse.up()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Si' }).click()
  await expect(notice(page, notSent)).toBeVisible()
  await expect(tableButton(page, 'Sala 4')).toHaveClass(/state-2/)

  // A receipt is never kept: it fails with its notice and the cart stays for another press.
  await tableButton(page, 'Sala 3').click()
  await expect(page.locator('.order-header .table-name')).toHaveText('Sala 3')
  await showPage(page, 'Dolci')
  await tap(page, 'Tiramisù', 'Caffè')
  const receipt = page.getByRole('button', { name: 'Scontrino', exact: true })
  await receipt.click()
  await expect(notice(page, notSent)).toBeVisible()
  await expect(row(page, 'Tiramisù')).toContainText('1 * 6.50')
  expect(storedLines(dataDir, 1)).toEqual([])
  expect(storedLines(dataDir, 2)).toEqual([])

  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - cut)))
  await page.context().setOffline(false)

  // The kept orders arrive by themselves.
  await expect.poll(() => storedLines(dataDir, 1), { timeout: 40_000 }).toHaveLength(3)
  await expect.poll(() => storedLines(dataDir, 2), { timeout: 40_000 }).toHaveLength(3)
  // The receipt, pressed again.
  await receipt.click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

  expect(storedLines(dataDir, 1)).toEqual([
    'Tagliere misto 1 2',
    'Bruschette al pomodoro 1 2',
    'Senza glutine 1 2',
  ])
  expect(storedLines(dataDir, 2)).toEqual(['Menu pranzo 1 2', 'Acqua 0,5 l 1 2', 'Caffè 1 2'])
  expect(storedLines(dataDir, 3)).toEqual(['Tiramisù 1 2', 'Caffè 1 2'])
  expect(storedDocuments(dataDir, 3)).toEqual(['1 1 770'])
  expect(storedLines(dataDir, 4)).toEqual(['Spritz 1 2'])
  expect(printCounts(dataDir)).toEqual({ document: 1, kitchen: 4 })
  const states = await storedStates(server.url)
  expect(states.slice(0, 5)).toEqual(['2', '2', '4', '2', '0'])
  await expect(tableButton(page, 'Sala 1')).not.toHaveClass(/outbox-pending/)
  await expect.poll(async () => Object.values(await planStates(page)).slice(0, 5)).toEqual(states.slice(0, 5))
})
