/*
 * Sends carts to a test server through logged-in clients and checks which units of an order a
 * paying document covers, and what follows for numbers, vouchers, shares, the closing report and
 * moves between tables. A test first puts lines on a table, then asks for documents, and compares
 * the reply with the table read back, the stored rows or the printed text. The shared `server` and
 * `marco` are set by the helper's callback, and the expected numbers start at 1, so a test relies
 * on finding no earlier documents. Table states read '0' for no order, '2' for something still
 * unbilled and '4' for all billed. Carts carry euros, the database cents, and both extras used
 * here cost 0,50 a unit.
 */
import { describe, expect, it } from 'vitest'
import type { CartPayload } from '../src/protocol/messages'
import type { Report } from '../src/protocol/report'
import {
  cart,
  line,
  serverForEachTest,
  type Client,
  type TestServer,
  documentsOffTheirUnits,
} from './test/helpers'

// A unit of a line is billed by one receipt or invoice at most: a second one for the same
// units is refused, a later one covers only what came since, a part covers what it names.

let server: TestServer
let marco: Client
serverForEachTest('marco', (started, client) => {
  server = started
  marco = client
})

type Doc = CartPayload['doc']
/**
 * The result is spread into or passed as the last argument of `cart`. Type 1 is a receipt, 3 an
 * invoice; `more` names a part by `units` or by `share`, and without either the document asks for
 * everything not yet billed.
 */
const receipt = (more: Partial<Doc> = {}, tipoDocumento = 1) => ({
  doc: { tipoDocumento, intestato: 1, ...more },
})

/**
 * Ordered by id, so the rows come in the order the documents were issued. The `as never` cast lets
 * the untyped rows pass as the declared type without any check.
 */
function documents(): { doc_type: number; number: number; total_cents: number }[] {
  return server.db().prepare('SELECT doc_type, number, total_cents FROM documents ORDER BY id').all() as never
}

/**
 * The wait comes first because the spool is read right after it: without it the newest document
 * could still be missing and an older one would be returned. With no document printed the result
 * is '', so a match fails on text and not on undefined.
 */
async function lastPrint(): Promise<string> {
  await server.printed()
  return server.spool('document').at(-1) ?? ''
}

/**
 * `billed` may be missing on a line with nothing billed, hence the `?? 0` where it is compared.
 * `shares` is there only while a split into equal shares is under way.
 */
async function tableOf(client: Client, tableId: number) {
  const body = (await client.get('/table', { tableId })).body
  return body as {
    tableState: string
    idOrdine: number
    items: { dbID: number; name: string; quantita: number; billed?: number }[]
    shares?: { paid: number; count: number }
  }
}

