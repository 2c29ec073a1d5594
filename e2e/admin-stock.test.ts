// The sold-out list from the back office: a mark made there greys the button at a terminal
// at once, and the close time goes into the restaurant file.
import type { Page } from '@playwright/test'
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

/** The next save of the list reaches the server at once, but its answer reaches the page only when let go. */
async function holdNextAnswer(page: Page): Promise<() => void> {
  let letGo = () => {}
  const held = new Promise<void>((resolve) => (letGo = resolve))
  let first = true
  await page.unroute('**/stock')
  await page.route('**/stock', async (route) => {
    if (route.request().method() !== 'POST' || !first) return route.continue()
    first = false
    const response = await route.fetch()
    await held
    await route.fulfill({ response })
  })
  return letGo
}

test('a second change made before the first is answered keeps what the first one set', async ({
  page,
  server,
}) => {
  const stockOf = async (id: number) =>
    (await readAsOther<{ stock: StockItem[] }>(server.url, '/stock')).stock.find((s) => s.id === id)
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Esauriti' }).click()
  const frittura = page.getByRole('checkbox', { name: 'Esaurito: Frittura di verdure' })
  const tagliere = page.getByLabel('Porzioni rimaste: Tagliere misto')

  // Marked sold out, then counted: the count keeps the mark.
  let letGo = await holdNextAnswer(page)
  await frittura.check()
  await expect.poll(() => stockOf(121)).toEqual({ id: 121, name: 'Frittura di verdure', soldOut: true })
  await page.getByLabel('Porzioni rimaste: Frittura di verdure').fill('3')
  await page.getByLabel('Porzioni rimaste: Frittura di verdure').press('Tab')
  letGo()
  await expect
    .poll(() => stockOf(121))
    .toEqual({ id: 121, name: 'Frittura di verdure', soldOut: true, portions: 3 })

  // Counted, then marked sold out at once: the mark keeps the count.
  letGo = await holdNextAnswer(page)
  await tagliere.fill('4')
  await tagliere.press('Tab')
  await expect
    .poll(() => stockOf(101))
    .toEqual({ id: 101, name: 'Tagliere misto', soldOut: false, portions: 4 })
  await page.getByRole('checkbox', { name: 'Esaurito: Tagliere misto' }).check()
  letGo()
  await expect
    .poll(() => stockOf(101))
    .toEqual({ id: 101, name: 'Tagliere misto', soldOut: true, portions: 4 })
  // The page shows the list as the server keeps it.
  await expect(tagliere).toHaveValue('4')
  await expect(page.getByRole('checkbox', { name: 'Esaurito: Tagliere misto' })).toBeChecked()
  await expect(frittura).toBeChecked()
  await expect(page.getByLabel('Porzioni rimaste: Frittura di verdure')).toHaveValue('3')
})
