// Splitting a table's bill with real taps and long presses: by items into parts, one paid
// with a voucher, and "Alla romana" in equal shares; each part its own receipt.
import type { Locator, Page } from '@playwright/test'
import type { Report } from '../src/protocol/report'
import { cart, line } from '../server/test/requests'
import { expect, test } from './fixtures'
import { longPress, openTable, sendButton, storedTable, tabletLandscape, tap, today } from './order-steps'
import { readAsOther, sendFromOther } from './otherTerminal'
import { spooled } from './spool'

test.use({ viewport: tabletLandscape })

/**
 * Opens the view from the order screen and returns its locator, so that later lookups stay inside
 * the dialog and don't match buttons of the same name on the order behind it.
 */
async function openSplit(page: Page): Promise<Locator> {
  await page.locator('.cart-buttons').getByRole('button', { name: 'Dividi conto', exact: true }).click()
  const view = page.getByRole('dialog', { name: 'Dividi conto' })
  await expect(view).toBeVisible()
  return view
}

/**
 * The locator is evaluated anew at each use, so it follows a row whose quantity shrinks as units
 * move to the part. The name matches as a substring.
 */
const openRow = (view: Locator, name: string) =>
  view.getByRole('region', { name: 'Da pagare' }).locator('.split-row', { hasText: name })
const partRows = (view: Locator) => view.getByRole('region', { name: 'Questa parte' }).locator('.split-row')

