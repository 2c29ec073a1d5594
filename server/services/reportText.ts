// The report as a receipt (40 columns, the bridge's printers) and as CSV.
import { makeLen, makeNum } from '../../src/print/receipt'
import type { Report } from './report'
import { clock } from './tickets'

/**
 * Counted in characters. `row`, `heading` and the dashes all derive from it, so another paper
 * width is changed here alone.
 */
export const reportWidth = 40

const money = (cents: number) => makeNum(cents / 100)

/** A label on the left, the amount right-aligned: always `reportWidth` characters. */
function row(label: string, cents: number, count?: number): string {
  // The right side is built first and the label gets what is left. For a 40-character row
  // `makeLen` must return one character fewer than its number: with 9 characters on the right it
  // is asked for 32 and fills 31. A count of 0 is still printed; only an undefined one is left
  // out.
  const right = (count === undefined ? '' : `${count} x `) + money(cents)
  return makeLen(label, reportWidth - right.length + 1) + right
}

/**
 * Returns three lines, the first one blank, so callers spread the result into their list.
 */
function heading(text: string): string[] {
  return ['', makeLen(text.toUpperCase(), reportWidth + 1), '-'.repeat(reportWidth)]
}

/**
 * Builds a flat list of lines, section by section, from figures the report already holds; nothing
 * is summed again here. A section without entries keeps its heading and total, except the sold-out
 * one, which disappears, and a clerk's void line appears only above 0.
 */
export function reportReceipt(report: Report, restaurant: string): string {
  const out = [
    makeLen(restaurant, reportWidth + 1).trimEnd(),
    'CHIUSURA',
    `dal ${clock(report.from)}`,
    `al  ${clock(report.to)}`,
    ...heading('Documenti'),
    ...report.documents.map((d) => row(d.name, d.cents, d.count)),
    row('Incassato (scontrini e fatture)', report.payingCents),
    ...heading('Pagamenti'),
    ...report.payments.map((p) => row(p.name, p.cents, p.count)),
    row('Totale pagamenti', report.paymentCents),
    ...heading('Camerieri'),
    ...report.clerks.flatMap((c) => [
      makeLen(c.name, reportWidth + 1).trimEnd(),
      row('  documenti', c.documentCents, c.documents),
      row('  pagamenti', c.paymentCents, c.payments),
      ...(c.voids > 0 ? [`  storni: ${c.voids}`] : []),
    ]),
    ...heading('Storni'),
    ...report.voids.lines.map((v) => row(`${v.quantity} ${v.name} ${v.clerk}/${v.authorizedBy}`, v.cents)),
    row('Totale storni', report.voids.cents, report.voids.count),
    ...heading('Storni dopo il conto'),
    ...report.voidsAfterBill.lines.map((v) => row(`${v.quantity} ${v.name}`, v.cents)),
    row('Totale storni dopo il conto', report.voidsAfterBill.cents, report.voidsAfterBill.count),
    ...heading('Chiusi senza documento'),
    ...report.closedUnbilled.list.map((o) => row(`Tavolo ${o.tableName}`, o.cents)),
    row('Totale chiusi senza doc.', report.closedUnbilled.cents, report.closedUnbilled.count),
    ...heading('Gutschein'),
    row('Venduti', report.vouchers.sold.cents, report.vouchers.sold.count),
    row('Usati', report.vouchers.spent.cents, report.vouchers.spent.count),
    ...(report.soldOut.length > 0 ? heading('Esauriti') : []),
    ...report.soldOut.map((e) => `${clock(e.at).slice(-5)} ${e.name}`),
    ...heading('Ordini aperti'),
    ...report.openOrders.list.map((o) => row(`Tavolo ${o.tableName}`, o.cents)),
    row('Totale aperti', report.openOrders.cents, report.openOrders.count),
    row('Da incassare', report.openOrders.unbilledCents),
    ...heading('Venduto'),
    row('Righe meno storni', report.soldCents),
    '',
    '',
  ]
  // Trimming removes the padding `makeLen` leaves on headings; amounts end their rows, so their
  // alignment stays. The two empty entries at the end of the list become two blank lines after the
  // last row.
  return out.map((line) => line.trimEnd()).join('\n') + '\n'
}

