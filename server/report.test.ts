/*
 * Checks the closing report as JSON, as CSV and as a printed slip, by sending orders through the
 * API and reading the report back. The server and Marco's client are set through
 * `serverForEachTest` and shared by the helpers. In the first group `day` runs before each test
 * and makes the same sales, so every expected figure can be worked out by hand; the later groups
 * start without those sales. `report` and `parseCsv` turn replies back into values to compare.
 */
import { randomUUID } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Report } from './services/report'
import { csvHeader, reportWidth } from './services/reportText'
import { cart, line, serverForEachTest, stored, type Client, type TestServer } from './test/helpers'

// The closing report is money: each figure must be the exact sum of what the sends stored.

let server: TestServer
let marco: Client
serverForEachTest('marco', (started, client) => {
  server = started
  marco = client
})

/**
 * Call it anew for each document: the uid is fresh on every call, so no two documents share one.
 */
const doc = (tipoDocumento: number) => ({ doc: { tipoDocumento, intestato: 1, uid: randomUUID() } })

/**
 * Throws on any status but 200, with the reply's text, so a refused setup step stops the test
 * there instead of showing up later as a wrong figure.
 */
async function ok(reply: Promise<{ status: number; text: string }>) {
  const r = await reply
  if (r.status !== 200) throw new Error(`${r.status} ${r.text}`)
  return r
}

/** A day: three tables by three clerks, a receipt paid in cash, an invoice partly by voucher after a storno, a pro-forma left open. */
async function day(): Promise<void> {
  const banco = await server.login('banco')
  const giulia = await server.login('giulia')
  const luca = await server.login('luca')
  const voucher = (await ok(banco.get('/create-fidelity', { code: 0, importo: '25' }))).text
  // The payment at table 2 needs both: `id` and `code` name the voucher being spent.
  const { id, code } = (JSON.parse(voucher) as { data: { id: number; code: string } }).data
  server.clock.advance(60_000)

  await ok(giulia.send(cart(3, 1, [line('Pizza', 2, 7.5, ['Olive']), line('Acqua', 1, 2.2)])))
  // The whole bill of table 1: 2 x (7.50 + 0.50 for the extra) + 2.20 = 18.20.
  const cash = { name: 'Contanti', itype: 'contanti', val: 18.2, uid: randomUUID() }
  await ok(giulia.send(cart(11, 1, [], { ...doc(1), payments: [cash] })))
  await ok(giulia.send(cart(4, 1, [])))
  server.clock.advance(60_000)

  await ok(luca.send(cart(3, 2, [line('Tagliata', 3, 12.4), line('Vino', 1, 4.35)])))
  // A void names a stored line, so the line is read back after the send to get it as the server
  // keeps it.
  const tagliata = (await luca.lines(2)).find((l) => l.name === 'Tagliata')
  if (!tagliata) throw new Error('no line')
  const grant = await luca.post('/authorize', { clerkId: 1, password: 'marco1', privilege: 'storno' })
  const authorization = String(grant.body.authorization)
  // `stored(tagliata, 2)` gives the quantity that stays: 3 become 2, so one unit of 12.40 is
  // voided. Luca sends it with the grant obtained by Marco's password, which is why the report
  // shows Luca as clerk and Marco as authorizer.
  await ok(luca.send(cart(35, 2, [stored(tagliata, 2)], { clerkId: 1, authorization })))
  // The invoice is 3 x 12.40 + 4.35 - 12.40 = 29.15, but the voucher pays only 20.00 of it. Billed
  // and paid totals therefore differ, and a report that mixed them up would fail.
  const paid = { id, code, val: 20, name: `Gutschein n. ${code}`, uid: randomUUID() }
  await ok(luca.send(cart(11, 2, [], { ...doc(3), payments: [paid] })))
  await ok(luca.send(cart(4, 2, [])))
  server.clock.advance(60_000)

  // Table 3 is never closed, so its 10.00 must appear among the open orders.
  await ok(marco.send(cart(3, 3, [line('Birra', 2, 5)])))
  await ok(marco.send(cart(11, 3, [], doc(6))))
}