describe('a receipt bills what no receipt billed before', () => {
  // The refusal must hold for more than plain receipts, so the same steps run for three paying
  // types. The first document is 14 + 2 × 5 = 24,00.
  it.each([
    ['receipt', 1],
    ['invoice', 3],
    ['receipt of a foreign guest', 7],
  ])('a second %s with nothing new is refused and takes no number', async (_name, type) => {
    await marco.send(cart(11, 4, [line('Tagliere', 1, 14), line('Supplì', 2, 5)], receipt({}, type)))
    const again = await marco.send(cart(11, 4, [], receipt({}, type)))
    expect(again.status).toBe(409)
    expect(again.body).toEqual({
      status: 'ko',
      error: 'BILLED',
      message: 'Conto già emesso: per una copia usa la ristampa',
    })
    expect(again.body).not.toHaveProperty('documentNumber')
    expect(documents()).toEqual([{ doc_type: type, number: 1, total_cents: 2400 }])
    // The number was not used up: the next document of the type is number 2.
    const next = await marco.send(cart(11, 4, [line('Olive', 1, 6)], receipt({}, type)))
    expect(next.body).toMatchObject({ documentNumber: 2 })
  })

  // The table state follows the unbilled rest: '4' after the first receipt, back to '2' when Olive
  // is added, '4' again once the second receipt has covered it.
  it('after a new line, the next receipt covers only that line and its payment', async () => {
    await marco.send(cart(11, 4, [line('Tagliere', 1, 14), line('Supplì', 2, 5)], receipt()))
    expect((await tableOf(marco, 4)).tableState).toBe('4')
    await marco.send(cart(3, 4, [line('Olive', 1, 6)]))
    expect((await tableOf(marco, 4)).tableState).toBe('2')
    const voucher = { id: -1, code: '100002', val: 2, name: 'Gutschein n. 100002' }
    const second = await marco.send(cart(11, 4, [], { ...receipt(), payments: [voucher] }))
    expect(second.body).toMatchObject({ status: 'ok', documentNumber: 2, tableState: '4' })
    const text = await lastPrint()
    expect(text).toMatch(/1 x Olive +6,00/)
    expect(text).not.toMatch(/Tagliere|Supplì/)
    expect(text).toMatch(/TOTALE EUR +6,00/)
    expect(text).toMatch(/Gutschein n. 100002 +-2,00/)
    expect(text).toMatch(/DA PAGARE EUR +4,00/)
    // The second total stays 600 although the guest paid only 4,00 in money: a voucher is a
    // payment against the document and does not lower what the document bills.
    expect(documents().map((d) => d.total_cents)).toEqual([2400, 600])
  })

  it('pro-forma, test and bill documents bill nothing', async () => {
    await marco.send(cart(3, 4, [line('Tagliere', 1, 14)]))
    for (const type of [6, 4, 9]) {
      expect((await marco.send(cart(11, 4, [], receipt({}, type)))).body).toMatchObject({ status: 'ok' })
    }
    // State '2' shows that the three documents left every unit open, and the receipt that follows
    // would be refused as BILLED if one of them had covered the Tagliere.
    expect((await tableOf(marco, 4)).tableState).toBe('2')
    expect((await marco.send(cart(11, 4, [], receipt()))).body).toMatchObject({ documentNumber: 1 })
  })

  it('the reprint list prints a copy, and as another paying type only what is left', async () => {
    const first = await marco.send(cart(11, 4, [line('Tagliere', 1, 14)], receipt()))
    const orderId = Number(first.body.idOrdine)
    // Asking for the order as an invoice goes through the same check as a cart with a receipt: the
    // Tagliere is already on receipt 1, so nothing is left and the request is refused.
    const invoice = await marco.get('/printdoc', { orderId, docType: 3 })
    expect(invoice.status).toBe(409)
    expect(invoice.body).toMatchObject({ error: 'BILLED' })
    expect(invoice.body).not.toHaveProperty('documentNumber')
    await marco.send(cart(3, 4, [line('Olive', 1, 6)]))
    const later = await marco.get('/printdoc', { orderId, docType: 3 })
    // The invoice is number 1 although receipt 1 exists, since each document type counts for
    // itself. It also shows that the refused invoice took no number.
    expect(later.body).toMatchObject({ status: 'ok', documentNumber: 1 })
    expect(await lastPrint()).toMatch(/Fattura n. 1\n[^]*1 x Olive +6,00\n[^]*TOTALE EUR +6,00/)
    expect((await tableOf(marco, 4)).tableState).toBe('4')
  })
})

