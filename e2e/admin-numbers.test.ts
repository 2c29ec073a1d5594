// Prices typed in the back office the way an Italian writes them, followed to a terminal's
// order; what cannot be read is refused in the screen's words and changes nothing.
import { openPrice, savePrice } from './admin-steps'
import { expect, test } from './fixtures'
import { openTable, row, sendButton, storedTable, tap } from './order-steps'

test('a price typed "12,50" in the menu editor is ordered at a terminal for 12.50', async ({
  page,
  context,
  server,
}) => {
  // savePrice returns only once the page reports the button saved, so the terminal opened below
  // starts from settings that already hold 12,50 and needs no live update.
  await savePrice(page, await openPrice(page), '12,50')
  await expect(page.getByRole('button', { name: /Tagliere misto/ })).toContainText('12,50')

  const terminal = await context.newPage()
  await openTable(terminal, 'Sala 2')
  await tap(terminal, 'Tagliere misto')
  await expect(row(terminal, 'Tagliere misto')).toContainText('1 * 12.50')
  await sendButton(terminal).click()
  await expect(terminal.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The price crosses three forms: "12,50" in the back office, "12.50" on the terminal's row and
  // the number 12.5 in the stored table.
  const stored = await storedTable(server.url, 2)
  expect(stored.items.map((l) => [l.name, l.price])).toEqual([['Tagliere misto', 12.5]])
})

// A dot before three digits groups thousands, so "9.999" becomes 9999,00, while a dot before one
// digit is a decimal point, so "9.5" becomes 9,50. The stored form has a comma, two decimals and
// no grouping.
for (const [typed, stored] of [
  ['1.234,50', '1234,50'],
  ['9.999', '9999,00'],
  ['9.5', '9,50'],
] as const) {
  test(`"${typed}" is stored as ${stored}`, async ({ page }) => {
    const price = await openPrice(page)
    await price.fill(typed)
    await price.press('Tab')
    await expect(page.getByRole('status')).toHaveText(/Bottone salvato/)
    await expect(price).toHaveValue(stored)
    // Since [^>]* cannot cross the end of a tag, the price found belongs to the same element as
    // the name.
    expect(await (await page.request.get('/settings')).text()).toMatch(
      new RegExp(`name="Tagliere misto"[^>]*price="${stored}"`),
    )
  })
}

test('a price with three decimals is refused in words naming the field, and nothing changes', async ({
  page,
}) => {
  const price = await openPrice(page)
  const before = await (await page.request.get('/settings')).text()
  await price.fill('12,345')
  await price.press('Tab')
  await expect(page.getByRole('alert')).toContainText('Prezzo di «Tagliere misto»: ha più di due decimali')
  // The field drops the refused text and goes back to the price it had.
  await expect(price).toHaveValue('14,00')
  expect(await (await page.request.get('/settings')).text()).toBe(before)
})