async function report(from: string, to?: string): Promise<Report> {
  const r = await ok(marco.get('/report', to ? { from, to } : { from }))
  return (JSON.parse(r.text) as { report: Report }).report
}

/** RFC 4180 fields back from the text. */
function parseCsv(text: string): string[][] {
  // A row is added only at its CRLF, so the text has to end with one for the last row to count.
  // For example `"a""b",c` and CRLF give one row with the fields `a"b` and `c`.
  const rows: string[][] = []
  let row: string[] = []
  let fieldText = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // Inside quotes a doubled quote stands for one. This must be tested before the lone quote
      // that ends the field, and `i++` skips the second of the pair.
      if (ch === '"' && text[i + 1] === '"') {
        fieldText += '"'
        i++
      } else if (ch === '"') quoted = false
      else fieldText += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') {
      row.push(fieldText)
      fieldText = ''
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR and LF together end a row; either one alone stays part of the field.
      row.push(fieldText)
      rows.push(row)
      row = []
      fieldText = ''
      i++
    } else fieldText += ch
  }
  return rows
}

describe('the closing report of a day made through the API', () => {
  beforeEach(day)

  it('gives every figure to the cent', async () => {
    const r = await report('2026-03-14')
    expect(r.documents).toEqual([
      { docType: 1, name: 'Scontrino', count: 1, cents: 1820 },
      { docType: 3, name: 'Fattura', count: 1, cents: 2915 },
      { docType: 6, name: 'Proforma', count: 1, cents: 1000 },
    ])
    // 18.20 + 29.15: the pro-forma is listed among the documents but is not takings.
    expect(r.payingCents).toBe(4735)
    expect(r.payments).toEqual([
      { kind: 'button', name: 'Contanti', count: 1, cents: 1820 },
      { kind: 'voucher', name: 'Gutschein', count: 1, cents: 2000 },
    ])
    // 18.20 in cash + 20.00 by voucher, 9.15 less than was billed.
    expect(r.paymentCents).toBe(3820)
    // The list is compared whole, so it also shows that the clerk who only sold the voucher gets
    // no entry.
    expect(r.clerks).toEqual([
      {
        clerkId: 1,
        name: 'Marco',
        documents: 1,
        documentCents: 1000,
        payments: 0,
        paymentCents: 0,
        voids: 0,
      },
      {
        clerkId: 2,
        name: 'Giulia',
        documents: 1,
        documentCents: 1820,
        payments: 1,
        paymentCents: 1820,
        voids: 0,
      },
      {
        clerkId: 3,
        name: 'Luca',
        documents: 1,
        documentCents: 2915,
        payments: 1,
        paymentCents: 2000,
        voids: 1,
      },
    ])
    expect(r.voids).toMatchObject({
      count: 1,
      cents: 1240,
      lines: [{ name: 'Tagliata', quantity: 1, cents: 1240, clerk: 'Luca', authorizedBy: 'Marco' }],
    })
    expect(r.vouchers.sold).toMatchObject({ count: 1, cents: 2500 })
    expect(r.vouchers.spent).toEqual({ count: 1, cents: 2000 })
    expect(r.openOrders).toMatchObject({
      count: 1,
      cents: 1000,
      list: [{ tableName: 'Sala 3', clerk: 'Marco', cents: 1000, paidCents: 0 }],
    })
  })

  it('agrees with the documents and payments as stored', async () => {
    const r = await report('2026-03-14')
    const db = server.db()
    const docs = db.prepare('SELECT doc_type, content FROM documents').all() as {
      doc_type: number
      content: string
    }[]
    // Adds up the stored documents apart from the report's own sums. No date filter is needed, as
    // the database holds just this one day.
    const byType = new Map<number, number>()
    for (const d of docs) {
      const fields = JSON.parse(d.content) as { totalCents: number }
      byType.set(d.doc_type, (byType.get(d.doc_type) ?? 0) + fields.totalCents)
    }
    expect(new Map(r.documents.map((d) => [d.docType, d.cents]))).toEqual(byType)
    const paid = db.prepare('SELECT SUM(amount_cents) AS cents FROM payments').get() as { cents: number }
    expect(r.paymentCents).toBe(paid.cents)
  })

  it('leaves out what was done on another day', async () => {
    // Thirteen hours on, the clock has passed midnight into the 15th.
    server.clock.advance(13 * 3600_000)
    // One send both adds the coffee and bills the table: 10.00 + 1.30 = 11.30. The earlier
    // pro-forma billed nothing, so the beers are still due.
    await ok(marco.send(cart(11, 3, [line('Caffè', 1, 1.3)], doc(1))))
    expect((await report('2026-03-14')).documents.map((d) => d.cents)).toEqual([1820, 2915, 1000])
    const next = await report('2026-03-15')
    expect(next.documents).toEqual([{ docType: 1, name: 'Scontrino', count: 1, cents: 1130 }])
    expect(next.voids.count).toBe(0)
    // Opened on the 14th, still open at the end of the 15th.
    expect(next.openOrders).toMatchObject({ count: 1, cents: 1130 })
    // Both ends of the period count.
    expect((await report('2026-03-14', '2026-03-15')).payingCents).toBe(4735 + 1130)
  })

  it('downloads as CSV with the same figures', async () => {
    const r = await report('2026-03-14')
    const reply = await ok(marco.get('/report.csv', { from: '2026-03-14' }))
    const rows = parseCsv(reply.text)
    expect(rows[0]).toEqual([...csvHeader])
    expect(rows.every((row) => row.length === csvHeader.length)).toBe(true)
    // Finds a row by its section and id and reads the fifth column; without such a row it gives
    // undefined and the comparison fails.
    const amount = (section: string, id: string | number) =>
      rows.find((row) => row[0] === section && row[1] === String(id))?.[4]
    const eur = (cents: number) => (cents / 100).toFixed(2)
    for (const d of r.documents) expect(amount('document', d.docType)).toBe(eur(d.cents))
    for (const p of r.payments) expect(amount('payment', p.kind)).toBe(eur(p.cents))
    for (const c of r.clerks) {
      expect(amount('clerk documents', c.clerkId)).toBe(eur(c.documentCents))
      expect(amount('clerk payments', c.clerkId)).toBe(eur(c.paymentCents))
    }
    expect(amount('payment', 'total')).toBe(eur(r.paymentCents))
    // Fixed amounts from here on, so that an error shared by the JSON and the CSV is still caught.
    expect(amount('document', 'paying')).toBe('47.35')
    expect(amount('payment', 'voucher')).toBe('20.00')
    expect(amount('payment', 'button')).toBe('18.20')
    expect(amount('void', 'total')).toBe('12.40')
    expect(rows.find((row) => row[0] === 'void' && row[2] === 'Tagliata')?.slice(5)).toEqual([
      'Luca',
      'Marco',
    ])
    expect(amount('voucher sold', 'total')).toBe('25.00')
    expect(amount('open order', 'total')).toBe('10.00')
    expect(amount('clerk documents', 3)).toBe('29.15')
  })

  it('prints as a receipt of 40 columns through the outbox', async () => {
    expect((await marco.post('/report/print', { from: '2026-03-14' })).status).toBe(200)
    await server.printed()
    const [text] = server.spool('report')
    const lines = text.split('\n')
    // `Array.from` counts code points, where `length` would count some characters twice.
    expect(lines.every((l) => Array.from(l).length <= reportWidth)).toBe(true)
    // `toContain` on an array compares whole lines, so the padding up to column 40 is checked too.
    expect(lines).toContain('Incassato (scontrini e fatture)    47,35')
    expect(lines).toContain('Totale storni                  1 x 12,40')
    expect(lines).toContain('1 Tagliata Luca/Marco              12,40')
  })
})