test('a table of four split by items into two parts, one paid with a voucher', async ({
  page,
  server,
  dataDir,
}) => {
  await openTable(page, 'Sala 4')
  await tap(page, 'Tagliere misto', 'Prosciutto e melone', 'Bruschette al pomodoro', 'Bruschette al pomodoro')
  await sendButton(page).click()
  // Sending leads back to the tables, so the now stored order is opened again before it is split.
  await page.getByRole('button', { name: 'Sala 4', exact: true }).click()

  const view = await openSplit(page)
  const total = view.locator('.part-total')
  // Two taps on the same article became one row of two units.
  await expect(openRow(view, 'Bruschette al pomodoro')).toContainText('2 * 6.50')
  // A tap moves one unit: 14.00 and then 11.00 make the 25.00 expected below.
  await openRow(view, 'Tagliere misto').click()
  await openRow(view, 'Prosciutto e melone').click()
  await expect(partRows(view)).toHaveCount(2)
  await expect(total).toHaveText('Questa parte: 25.00 €')
  // A tap in the part moves the unit back, and a tap brings it in again.
  await partRows(view).filter({ hasText: 'Prosciutto' }).click()
  // 25.00 less the 11.00 of the Prosciutto that went back.
  await expect(total).toHaveText('Questa parte: 14.00 €')
  await openRow(view, 'Prosciutto e melone').click()
  await expect(total).toHaveText('Questa parte: 25.00 €')

  await view.getByRole('button', { name: 'Gutschein', exact: true }).click()
  const voucher = page.getByRole('dialog', { name: 'Gutschein' })
  await voucher.getByLabel('Digita num. gutschein').fill('100001')
  await voucher.getByRole('button', { name: 'Cerca' }).click()
  await voucher.getByRole('button', { name: 'Paga 25.00 €' }).click()
  // The voucher enters the part as a negative row, which brings its total from 25.00 down to 0.00
  // while the two articles stay in it.
  await expect(view.locator('.split-row.payment')).toContainText('-25.00')
  await expect(total).toHaveText('Questa parte: 0.00 €')
  // One voucher per part.
  await view.getByRole('button', { name: 'Gutschein', exact: true }).click()
  await expect(page.getByText('Max un gutschein per ordine')).toBeVisible()

  // A part with nothing left to pay still gets its receipt; the report below counts it at its full
  // 25.00.
  await view.getByRole('button', { name: 'Scontrino', exact: true }).click()
  await expect(page.getByText('Scontrino n. 1 stampato')).toBeVisible()
  // The view stays for the next part, with what is left.
  await expect(view.locator('.split-row.payment')).toHaveCount(0)
  await expect(partRows(view)).toHaveCount(0)
  // One row is left, the Bruschette with both units.
  await expect(view.getByRole('region', { name: 'Da pagare' }).locator('.split-row')).toHaveCount(1)

  // A long press takes the whole row, 2 * 6.50 = 13.00, where a tap would have moved a single
  // unit.
  await longPress(page, openRow(view, 'Bruschette al pomodoro'), 900)
  // Name and quantity are joined without a blank because the row's text is read as one string.
  await expect(partRows(view)).toContainText(['Bruschette al pomodoro2 * 6.50'])
  await expect(total).toHaveText('Questa parte: 13.00 €')
  // This type of document has its own numbering: it starts at 1 although a Scontrino n. 1 exists
  // already.
  await view.getByRole('button', { name: 'Ricevuta', exact: true }).click()
  await expect(page.getByText('Ricevuta n. 1 stampato')).toBeVisible()
  // Nothing is left to pay, so this time the view closes by itself.
  await expect(view).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Sala 4', exact: true })).toHaveClass(/state-4/)

  const { report } = await readAsOther<{ report: Report }>(server.url, `/report?from=${today()}`)
  // 2500 + 1300 = 3800 cents, the whole table. The voucher is a way of paying and does not lower
  // the first document; it appears under the payments instead.
  expect(report.documents.map((d) => [d.name, d.count, d.cents])).toEqual([
    ['Scontrino', 1, 2500],
    ['Ricevuta', 1, 1300],
  ])
  expect(report.payments).toMatchObject([{ kind: 'voucher', cents: 2500 }])
  // The print files may come later than the message on the screen, so their number is polled
  // before they are read.
  await expect.poll(() => spooled(dataDir, 'document').length).toBe(2)
  const [first, second] = spooled(dataDir, 'document')
  // The pattern ties neighbouring lines together: no other article can stand between these two and
  // the total. The runs of blanks and dashes may have any length, so the paper's width doesn't
  // matter.
  expect(first).toMatch(/1 x Tagliere misto +14,00\n1 x Prosciutto e melone +11,00\n-+\nTOTALE EUR +25,00/)
  // 25,00 paid and 25,00 remaining: the voucher was worth 50,00 before this part.
  expect(first).toMatch(/Gutschein n. Regalo famiglia Rossi +-25,00\nResto buono: 25,00\nDA PAGARE EUR +0,00/)
  expect(second).toMatch(/2 x Bruschette al pomodoro +13,00\n-+\nTOTALE EUR +13,00/)
  // A voucher belongs to the part it paid and must not carry over to the next one.
  expect(second).not.toContain('Gutschein')
})

// 10000 cents by three is 3333 each with one cent over, and the first share takes it: 3334 + 3333
// + 3333 = 10000.
test('"Alla romana" in three: 33,34 + 33,33 + 33,33, each receipt its own share', async ({
  page,
  server,
  dataDir,
}) => {
  // Four menus at 25.00 make 100.00, an amount that three can't share evenly.
  await sendFromOther(server.url, cart(3, 5, [line('Menu degustazione', 4, 25)]))
  await openTable(page, 'Sala 5')
  const view = await openSplit(page)
  await view.getByRole('radio', { name: 'Alla romana' }).click()
  await expect(view.getByLabel('Persone')).toHaveText('2')
  // Two is the smallest number of shares, so the button that lowers it is disabled.
  await expect(view.getByRole('button', { name: 'Una persona in meno' })).toBeDisabled()
  await view.getByRole('button', { name: 'Una persona in più' }).click()
  await expect(view.getByLabel('Persone')).toHaveText('3')
  const total = view.locator('.part-total')
  for (const [k, amount] of [
    [1, '33.34'],
    [2, '33.33'],
    [3, '33.33'],
  ] as const) {
    // Waiting for the share's label before the tap makes sure the view has moved on; otherwise a
    // quick second tap could meet the previous share. `k` also serves as the receipt number
    // because the numbering starts at 1 in this test.
    await expect(total).toHaveText(`Quota ${k} di 3: ${amount} €`)
    await view.getByRole('button', { name: 'Scontrino', exact: true }).click()
    await expect(page.getByText(`Scontrino n. ${k} stampato`)).toBeVisible()
  }
  await expect(view).toBeHidden()
  await expect(page.getByRole('button', { name: 'Sala 5', exact: true })).toHaveClass(/state-4/)
  const { report } = await readAsOther<{ report: Report }>(server.url, `/report?from=${today()}`)
  // The three receipts add up to the exact bill, with no cent lost or gained by rounding.
  expect(report.documents).toEqual([{ docType: 1, name: 'Scontrino', count: 3, cents: 10000 }])
  await expect.poll(() => spooled(dataDir, 'document').length).toBe(3)
  // The files are taken in the order of printing, so index 0 is share 1, the one with the extra
  // cent. The doubled backslash leaves `\n` for the regular expression.
  spooled(dataDir, 'document').forEach((text, i) =>
    expect(text).toMatch(new RegExp(`Quota ${i + 1} di 3 +${i === 0 ? '33,34' : '33,33'}\\n`)),
  )
})

