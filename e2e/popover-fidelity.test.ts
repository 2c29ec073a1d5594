// Vouchers: one sold on an empty cart, then used to pay part of a cart; a look-up that finds
// nothing. The order server keeps the balance.
import { expect, test } from './fixtures'
import { inTheme } from './layout'
import { startPrintBridge } from './printBridge'
import { openTable, row, sendButton, tabletLandscape, tap, total } from './order-steps'
import { spooled } from './spool'

// Drives the voucher dialog, which sells when the cart is empty and offers payment when it has
// lines, and checks the results on the screen, on the server and on paper. The first test sells a
// voucher and spends it, reading its balance straight from the server; the second goes through
// failed look-ups; the third follows the remaining credit onto two receipts. Amounts are worked
// out from the sample menu's prices and the balances of the sample vouchers.
test.use({ viewport: tabletLandscape })

/**
 * Asks the server directly with a login of its own, so the balance does not depend on what the
 * page shows. Each call logs in again, also on every round of a poll.
 */
async function voucherValue(url: string, code: string): Promise<unknown> {
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'marco', password: 'marco1' }),
  })
  const { token } = (await login.json()) as { token: string }
  const reply = await fetch(`${url}/get-fidelity-info?tableId=0&clerkId=1&code=${code}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return ((await reply.json()) as { data: { val: unknown } }).data.val
}

test('a voucher sold on an empty cart pays 20.00 of a 28.00 cart', async ({ page, server }) => {
  await openTable(page, 'Sala 4')
  // The same button and dialog serve for selling now and for paying later; what the dialog offers
  // depends on the cart.
  const gutschein = page.getByRole('button', { name: 'Gutschein', exact: true })
  await gutschein.click()
  const dialog = page.getByRole('dialog', { name: 'Gutschein' })
  await expect(dialog.getByRole('heading')).toHaveText('Vendi un gutschein')
  const sell = dialog.getByRole('button', { name: 'Vendi e stampa' })
  const amount = dialog.getByLabel('Digita importo')
  await expect(amount).toHaveValue('0')
  await expect(sell).toBeDisabled()
  const steps = dialog.locator('.step')
  // A list of texts checks number and order together, so the names below can be matched by
  // position.
  await expect(steps).toHaveText(['--', '-', '+', '++'])
  for (const [i, name] of ['Togli 1,00 €', 'Togli 0,10 €', 'Aggiungi 0,10 €', 'Aggiungi 1,00 €'].entries()) {
    await expect(steps.nth(i)).toHaveAccessibleName(name)
  }
  await dialog.getByRole('button', { name: 'Aggiungi 0,10 €' }).click()
  await expect(amount).toHaveValue('0.1')
  await expect(sell).toBeEnabled()
  await dialog.getByRole('button', { name: 'Togli 1,00 €' }).click()
  // 0.1 less 1.00 gives -0.9: the steps may go below zero, and it is the sell button that guards
  // against such an amount.
  await expect(amount).toHaveValue('-0.9')
  await expect(sell).toBeDisabled()
  // The second character is the letter o, so the text is not a number.
  await amount.fill('2o')
  await expect(dialog.getByRole('alert')).toHaveText('Importo non valido')
  await expect(sell).toBeDisabled()
  await amount.fill('19.96')
  await dialog.getByRole('button', { name: 'Aggiungi 0,10 €' }).click()
  // 19.96 plus 0.10 is 20.06, shown as 20.1: a step rounds to one decimal. The step back then
  // gives the round 20 that is sold.
  await expect(amount).toHaveValue('20.1')
  await dialog.getByRole('button', { name: 'Togli 0,10 €' }).click()
  await sell.click()
  await expect(dialog).toBeHidden()
  const notice = page.getByText(/^Gutschein n\. \S+ da 20\.00 € creato$/)
  await expect(notice).toBeVisible()
  // The number is not known beforehand, so it is taken from the notice for the look-ups that
  // follow.
  const code = /n\. (\S+) da/.exec((await notice.textContent()) ?? '')![1]
  await expect.poll(() => voucherValue(server.url, code)).toBe(20)

  await tap(page, 'Tagliere misto', 'Tagliere misto')
  // Two at 14.00 each, more than the voucher holds, so the payment can only be partial.
  await expect(total(page)).toHaveText('28.00 €')
  await gutschein.click()
  await expect(dialog).toContainText('Paga:')
  await dialog.getByLabel('Digita num. gutschein').fill(code)
  await expect(dialog.getByLabel('Digita num. gutschein')).toHaveAttribute('type', 'tel')
  await dialog.getByRole('button', { name: 'Cerca' }).click()
  await expect(dialog).toContainText(`20.00€ disponibili sul Gutschein ${code}`)
  await expect(dialog.locator('.rest')).toHaveText('Resto buono: 0.00 €')
  await expect(dialog.locator('b')).toHaveText(code)
  // The label names both amounts because the voucher covers a part; when it covers the whole cart,
  // as in the tests below, it names one.
  await dialog.getByRole('button', { name: 'Paga 20.00 € di 28.00 €' }).click()
  await expect(dialog).toBeHidden()
  // The payment is a cart row with a negative amount: 28.00 - 20.00 leaves 8.00.
  await expect(row(page, 'Gutschein n.')).toContainText('-20.00')
  await expect(total(page)).toHaveText('8.00 €')

  // One voucher per order.
  await gutschein.click()
  await expect(page.getByText('Max un gutschein per ordine')).toBeVisible()
  await expect(dialog).toBeHidden()

  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // Sending the order books the payment on the server: 20 less 20 leaves 0.
  await expect.poll(() => voucherValue(server.url, code)).toBe(0)
})

test('a number the server does not know shows its word and stays for another try; a used-up voucher shows its text', async ({
  page,
}) => {
  // Attached before the first step, because console messages from before a listener are not
  // delivered to it.
  const logged: string[] = []
  page.on('console', (message) => logged.push(message.text()))
  await openTable(page, 'Sala 5')
  await tap(page, 'Tagliere misto')
  await page.getByRole('button', { name: 'Gutschein', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Gutschein' })
  const number = dialog.getByLabel('Digita num. gutschein')

  await number.fill('100001')
  await dialog.getByRole('button', { name: 'Cerca' }).click()
  await expect(dialog.getByRole('button', { name: 'Paga 14.00 €' })).toBeVisible()
  // 14.00 to pay and 36.00 left: this voucher holds 50.00.
  await expect(dialog.locator('.rest')).toHaveText('Resto buono: 36.00 €')

  // A mistyped number: the server's own word, and the number kept, selected, for another try.
  await number.fill('999999')
  await dialog.getByRole('button', { name: 'Cerca' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Gutschein non trovato')
  // The offer from the look-up before must vanish, or the clerk could pay with a voucher that was
  // not the one just typed.
  await expect(dialog.getByRole('button', { name: /^Paga/ })).toHaveCount(0)
  await expect(dialog).not.toContainText('disponibili')
  await expect.poll(() => logged.some((line) => line.includes('Ricerca, ritornata vuota'))).toBe(true)
  await expect(number).toBeFocused()
  await expect(number).toHaveValue('999999')
  // Typed without clearing the field first: this works because the old number is selected. With
  // the cursor merely at its end the field would hold 999999100002.
  await page.keyboard.type('100002')
  await page.keyboard.press('Enter')
  await expect(dialog.getByRole('button', { name: 'Paga 14.00 €' })).toBeVisible()
  await expect(dialog.getByRole('alert')).toHaveCount(0)

  await number.fill('100003')
  await dialog.getByRole('button', { name: 'Cerca' }).click()
  // A used-up voucher is found, so its text stands in the card where the offer would be, not in an
  // alert.
  await expect(dialog.locator('.inner-card')).toHaveText('Gutschein esaurito')
  await expect(dialog.getByRole('button', { name: /^Paga/ })).toHaveCount(0)

  await dialog.getByRole('button', { name: 'Chiudi' }).click()
  await expect(dialog).toBeHidden()
  // Closing after look-ups alone must leave no payment in the cart.
  await expect(page.locator('.cart-row.payment')).toHaveCount(0)
})

test('after a voucher payment the dialog, the local receipt and the printed receipt tell what is left', async ({
  page,
  dataDir,
}) => {
  const bridge = await startPrintBridge()
  try {
    // The bridge has to be running already, as its port goes into the settings the page starts
    // with.
    await inTheme(page, 'default', { PrintBridge: `127.0.0.1:${bridge.port}` })
    await openTable(page, 'Sala 6')
    await tap(page, 'Tagliere misto', 'Burrata con crudo', 'Carpaccio di polpo')
    await expect(total(page)).toHaveText('38.50 €')
    await page.getByRole('button', { name: 'Gutschein', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: 'Gutschein' })
    await dialog.getByLabel('Digita num. gutschein').fill('100001')
    await dialog.getByRole('button', { name: 'Cerca' }).click()
    // The same 50.00 voucher against 38.50 leaves 11.50, the figure both receipts must repeat.
    await expect(dialog.locator('.rest')).toHaveText('Resto buono: 11.50 €')
    await dialog.getByRole('button', { name: 'Paga 38.50 €' }).click()
    await expect(total(page)).toHaveText('0.00 €')

    await page.getByRole('button', { name: 'Stampa locale' }).click()
    await page.getByRole('button', { name: 'Stampa' }).click()
    await expect.poll(() => bridge.printer.jobs.length).toBe(1)
    // Latin-1 maps each byte to one character, so the control bytes between the two lines are
    // compared as well.
    expect(bridge.printer.jobs[0].toString('latin1')).toContain(
      'Betrag bezahlt:   0,00 Euro \n\x1b!\x00\x1ba0Resto buono: 11,50\n',
    )
    // Leaves the local print first; the order is still open for the receipt that the server
    // prints.
    await page.getByRole('button', { name: 'Annulla' }).click()

    await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    // A function, so that each round of the poll reads the spool folder again.
    const documents = () => spooled(dataDir, 'document')
    await expect.poll(() => documents().length).toBe(1)
    // With the m flag, ^ also matches at the start of a later line. The remaining credit must
    // stand directly below the payment, since .* does not cross a line end.
    expect(documents()[0]).toMatch(/^Gutschein n\. .* -38,50\nResto buono: 11,50\n/m)
  } finally {
    // In a finally, so a failed check does not leave the bridge listening.
    await bridge.close()
  }
})
