// A storno by a clerk without the privilege: a supervisor picks themselves and types their
// password, which the order server checks.
import { expect, test } from './fixtures'
import {
  confirmStorno,
  openTable,
  row,
  sendButton,
  showPage,
  storedTable,
  tabletLandscape,
  tap,
} from './order-steps'

test.use({ viewport: tabletLandscape })

test('giulia voids a unit once marco has typed his password; a wrong one first is refused', async ({
  page,
  server,
}) => {
  await openTable(page, 'Saletta 3')
  await showPage(page, 'Dolci')
  // Two taps on one article make a single line of quantity 2, so that voiding one unit leaves
  // something to check.
  await tap(page, 'Amaro', 'Amaro')
  await sendButton(page).click()
  // Sending has brought the terminal back to the plan. The table is opened again so that its line
  // is a confirmed one, marked `saved`, before the storno.
  await page.getByRole('button', { name: 'Saletta 3', exact: true }).click()
  await expect(row(page, 'Amaro')).toHaveClass(/saved/)

  await row(page, 'Amaro').getByRole('button', { name: 'Menu riga' }).click()
  await page.getByRole('dialog', { name: 'Amaro' }).getByRole('button', { name: 'Storno' }).click()
  await confirmStorno(page)
  const sudo = page.getByRole('dialog', { name: 'Autorizzazione per storno' })
  await expect(sudo).toContainText('Scegli un boss')
  const clerks = sudo.getByRole('option')
  await expect(clerks).toHaveText(['Marco', 'Sara (banco)'])
  await expect(clerks.first()).toHaveClass(/active/)
  await expect(clerks.first()).toHaveCSS('background-color', 'rgb(255, 235, 59)')

  const password = sudo.getByLabel('Password')
  await expect(password).toHaveAttribute('type', 'password')
  // Marco is the active choice and this is not his password, so the order server refuses it.
  await password.fill('giulia1')
  await sudo.getByRole('button', { name: 'Storno' }).click()
  const refused = sudo.getByRole('alert')
  await expect(refused).toHaveText('Password errata')
  await expect(refused).toHaveCSS('font-style', 'italic')
  await expect(password).toHaveValue('')
  // One read without polling is enough: the refusal on screen means that the answer has come, and
  // both units must still be there.
  expect((await storedTable(server.url, 13)).items[0]).toMatchObject({ name: 'Amaro', quantita: 2 })

  // Another clerk empties the message; marco's password does not authorise Sara.
  await clerks.nth(1).click()
  await expect(refused).toBeHidden()
  await password.fill('marco1')
  await sudo.getByRole('button', { name: 'Storno' }).click()
  await expect(refused).toHaveText('Password errata')
  // A refusal leaves the chosen clerk as it was, so Marco has to be picked again before his
  // password can work.
  await expect(clerks.nth(1)).toHaveClass(/active/)

  await clerks.first().click()
  await password.fill('marco1')
  await sudo.getByRole('button', { name: 'Storno' }).click()
  await expect(sudo).toBeHidden()
  // One unit of two is voided: the row shows 1 at 4.00. The dialog closes only on this accepted
  // attempt.
  await expect(row(page, 'Amaro')).toContainText('1 * 4.00')
  // The stored table is polled because the page may show the new quantity before this read finds
  // it on the server.
  await expect
    .poll(async () => (await storedTable(server.url, 13)).items[0])
    .toMatchObject({ name: 'Amaro', quantita: 1, stateid: 2 })
})
