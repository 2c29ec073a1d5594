/*
 * Sends carts with edited, malformed or oddly rounded prices and reads the order_lines and
 * documents tables directly to see what was kept. Valid carts must be stored with the price as
 * sent, while a bad amount anywhere in a cart must be refused with 400 before anything is written.
 * The last test plants a negative price in the database, since a send could not bring one in.
 */
import { describe, expect, it } from 'vitest'
import type { CartRequest } from '../src/protocol/messages'
import { cart, line, serverForEachTest, type Client, type TestServer } from './test/helpers'

// A clerk may change a price at the terminal; the server keeps the list price beside it
// and never lets a line, a payment or a document hand money out.

let server: TestServer
let marco: Client
serverForEachTest('marco', (started, client) => {
  server = started
  marco = client
})

describe('prices and quantities', () => {
  it('keeps an edited price and records the list price beside it', async () => {
    // Article 101 is "Tagliere misto" at 14,00 in the settings.
    const edited = { ...line('Tagliere misto', 2, 0.01), idArticolo: 101 }
    // No article 777 is in the settings, so there is no list price to record: the line is still
    // accepted, with null in list_price.
    const unknown = { ...line('Fuori carta', 1, 7), idArticolo: 777 }
    expect((await marco.send(cart(3, 8, [edited, unknown]))).status).toBe(200)
    const rows = server.db().prepare('SELECT name, price, list_price FROM order_lines ORDER BY id').all()
    expect(rows).toEqual([
      { name: 'Tagliere misto', price: 0.01, list_price: 14 },
      { name: 'Fuori carta', price: 7, list_price: null },
    ])
  })

  // Each case spoils one field of an otherwise valid cart. The percentage case is 6.5 x 0.85 =
  // 5.525, half a cent off, so a discount has to be rounded before it is sent.
  it.each<[string, (c: CartRequest) => void]>([
    ['a negative price', (c) => void (c.cart.items[0].prezzo = -50)],
    ['a negative quantity', (c) => void (c.cart.items[0].quantita = -50)],
    ['a price finer than a cent', (c) => void (c.cart.items[0].prezzo = 5.525)],
    ['the float of a percentage taken off 6.50', (c) => void (c.cart.items[0].prezzo = 6.5 * (1 - 15 / 100))],
    ['an extra priced finer than a cent', (c) => void (c.cart.items[0].children[0].prezzo = 0.125)],
    ['an extra with a negative price', (c) => void (c.cart.items[0].children[0].prezzo = -1)],
    ['an extra with a negative quantity', (c) => void (c.cart.items[0].children[0].quantita = -1)],
    [
      'a negative payment',
      (c) => void (c.cart.payments = [{ name: 'Contanti', itype: 'contanti', val: -5 }]),
    ],
  ])('refuses %s and stores nothing', async (_case, spoil) => {
    // Action 11 also asks for a document, so a check that came too late would leave a row in
    // documents as well as in order_lines.
    const request = cart(11, 8, [line('Tagliata', 1, 22, ['Rucola'])], {
      doc: { tipoDocumento: 3, intestato: 1 },
    })
    spoil(request)
    const r = await marco.send(request)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ status: 'ko', error: 'BADREQUEST' })
    expect(await marco.lines(8)).toEqual([])
    // Counts the whole table, as the line could have been stored under another order than the one
    // table 8 shows.
    expect(server.db().prepare('SELECT COUNT(*) AS n FROM order_lines').get()).toEqual({ n: 0 })
    expect(server.db().prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 })
  })

  it('keeps prices that are whole cents, however floating point holds them', async () => {
    // 5.53 and 0.07 are a hair off their cents in floating point.
    const r = await marco.send(cart(3, 8, [line('Bruschette', 3, 5.53), line('Grissini', 1, 0.07, ['Sale'])]))
    expect(r.status).toBe(200)
    const rows = server.db().prepare('SELECT name, price FROM order_lines ORDER BY id').all()
    // An exact comparison shows that the prices come back as sent. The extra "Sale" is stored as a
    // row of its own, after its line.
    expect(rows).toEqual([
      { name: 'Bruschette', price: 5.53 },
      { name: 'Grissini', price: 0.07 },
      { name: 'Sale', price: 0.5 },
    ])
  })

  it('issues no document whose total is below 0, from a send or a reprint', async () => {
    await marco.send(cart(3, 8, [line('Tagliata', 1, 22)]))
    // A line stored below 0 by an older server.
    server.db().prepare("UPDATE order_lines SET price = -50 WHERE name = 'Tagliata'").run()
    // The cart is empty, so the total comes from the stored line alone: 1 x -50.
    const invoice = await marco.send(cart(11, 8, [], { doc: { tipoDocumento: 3, intestato: 1 } }))
    expect(invoice.status).toBe(400)
    expect(String(invoice.body.message)).toMatch(/negativo/)
    const orderId = Number((await marco.get('/table', { tableId: 8 })).body.idOrdine)
    // A reprint goes through another route with the order's id and needs the same refusal.
    expect((await marco.get('/printdoc', { orderId, docType: 3 })).status).toBe(400)
    expect(server.db().prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 })
  })
})
