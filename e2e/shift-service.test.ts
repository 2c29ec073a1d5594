// A service as a restaurant plays it, several terminals at once against one order server
// and a print bridge: two waiters on phones, the counter on a tablet with the customer display
// beside it. Tables are opened,
// orders with extras go to the kitchen, a table is moved, lines are voided (one under a
// supervisor's password), a voucher is sold and used, receipts are issued, one reprinted
// and one printed locally, tables are closed. Afterwards the server's database holds
// exactly what the clicks made, and every terminal's plan shows the same states.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from '@playwright/test'
import { buildBridgeApp } from '../bridge/app'
import { fakePrinter, type FakePrinter } from '../bridge/fakePrinter'
import { PrintBridge } from '../bridge/printBridge'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { changeReceipt } from '../server/receipt'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { displayTotal, lastOrder, openDisplay } from './display-steps'
import { expect, logIn, openMenu, test, type OrderServer } from './fixtures'
import {
  confirmStorno,
  functionButton as tapFunction,
  phone,
  row,
  sendButton,
  showPage,
  tabletLandscape,
  tap,
  total,
} from './order-steps'
import {
  heading,
  lineMenu,
  open,
  sendToKitchen,
  stornoAuthorised,
  tableButton,
  terminal,
} from './service-steps'
import { dbRows, planStates, storedStates } from './shift-steps'

async function signIn(page: Page, login: string): Promise<void> {
  await logIn(page, login, `${login}1`)
}

async function centre(locator: Locator): Promise<[number, number]> {
  const box = (await locator.boundingBox())!
  return [box.x + box.width / 2, box.y + box.height / 2]
}

