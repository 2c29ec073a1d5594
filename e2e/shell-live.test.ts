// The live link in the browser: a table that another terminal orders at recolours at once.
import { cart, line } from '../server/test/requests'
import { expect, logIn, test } from './fixtures'
import { sendFromOther } from './otherTerminal'

test('a table ordered at another terminal turns "Ordinato" on the tables screen without a reload', async ({
  page,
  server,
}) => {
  await page.goto('/')
  await logIn(page)
  const sala2 = page.getByRole('button', { name: 'Sala 2', exact: true })
  await expect(sala2).toHaveClass('tablebutton state-0')
  // The link has to be up before the other terminal orders. Otherwise the new state could come
  // with the first load of the plan, and the live push would go untested.
  await expect(page.locator('.connectionStatus')).toHaveClass(/socketConnected/)

  await sendFromOther(server.url, cart(3, 2, [line('Spritz')]))
  await expect(sala2).toHaveClass('tablebutton state-2')
  await expect(sala2).toHaveCSS('background-color', 'rgb(184, 74, 0)')
  // Only the table that was ordered at may change; its neighbour keeps state 0.
  await expect(page.getByRole('button', { name: 'Sala 1', exact: true })).toHaveClass('tablebutton state-0')
})
