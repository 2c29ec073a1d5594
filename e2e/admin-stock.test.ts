// The sold-out list from the back office: a mark made there greys the button at a terminal
// at once, and the close time goes into the restaurant file.
import type { StockItem } from '../src/protocol/messages'
import { openBackOffice } from './admin-steps'
import { expect, test } from './fixtures'
import { article, openTable } from './order-steps'
import { readAsOther } from './otherTerminal'

test('marco marks an article sold out and counts another in the back office; a terminal shows both at once', async ({
  page,
  context,
  server,
}) => {
  const terminal = await context.newPage()
  await openTable(terminal, 'Sala 7')
  await expect(terminal.locator('.connectionStatus')).toHaveClass(/socketConnected/)

  await openBackOffice(page)
  await page.getByRole('button', { name: 'Esauriti' }).click()
  await page.getByRole('checkbox', { name: 'Esaurito: Frittura di verdure' }).check()
  const count = page.getByLabel('Porzioni rimaste: Tagliere misto')
  await count.fill('4')
  await count.press('Tab')

  await expect(article(terminal, 'Frittura di verdure')).toHaveClass(/soldout/, { timeout: 2000 })
  await expect(article(terminal, 'Tagliere misto').locator('.stock')).toHaveText('ancora 4', {
    timeout: 2000,
  })
  const { stock } = await readAsOther<{ stock: StockItem[] }>(server.url, '/stock')
  expect(stock).toEqual([
    { id: 121, name: 'Frittura di verdure', soldOut: true },
    { id: 101, name: 'Tagliere misto', soldOut: false, portions: 4 },
  ])

  await page.getByLabel(/Svuota l'elenco ogni giorno/).fill('04:00')
  await page.getByLabel(/Svuota l'elenco ogni giorno/).press('Tab')
  await expect(page.getByRole('status')).toHaveText(/Ora di azzeramento salvata/)
  const view = await readAsOther<{ restaurant: { stock?: unknown } }>(server.url, '/admin/api/restaurant')
  expect(view.restaurant.stock).toEqual({ clearAt: '04:00' })
})
