// The "Vendite" tab after a service made through the order server: the tables under the
// charts show the hour the documents were issued and the articles that sold, to the cent,
// at phone and desktop size.
import { randomUUID } from 'node:crypto'
import type { Page } from '@playwright/test'
import { cart, line } from '../server/test/requests'
import { openBackOffice } from './admin-steps'
import { expect, test } from './fixtures'
import { phone } from './order-steps'
import { apiToken, dbRows } from './shift-steps'

async function send(url: string, token: string, body: unknown): Promise<void> {
  const reply = await fetch(`${url}/cart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  expect(reply.status).toBe(200)
}

/** Two tables ordered, billed with a receipt and paid in cash. */
async function service(url: string): Promise<void> {
  const token = await apiToken(url)
  const tables: [number, ReturnType<typeof line>[], number][] = [
    [1, [line('Pizza margherita', 3, 7.5), line('Birra media', 2, 5)], 32.5],
    [2, [line('Pizza margherita', 1, 7.5), line('Tiramisù', 2, 5.53)], 18.56],
  ]
  for (const [table, lines, paid] of tables) {
    await send(url, token, cart(3, table, lines))
    const payments = [{ name: 'Contanti', itype: 'contanti', val: paid, uid: randomUUID() }]
    const doc = { tipoDocumento: 1, intestato: 1, uid: randomUUID() }
    await send(url, token, cart(11, table, [], { doc, payments }))
  }
}

async function openSales(page: Page): Promise<void> {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Vendite' }).click()
}

/** The rows of the table under a chart, as the person reads them. */
async function rows(page: Page, title: string): Promise<string[][]> {
  const table = page.getByRole('table', { name: title })
  await expect(table).toBeVisible()
  return table
    .locator('tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())))
}

for (const [device, viewport] of [
  ['phone', phone],
  ['phone landscape', { width: 844, height: 390 }],
  ['tablet', { width: 768, height: 1024 }],
  ['desktop', { width: 1280, height: 900 }],
] as const) {
  test.describe(device, () => {
    test.use({ viewport })

    test('the tab shows the hour and the articles of the service', async ({ page, server, dataDir }) => {
      await service(server.url)
      const issued = dbRows<{ at: number }>(dataDir, 'SELECT issued_at AS at FROM documents')
      const hours = [
        ...new Set(issued.map((d) => `${String(new Date(d.at).getHours()).padStart(2, '0')}:00`)),
      ]
      await openSales(page)

      await expect(page.locator('.sales-total').first()).toHaveText('51,06 €')
      const byHour = await rows(page, 'Per ora del giorno')
      // Both receipts in one hour, unless the service ran across the turn of an hour.
      expect(byHour.map((r) => r[0])).toEqual(hours)
      if (hours.length === 1) expect(byHour).toEqual([[hours[0], '2', '51,06 €', '0,00 €']])
      expect(await rows(page, 'Articoli più venduti')).toEqual([
        ['Pizza margherita', '4', '30,00 €', '0,00 €'],
        ['Tiramisù', '2', '11,06 €', '0,00 €'],
        ['Birra media', '2', '10,00 €', '0,00 €'],
      ])
      expect(await rows(page, 'Per tipo di pagamento')).toEqual([['Contanti', '2', '51,06 €', '0,00 €']])
      await expect(page.locator('.sales-chart canvas').first()).toBeVisible()

      // No table runs past the screen's width (the content box would hide what does).
      const past = await page
        .locator('.sales-figure table')
        .evaluateAll(
          (tables) =>
            tables.filter((t) => t.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
              .length,
        )
      expect(past).toBe(0)
      // Nor does any heading or figure run out of its cell over the next one.
      const spilled = await page
        .locator('.sales-figure th, .sales-figure td')
        .evaluateAll((cells) =>
          cells.filter((c) => c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent),
        )
      expect(spilled).toEqual([])
      await page.screenshot({ path: test.info().outputPath(`sales-${device}.png`) })
      await page
        .locator('.sales-figure', { hasText: 'Articoli più venduti' })
        .screenshot({ path: test.info().outputPath(`articles-${device}.png`) })
    })
  })
}

test('the back office loads the sales view and its charts only when the tab is opened', async ({ page }) => {
  const loaded: string[] = []
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
  await openBackOffice(page)
  await expect(page.getByRole('button', { name: 'Vendite' })).toBeVisible()
  expect(loaded.filter((p) => p.includes('SalesView'))).toEqual([])
  await page.getByRole('button', { name: 'Vendite' }).click()
  await expect(page.getByRole('table', { name: 'Per giorno' })).toBeVisible()
  expect(loaded.filter((p) => p.includes('SalesView')).length).toBeGreaterThan(0)
})

test('printed, the sales and the closing report are the content alone, on A4', async ({ page, server }) => {
  await service(server.url)
  await openSales(page)
  await expect(page.getByRole('table', { name: 'Articoli più venduti' })).toBeVisible()
  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('navigation', { name: 'Sezioni' })).toBeHidden()
  await expect(page.getByRole('button', { name: 'Aggiorna' })).toBeHidden()
  // Every table is in the printed page, not cut at the height of the screen.
  await expect(page.getByRole('table', { name: 'Storni e Gutschein' })).toBeVisible()
  await page.setViewportSize({ width: 794, height: 1123 })
  await page.screenshot({ path: test.info().outputPath('sales-print.png'), fullPage: true })
  const pdf = await page.pdf({ preferCSSPageSize: true, path: test.info().outputPath('sales.pdf') })
  expect(pdf.toString('latin1')).toMatch(/\/MediaBox \[0 0 59[45]\.\d+ 841\.\d+\]/)
  await page.emulateMedia({ media: 'screen' })
  await page.getByRole('button', { name: 'Chiusura' }).click()
  await expect(page.getByText('Incassato')).toBeVisible()
  await page.emulateMedia({ media: 'print' })
  await page.pdf({ preferCSSPageSize: true, path: test.info().outputPath('report.pdf') })
})
