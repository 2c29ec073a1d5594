// The plan says, under each occupied table's name, what its order still has to pay and how
// long it has been open: from the server, to the cent, as the order screen shows it, kept
// up to date by the live link and by the clock, on a phone and on a tablet.
import type { Page } from '@playwright/test'
import { cart, line } from '../server/test/requests'
import { expect, logIn, test } from './fixtures'
import { confirmStorno, openTable, phone, row, sendButton, tabletLandscape, tap, total } from './order-steps'
import { readAsOther, sendFromOther } from './otherTerminal'
import { dbRows } from './shift-steps'

const info = (page: Page, name: string) => {
  const button = page.getByRole('button', { name, exact: true })
  return { button, total: button.locator('.open-total'), time: button.locator('.open-time') }
}

/** The open order of a table as the server stored it: its lines and extras less its payments. */
function storedOpen(dataDir: string, tableId: number): string {
  const [{ cents }] = dbRows<{ cents: number }>(
    dataDir,
    `SELECT (SELECT COALESCE(SUM(ROUND(l.price * 100 * l.quantity * COALESCE(p.quantity, 1))), 0)
               FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id WHERE l.order_id = o.id)
          - (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE order_id = o.id) AS cents
       FROM orders o WHERE o.table_id = ? AND o.closed_at IS NULL`,
    tableId,
  )
  return `${(cents / 100).toFixed(2)} €`
}

async function toPlan(page: Page): Promise<void> {
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
}

for (const [device, viewport] of [
  ['phone', phone],
  ['tablet', tabletLandscape],
] as const) {
  test(`a send, a price at -15 % and a storno show on the plan to the cent: ${device}`, async ({
    page,
    dataDir,
  }) => {
    await page.setViewportSize(viewport)
    await openTable(page, 'Sala 3', 'marco')
    await tap(page, 'Bruschette al pomodoro', 'Bruschette al pomodoro', 'Bruschette al pomodoro')
    await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
    const menu = page.getByRole('dialog', { name: 'Bruschette al pomodoro' })
    await menu.getByRole('button', { name: 'Modifica' }).click()
    await menu.getByLabel('Sconto percentuale').fill('-15')
    await menu.getByRole('button', { name: 'Applica percentuale' }).click()
    await menu.getByRole('button', { name: 'Conferma modifica' }).click()
    await tap(page, 'Tagliere misto')
    const screenTotal = await total(page).textContent()
    await toPlan(page)

    const sala3 = info(page, 'Sala 3')
    await expect(sala3.total).toHaveText(screenTotal ?? '')
    expect(storedOpen(dataDir, 3)).toBe(screenTotal)
    await expect(sala3.time).toHaveText('0 min')
    await expect(sala3.button).toHaveAccessibleDescription(
      `Da pagare ${screenTotal}, aperto da meno di un minuto`,
    )
    // An empty table says nothing of an order.
    await expect(info(page, 'Sala 2').total).toHaveCount(0)

    await sala3.button.click()
    await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
    await menu.getByRole('button', { name: 'Storno' }).click()
    await confirmStorno(page)
    await expect(row(page, 'Bruschette')).toContainText('2 * 5.53')
    const afterStorno = await total(page).textContent()
    await toPlan(page)
    await expect(sala3.total).toHaveText(afterStorno ?? '')
    expect(storedOpen(dataDir, 3)).toBe(afterStorno)
  })
}

test.describe('kept up to date', () => {
  test.use({ viewport: phone })

  test("another terminal's send and a receipt for part of the bill change the total at once", async ({
    page,
    server,
  }) => {
    await page.goto('/')
    await logIn(page, 'marco', 'marco1')
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const sala5 = info(page, 'Sala 5')

    await sendFromOther(server.url, cart(3, 5, [line('Spritz', 2, 7), line('Acqua', 1, 2.5)]))
    await expect(sala5.total).toHaveText('16.50 €')
    // The state stays "Ordinato": only the total tells of the second send.
    await sendFromOther(server.url, cart(3, 5, [line('Caffè', 2, 1.2)]))
    await expect(sala5.total).toHaveText('18.90 €')
    // The two Spritz are paid with a receipt of their own: 4.90 are left to pay.
    const table = await readAsOther<{ items: { dbID: number; name: string }[] }>(
      server.url,
      '/table?tableId=5',
    )
    const spritz = table.items.find((i) => i.name === 'Spritz')!.dbID
    await sendFromOther(
      server.url,
      cart(11, 5, [], { doc: { tipoDocumento: 1, intestato: 1, units: [{ dbID: spritz, quantita: 2 }] } }),
    )
    await expect(sala5.total).toHaveText('4.90 €')
    await sendFromOther(server.url, cart(4, 5, []))
    await expect(sala5.total).toHaveCount(0)
  })

  test('the time open goes on with the clock, without another request', async ({ page, server }) => {
    await page.clock.install()
    await sendFromOther(server.url, cart(3, 7, [line('Spritz', 1, 7)]))
    await openTable(page, 'Sala 1', 'marco')
    await toPlan(page)
    const sala7 = info(page, 'Sala 7')
    await expect(sala7.time).toHaveText('0 min')
    // The plan counts the time itself: no table-state request goes out for it.
    let requests = 0
    page.on('request', (r) => void (new URL(r.url()).pathname === '/tables' && requests++))
    await page.clock.fastForward('25:00')
    await expect(sala7.time).toHaveText('25 min')
    await page.clock.fastForward('40:00')
    await expect(sala7.time).toHaveText('1 h 05')
    await expect(sala7.button).toHaveAccessibleDescription('Da pagare 7.00 €, aperto da 1 ora e 5 minuti')
    expect(requests).toBe(0)
  })
})