describe('a part of the bill', () => {
  // Puts 34,50 on table 4: two pizzas with Bufala at 8,50, three beers at 5,00 and one water at
  // 2,50. The ids are looked up by name because a part names its units by `dbID`; a name not found
  // gives 0.
  async function table4() {
    await marco.send(
      cart(3, 4, [line('Pizza', 2, 8, ['Bufala']), line('Birra', 3, 5), line('Acqua', 1, 2.5)]),
    )
    const items = (await tableOf(marco, 4)).items
    const id = (name: string) => items.find((i) => i.name === name)?.dbID ?? 0
    return { pizza: id('Pizza'), birra: id('Birra'), acqua: id('Acqua') }
  }

  // The first part is 8,50 + 2 × 5 = 18,50, the rest 8,50 + 5 + 2,50 = 16,00, together the 34,50
  // of the table. An extra is named nowhere in `units`: it follows the unit of its dish.
  it('covers the units it names, with their extras, and the rest goes on the next part', async () => {
    const { pizza, birra, acqua } = await table4()
    const first = await marco.send(
      cart(
        11,
        4,
        [],
        receipt({
          units: [
            { dbID: pizza, quantita: 1 },
            { dbID: birra, quantita: 2 },
          ],
        }),
      ),
    )
    expect(first.body).toMatchObject({ status: 'ok', documentNumber: 1, tableState: '2' })
    const text = await lastPrint()
    expect(text).toMatch(/1 x Pizza +8,00\n +\+ Bufala +0,50\n2 x Birra +10,00/)
    expect(text).toMatch(/TOTALE EUR +18,50/)
    expect((await tableOf(marco, 4)).items.map((i) => [i.name, i.billed ?? 0])).toEqual([
      ['Pizza', 1],
      ['Birra', 2],
      ['Acqua', 0],
    ])

    // Two of three beers are billed, so asking for two more finds one free and one too many. The
    // request is refused as a whole; the free beer is not billed quietly, which is why it still
    // appears on the next receipt.
    const twice = await marco.send(cart(11, 4, [], receipt({ units: [{ dbID: birra, quantita: 2 }] })))
    expect(twice.status).toBe(409)
    expect(twice.body).toMatchObject({ error: 'BILLED', billed: [{ dbID: birra, quantita: 1 }] })

    const rest = await marco.send(cart(11, 4, [], receipt()))
    expect(rest.body).toMatchObject({ documentNumber: 2, tableState: '4' })
    expect(await lastPrint()).toMatch(/1 x Pizza +8,00\n +\+ Bufala +0,50\n1 x Birra +5,00\n1 x Acqua +2,50/)
    expect(documents().map((d) => d.total_cents)).toEqual([1850, 1600])
    void acqua
  })

  it('lets a voucher pay its own part only', async () => {
    const { birra } = await table4()
    // The part is two beers, 10,00, while the whole table is worth 34,50. A voucher of 12,00 would
    // fit the table but not the part, so it is the part's value that limits it.
    const part = { units: [{ dbID: birra, quantita: 2 }] }
    const voucher = (val: number) => ({ id: -1, code: '100001', val, name: 'Gutschein n. 100001' })
    const tooMuch = await marco.send(cart(11, 4, [], { ...receipt(part), payments: [voucher(12)] }))
    expect(tooMuch.status).toBe(409)
    expect(tooMuch.body).toMatchObject({
      error: 'VOUCHER',
      message: 'Gutschein n. 100001: questa parte del conto ha da pagare solo 10,00 €',
    })
    // The printed rest of 40,00 after paying 10,00 means the voucher held 50,00 before this
    // receipt.
    const paid = await marco.send(cart(11, 4, [], { ...receipt(part), payments: [voucher(10)] }))
    expect(paid.body).toMatchObject({ status: 'ok', documentNumber: 1 })
    expect(await lastPrint()).toMatch(
      /TOTALE EUR +10,00\nGutschein n. 100001 +-10,00\nResto buono: 40,00\nDA PAGARE EUR +0,00/,
    )
    // The next part starts without that payment.
    await marco.send(cart(11, 4, [], receipt()))
    expect(await lastPrint()).not.toContain('Gutschein')
  })

  // 10000 cents by three is 3333 with one cent over, and the first share takes that cent, so the
  // three documents add up to exactly 100,00.
  it('100,00 in three equal shares is 33,34 + 33,33 + 33,33, each printed as its share', async () => {
    await marco.send(cart(3, 4, [line('Menu', 4, 25)]))
    const share = (index: number) => marco.send(cart(11, 4, [], receipt({ share: { index, count: 3 } })))
    expect((await share(1)).body).toMatchObject({ documentNumber: 1, tableState: '2' })
    expect(await lastPrint()).toMatch(/Quota 1 di 3 +33,34\n-+\nTOTALE EUR +33,34/)
    expect((await tableOf(marco, 4)).shares).toEqual({ paid: 1, count: 3 })

    const again = await share(1)
    expect(again.status).toBe(409)
    expect(again.body).toMatchObject({
      error: 'BILLED',
      message: 'Quota 1 di 3 già pagata: riapri il tavolo',
    })
    // Shares are paid in order: share 3 is refused while share 2 is open, and the same request
    // succeeds below once share 2 is paid.
    expect((await share(3)).body).toMatchObject({ message: 'Prima va pagata la quota 2 di 3' })

    expect((await share(2)).body).toMatchObject({ documentNumber: 2, tableState: '2' })
    expect((await share(3)).body).toMatchObject({ documentNumber: 3, tableState: '4' })
    expect(await lastPrint()).toMatch(/Quota 3 di 3 +33,33/)
    expect(documents().map((d) => d.total_cents)).toEqual([3334, 3333, 3333])
    // Only the last share marks the order as billed: the split disappears from the table, all 4
    // units of Menu count as billed, and a further receipt is refused.
    const after = await tableOf(marco, 4)
    expect(after.shares).toBeUndefined()
    expect(after.items[0]?.billed).toBe(4)
    expect((await marco.send(cart(11, 4, [], receipt()))).status).toBe(409)
  })

  // Each round fires four overlapping requests at one order: two want 2 of the 3 pizzas, two want
  // beers, and the last wants whatever is left. Which ones win depends on timing, so the checks
  // look at limits that hold for any outcome, not at fixed replies.
  it('two terminals splitting one order at once never bill a unit twice', async () => {
    const luca = await server.login('luca')
    const rounds = 25
    for (let round = 0; round < rounds; round++) {
      const tableId = 1 + (round % 10)
      await marco.send(cart(3, tableId, [line('Pizza', 3, 8), line('Birra', 2, 5, ['Limone'])]))
      const items = (await tableOf(marco, tableId)).items
      const [pizza, birra] = items.map((i) => i.dbID)
      const asks: [Client, Doc['units'] | undefined][] = [
        [marco, [{ dbID: pizza ?? 0, quantita: 2 }]],
        [
          luca,
          [
            { dbID: pizza ?? 0, quantita: 2 },
            { dbID: birra ?? 0, quantita: 1 },
          ],
        ],
        [luca, [{ dbID: birra ?? 0, quantita: 2 }]],
        [marco, undefined],
      ]
      const replies = await Promise.all(
        asks.map(([client, units]) => client.send(cart(11, tableId, [], receipt(units ? { units } : {})))),
      )
      // Losing the race must show as a 409 and not as a server error. At least one request
      // succeeds, because the first to be handled finds nothing billed.
      for (const r of replies) expect([200, 409]).toContain(r.status)
      expect(replies.some((r) => r.status === 200)).toBe(true)
      // Ends the round's order. The rounds go over tables 1 to 10 again and again, so without this
      // round 11 would add to the order of round 1 and there would be fewer than 25 orders to
      // count below.
      await marco.send(cart(4, tableId, []))
    }
    // Adds up the units all documents billed per line and returns the lines over their limit. For
    // a dish the limit is its own quantity; an extra's row is held to 2, because the only extra
    // here, Limone, hangs on a line of 2 beers. Change the quantity of beers and that 2 must
    // change with it.
    const overBilled = server
      .db()
      .prepare(
        `SELECT l.id FROM order_lines l JOIN document_units u ON u.line_id = l.id
          GROUP BY l.id HAVING SUM(u.quantity) > MAX(CASE WHEN l.parent_id IS NULL THEN l.quantity ELSE 2 END)`,
      )
      .all()
    expect(overBilled).toEqual([])
    // Each document's total is the sum of what it billed, and no order billed more than its value.
    const totals = server
      .db()
      .prepare(
        `SELECT d.order_id AS orderId, SUM(d.total_cents) AS cents FROM documents d GROUP BY d.order_id`,
      )
      .all() as { cents: number }[]
    expect(totals).toHaveLength(rounds)
    // The full order is three pizzas at 8,00 and two beers with Limone at 5,50, so 2400 + 1100 =
    // 3500 cents is the most its documents may reach together.
    for (const t of totals) expect(t.cents).toBeLessThanOrEqual(3 * 800 + 2 * 550)
    expect(documentsOffTheirUnits(server.db())).toEqual([])
  })
})

