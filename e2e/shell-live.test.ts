// The live link in the browser: a table that another terminal orders at recolours at once.
import { cart, line } from '../server/test/requests'
import { expect, logIn, test } from './fixtures'

test('a table ordered at another terminal turns "Ordinato" on the tables screen without a reload', async ({
  page,
  server,
}) => {
  await page.goto('/')
  await logIn(page)
  const sala2 = page.getByRole('button', { name: 'Sala 2', exact: true })
  await expect(sala2).toHaveClass('tablebutton state-0')
  await expect(page.locator('.connectionStatus')).toHaveClass(/socketConnected/)

  const other = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'marco', password: 'marco1' }),
  })
  const { token } = (await other.json()) as { token: string }
  const sent = await fetch(`${server.url}/cart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(cart(3, 2, [line('Spritz')])),
  })
  expect(sent.status).toBe(200)
  await expect(sala2).toHaveClass('tablebutton state-2')
  await expect(sala2).toHaveCSS('background-color', 'rgb(184, 74, 0)')
  await expect(page.getByRole('button', { name: 'Sala 1', exact: true })).toHaveClass('tablebutton state-0')
})