/** RFC 4180: a field with a comma, a quote or a line break is quoted, its quotes doubled. */
function field(value: string | number): string {
  const text = String(value)
  // Quoting only where needed leaves plain numbers bare. `6" pizza, hot` becomes `"6"" pizza,
  // hot"`.
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/**
 * A text that a spreadsheet would take for a formula ("=HYPERLINK(…)", "+1", "-2+3", "@SUM")
 * gets a leading apostrophe, as OWASP advises for CSV files. Only the columns that hold
 * names, codes and times: counts and amounts are our own numbers, and a negative amount
 * stays a number.
 */
function textField(value: string | number): string {
  const text = String(value)
  // The apostrophe must come before the quoting: `=A1,B1` becomes `"'=A1,B1"`. Quoted first, the
  // text would begin with a quote and the test would miss it.
  return field(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text)
}

/**
 * These must match the names in `csvHeader`. A renamed or new text column that is missing here
 * compiles, but silently loses the apostrophe.
 */
const textColumns = new Set<string>(['id', 'name', 'clerk', 'authorizedBy'])

/**
 * The order here is the order of the values in each row below. Formatters are picked by position,
 * so every row needs exactly these seven, with '' for what does not apply.
 */
export const csvHeader = ['section', 'id', 'name', 'count', 'amount', 'clerk', 'authorizedBy'] as const

/** One row per figure, money as euros with two decimals and a point. */
export function reportCsv(report: Report): string {
  const eur = (cents: number) => (cents / 100).toFixed(2)
  const rows: (string | number)[][] = [[...csvHeader]]
  // Times are written in UTC: a period from local midnight on 14 March, one hour ahead of UTC,
  // starts at `2026-03-13T23:00:00.000Z`.
  const iso = (ms: number) => new Date(ms).toISOString()
  rows.push(['period', 'from', iso(report.from), '', '', '', ''])
  rows.push(['period', 'to', iso(report.to), '', '', '', ''])
  for (const d of report.documents) rows.push(['document', d.docType, d.name, d.count, eur(d.cents), '', ''])
  // Summary rows share the section name of their details and differ by a word in `id`, such as
  // `paying` or `total`. Adding up a whole section would count its money twice.
  rows.push(['document', 'paying', 'Incassato', '', eur(report.payingCents), '', ''])
  for (const p of report.payments) rows.push(['payment', p.kind, p.name, p.count, eur(p.cents), '', ''])
  rows.push(['payment', 'total', 'Totale pagamenti', '', eur(report.paymentCents), '', ''])
  for (const c of report.clerks) {
    rows.push(['clerk documents', c.clerkId, c.name, c.documents, eur(c.documentCents), '', ''])
    rows.push(['clerk payments', c.clerkId, c.name, c.payments, eur(c.paymentCents), '', ''])
    // Voids per clerk are only counted in the report, so the amount stays blank instead of reading
    // as zero.
    rows.push(['clerk voids', c.clerkId, c.name, c.voids, '', '', ''])
  }
  // The `id` column holds the time of the void here, not an identifier.
  for (const v of report.voids.lines)
    rows.push(['void', iso(v.at), v.name, v.quantity, eur(v.cents), v.clerk, v.authorizedBy])
  rows.push(['void', 'total', 'Storni', report.voids.count, eur(report.voids.cents), '', ''])
  const afterBill = report.voidsAfterBill
  for (const v of afterBill.lines)
    rows.push(['void after bill', v.orderId, v.name, v.quantity, eur(v.cents), '', ''])
  rows.push([
    'void after bill',
    'total',
    'Storni dopo il conto',
    afterBill.count,
    eur(afterBill.cents),
    '',
    '',
  ])
  const closed = report.closedUnbilled
  for (const o of closed.list)
    rows.push(['closed unbilled', o.orderId, o.tableName, '', eur(o.cents), o.clerk, ''])
  rows.push(['closed unbilled', 'total', 'Chiusi senza documento', closed.count, eur(closed.cents), '', ''])
  // One row per voucher, so the count is 1; the code goes in `id` and the time of sale in `name`.
  // Spent vouchers have only a total row.
  for (const s of report.vouchers.sold.list)
    rows.push(['voucher sold', s.code, iso(s.at), 1, eur(s.cents), '', ''])
  rows.push([
    'voucher sold',
    'total',
    'Venduti',
    report.vouchers.sold.count,
    eur(report.vouchers.sold.cents),
    '',
    '',
  ])
  rows.push([
    'voucher spent',
    'total',
    'Usati',
    report.vouchers.spent.count,
    eur(report.vouchers.spent.cents),
    '',
    '',
  ])
  for (const e of report.soldOut) rows.push(['sold out', iso(e.at), e.name, '', '', e.clerk, ''])
  for (const o of report.openOrders.list)
    rows.push(['open order', o.orderId, o.tableName, '', eur(o.cents), o.clerk, ''])
  rows.push([
    'open order',
    'total',
    'Ordini aperti',
    report.openOrders.count,
    eur(report.openOrders.cents),
    '',
    '',
  ])
  // What is still to be billed is given for all open orders together; the rows above carry each
  // order's full amount.
  rows.push(['open order', 'unbilled', 'Da incassare', '', eur(report.openOrders.unbilledCents), '', ''])
  rows.push(['sold', 'total', 'Righe meno storni', '', eur(report.soldCents), '', ''])
  const formats = csvHeader.map((column) => (textColumns.has(column) ? textField : field))
  // The header passes through the same formatters as the data. Lines end in CRLF, the last one
  // included.
  return rows.map((r) => r.map((value, i) => formats[i](value)).join(',')).join('\r\n') + '\r\n'
}