describe('the counter', () => {
  const banco = () => server.login('banco')
  const counter = 99

  // Closing the counter is the default: switching it on removes the key, and only an explicit
  // false turns it off. The whole restaurant is read and posted back with the revision it was read
  // with, so other settings stay as they were.
  async function setCloseCounter(on: boolean): Promise<void> {
    const view = (await marco.get('/admin/api/restaurant')).body as {
      restaurant: Record<string, unknown>
      revision: string
    }
    const restaurant = { ...view.restaurant }
    if (on) delete restaurant.closeCounterOnBill
    else restaurant.closeCounterOnBill = false
    const saved = await marco.post('/admin/api/restaurant', { restaurant, revision: view.revision })
    expect(saved.status).toBe(200)
  }

  it('a receipt of the whole order closes it, so the next guest starts on an empty table', async () => {
    const sara = await banco()
    const first = await sara.send(
      cart(11, counter, [line('Tagliere', 1, 14), line('Supplì', 2, 5)], receipt()),
    )
    // The state is already '0' while `idOrdine` still names the order just closed; the next sale
    // has to get a different one.
    expect(first.body).toMatchObject({ documentNumber: 1, tableState: '0', idOrdine: expect.any(Number) })
    expect(first.body.message).toContain('Tavolo chiuso')
    expect((await tableOf(sara, counter)).items).toEqual([])
    const second = await sara.send(cart(11, counter, [line('Olive', 1, 6)], receipt()))
    expect(second.body).toMatchObject({ documentNumber: 2, tableState: '0' })
    expect(second.body.idOrdine).not.toBe(first.body.idOrdine)
    expect(documents().map((d) => d.total_cents)).toEqual([2400, 600])
  })

  it.each<[string, boolean, number]>([
    ['a part of the order', true, 1],
    ['a pro-forma', false, 6],
  ])('%s leaves the counter order open', async (_what, part, type) => {
    const sara = await banco()
    await sara.send(cart(3, counter, [line('Supplì', 2, 5)]))
    const [suppli] = (await tableOf(sara, counter)).items
    // The pro-forma case names no units, so it covers the whole order and still must not close it:
    // what closes the counter is a paying document that leaves nothing unbilled.
    const units = part ? [{ dbID: suppli?.dbID ?? 0, quantita: 1 }] : undefined
    const r = await sara.send(cart(11, counter, [], receipt(units ? { units } : {}, type)))
    expect(r.body).toMatchObject({ status: 'ok', tableState: '2' })
    expect((await tableOf(sara, counter)).items).toHaveLength(1)
  })

  it('a restaurant that turns it off keeps the counter order open and paid', async () => {
    await setCloseCounter(false)
    const sara = await banco()
    const first = await sara.send(cart(11, counter, [line('Tagliere', 1, 14)], receipt()))
    expect(first.body).toMatchObject({ documentNumber: 1, tableState: '4' })
    expect((await tableOf(sara, counter)).items).toHaveLength(1)
    // The setting is read when a receipt is issued, not when the order was opened: the order left
    // open with its paid Tagliere is closed by the receipt for the Olive.
    await setCloseCounter(true)
    await sara.send(cart(11, counter, [line('Olive', 1, 6)], receipt()))
    expect((await tableOf(sara, counter)).items).toEqual([])
  })

  it('an ordinary table stays open after its receipt, as before', async () => {
    const r = await marco.send(cart(11, 4, [line('Tagliere', 1, 14)], receipt()))
    expect(r.body).toMatchObject({ tableState: '4' })
  })
})

