// The money of one service, followed to the cent wherever it shows: a waiter on a phone, the
// counter on a tablet with the customer display beside it, the order server and a print
// bridge. Every table is worked with real taps; afterwards the headers, the display, the
// printed documents, the stored documents and payments, the vouchers and the closing report
// must all tell the same figures, and those are worked out here from the menu's prices.
import type { Browser, Page } from '@playwright/test'
import type { Report } from '../src/protocol/report'
import { displayTotal, lastOrder, openDisplay } from './display-steps'
import { expect, logIn, test, type OrderServer } from './fixtures'
import {
  functionButton,
  longPress,
  phone,
  row,
  showPage,
  tabletLandscape,
  tap,
  today,
  total,
} from './order-steps'
import { readAsOther } from './otherTerminal'
import { spooled } from './spool'
import { setRestaurantBridge, startPrintBridge } from './printBridge'
import {
  heading,
  lineMenu,
  open,
  sendToKitchen,
  stornoAuthorised,
  tableButton,
  terminal,
} from './service-steps'
import { dbRows } from './shift-steps'

// --- what was ordered, priced from the menu alone ---

/** The menu's prices in cents, as the restaurant lists them. */
const price: Record<string, number> = {
  'Tagliere misto': 1400,
  'Bruschette al pomodoro': 650,
  'Senza glutine': 200,
  Spritz: 700,
  'Spaghetti alla carbonara': 1200,
  'Extra guanciale': 250,
  'Tonnarelli cacio e pepe': 1100,
  'Acqua naturale 0,75 l': 250,
  'Tagliata rucola e grana': 2200,
  Rucola: 0,
  'Scaglie di grana': 0,
  'Cottura al sangue': 0,
  'Cannolo siciliano': 550,
  'Calice rosso della casa': 500,
  Caffè: 120,
  Cappuccino: 180,
  Tiramisù: 650,
  Panna: 50,
}

interface Ordered {
  name: string
  quantity: number
  extras?: string[]
  /** A unit price changed on the terminal, in cents. */
  unit?: number
}

const unitOf = (l: Ordered) => l.unit ?? price[l.name]
const lineCents = (l: Ordered) =>
  l.quantity * (unitOf(l) + (l.extras ?? []).reduce((sum, e) => sum + price[e], 0))
const sumOf = (lines: Ordered[]) => lines.reduce((sum, l) => sum + lineCents(l), 0)

/** Tonnarelli at -15 %: 11.00 × 0.85 is 9.35. */
const tonnarelliUnit = Math.round(price['Tonnarelli cacio e pepe'] * 0.85)

/** What each table holds when it is billed (the voided Spritz already gone). */
const tables = {
  'Sala 1': [
    { name: 'Tagliere misto', quantity: 1 },
    { name: 'Bruschette al pomodoro', quantity: 1, extras: ['Senza glutine'] },
    { name: 'Spritz', quantity: 1 },
  ],
  'Sala 2': [
    { name: 'Spaghetti alla carbonara', quantity: 1, extras: ['Extra guanciale'] },
    { name: 'Tonnarelli cacio e pepe', quantity: 1, unit: tonnarelliUnit },
    { name: 'Acqua naturale 0,75 l', quantity: 2 },
  ],
  'Sala 3': [
    {
      name: 'Tagliata rucola e grana',
      quantity: 1,
      extras: ['Rucola', 'Scaglie di grana', 'Cottura al sangue'],
    },
    { name: 'Cannolo siciliano', quantity: 1 },
    { name: 'Calice rosso della casa', quantity: 2 },
  ],
  Banco: [
    { name: 'Caffè', quantity: 2 },
    { name: 'Cappuccino', quantity: 1 },
    { name: 'Tiramisù', quantity: 1, extras: ['Panna'] },
  ],
} satisfies Record<string, Ordered[]>
type TableName = keyof typeof tables

/** Sala 3's guests ask for coffee after their invoice. */
const afterInvoice: Ordered[] = [{ name: 'Caffè', quantity: 2 }]

