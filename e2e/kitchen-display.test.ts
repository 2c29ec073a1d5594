// Kitchen displays of the two sample stations beside a waiter, against the real order server.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { articleLine, kitchenScreen, openKitchen, sendOrder, shownTickets, tickets } from './kitchen-steps'
import { cart } from '../server/test/requests'
import { sendButton, showPage, tap, openTable } from './order-steps'
import { readAsOther, sendFromOther } from './otherTerminal'
import type { LineRecord } from '../src/protocol/messages'

test.use({ viewport: kitchenScreen })

/**
 * `exact` is needed because a role name otherwise matches any button whose label merely contains
 * the word.
 */
async function toTables(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('button', { name: 'Tavoli', exact: true }).click()
}

test('a send reaches each station with its own lines, a tap bumps, a storno after the bump is its own line', async ({
  browser,
  page: cucina,
  server,
}) => {
  // Both displays are open before the waiter sends, so the tickets checked below have to reach
  // pages that are already showing.
  await openKitchen(cucina, 'Cucina')
  // `browser.newPage` gives each page a context of its own, so kitchen, bar and waiter keep
  // separate logins and stored settings in one browser.
  const bar = await browser.newPage({ viewport: kitchenScreen })
  await openKitchen(bar, 'Bar')
  await expect(cucina.getByText('Nessuna comanda aperta')).toBeVisible()

  const waiter = await browser.newPage({ viewport: kitchenScreen })
  await openTable(waiter, 'Sala 5', 'marco')
  await showPage(waiter, 'Primi')
  await tap(waiter, 'Spaghetti alla carbonara')
  await showPage(waiter, 'Bevande')
  await tap(waiter, 'Birra alla spina 0,2 l')
  await sendButton(waiter).click()

  // Each inner array is one ticket: the table name, then its lines. Comparing the whole list also
  // proves that the beer did not reach the kitchen, and the next check proves the same of the
  // pasta at the bar.
  await expect
    .poll(() => shownTickets(cucina), { timeout: 2000 })
    .toEqual([['Sala 5', '1 x Spaghetti alla carbonara']])
  await expect
    .poll(() => shownTickets(bar), { timeout: 2000 })
    .toEqual([['Sala 5', '1 x Birra alla spina 0,2 l']])
  await expect(tickets(cucina).first()).toContainText('Marco')

  await toTables(waiter)
  // A locator is looked up afresh at each use, so this one still works after the waiter's page has
  // changed.
  const sala5 = waiter.locator('.tablebutton', { hasText: 'Sala 5' })
  // Checked before the bump, so that the mark found later can only come from it.
  await expect(sala5).not.toContainText('Pronto')

  // The pasta is the only line of this ticket, so bumping it removes the whole ticket. The bar's
  // beer must stay open, as a bump touches one station's lines only.
  await cucina.getByRole('button', { name: /1 x Spaghetti alla carbonara/ }).click()
  await expect(tickets(cucina)).toHaveCount(0)
  await expect(bar.getByRole('button', { name: /Birra/ })).toBeEnabled()
  // The waiter's plan says so in words; opening the table shows which line, and the mark goes.
  await expect(sala5.locator('.ready-mark')).toHaveText('Pronto', { timeout: 2000 })
  await sala5.click()
  await expect(waiter.locator('.cart-row', { hasText: 'Spaghetti alla carbonara' })).toContainText('Pronto')
  await expect(waiter.locator('.cart-row', { hasText: 'Birra' })).not.toContainText('Pronto')
  await toTables(waiter)
  await expect(waiter.locator('.tablebutton', { hasText: 'Sala 5' })).not.toContainText('Pronto')

  // The pasta is voided after it was made: a line of its own on a new ticket.
  const [pasta] = (await readAsOther<{ items: LineRecord[] }>(server.url, '/table?tableId=5')).items
  // The quantity goes from 1 to 0 on the same row, and the kitchen shows the difference, -1.
  const voided = { ...articleLine(pasta.id, pasta.name, 0), idRigaOrdine: pasta.dbID, idStatoRiga: 2 }
  await sendFromOther(server.url, cart(1 | 2 | 32, 5, [voided]))
  // The list holds the void alone: the pasta bumped earlier does not come back with it.
  await expect
    .poll(() => shownTickets(cucina), { timeout: 2000 })
    .toEqual([['Sala 5', 'STORNO -1 x Spaghetti alla carbonara']])
  await bar.close()
  await waiter.close()
})

test('keys of a bump bar: a digit picks the ticket, Space a line, Enter "Pronto", Backspace "Richiama"', async ({
  page,
  server,
}) => {
  await openKitchen(page, 'Cucina')
  await sendOrder(server.url, 1, [
    [201, 'Spaghetti alla carbonara'],
    [301, 'Tagliata rucola e grana'],
  ])
  // The sends are awaited one after the other, so Sala 1 is ticket 1 and Sala 2 is ticket 2 for
  // the digit keys.
  await sendOrder(server.url, 2, [[401, 'Tiramisù']])
  // Both tickets must be on screen before the first key, or a digit could be pressed with no
  // ticket to pick.
  await expect(tickets(page)).toHaveCount(2)

  // The digit starts at the ticket's first line, so one ArrowDown moves from the Spaghetti to the
  // Tagliata and Space bumps that. The ticket stays because the Spaghetti is still open.
  await page.keyboard.press('1')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press(' ')
  await expect
    .poll(() => shownTickets(page))
    .toEqual([
      ['Sala 1', '1 x Spaghetti alla carbonara', '1 x Tagliata rucola e grana ✓ pronto'],
      ['Sala 2', '1 x Tiramisù'],
    ])
  await page.keyboard.press('2')
  // Enter finishes the whole picked ticket at once, so Sala 2 leaves the list while Sala 1 keeps
  // its half-done state.
  await page.keyboard.press('Enter')
  await expect
    .poll(() => shownTickets(page))
    .toEqual([['Sala 1', '1 x Spaghetti alla carbonara', '1 x Tagliata rucola e grana ✓ pronto']])
  // Only the last finished ticket is undone: the Tiramisù returns open, in its old second place,
  // and the Tagliata bumped earlier stays done.
  await page.keyboard.press('Backspace')
  await expect
    .poll(() => shownTickets(page))
    .toEqual([
      ['Sala 1', '1 x Spaghetti alla carbonara', '1 x Tagliata rucola e grana ✓ pronto'],
      ['Sala 2', '1 x Tiramisù'],
    ])
})