/** A print bridge with a fake receipt printer behind it, named in the restaurant's receipt settings. */
async function bridgeFor(server: OrderServer, dataDir: string) {
  const printer = await fakePrinter('normal')
  const spool = mkdtempSync(join(tmpdir(), 'zelvio-shift-'))
  const bridge = await PrintBridge.open({ spoolDir: spool, printer: `tcp://127.0.0.1:${printer.port}` })
  const app = await buildBridgeApp(bridge, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  // Before any terminal downloads its settings.
  await server.stop()
  const db = openDatabase(databaseFile(dataDir))
  const restaurant = new RestaurantRepository(db)
  restaurant.setReceipt(changeReceipt(restaurant.receipt(), { printBridge: `127.0.0.1:${port}` }))
  db.close()
  await server.start()
  return {
    printer,
    async close() {
      await app.close()
      await printer.close()
      rmSync(spool, { recursive: true, force: true })
    },
  }
}

interface LineRow {
  tableName: string
  name: string
  quantity: number
  state: number
  parent: string | null
}

test('a service: two waiters and the counter; the server holds exactly what was clicked', async ({
  browser,
  server,
  dataDir,
}) => {
  test.setTimeout(60_000)
  const bridge = await bridgeFor(server, dataDir)
  try {
    await playService(browser, server, dataDir, bridge.printer)
  } finally {
    await bridge.close()
  }
})

async function playService(browser: Browser, server: OrderServer, dataDir: string, printer: FakePrinter) {
  const [giulia, marco, banco, display] = await Promise.all([
    terminal(browser, server.url, phone),
    terminal(browser, server.url, phone),
    terminal(browser, server.url, tabletLandscape),
    terminal(browser, server.url, tabletLandscape),
  ])
  const errors: string[] = []
  for (const page of [giulia, marco, banco, display])
    page.on('pageerror', (error) => errors.push(error.message))

  await Promise.all([
    signIn(giulia, 'giulia'),
    signIn(marco, 'marco'),
    openDisplay(display).then(() => signIn(banco, 'banco')),
  ])
  await expect(heading(giulia, 'Tavoli')).toBeVisible()
  await expect(heading(marco, 'Tavoli')).toBeVisible()
  await expect(banco.locator('.order-header .table-name')).toHaveText('Banco')

  // First orders, all three at once.
  let voucher = ''
  await Promise.all([
    (async () => {
      await open(giulia, 'Sala 1')
      await tap(giulia, 'Tagliere misto', 'Bruschette al pomodoro', 'Senza glutine')
      await expect(total(giulia)).toHaveText('22.50 €')
      await sendToKitchen(giulia)
      await open(giulia, 'Sala 2')
      await showPage(giulia, 'Primi')
      await tap(giulia, 'Menu pranzo', 'Spaghetti alla carbonara', 'Extra guanciale')
      await showPage(giulia, 'Bevande')
      await tap(giulia, 'Acqua naturale 0,75 l', 'Acqua naturale 0,75 l')
      await expect(total(giulia)).toHaveText('34.50 €')
      await sendToKitchen(giulia)
    })(),
    (async () => {
      await open(marco, 'Terrazza 1')
      await showPage(marco, 'Secondi')
      await tap(marco, 'Tagliata rucola e grana', 'Cottura al sangue')
      await showPage(marco, 'Bevande')
      await tap(marco, 'Spritz', 'Spritz')
      await expect(total(marco)).toHaveText('36.00 €')
      await sendToKitchen(marco)
    })(),
    (async () => {
      // Over the counter: the send confirms, prints and closes at once, and the counter stays.
      await showPage(banco, 'Dolci')
      await tap(banco, 'Caffè', 'Caffè', 'Cappuccino')
      // The guest watches the cart grow on the display, then the last total.
      await expect(displayTotal(display)).toHaveText('4.20 €')
      await sendButton(banco).click()
      await expect(banco.locator('.cart-row')).toHaveCount(0)
      await expect(lastOrder(display)).toHaveText(/Letzte Bestellung\s*4.20 €/)
      // A receipt printed by the counter itself, then issued and closed by the server.
      await showPage(banco, 'Dolci')
      await tap(banco, 'Tiramisù', 'Panna')
      await expect(displayTotal(display)).toHaveText('7.00 €')
      await tapFunction(banco, 'Stampa locale')
      await expect(heading(banco, 'Anteprima ordine')).toBeVisible()
      await banco.getByRole('button', { name: 'Stampa', exact: true }).click()
      await expect.poll(() => printer.jobs.length).toBe(1)
      expect(printer.jobs[0].toString('latin1')).toContain('Tiramis\xf9')
      await banco.getByRole('button', { name: 'Annulla' }).click()
      await expect(row(banco, 'Tiramisù')).toContainText('1 * 6.50')
      await tapFunction(banco, 'Scontrino')
      // The receipt of the whole order closes it at the counter: the next guest starts empty.
      await expect(banco.getByText(/^Scontrino n\. \d+ stampato$/)).toBeVisible()
      await expect(banco.locator('.cart-row')).toHaveCount(0)
      // A voucher sold on the empty cart.
      await tapFunction(banco, 'Gutschein')
      const dialog = banco.getByRole('dialog', { name: 'Gutschein' })
      await dialog.getByLabel('Digita importo').fill('20')
      await dialog.getByRole('button', { name: 'Vendi e stampa' }).click()
      const sold = banco.getByText(/^Gutschein n\. \S+ da 20\.00 € creato$/)
      await expect(sold).toBeVisible()
      voucher = /n\. (\S+) da/.exec((await sold.textContent()) ?? '')![1]
    })(),
  ])

  // Marco moves Terrazza 1 to Terrazza 3 with a drag, then voids one Spritz there himself.
  await expect(tableButton(marco, 'Terrazza 1')).toHaveClass(/state-2/)
  // The plan pans where it is larger than the window: the terrace comes into sight first.
  await tableButton(marco, 'Terrazza 3').scrollIntoViewIfNeeded()
  await tableButton(marco, 'Terrazza 1').scrollIntoViewIfNeeded()
  await marco.mouse.move(...(await centre(tableButton(marco, 'Terrazza 1'))))
  await marco.mouse.down()
  const to = await centre(tableButton(marco, 'Terrazza 3'))
  await marco.mouse.move(to[0], to[1], { steps: 12 })
  await marco.mouse.up()
  await marco.getByRole('alertdialog').getByRole('button', { name: 'Si' }).click()
  await expect(tableButton(marco, 'Terrazza 3')).toHaveClass(/state-2/)
  await expect(tableButton(marco, 'Terrazza 1')).toHaveClass(/state-0/)
  // Giulia's plan follows by the live link.
  await expect(tableButton(giulia, 'Terrazza 3')).toHaveClass(/state-2/)
  await expect(tableButton(giulia, 'Terrazza 1')).toHaveClass(/state-0/)

  await open(marco, 'Terrazza 3')
  await expect(row(marco, 'Spritz')).toContainText('2 * 7.00')
  await (await lineMenu(marco, 'Spritz')).getByRole('button', { name: 'Storno' }).click()
  await confirmStorno(marco)
  await expect(row(marco, 'Spritz')).toContainText('1 * 7.00')
  await expect(total(marco)).toHaveText('29.00 €')

  // Giulia voids a water at Sala 2 under Marco's password.
  await open(giulia, 'Sala 2')
  await stornoAuthorised(giulia, 'Acqua naturale 0,75 l')
  await expect(row(giulia, 'Acqua naturale 0,75 l')).toContainText('1 * 2.50')
  await sendButton(giulia).click()
  await expect(heading(giulia, 'Tavoli')).toBeVisible()

  // Receipts, the voucher used, a reprint and closing, both waiters at once.
  await Promise.all([
    (async () => {
      await showPage(marco, 'Dolci')
      await tap(marco, 'Caffè')
      await tapFunction(marco, 'Gutschein')
      const dialog = marco.getByRole('dialog', { name: 'Gutschein' })
      await dialog.getByLabel('Digita num. gutschein').fill(voucher)
      await dialog.getByRole('button', { name: 'Cerca' }).click()
      await dialog.getByRole('button', { name: 'Paga 20.00 € di 30.20 €' }).click()
      await expect(total(marco)).toHaveText('10.20 €')
      await tapFunction(marco, 'Scontrino')
      await expect(heading(marco, 'Tavoli')).toBeVisible()
      await expect(tableButton(marco, 'Terrazza 3')).toHaveClass(/state-4/)
    })(),
    (async () => {
      await open(giulia, 'Sala 1')
      await tapFunction(giulia, 'Scontrino')
      await expect(heading(giulia, 'Tavoli')).toBeVisible()
      await expect(tableButton(giulia, 'Sala 1')).toHaveClass(/state-4/)
      await open(giulia, 'Sala 1')
      await tapFunction(giulia, 'Conferma e chiudi')
      await expect(heading(giulia, 'Tavoli')).toBeVisible()
      await expect(tableButton(giulia, 'Sala 1')).toHaveClass(/state-0/)
      // The guest of Sala 1 asks for the receipt again: from an empty table's receipt button.
      await open(giulia, 'Sala 5')
      await tapFunction(giulia, 'Scontrino')
      const list = giulia.getByRole('dialog', { name: 'Ultimi ordini' })
      await list.locator('tbody tr', { hasText: 't.Sala 1' }).click()
      await expect(giulia.getByText('Stampato', { exact: true })).toBeVisible()
      await sendButton(giulia).click()
      await expect(heading(giulia, 'Tavoli')).toBeVisible()
    })(),
  ])

  // The database holds exactly what the clicks made.
  const lines = dbRows<LineRow>(
    dataDir,
    `SELECT t.descrizione AS tableName, l.name, l.quantity, l.state, p.name AS parent
       FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN dining_tables t ON t.id = o.table_id
       LEFT JOIN order_lines p ON p.id = l.parent_id ORDER BY l.id`,
  ).map((l) => `${l.tableName}: ${l.parent ? `${l.parent} + ` : ''}${l.name} ${l.quantity} (${l.state})`)
  expect(lines.sort()).toEqual(
    [
      'Sala 1: Tagliere misto 1 (2)',
      'Sala 1: Bruschette al pomodoro 1 (2)',
      'Sala 1: Bruschette al pomodoro + Senza glutine 1 (2)',
      'Sala 2: Menu pranzo 1 (2)',
      'Sala 2: Menu pranzo + Acqua 0,5 l 1 (2)',
      'Sala 2: Menu pranzo + Caffè 1 (2)',
      'Sala 2: Spaghetti alla carbonara 1 (2)',
      'Sala 2: Spaghetti alla carbonara + Extra guanciale 1 (2)',
      'Sala 2: Acqua naturale 0,75 l 1 (2)',
      'Terrazza 3: Tagliata rucola e grana 1 (2)',
      'Terrazza 3: Tagliata rucola e grana + Rucola 1 (2)',
      'Terrazza 3: Tagliata rucola e grana + Scaglie di grana 1 (2)',
      'Terrazza 3: Tagliata rucola e grana + Cottura al sangue 1 (2)',
      'Terrazza 3: Spritz 1 (2)',
      'Terrazza 3: Caffè 1 (2)',
      'Banco: Caffè 2 (2)',
      'Banco: Cappuccino 1 (2)',
      'Banco: Tiramisù 1 (2)',
      'Banco: Tiramisù + Panna 1 (2)',
    ].sort(),
  )
  const orders = dbRows<{ tableName: string; open: number }>(
    dataDir,
    `SELECT t.descrizione AS tableName, o.closed_at IS NULL AS open FROM orders o
       JOIN dining_tables t ON t.id = o.table_id ORDER BY o.id`,
  ).map((o) => `${o.tableName} ${o.open ? 'open' : 'closed'}`)
  expect(orders.sort()).toEqual(
    ['Sala 1 closed', 'Sala 2 open', 'Terrazza 3 open', 'Banco closed', 'Banco closed'].sort(),
  )
  const documents = dbRows<{ tableName: string; doc_type: number; total_cents: number }>(
    dataDir,
    `SELECT t.descrizione AS tableName, d.doc_type, d.total_cents FROM documents d
       JOIN orders o ON o.id = d.order_id JOIN dining_tables t ON t.id = o.table_id ORDER BY d.id`,
  ).map((d) => `${d.tableName} type ${d.doc_type}: ${d.total_cents}`)
  expect(documents.sort()).toEqual(
    ['Banco type 1: 700', 'Sala 1 type 1: 2250', 'Sala 1 type 9: 2250', 'Terrazza 3 type 1: 3020'].sort(),
  )
  // Numbered in sequence per type, no gap, no repeat; the reprint is a copy, not a document.
  const numbers = dbRows<{ doc_type: number; number: number }>(
    dataDir,
    'SELECT doc_type, number FROM documents ORDER BY doc_type, number',
  ).map((d) => `${d.doc_type}/${d.number}`)
  expect(numbers).toEqual(['1/1', '1/2', '1/3', '9/1'])
  expect(dbRows(dataDir, "SELECT kind FROM print_jobs WHERE ref LIKE 'reprint-%'")).toEqual([
    { kind: 'document' },
  ])
  const stornos = dbRows<{ name: string; quantity: number; clerk: string; by: string }>(
    dataDir,
    `SELECT l.name, s.quantity, c.name AS clerk, a.name AS by FROM stornos s
       JOIN order_lines l ON l.id = s.line_id JOIN clerks c ON c.id = s.clerk_id
       JOIN clerks a ON a.id = s.authorized_by ORDER BY s.id`,
  )
  expect(stornos).toEqual([
    { name: 'Spritz', quantity: 1, clerk: 'Marco', by: 'Marco' },
    { name: 'Acqua naturale 0,75 l', quantity: 1, clerk: 'Giulia', by: 'Marco' },
  ])
  const payments = dbRows<{ tableName: string; amount_cents: number; code: string | null }>(
    dataDir,
    `SELECT t.descrizione AS tableName, p.amount_cents, v.code FROM payments p
       JOIN orders o ON o.id = p.order_id JOIN dining_tables t ON t.id = o.table_id
       LEFT JOIN vouchers v ON v.id = p.voucher_id`,
  )
  expect(payments).toEqual([{ tableName: 'Terrazza 3', amount_cents: 2000, code: voucher }])
  const vouchers = dbRows<{ code: string; balance_cents: number }>(
    dataDir,
    'SELECT code, balance_cents FROM vouchers ORDER BY code',
  )
  expect(vouchers).toEqual(
    [
      { code: '100001', balance_cents: 5000 },
      { code: '100002', balance_cents: 2000 },
      { code: '100003', balance_cents: 0 },
      { code: '900', balance_cents: 3000 },
      { code: voucher, balance_cents: 0 },
    ].sort((a, b) => (a.code < b.code ? -1 : 1)),
  )
  const moves = dbRows<{ amount_cents: number }>(
    dataDir,
    'SELECT m.amount_cents FROM voucher_moves m JOIN vouchers v ON v.id = m.voucher_id WHERE v.code = ? ORDER BY m.id',
    voucher,
  )
  expect(moves.map((m) => m.amount_cents)).toEqual([2000, -2000])
  // The local receipt went to the bridge alone, once.
  expect(printer.jobs).toHaveLength(1)

  // Every terminal's plan shows the server's states.
  await openMenu(banco)
  await banco.getByRole('button', { name: 'Tavoli' }).click()
  await expect(heading(banco, 'Tavoli')).toBeVisible()
  const states = await storedStates(server.url)
  const names = await giulia.locator('.tablebutton .table-text > :first-child').allTextContents()
  const expected = Object.fromEntries(names.map((name, i) => [name.trim(), states[i]]))
  expect(expected).toMatchObject({
    'Sala 1': '0',
    'Sala 2': '2',
    'Terrazza 1': '0',
    'Terrazza 3': '4',
    Banco: '0',
  })
  for (const page of [giulia, marco, banco]) await expect.poll(() => planStates(page)).toEqual(expected)
  expect(errors).toEqual([])
}
