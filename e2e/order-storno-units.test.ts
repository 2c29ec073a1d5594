// A storno of several units at once from the line menu, against the real order server: the
// count with its amount, one supervisor password for the whole void, one storno stored.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openTable, row, sendButton, showPage, tabletLandscape, tap, total } from './order-steps'
import { dbRows } from './shift-steps'

/**
 * Turns each stored void into one string: 3 units voided by clerk 2 and authorised by clerk 1 read
 * `Amaro 3 by 2 for 1`. The tests compare the whole list, in id order, so a second record for the
 * same void would fail them.
 */
const stornos = (dataDir: string) =>
  dbRows<{ name: string; quantity: number; clerk: number; by: number }>(
    dataDir,
    `SELECT l.name, s.quantity, s.clerk_id AS clerk, s.authorized_by AS by
       FROM stornos s JOIN order_lines l ON l.id = s.line_id ORDER BY s.id`,
  ).map((s) => `${s.name} ${s.quantity} by ${s.clerk} for ${s.by}`)

/**
 * Ends with "Storno" pressed in the line menu, so callers start at the count card. The line has to
 * be a sent one, and the send leaves the order screen, hence the second opening from the plan.
 */
async function fiveAmari(page: Page, login: string): Promise<void> {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Saletta 3', login)
  await showPage(page, 'Dolci')
  await tap(page, 'Amaro', 'Amaro', 'Amaro', 'Amaro', 'Amaro')
  await sendButton(page).click()
  await page.getByRole('button', { name: 'Saletta 3', exact: true }).click()
  // Five taps make one line of 5, which is also the highest count the card accepts.
  await expect(row(page, 'Amaro')).toContainText('5 * 4.00')
  await row(page, 'Amaro').getByRole('button', { name: 'Menu riga' }).click()
  await page.getByRole('dialog', { name: 'Amaro' }).getByRole('button', { name: 'Storno' }).click()
}

const card = (page: Page) => page.getByRole('dialog', { name: 'Quanti pezzi stornare' })

test('giulia voids 3 units of a line with one supervisor password: one storno of 3 is stored', async ({
  page,
  dataDir,
}) => {
  await fiveAmari(page, 'giulia')
  await expect(card(page).getByLabel('Pezzi da stornare')).toHaveValue('1')
  await expect(card(page)).toContainText('Importo dello storno: 4.00 €')
  // The count starts at 1, so two presses make 3, and 3 × 4.00 gives 12.00.
  await card(page).getByRole('button', { name: 'Un pezzo in più' }).click()
  await card(page).getByRole('button', { name: 'Un pezzo in più' }).click()
  await expect(card(page)).toContainText('Importo dello storno: 12.00 €')
  await card(page).getByRole('button', { name: 'Storno', exact: true }).click()

  const sudo = page.getByRole('dialog', { name: 'Autorizzazione per storno' })
  await sudo.getByLabel('Password').fill('marco1')
  await sudo.getByRole('button', { name: 'Storno' }).click()
  // The database read at the end does not retry, so the page has to settle first: 5 − 3 leaves 2
  // units, worth 8.00.
  await expect(sudo).toBeHidden()
  await expect(row(page, 'Amaro')).toContainText('2 * 4.00')
  await expect(total(page)).toHaveText('8.00 €')
  // Giulia (2) voided, Marco (1) authorised: one record for the three units.
  expect(stornos(dataDir)).toEqual(['Amaro 3 by 2 for 1'])
})

test('marco, who may void, confirms the amount; a count past the line or of 0 is refused', async ({
  page,
  dataDir,
}) => {
  await fiveAmari(page, 'marco')
  const count = card(page).getByLabel('Pezzi da stornare')
  // One above the line's 5, one below the minimum, and a word: all get the same message, and the
  // card stays open for the next try.
  for (const typed of ['6', '0', 'due']) {
    await count.fill(typed)
    await card(page).getByRole('button', { name: 'Storno', exact: true }).click()
    await expect(card(page).getByRole('alert')).toHaveText('Da 1 a 5 pezzi')
  }
  await count.fill('5')
  await expect(card(page)).toContainText('Importo dello storno: 20.00 €')
  await card(page).getByRole('button', { name: 'Storno', exact: true }).click()
  await expect(card(page)).toBeHidden()
  // Checked once the card has gone, because a count of 0 passes at once and could otherwise run
  // before the confirmation took effect.
  await expect(page.getByRole('dialog', { name: 'Autorizzazione per storno' })).toHaveCount(0)
  await expect(total(page)).toHaveText('0.00 €')
  expect(stornos(dataDir)).toEqual(['Amaro 5 by 1 for 1'])
})

test('"Annulla" on the count voids nothing and asks for no password', async ({ page, dataDir }) => {
  await fiveAmari(page, 'giulia')
  await card(page).getByRole('button', { name: 'Annulla' }).click()
  await expect(card(page)).toBeHidden()
  await expect(page.getByRole('dialog', { name: 'Autorizzazione per storno' })).toHaveCount(0)
  // The line keeps its five units, and the empty list shows that opening the card stores nothing
  // by itself.
  await expect(row(page, 'Amaro')).toContainText('5 * 4.00')
  expect(stornos(dataDir)).toEqual([])
})
