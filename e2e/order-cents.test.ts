// A price taken down by a percentage at the terminal is whole cents everywhere it goes: the
// line, the header, what the server stores, the void, the printed receipt and the report.
import { expect, test } from './fixtures'
import { readAsOther } from './otherTerminal'
import { spooled } from './spool'
import {
  confirmStorno,
  openTable,
  row,
  sendButton,
  storedTable,
  tabletLandscape,
  tap,
  total,
} from './order-steps'

/**
 * Amounts in the report are whole cents, such as 553, while the stored table gives the price in
 * euros, 5.53.
 */
interface Report {
  documents: { docType: number; cents: number }[]
  voids: { lines: { name: string; quantity: number; cents: number }[] }
}

test('Bruschette at -15 % cost 5.53 on the screen, on the server, in the void, on the receipt and in the report', async ({
  page,
  server,
  dataDir,
}) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Sala 3', 'marco')
  await tap(page, 'Bruschette al pomodoro', 'Bruschette al pomodoro', 'Bruschette al pomodoro')
  await expect(total(page)).toHaveText('19.50 €')

  await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
  const menu = page.getByRole('dialog', { name: 'Bruschette al pomodoro' })
  await menu.getByRole('button', { name: 'Modifica' }).click()
  await expect(menu.getByLabel('Prezzo')).toHaveValue('6.5')
  await menu.getByLabel('Sconto percentuale').fill('-15')
  await menu.getByRole('button', { name: 'Applica percentuale' }).click()
  // 6.50 × 0.85 is 5.525: half a cent, which goes up.
  await expect(menu.getByLabel('Prezzo')).toHaveValue('5.53')
  await menu.getByRole('button', { name: 'Conferma modifica' }).click()
  await expect(menu).toBeHidden()
  await expect(row(page, 'Bruschette')).toContainText('3 * 5.53')
  await expect(total(page)).toHaveText('16.59 €')

  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  expect((await storedTable(server.url, 3)).items).toMatchObject([
    { name: 'Bruschette al pomodoro', price: 5.53, quantita: 3 },
  ])

  await page.getByRole('button', { name: 'Sala 3', exact: true }).click()
  // The storno has to act on a stored line, so the test first waits for the line as read back from
  // the server.
  await expect(row(page, 'Bruschette')).toHaveClass(/saved/)
  await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
  await menu.getByRole('button', { name: 'Storno' }).click()
  await confirmStorno(page)
  await expect(row(page, 'Bruschette')).toContainText('2 * 5.53')
  await expect(total(page)).toHaveText('11.06 €')
  expect((await storedTable(server.url, 3)).items).toMatchObject([{ price: 5.53, quantita: 2 }])

  await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The plan can be back before the receipt reaches the spool, so the count is polled. A count of
  // one also makes sure the destructuring below finds a text.
  await expect.poll(() => spooled(dataDir, 'document').length).toBe(1)
  const [receipt] = spooled(dataDir, 'document')
  // The paper uses a decimal comma. The m flag lets ^ and $ match at one line of the receipt, and
  // the space with + accepts padding of any width.
  expect(receipt).toMatch(/^2 x Bruschette al pomodoro +11,06$/m)
  expect(receipt).toMatch(/^TOTALE EUR +11,06$/m)

  const { report } = await readAsOther<{ report: Report }>(server.url, '/report')
  // The array has one element, so a second void line would fail too. One unit was voided, at 553
  // cents.
  expect(report.voids.lines).toEqual([
    expect.objectContaining({ name: 'Bruschette al pomodoro', quantity: 1, cents: 553 }),
  ])
  // 2 × 553 is 1106: the voided unit is not part of the document.
  expect(report.documents).toEqual([expect.objectContaining({ docType: 1, cents: 1106 })])
})
