// The local print: "Stampa" on a real cart reaches a print bridge started here, which hands
// the receipt to a fake port-9100 printer as Windows-1252 bytes.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { receiptText } from '../src/print/receipt'
import { sampleSettings } from '../src/sample/restaurant'
import { expect, freePort, test } from './fixtures'
import { inTheme } from './layout'
import { functionButton, openTable, phone, row, showPage, tap } from './order-steps'
import { setRestaurantBridge, startPrintBridge } from './printBridge'

test.use({ viewport: phone })

test('"Stampa" prints the cart through the bridge, byte for byte; "Annulla" goes back', async ({
  page,
  server,
  dataDir,
}) => {
  // Called without a port, so the bridge's own `port` is read back for the address the restaurant
  // gets. The finally block closes it even when an expectation fails.
  const bridge = await startPrintBridge()
  const { printer } = bridge
  try {
    // The restaurant names the bridge before the terminal downloads its settings.
    await setRestaurantBridge(server, dataDir, `127.0.0.1:${bridge.port}`)

    await openTable(page, 'Sala 8')
    await showPage(page, 'Dolci')
    await tap(page, 'Tiramisù', 'Cannolo siciliano', 'Cannolo siciliano')
    await functionButton(page, 'Stampa locale')
    await expect(page.getByRole('heading', { name: 'Anteprima ordine' })).toBeVisible()
    // The two taps on the same article must merge into one row of quantity 2. The summary counts
    // pieces, not rows: 1 + 2 is 3 articles, and 6.50 + 2 × 5.50 is 17.50.
    await expect(row(page, 'Cannolo siciliano')).toContainText('2 * 5.50')
    await expect(page.locator('.local-print .cart-buttons')).toBeHidden()
    await expect(page.locator('.summary')).toHaveText(/^n\. articoli 3\s*17\.50$/)

    await page.getByRole('button', { name: 'Stampa' }).click()
    await expect.poll(() => printer.jobs.length).toBe(1)
    await expect(page.getByRole('status').filter({ hasText: 'Stampato' })).toBeVisible()
    const job = printer.jobs[0]
    // The receipt's number is not known beforehand, so it is read from the printed bytes. Latin-1
    // turns each byte into exactly one character.
    const number = /Rechnung Nr\. B(\d+) vom/.exec(job.toString('latin1'))
    expect(number).not.toBeNull()
    // The expected text comes from the terminal's own receipt function, given the same items. Its
    // third argument returns the fraction that leads back to the printed number: B812 gives (812 -
    // 300) / 1000 = 0.512. If the numbering range changes, this inverse must change with it.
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
    // Literal bytes, independent of the receipt function that built the expected text. `\xdf` and
    // `\xfc` are ß and ü as single bytes; in UTF-8 each would take two, and this check would fail.
    expect(job.includes(Buffer.from('Leopoldstra\xdfe 42\n80802 M\xfcnchen\n', 'latin1'))).toBe(true)

    // Each press is a receipt of its own.
    await page.getByRole('button', { name: 'Stampa' }).click()
    await expect.poll(() => printer.jobs.length).toBe(2)

    await page.getByRole('button', { name: 'Annulla' }).click()
    await expect(page.locator('.order-header .table-name')).toHaveText('Sala 8')
    await expect(row(page, 'Tiramisù')).toContainText('1 * 6.50')
  } finally {
    await bridge.close()
  }
})

test('a print that fails says why and keeps the preview for another try', async ({ page }) => {
  // The terminal's own bridge address, where nothing listens yet.
  const port = await freePort()
  // The options are stored by an init script, which runs on later page loads, so this has to come
  // before the table is opened.
  await inTheme(page, 'default', { PrintBridge: `127.0.0.1:${port}` })
  await openTable(page, 'Sala 9')
  await showPage(page, 'Dolci')
  await tap(page, 'Tiramisù')
  await functionButton(page, 'Stampa locale')
  const notice = (text: string | RegExp) => page.getByRole('status').filter({ hasText: text })

  await page.getByRole('button', { name: 'Stampa' }).click()
  await expect(notice('Stampa non riuscita: stampante non raggiungibile')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Anteprima ordine' })).toBeVisible()

  // A bridge at that address whose printer is off answers "ko" with its own reason.
  const down = await startPrintBridge({ port, printerDown: true })
  try {
    await page.getByRole('button', { name: 'Stampa' }).click()
    // Anchored at both ends, so it needs the bridge's reason in brackets; the looser text match at
    // the first try does not ask for one.
    await expect(notice(/^Stampa non riuscita: stampante non raggiungibile \(ECONNREFUSED\)$/)).toBeVisible()
  } finally {
    // Closed before the next bridge starts, since both take the same port, the one in the
    // terminal's options.
    await down.close()
  }

  const bridge = await startPrintBridge({ port })
  try {
    await page.getByRole('button', { name: 'Stampa' }).click()
    await expect(notice('Stampato')).toBeVisible()
    // One press, one job: the two failed tries were not kept and sent later.
    expect(bridge.printer.jobs).toHaveLength(1)
    expect(bridge.printer.jobs[0].toString('latin1')).toContain('Tiramis\xf9')
    await expect(page.getByRole('heading', { name: 'Anteprima ordine' })).toBeVisible()
  } finally {
    await bridge.close()
  }
})

test('"Stampa" prints through the order server that served the terminal, as the restaurant’s own page', async ({
  page,
  server,
  dataDir,
}) => {
  // One machine: the restaurant names the order server itself as its bridge.
  await setRestaurantBridge(server, dataDir, server.host)
  await openTable(page, 'Sala 3')
  await showPage(page, 'Dolci')
  await tap(page, 'Tiramisù')
  await functionButton(page, 'Stampa locale')
  await page.getByRole('button', { name: 'Stampa' }).click()
  const folder = join(dataDir, 'receipts')
  // The folder may not exist until the first receipt is written. Reading it then throws, and the
  // empty list lets the poll go on instead of ending the test.
  const printed = () => {
    try {
      return readdirSync(folder).filter((name) => name.endsWith('.prn'))
    } catch {
      return []
    }
  }
  await expect.poll(printed).toHaveLength(1)
  const receipt = readFileSync(join(folder, printed()[0]), 'latin1')
  expect(receipt).toContain('Tiramis\xf9')
  expect(receipt).toMatch(/Tisch {2}3 /)
})
