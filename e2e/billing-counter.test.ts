// Every unit billed once, at the counter and at a table, with real taps against the real
// order server, and the closing report that counts each euro once.
import type { Report } from '../src/protocol/report'
import { expect, logIn, test } from './fixtures'
import {
  functionButton,
  openTable,
  row,
  storedTable,
  tabletLandscape,
  tap,
  today,
  total,
} from './order-steps'
import { readAsOther } from './otherTerminal'

test.use({ viewport: tabletLandscape })

test('the counter: a receipt, the next guest on an empty cart, and the report counts each euro once', async ({
  page,
  server,
}) => {
  await page.goto('/')
  await logIn(page, 'banco', 'banco1')
  await expect(page.locator('.order-header .table-name')).toHaveText('Banco')

  await tap(page, 'Tagliere misto', 'Supplì (2 pz.)', 'Supplì (2 pz.)')
  // 14.00 for the Tagliere and twice 5.00 for the Supplì.
  await expect(total(page)).toHaveText('24.00 €')
  await functionButton(page, 'Scontrino')
  await expect(page.getByText('Scontrino n. 1 stampato')).toBeVisible()
  // The next guest starts on an empty cart at the same counter.
  await expect(page.locator('.cart-row')).toHaveCount(0)
  await expect(total(page)).toHaveText('0.00 €')
  await expect(page.locator('.order-header .table-name')).toHaveText('Banco')
  // The server is asked too: an empty cart on the screen would not prove that the table's stored
  // order is gone.
  expect((await storedTable(server.url, 99)).idOrdine).toBe(-1)

  await tap(page, 'Olive ascolane')
  await expect(row(page, 'Olive ascolane')).not.toHaveClass(/saved/)
  // The second guest's 6.00 alone; 30.00 here would mean that the first guest's lines had come
  // back.
  await expect(total(page)).toHaveText('6.00 €')
  await functionButton(page, 'Scontrino')
  await expect(page.getByText('Scontrino n. 2 stampato')).toBeVisible()
  await expect(page.locator('.cart-row')).toHaveCount(0)

  const { report } = await readAsOther<{ report: Report }>(server.url, `/report?from=${today()}`)
  // 2400 + 600 = 3000 cents. `toEqual` on the whole list also rules out a document of another
  // type.
  expect(report.documents).toEqual([{ docType: 1, name: 'Scontrino', count: 2, cents: 3000 }])
  expect(report.payingCents).toBe(3000)
  expect(report.closedUnbilled.count).toBe(0)
  // The units sold come to the same 3000 as the documents, so no line was counted both as an order
  // and as a receipt.
  expect(report.soldCents).toBe(3000)
  // `toMatchObject` ignores further fields of a clerk but still compares the list's length: nobody
  // else may appear.
  expect(report.clerks).toMatchObject([{ name: 'Sara (banco)', documents: 2, documentCents: 3000 }])
})

test('a second "Scontrino" for a receipted table says so and offers the reprint list', async ({
  page,
  server,
}) => {
  await openTable(page, 'Sala 4')
  await tap(page, 'Prosciutto e melone')
  await functionButton(page, 'Scontrino')
  await expect(page.getByText('Scontrino n. 1 stampato')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // A receipted table keeps its tile in state 4, unlike the counter, which is emptied for the next
  // guest.
  await expect(page.getByRole('button', { name: 'Sala 4', exact: true })).toHaveClass(/state-4/)

  await page.getByRole('button', { name: 'Sala 4', exact: true }).click()
  // The receipt left the lines stored on the table, so the order can be opened again.
  await expect(row(page, 'Prosciutto e melone')).toHaveClass(/saved/)
  await functionButton(page, 'Scontrino')
  await expect(page.getByText('Conto già emesso: per una copia usa la ristampa')).toBeVisible()
  const list = page.getByRole('dialog', { name: 'Ultimi ordini' })
  await expect(list).toContainText('Sala 4')
  const { report } = await readAsOther<{ report: Report }>(server.url, `/report?from=${today()}`)
  // Still one receipt of 1100 cents: the second press added neither a document nor an amount.
  expect(report.documents).toEqual([{ docType: 1, name: 'Scontrino', count: 1, cents: 1100 }])
})
