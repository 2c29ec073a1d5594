// Taking an order as a waiter does, on a phone and on a tablet in landscape, against the
// real order server.
import { expect, test } from './fixtures'
import {
  onPhoneAndTablet,
  openTable,
  row,
  sendButton,
  showPage,
  storedTable,
  tabletLandscape,
  tap,
  total,
} from './order-steps'

onPhoneAndTablet(() => {
  test('articles and extras into the cart, sent with the send button, back as saved lines', async ({
    page,
    server,
  }) => {
    await openTable(page, 'Sala 2')
    // With nothing to send, the send button is named as the way out. Its name changes once the
    // cart holds new lines.
    await expect(sendButton(page)).toHaveAccessibleName('Esci da Sala 2')
    await expect(page.locator('.badge')).toHaveCount(0)

    // The repeated tap raises the first line to 2 instead of adding a row. The extra goes under
    // the line tapped just before it, here the bruschette, as the stored children confirm further
    // down.
    await tap(page, 'Tagliere misto', 'Tagliere misto', 'Bruschette al pomodoro', 'Senza glutine')
    await expect(row(page, 'Tagliere misto')).toContainText('2 * 14.00')
    await expect(row(page, 'Senza glutine')).toHaveClass(/extra selected/)
    await expect(row(page, 'Senza glutine')).toContainText('1 * 2.00')
    // 2 × 14.00 for the platters, 6.50 for the bruschette and 2.00 for the extra make 36.50.
    await expect(total(page)).toHaveText('36.50 €')
    await expect(page.locator('.badge')).toHaveText('3')
    // Two lines are announced although three rows are shown: the extra belongs to its article and
    // is not counted as a line of its own.
    await expect(sendButton(page)).toHaveAccessibleName('Invia ordine Sala 2, 2 righe da inviare')

    await showPage(page, 'Primi')
    // One tap brings the set menu with its own children, the water and the coffee, and adds 15.00:
    // 36.50 + 15.00 = 51.50.
    await tap(page, 'Menu pranzo')
    await expect(row(page, 'Acqua 0,5 l')).toHaveClass(/extra/)
    await expect(total(page)).toHaveText('51.50 €')

    await sendButton(page).click()
    // Waiting for the plan comes before reading the server, because `storedTable` fetches once and
    // would not wait for the send to finish.
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Sala 2', exact: true })).toHaveClass(/state-2/)

    const stored = await storedTable(server.url, 2)
    // Extras are compared as children of their article, so one attached to the wrong line fails
    // here even if the total is right.
    expect(stored.items.map((l) => [l.name, l.quantita, l.children.map((c) => c.name)])).toEqual([
      ['Tagliere misto', 2, []],
      ['Bruschette al pomodoro', 1, ['Senza glutine']],
      ['Menu pranzo', 1, ['Acqua 0,5 l', 'Caffè']],
    ])

    await page.getByRole('button', { name: 'Sala 2', exact: true }).click()
    await expect(row(page, 'Tagliere misto')).toHaveClass(/article saved/)
    await expect(row(page, 'Senza glutine')).toHaveClass(/extra saved/)
    await expect(total(page)).toHaveText('51.50 €')
    // Nothing new to send: the button goes back to the plan and sends nothing.
    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    // Still three lines: sending the saved ones again would show up here as extra items.
    expect((await storedTable(server.url, 2)).items).toHaveLength(3)
  })

  test('the layout choice shows the pages, both, or the cart alone', async ({ page }) => {
    await openTable(page, 'Sala 3')
    const content = page.locator('.order-content')
    // Both areas share the screen at first, which the `half` class marks. Choosing one area alone
    // hides the other, and the last choice restores `half`.
    await expect(content).toHaveClass(/default half/)
    await page.getByRole('radio', { name: 'Solo pulsanti' }).click()
    await expect(content).not.toHaveClass(/half/)
    await expect(page.locator('.cart-area')).toBeHidden()
    await page.getByRole('radio', { name: 'Solo carrello' }).click()
    await expect(page.locator('.order-area')).toBeHidden()
    await expect(page.locator('.cart-area')).toBeVisible()
    await page.getByRole('radio', { name: 'Pulsanti e carrello' }).click()
    await expect(content).toHaveClass(/half/)
  })
})