/** Everything a table ordered, as it stands after the voids. */
const tableTotal = (name: TableName) => sumOf(tables[name]) + (name === 'Sala 3' ? sumOf(afterInvoice) : 0)

/** Sala 2's bill in two parts: the first paid with the voucher sold at the counter. */
const splitFirst: Ordered[] = [tables['Sala 2'][0], { name: 'Acqua naturale 0,75 l', quantity: 1 }]
const splitSecond: Ordered[] = [tables['Sala 2'][1], { name: 'Acqua naturale 0,75 l', quantity: 1 }]

const mealVoucher = { name: 'Buono pasto 8 €', cents: 800 }
const loyalty = { name: 'Sconto fedeltà 5 €', cents: 500 }
const soldVoucherCents = 2000

/** Cents as the screens show them: "36.50 €". */
const screen = (cents: number) => `${(cents / 100).toFixed(2)} €`
/** Cents as the printed documents show them: "36,50". */
const printed = (cents: number) => (cents / 100).toFixed(2).replace('.', ',')

/** A document's article rows as this test reads them: "1 x Name = cents; + Extra = cents". */
function expectedRows(lines: Ordered[]): string[] {
  return lines
    .map((l) =>
      [
        `${l.quantity} x ${l.name} = ${l.quantity * unitOf(l)}`,
        ...(l.extras ?? []).map((e) => `+ ${e} = ${l.quantity * price[e]}`),
      ].join('; '),
    )
    .sort()
}

// --- the printed documents, read back ---

interface PrintedDocument {
  title: string
  table: string
  rows: string[]
  rowsCents: number
  totalCents: number
  payments: string[]
  dueCents: number | undefined
  /** What the vouchers that paid hold afterwards. */
  rests: number[]
}

const cents = (text: string) => Math.round(Number(text.replace(',', '.')) * 100)

/** A document of the server's spool as its figures: rows, total, payments, what is left. */
function readDocument(text: string): PrintedDocument {
  const lines = text.split('\n')
  const rules = lines.flatMap((l, i) => (/^-{42}$/.test(l) ? [i] : []))
  const rows: string[] = []
  let rowsCents = 0
  for (const l of lines.slice(rules[0] + 1, rules[1])) {
    const m = /^( {4}\+ )?(.*?)(?: +(-?\d+,\d\d))?$/.exec(l)!
    const amount = m[3] === undefined ? 0 : cents(m[3])
    rowsCents += amount
    if (m[1]) rows[rows.length - 1] += `; + ${m[2]} = ${amount}`
    else rows.push(`${m[2]} = ${amount}`)
  }
  const after = lines.slice(rules[1] + 1).filter((l) => l.trim() !== '')
  const totalLine = /^TOTALE EUR +(-?\d+,\d\d)$/.exec(after[0])!
  const due = after.map((l) => /^DA PAGARE EUR +(-?\d+,\d\d)$/.exec(l)).find(Boolean)
  const payments = after
    .slice(1)
    .filter((l) => !l.startsWith('DA PAGARE') && !l.startsWith('Resto buono'))
    .map((l) => {
      const m = /^(.*?) +-(\d+,\d\d)$/.exec(l)!
      return `${m[1]} = ${cents(m[2])}`
    })
  return {
    title: lines[1],
    table: /Tavolo (.*)$/.exec(lines[2])![1],
    rows: rows.sort(),
    rowsCents,
    totalCents: cents(totalLine[1]),
    payments,
    dueCents: due ? cents(due[1]) : undefined,
    rests: after.flatMap((l) => {
      const m = /^Resto buono: (\d+,\d\d)$/.exec(l)
      return m ? [cents(m[1])] : []
    }),
  }
}

// --- steps ---

const tablesHeading = (page: Page) => heading(page, 'Tavoli')

/** A function button that issues a document or closes: back on the plan afterwards. */
async function billAndLeave(page: Page, name: string): Promise<void> {
  await functionButton(page, name)
  await expect(tablesHeading(page)).toBeVisible()
}

