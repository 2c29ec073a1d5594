// The takeaway ("Asporto") at the counter: its ticket is printed and no order is stored, so
// no money can be recorded with it.
import { expect, logIn, test } from './fixtures'
import { functionButton, row, showPage, storedTable, tabletLandscape, tap, total } from './order-steps'
import { spooled } from './spool'

test.use({ viewport: tabletLandscape })

test('a payment button on a takeaway is refused with its reason and the cart stays; without it the ticket prints', async ({
  page,
  server,
  dataDir,
}) => {
  await page.goto('/')
  await logIn(page, 'banco', 'banco1')
  await expect(page.locator('.order-header .table-name')).toHaveText('Banco')
  await tap(page, 'Tagliere misto')
  await showPage(page, 'Bevande')
  await tap(page, 'Buono pasto 8 €')
  await expect(total(page)).toHaveText('6.00 €')

  await functionButton(page, 'Asporto')
  await expect(
    page.getByText("Un pagamento non si può registrare per l'asporto: l'asporto non registra un ordine"),
  ).toBeVisible()
  await expect(row(page, 'Tagliere misto')).toContainText('1 * 14.00')
  await expect(page.locator('.cart-row.payment')).toContainText('-8.00')
  await expect(total(page)).toHaveText('6.00 €')

  // The clerk takes the payment away and sends again: the ticket alone, and still no order.
  await page.locator('.cart-row.payment').click()
  await expect(total(page)).toHaveText('14.00 €')
  await functionButton(page, 'Asporto')
  await expect.poll(() => spooled(dataDir, 'kitchen').length).toBe(1)
  expect(spooled(dataDir, 'kitchen')[0]).toContain('1 x Tagliere misto')
  const stored = (await storedTable(server.url, 99)) as { idOrdine: number; payments?: unknown[] }
  expect(stored.idOrdine).toBe(-1)
  expect(stored.payments ?? []).toEqual([])
})
