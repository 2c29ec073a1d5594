// A quantity chosen before the tap, on the pad and on a keyboard, against the real order server.
import { expect, test } from './fixtures'
import {
  onPhoneAndTablet,
  openTable,
  row,
  sendButton,
  storedTable,
  tabletLandscape,
  tap,
  total,
} from './order-steps'
import type { Page } from '@playwright/test'

/**
 * Matched by its beginning, because the label grows from "Quantità" to "Quantità × 3" once a
 * quantity is chosen.
 */
const quantityButton = (page: Page) => page.getByRole('button', { name: /^Quantità/ })
const pad = (page: Page) => page.getByRole('dialog', { name: 'Quantità' })

/**
 * Presses the keys in the order given, so "OK" goes last. The exact match keeps a one-character
 * key such as "C" from matching any longer name that contains it.
 */
async function padKeys(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await pad(page).getByRole('button', { name: key, exact: true }).click()
}

onPhoneAndTablet(() => {
  test('"3" on the pad, then an article, makes one line of 3; the next tap adds one', async ({
    page,
    server,
  }) => {
    await openTable(page, 'Sala 2')
    await quantityButton(page).click()
    await padKeys(page, '3', 'OK')
    await expect(pad(page)).toBeHidden()
    await expect(quantityButton(page)).toHaveText('Quantità × 3')

    await tap(page, 'Tagliere misto')
    // The quantity is used up by one tap: the label falls back at once, and the next article goes
    // in as a single one.
    await expect(quantityButton(page)).toHaveText('Quantità')
    await expect(page.locator('.cart-row')).toHaveCount(1)
    await expect(row(page, 'Tagliere misto')).toContainText('3 * 14.00')
    await tap(page, 'Bruschette al pomodoro')
    await expect(row(page, 'Bruschette al pomodoro')).toContainText('1 * 6.50')
    // 3 × 14.00 + 6.50 = 48.50.
    await expect(total(page)).toHaveText('48.50 €')

    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await storedTable(server.url, 2)
    expect(stored.items.map((l) => [l.name, l.quantita])).toEqual([
      ['Tagliere misto', 3],
      ['Bruschette al pomodoro', 1],
    ])
  })
})

test('0 and 1000 are refused with a short text and change nothing; C clears the pad', async ({ page }) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Sala 3')
  await quantityButton(page).click()
  await padKeys(page, '0', 'OK')
  await expect(pad(page).getByRole('alert')).toHaveText('Quantità da 1 a 999')
  // A refusal leaves the pad open, so the next try is typed straight away. 1000 is the first
  // number above the range, as 0 is the first below it.
  await padKeys(page, '1', '0', '0', '0', 'OK')
  await expect(pad(page).getByRole('alert')).toHaveText('Quantità da 1 a 999')
  // Without C clearing the 4, the pad would read 42 instead of 2.
  await padKeys(page, '4', 'C', '2', 'OK')
  await expect(quantityButton(page)).toHaveText('Quantità × 2')
  // A tap beside the pad leaves the quantity as it was.
  await quantityButton(page).click()
  // Typed but not confirmed with OK, so closing the pad has to drop the 7 and keep the earlier 2.
  await padKeys(page, '7')
  await page.mouse.click(5, 400)
  await expect(pad(page)).toBeHidden()
  await expect(quantityButton(page)).toHaveText('Quantità × 2')
  await tap(page, 'Tagliere misto')
  await expect(row(page, 'Tagliere misto')).toContainText('2 * 14.00')
})

test('digits typed on the keyboard before a tap set its quantity; in the search field they search', async ({
  page,
  server,
}) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Sala 4')
  // No field is focused here, so the page itself takes the keys and joins the two digits to 12.
  await page.keyboard.press('1')
  await page.keyboard.press('2')
  await expect(quantityButton(page)).toHaveText('Quantità × 12')
  await tap(page, 'Tagliere misto')
  await expect(row(page, 'Tagliere misto')).toContainText('12 * 14.00')

  // A lone 0 is out of range. With no pad open the refusal comes as a toast, and no quantity is
  // set.
  await page.keyboard.press('0')
  await expect(page.locator('.zelvio-toast')).toHaveText('Quantità da 1 a 999')
  await expect(quantityButton(page)).toHaveText('Quantità')

  await page.getByRole('searchbox', { name: 'Cerca articolo' }).fill('')
  // Sends one key event per character, which `fill` would not do. A page that took digits typed in
  // the field for a quantity would be caught by the label check below.
  await page.getByRole('searchbox', { name: 'Cerca articolo' }).pressSequentially('0,75')
  await expect(quantityButton(page)).toHaveText('Quantità')
  await page.getByRole('button', { name: 'Cancella ricerca' }).click()

  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const stored = await storedTable(server.url, 4)
  expect(stored.items.map((l) => [l.name, l.quantita])).toEqual([['Tagliere misto', 12]])
})