test.describe('function buttons', () => {
  test.use({ viewport: tabletLandscape })

  test('"Scontrino" on a full cart issues the document and returns to the plan', async ({ page, server }) => {
    await openTable(page, 'Sala 4')
    await tap(page, 'Prosciutto e melone')
    await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await storedTable(server.url, 4)
    // The send button was never tapped, so finding the line on the server shows that "Scontrino"
    // sent the cart itself.
    expect(stored.items.map((l) => l.name)).toEqual(['Prosciutto e melone'])
  })

  test('"Scontrino" on an empty cart asks for the last orders to reprint', async ({ page }) => {
    await openTable(page, 'Sala 5')
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/get-last-orders')
    await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
    await asked
    await expect(page.getByRole('dialog', { name: 'Ultimi ordini' })).toContainText('Nessun ordine!')
    // Unlike with a full cart, the order screen stays open behind the dialog.
    await expect(page.locator('.order-header .table-name')).toHaveText('Sala 5')
  })

  test('"Conferma" on an empty cart goes back to the plan', async ({ page }) => {
    await openTable(page, 'Sala 5')
    await page.getByRole('button', { name: 'Conferma', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  })

  test('"Gutschein" on a cart with a payment taken here allows no second voucher', async ({ page }) => {
    await openTable(page, 'Sala 6')
    await showPage(page, 'Dolci')
    await tap(page, 'Tiramisù')
    await showPage(page, 'Bevande')
    await tap(page, 'Buono pasto 8 €')
    await expect(row(page, 'Buono pasto')).toContainText('-8.00')
    // The voucher is a negative row and may exceed what is due: 6.50 − 8.00 = −1.50.
    await expect(total(page)).toHaveText('-1.50 €')
    await page.getByRole('button', { name: 'Gutschein', exact: true }).click()
    await expect(page.getByText('Max un gutschein per ordine')).toBeVisible()
    // A tap on a payment row removes the payments taken here.
    await row(page, 'Buono pasto').click()
    // Only the payment goes; the dessert stays, so the total returns to 6.50.
    await expect(page.locator('.cart-row.payment')).toHaveCount(0)
    await expect(total(page)).toHaveText('6.50 €')
  })
})

test('the counter clerk logs in straight to its table; a send empties the cart and stays', async ({
  page,
  server,
}) => {
  // Set by hand because this test stands outside the groups that choose a viewport.
  await page.setViewportSize(tabletLandscape)
  await page.goto('/')
  // `openTable` does not fit here: it waits for the plan and picks a table there, while this login
  // lands directly on "Banco".
  await page.getByLabel('Login', { exact: true }).fill('banco')
  await page.getByLabel('Password').fill('banco1')
  await page.getByRole('button', { name: 'Accedi' }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText('Banco')

  await showPage(page, 'Dolci')
  await tap(page, 'Caffè', 'Caffè', 'Cappuccino')
  await expect(total(page)).toHaveText('4.20 €')
  await sendButton(page).click()
  // The cleared total shows the send has gone through, so the server reads below come after it.
  await expect(total(page)).toHaveText('0.00 €')
  await expect(page.locator('.cart-row')).toHaveCount(0)
  await expect(page.locator('.order-header .table-name')).toHaveText('Banco')
  // Back on the first page, ready for the next order.
  await expect(page.getByRole('tab', { name: 'Antipasti' })).toHaveClass(/active/)

  // The list is newest first, so its first entry is the order just sent. The total is a number
  // there, 4.2, not the page's formatted text.
  const [order] = await import('./order-steps').then((m) => m.lastOrders(server.url))
  expect(order).toMatchObject({ tableName: 'Banco', total: 4.2 })
  // Action 7 closes the order at once.
  expect((await storedTable(server.url, 99)).idOrdine).toBe(-1)
})
