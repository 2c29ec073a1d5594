// "Annulla tocco" on the order screen: taps taken back one by one, the kept unsent lines in
// step with the cart, against the real order server.
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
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

/**
 * Disabled whenever there is no tap to take back, which the tests use to find both ends of the
 * history.
 */
const undo = (page: Page) => page.getByRole('button', { name: 'Annulla tocco' })
const rows = (page: Page) => page.locator('.cart-row')

onPhoneAndTablet(() => {
  test('three taps, then "Annulla tocco" twice, leave the cart as after the first tap; a reload keeps that', async ({
    page,
    server,
  }) => {
    await openTable(page, 'Sala 2')
    await expect(undo(page)).toBeDisabled()
    await tap(page, 'Bruschette al pomodoro')
    // A snapshot of the rows' text after one tap, compared again after the undos and after the
    // reload.
    const afterFirst = await rows(page).allInnerTexts()
    await expect(total(page)).toHaveText('6.50 €')
    await tap(page, 'Senza glutine', 'Tagliere misto')
    // 6.50 + 2.00 + 14.00 = 22.50. The undos run newest first: the platter's 14.00 goes, leaving
    // 8.50, then the extra's 2.00, leaving 6.50.
    await expect(total(page)).toHaveText('22.50 €')

    await undo(page).click()
    await expect(total(page)).toHaveText('8.50 €')
    await undo(page).click()
    await expect(total(page)).toHaveText('6.50 €')
    // `allInnerTexts` reads once without retrying, so the total is awaited before it.
    expect(await rows(page).allInnerTexts()).toEqual(afterFirst)
    // The selection has to come back too, since it decides which line the next extra joins.
    await expect(row(page, 'Bruschette al pomodoro')).toHaveClass(/selected/)

    // The next extra goes to the line as before.
    await tap(page, 'Senza glutine')
    await expect(row(page, 'Senza glutine')).toContainText('1 * 2.00')
    await undo(page).click()
    await expect(total(page)).toHaveText('6.50 €')

    // The lines kept on the terminal followed the undo.
    await page.reload()
    await logIn(page)
    // The plan marks a table holding unsent lines in its button's name, so this exact wording also
    // proves that they were kept.
    await page.getByRole('button', { name: 'Sala 2, da inviare' }).click()
    await expect(total(page)).toHaveText('6.50 €')
    expect(await rows(page).allInnerTexts()).toEqual(afterFirst)
    // The lines survive the reload, but the undo history does not.
    await expect(undo(page)).toBeDisabled()

    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await storedTable(server.url, 2)
    // No children and no platter: taps that were undone never reach the server.
    expect(stored.items.map((l) => [l.name, l.quantita, l.children.length])).toEqual([
      ['Bruschette al pomodoro', 1, 0],
    ])
  })
})

test('a line removed from its menu comes back whole, and a sent line is never taken back', async ({
  page,
  server,
}) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Sala 3')
  await tap(page, 'Tagliere misto', 'Tagliere misto')
  await sendButton(page).click()
  await page.getByRole('button', { name: 'Sala 3', exact: true }).click()
  // The sent platters, 2 × 14.00 = 28.00, start outside the history, so undo has nothing to act on
  // yet.
  await expect(undo(page)).toBeDisabled()

  await tap(page, 'Bruschette al pomodoro', 'Senza glutine')
  await row(page, 'Bruschette al pomodoro').getByRole('button', { name: 'Menu riga' }).click()
  await page.getByRole('button', { name: 'Elimina', exact: true }).click()
  await expect(row(page, 'Bruschette al pomodoro')).toHaveCount(0)
  // Deleting counts as one step, so a single undo restores the article together with its extra:
  // 28.00 + 6.50 + 2.00 = 36.50.
  await undo(page).click()
  await expect(row(page, 'Senza glutine')).toContainText('1 * 2.00')
  await expect(total(page)).toHaveText('36.50 €')
  // Two more undos take back the extra and then the bruschette, stopping at the sent 28.00.
  await undo(page).click()
  await undo(page).click()
  await expect(total(page)).toHaveText('28.00 €')
  await expect(undo(page)).toBeDisabled()
  await expect(row(page, 'Tagliere misto')).toContainText('2 * 14.00')
  expect((await storedTable(server.url, 3)).items.map((l) => [l.name, l.quantita])).toEqual([
    ['Tagliere misto', 2],
  ])
})