describe('the closing report', () => {
  it('counts each receipt once and lists what was closed without one', async () => {
    const sara = await server.login('banco')
    await sara.send(cart(11, 99, [line('Tagliere', 1, 14), line('Supplì', 2, 5)], receipt()))
    // The send button on the counter: confirm and close, no document.
    await sara.send(cart(7, 99, [line('Olive', 1, 6)]))
    // "Conferma e chiudi": the bill (9) is no receipt.
    await sara.send(cart(15, 99, [line('Spritz', 1, 7.5), line('Panino', 2, 7)], receipt({}, 9)))
    await marco.send(cart(3, 4, [line('Pizza', 2, 8)]))
    await marco.send(cart(11, 4, [], receipt()))
    // Voids one of the two pizzas after receipt 2 billed both. The line's id is needed so that the
    // cart changes that line.
    const [pizza] = await marco.lines(4)
    await marco.send(
      cart(35, 4, [{ ...line('Pizza', 1, 8), idRigaOrdine: pizza?.dbID ?? 0, idStatoRiga: 2 }]),
    )
    await marco.send(cart(3, 5, [line('Acqua', 1, 2.5)]))

    const report = (await marco.get('/report', { from: '2026-03-14' })).body.report as Report
    // The void does not touch what the receipts say: 24,00 from the counter and 16,00 for both
    // pizzas. It appears only among the voids after a bill, with 8,00.
    expect(report.payingCents).toBe(2400 + 1600)
    expect(report.closedUnbilled).toMatchObject({
      count: 2,
      cents: 600 + 2150,
      list: [
        { tableName: 'Banco', cents: 600 },
        { tableName: 'Banco', cents: 2150 },
      ],
    })
    expect(report.voidsAfterBill).toEqual({
      count: 1,
      cents: 800,
      lines: [{ orderId: expect.any(Number), name: 'Pizza', quantity: 1, cents: 800 }],
    })
    // Only the water on table 5 counts as open. Table 4 has an order too, but all of it is billed.
    expect(report.openOrders.unbilledCents).toBe(250)
    // Sold is what was left on the orders, billed or not: the pizzas count 800 here and 1600 in
    // the paid sum above, because one of them was voided.
    expect(report.soldCents).toBe(2400 + 600 + 2150 + 800 + 250)
  })
})