test('"Sposta righe": two units of a line to an empty table, nothing printed again', async ({
  page,
  server,
  dataDir,
}) => {
  await openTable(page, 'Sala 4', 'marco')
  await tap(
    page,
    'Bruschette al pomodoro',
    'Bruschette al pomodoro',
    'Bruschette al pomodoro',
    'Tagliere misto',
  )
  await sendButton(page).click()
  await page.getByRole('button', { name: 'Sala 4', exact: true }).click()
  const kitchen = () => spooled(dataDir, 'kitchen').length
  // The slip of the first send has to be there before the move, as the count to compare with at
  // the end.
  await expect.poll(kitchen).toBe(1)

  await page.locator('.cart-buttons').getByRole('button', { name: 'Sposta righe', exact: true }).click()
  const view = page.getByRole('dialog', { name: 'Sposta righe' })
  const bruschette = view.getByRole('region', { name: 'Righe del tavolo' }).locator('.split-row', {
    hasText: 'Bruschette',
  })
  // One unit per tap: of the three Bruschette two go over and one remains.
  await bruschette.click()
  await bruschette.click()
  await expect(view.getByRole('region', { name: 'Da spostare' }).locator('.split-row')).toHaveText([
    'Bruschette al pomodoro2',
  ])
  // Lines are chosen but no table yet, so the move can't be confirmed.
  await expect(view.getByRole('button', { name: 'Sposta', exact: true })).toBeDisabled()
  await view.getByLabel('Al tavolo').selectOption({ label: 'Sala 6' })
  await view.getByRole('button', { name: 'Sposta', exact: true }).click()
  await expect(page.getByText('Righe spostate su Sala 6')).toBeVisible()
  await expect(view).toBeHidden()
  await expect(page.locator('.cart-row', { hasText: 'Bruschette' })).toContainText('1 * 6.50')

  // Read from the server, not the screen: 2 units on Sala 6 and 1 on Sala 4 are the 3 ordered, and
  // the Tagliere has not moved.
  const six = await storedTable(server.url, 6)
  expect(six.items.map((l) => [l.name, l.quantita])).toEqual([['Bruschette al pomodoro', 2]])
  expect((await storedTable(server.url, 4)).items.map((l) => [l.name, l.quantita])).toEqual([
    ['Bruschette al pomodoro', 1],
    ['Tagliere misto', 1],
  ])
  await sendButton(page).click()
  await expect(page.getByRole('button', { name: 'Sala 6', exact: true })).toHaveClass(/state-2/)
  await expect(page.getByRole('button', { name: 'Sala 4', exact: true })).toHaveClass(/state-2/)
  // The count is already 1, so polling would pass at once; the pause gives an unwanted second slip
  // time to appear.
  await page.waitForTimeout(300)
  expect(kitchen()).toBe(1)
})
