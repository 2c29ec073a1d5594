// The order server's answer to a send is lost after it committed: the proxy lets the send
// through and resets the connection instead of passing the answer back. The clerk sees the
// failure and presses again; that second press applies, prints and pays nothing new.
import type { Page } from '@playwright/test'
import { expect, logIn } from './fixtures'
import { test } from './faultProxy'
import { row, sendButton, showPage, tabletLandscape, tap } from './order-steps'
import {
  dbRows,
  failedOrQueued,
  notice,
  notSent,
  printCounts,
  storedDocuments,
  storedLines,
} from './shift-steps'

test.use({ viewport: tabletLandscape })

interface Send {
  what: string
  table: [number, string]
  take(page: Page): Promise<void>
  press(page: Page): Promise<void>
  lines: string[]
  documents: string[]
  payments: string[]
  prints: Record<string, number>
  /** Whether the order is still open afterwards. */
  open: boolean
  /** A plain order, which may wait in the outbox instead of failing. */
  plain?: boolean
}

const functionButton = (name: string) => (page: Page) =>
  page.getByRole('button', { name, exact: true }).click()

const sends: Send[] = [
  {
    what: 'an order with extras to the kitchen (the send button)',
    table: [6, 'Sala 6'],
    async take(page) {
      await showPage(page, 'Primi')
      await tap(page, 'Spaghetti alla carbonara', 'Spaghetti alla carbonara', 'Extra guanciale')
      // The extra takes one portion of its own.
      await expect(page.locator('.cart-row')).toHaveCount(3)
    },
    press: (page) => sendButton(page).click(),
    lines: ['Spaghetti alla carbonara 1 2', 'Spaghetti alla carbonara 1 2', 'Extra guanciale 1 2'],
    documents: [],
    payments: [],
    prints: { kitchen: 1 },
    open: true,
    plain: true,
  },
  {
    what: 'a till receipt paid in part with a meal voucher',
    table: [7, 'Sala 7'],
    async take(page) {
      await showPage(page, 'Dolci')
      await tap(page, 'Tiramisù')
      await showPage(page, 'Bevande')
      await tap(page, 'Spritz', 'Buono pasto 8 €')
    },
    press: functionButton('Scontrino'),
    lines: ['Tiramisù 1 2', 'Spritz 1 2'],
    documents: ['1 1 1350'],
    payments: ['Buono pasto 8 € 800'],
    prints: { document: 1, kitchen: 1 },
    open: true,
  },
  {
    what: 'confirm and close',
    table: [8, 'Sala 8'],
    async take(page) {
      await tap(page, 'Olive ascolane', 'Olive ascolane')
    },
    press: functionButton('Conferma e chiudi'),
    lines: ['Olive ascolane 2 2'],
    documents: ['9 1 1200'],
    payments: [],
    prints: { kitchen: 1 },
    open: false,
  },
]

for (const send of sends) {
  test(`${send.what}: the second press after a lost answer applies nothing new`, async ({
    page,
    faults,
    dataDir,
  }) => {
    const [tableId, tableName] = send.table
    const keys: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/cart')
        keys.push((r.postDataJSON() as { idempotencyKey: string }).idempotencyKey)
    })
    await page.goto('/')
    await logIn(page)
    await page.getByRole('button', { name: tableName, exact: true }).click()
    await expect(page.locator('.order-header .table-name')).toHaveText(tableName)
    await send.take(page)

    faults.fail('/cart', 'drop', { method: 'POST' })
    const again = async () => {
      await expect(page.locator('.order-header .table-name')).toHaveText(tableName)
      await expect(row(page, send.lines[0].split(' ')[0])).not.toHaveClass(/saved/)
      // The server did commit it.
      expect(storedLines(dataDir, tableId)).toEqual(send.lines)
      await send.press(page)
    }
    await send.press(page)
    if (send.plain) await failedOrQueued(page, tableName, again)
    else {
      await expect(notice(page, notSent)).toBeVisible()
      await again()
    }
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    // Pressed again or sent again by the outbox: always the same send.
    expect(keys.length).toBeGreaterThanOrEqual(2)
    expect(new Set(keys).size).toBe(1)
    expect(storedLines(dataDir, tableId)).toEqual(send.lines)
    expect(storedDocuments(dataDir, tableId)).toEqual(send.documents)
    const payments = dbRows<{ name: string; amount_cents: number }>(
      dataDir,
      'SELECT p.name, p.amount_cents FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.table_id = ?',
      tableId,
    )
    expect(payments.map((p) => `${p.name} ${p.amount_cents}`)).toEqual(send.payments)
    expect(printCounts(dataDir)).toEqual(send.prints)
    const orders = dbRows<{ closed: number }>(
      dataDir,
      'SELECT closed_at IS NOT NULL AS closed FROM orders WHERE table_id = ?',
      tableId,
    )
    expect(orders).toEqual([{ closed: send.open ? 0 : 1 }])
  })
}

test('a receipt pressed while the order send hangs: lines once, one document, one ticket', async ({
  page,
  faults,
  dataDir,
}) => {
  test.setTimeout(45_000)
  await page.goto('/')
  await logIn(page)
  await page.getByRole('button', { name: 'Sala 9', exact: true }).click()
  await showPage(page, 'Secondi')
  await tap(page, 'Pollo alla diavola', 'Patate al forno')
  faults.fail('/cart', 'hang', { method: 'POST' })
  await sendButton(page).click()
  await expect(sendButton(page)).toBeDisabled()
  // The server has the order; its answer is held. The clerk goes on to the receipt.
  await expect
    .poll(() => storedLines(dataDir, 9))
    .toEqual(['Pollo alla diavola 1 2', 'Contorno di patate 1 2', 'Patate al forno 1 2'])
  await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The held send times out later, on another screen, and breaks nothing.
  await failedOrQueued(page, 'Sala 9', async () => {})
  await expect(page.getByRole('button', { name: 'Sala 9', exact: true })).toHaveClass(/state-4/)
  expect(storedLines(dataDir, 9)).toEqual([
    'Pollo alla diavola 1 2',
    'Contorno di patate 1 2',
    'Patate al forno 1 2',
  ])
  expect(storedDocuments(dataDir, 9)).toEqual(['1 1 2000'])
  expect(printCounts(dataDir)).toEqual({ document: 1, kitchen: 1 })
})