describe('moving lines to another table', () => {
  const move = (client: Client, from: number, to: number, moveUnits: { dbID: number; quantita: number }[]) =>
    client.send(cart(16, from, [], { idTavolo2: to, moveUnits }))
  // Waits for printing to finish before counting. Otherwise a ticket of the order itself could
  // arrive after the first count and look like one caused by the move.
  const kitchenTickets = async () => (await server.printed(), server.spool('kitchen').length)

  it('moves single units to an empty table and whole lines to a table with an order, printing nothing', async () => {
    const luca = await server.login('luca')
    await marco.send(cart(3, 4, [line('Birra', 3, 5, ['Limone']), line('Pizza', 1, 8)]))
    const [birra, pizza] = (await tableOf(marco, 4)).items
    const tickets = await kitchenTickets()

    // Moving 2 of 3 beers splits the line. The unit that stays keeps the line's `dbID`, which the
    // last move below uses again, and each part keeps its Limone.
    const first = await move(luca, 4, 6, [{ dbID: birra?.dbID ?? 0, quantita: 2 }])
    expect(first.body).toMatchObject({
      status: 'ok',
      idTavolo: 4,
      tableState: '2',
      message: '2 unità spostate su Sala 6',
    })
    const six = await tableOf(marco, 6)
    expect(six.tableState).toBe('2')
    expect(six.items).toMatchObject([
      { name: 'Birra', quantita: 2, children: [{ name: 'Limone', quantita: 1 }] },
    ])
    expect((await tableOf(marco, 4)).items.map((i) => [i.name, i.quantita])).toEqual([
      ['Birra', 1],
      ['Pizza', 1],
    ])

    await move(luca, 4, 6, [{ dbID: pizza?.dbID ?? 0, quantita: 1 }])
    // Pizza stands first although the beers arrived earlier, so the list does not follow the order
    // of arrival.
    expect((await tableOf(marco, 6)).items.map((i) => [i.name, i.quantita])).toEqual([
      ['Pizza', 1],
      ['Birra', 2],
    ])
    // The last line leaves: the table is empty.
    const last = await move(luca, 4, 6, [{ dbID: birra?.dbID ?? 0, quantita: 1 }])
    // A table without an order answers with `idOrdine` -1. In the list of all tables the keys
    // count from 0, so 3 is table 4 and 5 is table 6.
    expect(last.body).toMatchObject({ tableState: '0', idOrdine: -1 })
    expect((await marco.get('/tables')).body.tableStates).toMatchObject({ 3: '0', 5: '2' })
    expect(await kitchenTickets()).toBe(tickets)
    // Every euro is on the table it went to.
    expect((await marco.send(cart(11, 6, [], receipt()))).body).toMatchObject({ documentNumber: 1 })
    expect(documents()).toEqual([{ doc_type: 1, number: 1, total_cents: 1000 + 100 + 800 + 500 + 50 }])
  })

  // The units are given as a function because the beer's id is known only once the order exists.
  // In the second case one of three beers is billed and all three are asked for: two could go, but
  // the move is refused whole.
  it.each<[string, string, (ids: { birra: number }) => { dbID: number; quantita: number }[], number, string]>(
    [
      [
        'without the transfer privilege',
        'giulia',
        ({ birra }) => [{ dbID: birra, quantita: 1 }],
        403,
        'FORBIDDEN',
      ],
      ['units a receipt billed', 'luca', ({ birra }) => [{ dbID: birra, quantita: 3 }], 409, 'BILLED'],
      ['a line of another order', 'luca', () => [{ dbID: 999, quantita: 1 }], 409, 'CONFLICT'],
    ],
  )('refuses %s and moves nothing', async (_what, login, units, status, error) => {
    await marco.send(cart(3, 4, [line('Birra', 3, 5)]))
    const birra = (await tableOf(marco, 4)).items[0]?.dbID ?? 0
    await marco.send(cart(11, 4, [], receipt({ units: [{ dbID: birra, quantita: 1 }] })))
    const refused = await move(await server.login(login), 4, 6, units({ birra }))
    expect(refused.status).toBe(status)
    expect(refused.body).toMatchObject({ error })
    // Both ends are checked: table 4 still has its 3 beers and table 6 got no order, so a refusal
    // leaves nothing half done.
    expect((await tableOf(marco, 4)).items.map((i) => i.quantita)).toEqual([3])
    expect((await tableOf(marco, 6)).idOrdine).toBe(-1)
  })
})