async function percentOff(page: Page, name: string, percent: number, shown: string): Promise<void> {
  const menu = await lineMenu(page, name)
  await menu.getByRole('button', { name: 'Modifica' }).click()
  await menu.getByLabel('Sconto percentuale').fill(String(-percent))
  await menu.getByRole('button', { name: 'Applica percentuale' }).click()
  await expect(menu.getByLabel('Prezzo')).toHaveValue(shown)
  await menu.getByRole('button', { name: 'Conferma modifica' }).click()
  await expect(menu).toBeHidden()
}

/** A payment button of the drinks page, then the document that bills the table. */
async function payAndBill(
  page: Page,
  table: TableName,
  payment: { name: string; cents: number },
  document: string,
) {
  await showPage(page, 'Bevande')
  await tap(page, payment.name)
  await expect(total(page)).toHaveText(screen(sumOf(tables[table]) - payment.cents))
  await billAndLeave(page, document)
  await expect(tableButton(page, table)).toHaveClass(/state-4/)
}

/** The plan's "Da pagare" of an open table, as a screen reader hears it. */
async function expectPlanDue(page: Page, name: string, cents: number): Promise<void> {
  await expect(tableButton(page, name)).toHaveAccessibleDescription(
    new RegExp(`^Da pagare ${screen(cents).replace('.', '\\.')},`),
  )
}

// --- the service ---

test.use({ viewport: tabletLandscape })

test('the money of a service agrees to the cent on the screens, the display, the prints, the database and the closing report', async ({
  browser,
  server,
  dataDir,
}) => {
  test.setTimeout(120_000)
  const bridge = await startPrintBridge()
  try {
    await setRestaurantBridge(server, dataDir, `127.0.0.1:${bridge.port}`)
    const voucher = await playService(browser, server, bridge.printer.jobs)
    const report = await checkTheTrail(server, dataDir, voucher)
    await checkBackOffice(browser, server, dataDir, report)
  } finally {
    await bridge.close()
  }
})