describe('who may see the report', () => {
  it.each([
    ['GET', '/report'],
    ['GET', '/report.csv'],
    ['POST', '/report/print'],
  ])('%s %s is refused without admin and without a session', async (method, path) => {
    const giulia = await server.login('giulia')
    for (const [client, status] of [
      [giulia, 403],
      [server.client(), 401],
    ] as const) {
      // Giulia has a session but lacks the privilege, hence 403; the client that never logged in
      // gets 401.
      const r = method === 'GET' ? await client.get(path) : await client.post(path, {})
      expect(r.status).toBe(status)
    }
    // A refused print must not leave a slip behind.
    expect(server.spool('report')).toEqual([])
  })
})

describe('the report of a day without sales', () => {
  it('has nothing in it and prints all zeros', async () => {
    const r = await report('2026-03-10')
    expect(r).toMatchObject({
      documents: [],
      payingCents: 0,
      payments: [],
      clerks: [],
      voids: { count: 0, cents: 0, lines: [] },
      vouchers: { sold: { count: 0, cents: 0 }, spent: { count: 0, cents: 0 } },
      openOrders: { count: 0, cents: 0, list: [] },
    })
    // More than one row: the header alone would not do, the zero totals must be there.
    expect(
      parseCsv((await ok(marco.get('/report.csv', { from: '2026-03-10' }))).text).length,
    ).toBeGreaterThan(1)
  })

  // In turn: no such month, no such day, the wrong notation, and an end before its start.
  it.each([
    [{ from: '2026-13-01' }],
    [{ from: '2026-02-30' }],
    [{ from: '14/03/2026' }],
    [{ from: '2026-03-15', to: '2026-03-14' }],
  ])('refuses the period %o', async (query) => {
    const r = await marco.get('/report', query)
    expect(r.status).toBe(400)
    expect(r.body.status).toBe('ko')
  })
})

