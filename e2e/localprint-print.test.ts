// The local print: "Stampa" on a real cart reaches a print bridge started here, which hands
// the receipt to a fake port-9100 printer as Windows-1252 bytes.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBridgeApp } from '../bridge/app'
import { fakePrinter } from '../bridge/fakePrinter'
import { PrintBridge } from '../bridge/printBridge'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { changeReceipt } from '../server/receipt'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { receiptText } from '../src/print/receipt'
import { sampleSettings } from '../src/sample/restaurant'
import { expect, test } from './fixtures'
import { openTable, phone, row, showPage, tap } from './order-steps'

test.use({ viewport: phone })

test('"Stampa" prints the cart through the bridge, byte for byte; "Annulla" goes back', async ({
  page,
  server,
  dataDir,
}) => {
  const printer = await fakePrinter('normal')
  const spool = mkdtempSync(join(tmpdir(), 'zelvio-localprint-'))
  const bridge = await PrintBridge.open({ spoolDir: spool, printer: `tcp://127.0.0.1:${printer.port}` })
  const bridgeApp = await buildBridgeApp(bridge, { logger: false })
  await bridgeApp.listen({ port: 0, host: '127.0.0.1' })
  const bridgePort = (bridgeApp.server.address() as AddressInfo).port
  try {
    // The restaurant names the bridge before the terminal downloads its settings.
    await server.stop()
    const db = openDatabase(databaseFile(dataDir))
    const restaurant = new RestaurantRepository(db)
    restaurant.setReceipt(changeReceipt(restaurant.receipt(), { printBridge: `127.0.0.1:${bridgePort}` }))
    db.close()
    await server.start()

    await openTable(page, 'Sala 8')
    await showPage(page, 'Dolci')
    await tap(page, 'Tiramisù', 'Cannolo siciliano', 'Cannolo siciliano')
    await page.getByRole('button', { name: 'Stampa locale' }).click()
    await expect(page.getByRole('heading', { name: 'Anteprima ordine' })).toBeVisible()
    await expect(row(page, 'Cannolo siciliano')).toContainText('2 * 5.50')
    await expect(page.locator('.local-print .cart-buttons')).toBeHidden()
    await expect(page.locator('.summary')).toHaveText(/^n\. articoli 3\s*17\.50$/)

    await page.getByRole('button', { name: 'Stampa' }).click()
    await expect.poll(() => printer.jobs.length).toBe(1)
    const job = printer.jobs[0]
    const number = /Rechnung Nr\. B(\d+) vom/.exec(job.toString('latin1'))
    expect(number).not.toBeNull()
    const expected = receiptText(
      {
        items: [
          { quantita: 1, descrizione: 'Tiramisù', prezzo: 6.5 },
          { quantita: 2, descrizione: 'Cannolo siciliano', prezzo: 5.5 },
        ],
        totals: { totale: 17.5 },
        idTavolo: 8,
      },
      sampleSettings.receipt,
      () => (Number(number![1]) - 300) / 1000,
      new Date(),
    )
    // No "€" in it: Windows-1252 and Latin-1 agree on every character, one byte each.
    expect(job.equals(Buffer.from(expected, 'latin1'))).toBe(true)
    expect(job.includes(Buffer.from('Leopoldstra\xdfe 42\n80802 M\xfcnchen\n', 'latin1'))).toBe(true)

    // Each press is a receipt of its own.
    await page.getByRole('button', { name: 'Stampa' }).click()
    await expect.poll(() => printer.jobs.length).toBe(2)

    await page.getByRole('button', { name: 'Annulla' }).click()
    await expect(page.locator('.order-header .table-name')).toHaveText('Sala 8')
    await expect(row(page, 'Tiramisù')).toContainText('1 * 6.50')
  } finally {
    await bridgeApp.close()
    await printer.close()
    rmSync(spool, { recursive: true, force: true })
  }
})