async function playService(browser: Browser, server: OrderServer, localPrints: Buffer[]): Promise<string> {
  const [giulia, banco, display] = await Promise.all([
    terminal(browser, server.url, phone),
    terminal(browser, server.url, tabletLandscape),
    terminal(browser, server.url, tabletLandscape),
  ])
  const errors: string[] = []
  for (const page of [giulia, banco, display]) page.on('pageerror', (error) => errors.push(error.message))
  await Promise.all([
    logIn(giulia, 'giulia', 'giulia1'),
    openDisplay(display).then(() => logIn(banco, 'banco', 'banco1')),
  ])
  await expect(tablesHeading(giulia)).toBeVisible()
  await expect(banco.locator('.order-header .table-name')).toHaveText('Banco')

  let voucher = ''
  await Promise.all([
    (async () => {
      await open(giulia, 'Sala 1')
      await tap(giulia, 'Tagliere misto', 'Bruschette al pomodoro', 'Senza glutine')
      await showPage(giulia, 'Bevande')
      await tap(giulia, 'Spritz', 'Spritz')
      // Two Spritz before one of them is voided.
      await expect(total(giulia)).toHaveText(screen(sumOf(tables['Sala 1']) + price.Spritz))
      await sendToKitchen(giulia)

      await open(giulia, 'Sala 2')
      await showPage(giulia, 'Primi')
      await tap(giulia, 'Spaghetti alla carbonara', 'Extra guanciale', 'Tonnarelli cacio e pepe')
      await percentOff(giulia, 'Tonnarelli cacio e pepe', 15, (tonnarelliUnit / 100).toFixed(2))
      await showPage(giulia, 'Bevande')
      await tap(giulia, 'Acqua naturale 0,75 l', 'Acqua naturale 0,75 l')
      await expect(total(giulia)).toHaveText(screen(sumOf(tables['Sala 2'])))
      await sendToKitchen(giulia)

      await open(giulia, 'Sala 3')
      await showPage(giulia, 'Secondi')
      await tap(giulia, 'Tagliata rucola e grana', 'Cottura al sangue')
      await showPage(giulia, 'Dolci')
      await tap(giulia, 'Cannolo siciliano')
      await showPage(giulia, 'Bevande')
      await tap(giulia, 'Calice rosso della casa', 'Calice rosso della casa')
      await expect(total(giulia)).toHaveText(screen(sumOf(tables['Sala 3'])))
      await sendToKitchen(giulia)
    })(),
    (async () => {
      // A voucher sold over the counter, on the empty cart.
      await functionButton(banco, 'Gutschein')
      const dialog = banco.getByRole('dialog', { name: 'Gutschein' })
      await dialog.getByLabel('Digita importo').fill(String(soldVoucherCents / 100))
      await dialog.getByRole('button', { name: 'Vendi e stampa' }).click()
      const sold = banco.getByText(/^Gutschein n\. \S+ da 20\.00 € creato$/)
      await expect(sold).toBeVisible()
      voucher = /n\. (\S+) da/.exec((await sold.textContent()) ?? '')![1]

      // A takeaway: the guest watches the total grow, then a meal voucher takes 8 € off.
      const takeaway = sumOf(tables.Banco)
      await showPage(banco, 'Dolci')
      await tap(banco, 'Caffè', 'Caffè', 'Cappuccino')
      await expect(displayTotal(display)).toHaveText(screen(2 * price.Caffè + price.Cappuccino))
      await tap(banco, 'Tiramisù', 'Panna')
      await expect(total(banco)).toHaveText(screen(takeaway))
      await expect(displayTotal(display)).toHaveText(screen(takeaway))
      await showPage(banco, 'Bevande')
      await tap(banco, mealVoucher.name)
      await expect(total(banco)).toHaveText(screen(takeaway - mealVoucher.cents))
      await expect(displayTotal(display)).toHaveText(screen(takeaway - mealVoucher.cents))
      // The guest's own copy from the counter's printer, then the till receipt.
      await functionButton(banco, 'Stampa locale')
      await expect(banco.getByRole('heading', { name: 'Anteprima ordine' })).toBeVisible()
      await banco.getByRole('button', { name: 'Stampa', exact: true }).click()
      await expect.poll(() => localPrints.length).toBe(1)
      await banco.getByRole('button', { name: 'Annulla' }).click()
      await expect(total(banco)).toHaveText(screen(takeaway - mealVoucher.cents))
      await functionButton(banco, 'Scontrino')
      await expect(banco.getByText(/^Scontrino n\. \d+ stampato$/)).toBeVisible()
      await expect(banco.locator('.cart-row')).toHaveCount(0)
      await expect(total(banco)).toHaveText(screen(0))
      // The guest sees what was paid, after the meal voucher.
      await expect(lastOrder(display)).toHaveText(
        new RegExp(`Letzte Bestellung\\s*${screen(takeaway - mealVoucher.cents)}`),
      )
    })(),
  ])

  // The plan shows what each open table still has to pay.
  await expectPlanDue(giulia, 'Sala 1', sumOf(tables['Sala 1']) + price.Spritz)
  await expectPlanDue(giulia, 'Sala 2', sumOf(tables['Sala 2']))
  await expectPlanDue(giulia, 'Sala 3', sumOf(tables['Sala 3']))

  // Sala 1: a Spritz voided under Marco's password, a meal voucher, the till receipt.
  await open(giulia, 'Sala 1')
  await expect(row(giulia, 'Spritz')).toContainText('2 * 7.00')
  await stornoAuthorised(giulia, 'Spritz')
  await expect(row(giulia, 'Spritz')).toContainText('1 * 7.00')
  await expect(total(giulia)).toHaveText(screen(sumOf(tables['Sala 1'])))
  await payAndBill(giulia, 'Sala 1', mealVoucher, 'Scontrino')

  // Sala 3: the loyalty discount as a payment, then an invoice.
  await open(giulia, 'Sala 3')
  await expect(total(giulia)).toHaveText(screen(sumOf(tables['Sala 3'])))
  await payAndBill(giulia, 'Sala 3', loyalty, 'Fattura')
  // Billed: nothing is left to pay, on the plan and on the table; then the coffee, and its receipt.
  await expectPlanDue(giulia, 'Sala 3', 0)
  await open(giulia, 'Sala 3')
  await expect(total(giulia)).toHaveText(screen(0))
  await showPage(giulia, 'Dolci')
  await tap(giulia, 'Caffè', 'Caffè')
  await expect(total(giulia)).toHaveText(screen(sumOf(afterInvoice)))
  await billAndLeave(giulia, 'Scontrino')

  // Sala 2: the bill split by items; the first part on the voucher sold at the counter.
  await open(giulia, 'Sala 2')
  await expect(total(giulia)).toHaveText(screen(sumOf(tables['Sala 2'])))
  await functionButton(giulia, 'Dividi conto')
  const split = giulia.getByRole('dialog', { name: 'Dividi conto' })
  const openRow = (name: string) =>
    split.getByRole('region', { name: 'Da pagare' }).locator('.split-row', { hasText: name }).first()
  const partTotal = split.locator('.part-total')
  await openRow('Spaghetti alla carbonara').click()
  await openRow('Acqua naturale 0,75 l').click()
  await expect(partTotal).toHaveText(`Questa parte: ${screen(sumOf(splitFirst))}`)
  await split.getByRole('button', { name: 'Gutschein', exact: true }).click()
  const pay = giulia.getByRole('dialog', { name: 'Gutschein' })
  await pay.getByLabel('Digita num. gutschein').fill(voucher)
  await pay.getByRole('button', { name: 'Cerca' }).click()
  await pay.getByRole('button', { name: `Paga ${screen(sumOf(splitFirst))}` }).click()
  await expect(partTotal).toHaveText(`Questa parte: ${screen(0)}`)
  await split.getByRole('button', { name: 'Scontrino', exact: true }).click()
  await expect(giulia.getByText(/^Scontrino n\. \d+ stampato$/)).toBeVisible()
  await expect(split.getByRole('region', { name: 'Questa parte' }).locator('.split-row')).toHaveCount(0)
  await longPress(giulia, openRow('Tonnarelli cacio e pepe'), 900)
  await openRow('Acqua naturale 0,75 l').click()
  await expect(partTotal).toHaveText(`Questa parte: ${screen(sumOf(splitSecond))}`)
  await split.getByRole('button', { name: 'Ricevuta', exact: true }).click()
  await expect(split).toBeHidden()
  await expect(tablesHeading(giulia)).toBeVisible()
  await expect(tableButton(giulia, 'Sala 2')).toHaveClass(/state-4/)

  // Every billed table closed: nothing is left to pay on any screen.
  for (const name of ['Sala 1', 'Sala 2', 'Sala 3']) {
    await expectPlanDue(giulia, name, 0)
    await open(giulia, name)
    await expect(total(giulia)).toHaveText(screen(0))
    await billAndLeave(giulia, 'Conferma e chiudi')
    await expect(tableButton(giulia, name)).toHaveClass(/state-0/)
  }

  // The guest of Sala 1 asks for the receipt again.
  await open(giulia, 'Sala 5')
  await functionButton(giulia, 'Scontrino')
  const list = giulia.getByRole('dialog', { name: 'Ultimi ordini' })
  // Each order listed with its whole total, as the server gives it.
  await expect(list.locator('tbody tr')).toHaveCount(4)
  const listed = await list
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')))
  expect(
    Object.fromEntries(listed.map(([name, , amount]) => [name, Math.round(parseFloat(amount) * 100)])),
  ).toEqual(Object.fromEntries((Object.keys(tables) as TableName[]).map((n) => [`t.${n}`, tableTotal(n)])))
  await list.locator('tbody tr', { hasText: 't.Sala 1' }).click()
  await expect(giulia.getByText('Stampato', { exact: true })).toBeVisible()
  await sendToKitchen(giulia)

  // The local print: its articles at full price, its totals what the guest still pays.
  const local = localPrints[0].toString('latin1')
  for (const l of tables.Banco) {
    const amount = printed(l.quantity * price[l.name])
    expect(local).toMatch(
      new RegExp(`^${l.quantity} +${l.name.replace('ù', '\xf9').replace('è', '\xe8')} +${amount} +19$`, 'm'),
    )
  }
  const due = printed(sumOf(tables.Banco) - mealVoucher.cents)
  expect(local).toContain(`Zwischensumme: ${due}\n`)
  expect(local).toMatch(new RegExp(`Betrag bezahlt: *${due} Euro`))
  expect(errors).toEqual([])
  return voucher
}