describe('the CSV in a spreadsheet', () => {
  // Spreadsheets may read a cell that begins with one of these characters as a formula. The first
  // name also holds quotes and a comma, so it tests the CSV quoting as well.
  it.each([
    ['=HYPERLINK("http://x.example","Apri")'],
    ['+1+cmd|/C calc!A0'],
    ['-2+3'],
    ['@SUM(A1:A9)'],
    ['\tTab'],
  ])('keeps a name like %j a text, never a formula', async (name) => {
    await ok(marco.send(cart(3, 4, [line(name, 2, 3.5)])))
    const sent = (await marco.lines(4)).find((l) => l.name === name)
    if (!sent) throw new Error('no line')
    // One of two units is voided and the other paid, so the same name reaches both a void row and
    // a payment row, each of 3.50.
    await ok(marco.send(cart(35, 4, [stored(sent, 1)])))
    const paid = { name, itype: 'contanti', val: 3.5, uid: randomUUID() }
    await ok(marco.send(cart(11, 4, [], { ...doc(1), payments: [paid] })))

    const rows = parseCsv((await ok(marco.get('/report.csv', { from: '2026-03-14' }))).text)
    // `endsWith` finds the row with or without the leading apostrophe; the exact form is checked
    // below.
    const voided = rows.find((row) => row[0] === 'void' && row[2].endsWith(name))
    const payment = rows.find((row) => row[0] === 'payment' && row[1] === 'button')
    expect(voided?.[2]).toBe(`'${name}`)
    expect(payment?.[2]).toBe(`'${name}`)
    // The figures beside them stay numbers.
    expect(voided?.slice(3, 5)).toEqual(['1', '3.50'])
    expect(payment?.slice(3, 5)).toEqual(['1', '3.50'])
    expect(voided?.[1]).toMatch(/^2026-03-14T/)
  })
})
