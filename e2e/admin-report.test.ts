// The closing report in the back office, over a day made through the order server's HTTP API:
// the figures shown, the CSV downloaded and the receipt put in the print outbox.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { cart, line } from '../server/test/requests'
import { openBackOffice } from './admin-steps'
import { expect, test } from './fixtures'
import { sendFromOther } from './otherTerminal'

/** RFC 4180 rows: quoted fields with doubled quotes, CRLF lines. */
function parseCsv(text: string): string[][] {
  // The text is read one character at a time, with quoted telling whether commas and line ends are
  // data or separators. For example, "a ""b""",c gives the two fields a "b" and c.
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // A doubled quote is tested before a single one, since its first half would otherwise end
      // the field. The extra step skips the second half.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') {
      row.push(field)
      field = ''
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field)
      rows.push(row)
      row = []
      field = ''
      // Skips the line feed of the pair just handled, so it does not start the next field.
      i++
    } else field += ch
  }
  // Keeps a last row that has no line end. After a final CRLF both field and row are empty, so no
  // blank row is added.
  if (field || row.length) rows.push([...row, field])
  return rows
}

/** A day through the API: table 4 paid in cash with a till receipt and closed, table 3 left open. */
async function day(url: string): Promise<void> {
  // 2 × 6.50 + 2.20 = 15.20, the exact amount of the cash payment below. The calls are awaited one
  // by one because the payment needs the order and the closing comes after the payment.
  await sendFromOther(url, cart(3, 4, [line('Spritz', 2, 6.5), line('Acqua', 1, 2.2)]))
  const cash = { name: 'Contanti', itype: 'contanti', val: 15.2, uid: randomUUID() }
  const receipt = { tipoDocumento: 1, intestato: 1, uid: randomUUID() }
  await sendFromOther(url, cart(11, 4, [], { doc: receipt, payments: [cash] }))
  await sendFromOther(url, cart(4, 4, []))
  // 2 × 5.00 = 10.00 stays unpaid, which gives the one open order the report must show.
  await sendFromOther(url, cart(3, 3, [line('Birra', 2, 5)]))
}

for (const viewport of [
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
]) {
  test(`"Chiusura" shows the day's figures, downloads them as CSV and prints them (${viewport.width}×${viewport.height})`, async ({
    page,
    server,
    dataDir,
  }) => {
    await day(server.url)
    await page.setViewportSize(viewport)
    await openBackOffice(page)
    await page.getByRole('button', { name: 'Chiusura', exact: true }).click()

    const view = page.locator('.report-view')
    // The exact cell name keeps a row whose label merely contains the word from matching.
    const rowOf = (name: string) => view.locator('tr', { has: page.getByRole('cell', { name, exact: true }) })
    await expect(rowOf('Scontrino')).toHaveText(/1\s*15,20 €/)
    await expect(rowOf('Incassato')).toContainText('15,20 €')
    await expect(rowOf('Contanti')).toHaveText(/1\s*15,20 €/)
    await expect(view).toContainText('Ordini aperti: 1, 10,00 €')
    await page.screenshot({
      path: `/tmp/shots-admin2/report-${viewport.width}x${viewport.height}.png`,
      fullPage: true,
    })

    // The wait starts before the click, so a download that begins at once is not missed.
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Scarica CSV' }).click()
    const download = await downloading
    const today = await page.getByLabel('Giorno').inputValue()
    expect(download.suggestedFilename()).toBe(`chiusura-${today}.csv`)
    const rows = parseCsv(readFileSync(await download.path(), 'utf8'))
    expect(rows[0]).toEqual(['section', 'id', 'name', 'count', 'amount', 'clerk', 'authorizedBy'])
    // Gives the name, count and amount of a row, leaving out clerk and authorizedBy. A missing row
    // gives undefined, which fails the comparison.
    const pick = (section: string, id: string) =>
      rows.find((r) => r[0] === section && r[1] === id)?.slice(2, 5)
    expect(pick('document', '1')).toEqual(['Scontrino', '1', '15.20'])
    expect(pick('document', 'paying')).toEqual(['Incassato', '', '15.20'])
    expect(pick('payment', 'button')).toEqual(['Contanti', '1', '15.20'])
    expect(pick('payment', 'total')).toEqual(['Totale pagamenti', '', '15.20'])
    // The single open order of 10.00 appears in three rows of this section, the "unbilled" one
    // among them, all with the same amount.
    expect(rows.filter((r) => r[0] === 'open order').map((r) => r[4])).toEqual(['10.00', '10.00', '10.00'])
    expect(pick('open order', 'unbilled')).toEqual(['Da incassare', '', '10.00'])

    await page.getByRole('button', { name: 'Stampa' }).click()
    await expect(view.getByRole('status')).toHaveText('Chiusura stampata')
    // The database is opened only after the page says the report was printed, so the job is
    // already stored.
    const db = openDatabase(databaseFile(dataDir))
    try {
      // The kind filter keeps other print jobs of the day out of the count.
      const jobs = db.prepare("SELECT text FROM print_jobs WHERE kind = 'report'").all() as { text: string }[]
      expect(jobs).toHaveLength(1)
      expect(jobs[0].text).toContain('CHIUSURA')
      expect(jobs[0].text).toMatch(/Contanti\s+1 x 15[,.]20/)
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the file open.
      db.close()
    }
  })
}