async function checkTheTrail(server: OrderServer, dataDir: string, voucher: string): Promise<Report> {
  // The documents that should have been issued: title, table, rows, total, payments.
  const expected = [
    {
      type: 1,
      title: 'Scontrino',
      table: 'Banco',
      lines: tables.Banco,
      payments: [mealVoucher],
    },
    { type: 1, title: 'Scontrino', table: 'Sala 1', lines: tables['Sala 1'], payments: [mealVoucher] },
    { type: 3, title: 'Fattura', table: 'Sala 3', lines: tables['Sala 3'], payments: [loyalty] },
    { type: 1, title: 'Scontrino', table: 'Sala 3', lines: afterInvoice, payments: [] },
    {
      type: 1,
      title: 'Scontrino',
      table: 'Sala 2',
      lines: splitFirst,
      payments: [{ name: `Gutschein n. ${voucher}`, cents: sumOf(splitFirst) }],
    },
    { type: 2, title: 'Ricevuta', table: 'Sala 2', lines: splitSecond, payments: [] },
  ]

  // Printed: each paying document once, and the copy of Sala 1's receipt.
  await expect.poll(() => spooled(dataDir, 'document').length).toBe(expected.length + 1)
  const documents = spooled(dataDir, 'document').map(readDocument)
  const copies = documents.filter((d) => d.title.endsWith('(copia)'))
  const originals = documents.filter((d) => !d.title.endsWith('(copia)'))
  const key = (d: { title: string; table: string; totalCents: number }) =>
    `${d.table} ${d.title.replace(/ n\. \d+.*$/, '')} ${d.totalCents}`
  const wanted = expected.map((e) => ({
    key: key({ title: e.title, table: e.table, totalCents: sumOf(e.lines) }),
    rows: expectedRows(e.lines),
    payments: e.payments.map((p) => `${p.name} = ${p.cents}`),
    due: e.payments.length === 0 ? undefined : sumOf(e.lines) - e.payments.reduce((s, p) => s + p.cents, 0),
  }))
  expect(
    originals
      .map((d) => ({ key: key(d), rows: d.rows, payments: d.payments, due: d.dueCents }))
      .sort((a, b) => a.key.localeCompare(b.key)),
  ).toEqual(wanted.sort((a, b) => a.key.localeCompare(b.key)))
  // Every document's rows add up to its total.
  for (const d of documents) expect(d.rowsCents, d.title).toBe(d.totalCents)
  expect(copies).toHaveLength(1)
  const original = originals.find((d) => d.table === 'Sala 1')!
  expect({ ...copies[0], title: copies[0].title.replace(' (copia)', '') }).toEqual(original)

  // The voucher's slip says what was sold.
  const slips = spooled(dataDir, 'voucher')
  expect(slips).toHaveLength(1)
  expect(slips[0]).toMatch(new RegExp(`^Importo +${printed(soldVoucherCents)}$`, 'm'))

  // Stored: the documents, numbered in sequence per type, and the payments.
  const stored = dbRows<{ tableName: string; doc_type: number; number: number; total_cents: number }>(
    dataDir,
    `SELECT t.descrizione AS tableName, d.doc_type, d.number, d.total_cents FROM documents d
       JOIN orders o ON o.id = d.order_id JOIN dining_tables t ON t.id = o.table_id ORDER BY d.id`,
  )
  const closing = (['Sala 1', 'Sala 2', 'Sala 3'] as const).map((name) => `${name} 9 ${tableTotal(name)}`)
  expect(stored.map((d) => `${d.tableName} ${d.doc_type} ${d.total_cents}`).sort()).toEqual(
    [...expected.map((e) => `${e.table} ${e.type} ${sumOf(e.lines)}`), ...closing].sort(),
  )
  const numbersOf = (type: number) =>
    stored
      .filter((d) => d.doc_type === type)
      .map((d) => d.number)
      .sort((a, b) => a - b)
  expect(numbersOf(1)).toEqual([1, 2, 3, 4])
  expect(numbersOf(2)).toEqual([1])
  expect(numbersOf(3)).toEqual([1])
  expect(numbersOf(9)).toEqual([1, 2, 3])

  const payments = dbRows<{ tableName: string; name: string; amount_cents: number; code: string | null }>(
    dataDir,
    `SELECT t.descrizione AS tableName, p.name, p.amount_cents, v.code FROM payments p
       JOIN orders o ON o.id = p.order_id JOIN dining_tables t ON t.id = o.table_id
       LEFT JOIN vouchers v ON v.id = p.voucher_id ORDER BY p.id`,
  )
  const wantedPayments = expected.flatMap((e) =>
    e.payments.map((p) => ({
      tableName: e.table,
      name: p.name,
      amount_cents: p.cents,
      code: p.name.startsWith('Gutschein') ? voucher : null,
    })),
  )
  const byTable = (a: { tableName: string; name: string }, b: { tableName: string; name: string }) =>
    `${a.tableName} ${a.name}`.localeCompare(`${b.tableName} ${b.name}`)
  expect(payments.sort(byTable)).toEqual(wantedPayments.sort(byTable))

  // The voucher holds what was sold less what it paid, move by move.
  const spent = sumOf(splitFirst)
  // The sample's own vouchers were not touched.
  const byCode = (a: { code: string }, b: { code: string }) => a.code.localeCompare(b.code)
  expect(dbRows<{ code: string }>(dataDir, 'SELECT code, balance_cents FROM vouchers').sort(byCode)).toEqual(
    [
      { code: '100001', balance_cents: 5000 },
      { code: '100002', balance_cents: 2000 },
      { code: '100003', balance_cents: 0 },
      { code: '900', balance_cents: 3000 },
      { code: voucher, balance_cents: soldVoucherCents - spent },
    ].sort(byCode),
  )
  // The receipt it paid says what is left on it.
  expect(originals.find((d) => d.payments.some((p) => p.startsWith('Gutschein')))?.rests).toEqual([
    soldVoucherCents - spent,
  ])
  expect(
    dbRows<{ amount_cents: number }>(
      dataDir,
      'SELECT m.amount_cents FROM voucher_moves m JOIN vouchers v ON v.id = m.voucher_id WHERE v.code = ? ORDER BY m.id',
      voucher,
    ).map((m) => m.amount_cents),
  ).toEqual([soldVoucherCents, -spent])

  // The closing report of the day: per document type, per payment and in all.
  const { report } = await readAsOther<{ report: Report }>(server.url, `/report?from=${today()}`)
  const perType = new Map<number, { count: number; cents: number }>()
  for (const e of [
    ...expected.map((e) => ({ type: e.type, cents: sumOf(e.lines) })),
    ...closing.map((c) => ({ type: 9, cents: Number(c.split(' ').at(-1)) })),
  ]) {
    const sum = perType.get(e.type) ?? { count: 0, cents: 0 }
    perType.set(e.type, { count: sum.count + 1, cents: sum.cents + e.cents })
  }
  expect(report.documents.map((d) => [d.docType, d.count, d.cents])).toEqual(
    [...perType].sort(([a], [b]) => a - b).map(([type, sum]) => [type, sum.count, sum.cents]),
  )
  const billed = (Object.keys(tables) as TableName[]).reduce((sum, name) => sum + tableTotal(name), 0)
  expect(report.payingCents).toBe(billed)
  expect(report.soldCents).toBe(billed)
  expect(report.payments.map((p) => [p.kind, p.name, p.count, p.cents])).toEqual([
    ['button', mealVoucher.name, 2, 2 * mealVoucher.cents],
    ['button', loyalty.name, 1, loyalty.cents],
    ['voucher', 'Gutschein', 1, spent],
  ])
  expect(report.paymentCents).toBe(2 * mealVoucher.cents + loyalty.cents + spent)
  expect(report.voids).toMatchObject({
    count: 1,
    cents: price.Spritz,
    lines: [{ name: 'Spritz', quantity: 1, cents: price.Spritz, clerk: 'Giulia', authorizedBy: 'Marco' }],
  })
  expect(report.vouchers).toMatchObject({
    sold: { count: 1, cents: soldVoucherCents, list: [{ code: voucher, cents: soldVoucherCents }] },
    spent: { count: 1, cents: spent },
  })
  expect(report.openOrders).toMatchObject({ count: 0, cents: 0, unbilledCents: 0 })
  expect(report.closedUnbilled).toMatchObject({ count: 0, cents: 0 })
  expect(report.voidsAfterBill).toMatchObject({ count: 0, cents: 0 })
  // Billed, closed without a document and still open add up to what was sold less the voids.
  expect(report.payingCents + report.closedUnbilled.cents + report.openOrders.unbilledCents).toBe(
    report.soldCents,
  )
  // Each clerk's share adds up to the day's, the counter's on its own.
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
  expect(sum(report.clerks.map((c) => c.documentCents))).toBe(sum(report.documents.map((d) => d.cents)))
  expect(sum(report.clerks.map((c) => c.paymentCents))).toBe(report.paymentCents)
  expect(report.clerks.find((c) => c.name === 'Sara (banco)')).toMatchObject({
    documents: 1,
    documentCents: sumOf(tables.Banco),
    payments: 1,
    paymentCents: mealVoucher.cents,
  })
  return report
}

/** The back office's closing report shows the server's figures, on the screen and printed. */
async function checkBackOffice(browser: Browser, server: OrderServer, dataDir: string, report: Report) {
  const page = await terminal(browser, server.url, tabletLandscape)
  await page.goto('/admin/')
  await logIn(page, 'marco', 'marco1')
  await page.getByRole('button', { name: 'Chiusura', exact: true }).click()
  const view = page.locator('.report-view')
  const rowOf = (name: string) => view.locator('tr', { has: page.getByRole('cell', { name, exact: true }) })
  const shown = (cents: number) => `${printed(cents)} €`
  for (const d of report.documents)
    await expect(rowOf(d.name)).toHaveText(`${d.name}${d.count}${shown(d.cents)}`)
  await expect(rowOf('Incassato')).toHaveText(`Incassato${shown(report.payingCents)}`)
  for (const p of report.payments)
    await expect(rowOf(p.name)).toHaveText(`${p.name}${p.count}${shown(p.cents)}`)
  await expect(rowOf('Righe meno storni')).toHaveText(`Righe meno storni${shown(report.soldCents)}`)
  await expect(view).toContainText(`Storni: ${report.voids.count}, ${shown(report.voids.cents)}`)

  await page.getByRole('button', { name: 'Stampa' }).click()
  await expect(view.getByRole('status')).toHaveText('Chiusura stampata')
  await expect.poll(() => spooled(dataDir, 'report').length).toBe(1)
  const [text] = spooled(dataDir, 'report')
  const printedRow = (label: string, cents: number, count?: number) =>
    new RegExp(
      `^${label.replace(/[()]/g, '\\$&')} +${count === undefined ? '' : `${count} x `}${printed(cents)}$`,
      'm',
    )
  for (const d of report.documents) expect(text).toMatch(printedRow(d.name, d.cents, d.count))
  expect(text).toMatch(printedRow('Incassato (scontrini e fatture)', report.payingCents))
  for (const p of report.payments) expect(text).toMatch(printedRow(p.name, p.cents, p.count))
  expect(text).toMatch(printedRow('Totale pagamenti', report.paymentCents))
  expect(text).toMatch(printedRow('Totale storni', report.voids.cents, report.voids.count))
  expect(text).toMatch(printedRow('Venduti', report.vouchers.sold.cents, report.vouchers.sold.count))
  expect(text).toMatch(printedRow('Usati', report.vouchers.spent.cents, report.vouchers.spent.count))
  expect(text).toMatch(printedRow('Righe meno storni', report.soldCents))
}
