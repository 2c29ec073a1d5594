/*
 * Follows a line's note, course and waiting mark from the cart a waiter sends to the database, the
 * printed kitchen ticket, the table reply and the kitchen display, then calls a waiting course.
 * Tests that need a server start a fresh one into the shared `server`, log in and send a cart to
 * table 5, and `afterEach` closes it. The spool is read only after `server.printed()` has been
 * awaited. The test of long notes needs no server and calls `kitchenTicket` directly.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { KitchenTicket } from '../src/protocol/kitchen'
import type { LinePayload } from '../src/protocol/messages'
import { sampleRestaurant } from './seed'
import { kitchenTicket } from './services/tickets'
import { cart, line, startServer, type Client, type TestServer } from './test/helpers'

/**
 * First argument of `cart`. The tests that read kitchen tickets send with 3; those that send with
 * 1 look only at the reply and the database.
 */
const confirmPrint = 3
const confirmOnly = 1

/**
 * `marks` is spread last and wins over the defaults: `line` is given quantity 1, yet `carbonara({
 * quantita: 2 })` orders two.
 */
function article(id: number, name: string, prezzo: number, marks: Partial<LinePayload> = {}): LinePayload {
  return { ...line(name, 1, prezzo), idArticolo: id, ...marks }
}

const carbonara = (marks: Partial<LinePayload> = {}) => article(201, 'Spaghetti alla carbonara', 12, marks)
const tiramisu = (marks: Partial<LinePayload> = {}) => article(401, 'Tiramisù', 6.5, marks)
/**
 * Water shows up in the table reply and the database but on no `Cucina` ticket, so it also proves
 * what the kitchen leaves out.
 */
const water = () => article(501, 'Acqua naturale 0,75 l', 2.5)

let server: TestServer
// `?.` covers a run in which no server was started, as when the `kitchenTicket` test runs alone.
afterEach(async () => {
  await server?.close()
})

/** The kitchen ticket without its clock row, which holds the server's date and time. */
const body = (ticket: string) => ticket.split('\n').filter((_, i) => i !== 2)

/**
 * Returns the whole reply body, from which callers take `items` or `called`. The second argument
 * of `expect` puts the server's answer into the failure message.
 */
async function tableItems(client: Client, tableId: number) {
  const r = await client.get('/table', { tableId })
  expect(r.status, r.text).toBe(200)
  return r.body
}

describe('notes and courses reach the kitchen and the table reply', () => {
  it('prints each course under its heading and the note below its article, and keeps them', async () => {
    server = await startServer()
    const giulia = await server.login('giulia')
    const sent = await giulia.send(
      cart(confirmPrint, 5, [
        carbonara({ portata: 1, nota: 'senza cipolla', quantita: 2 }),
        tiramisu({ portata: 2, segue: true }),
        water(),
      ]),
    )
    expect(sent.status, sent.text).toBe(200)
    await server.printed()
    const [ticket] = server.spool('kitchen')
    // `body` has removed the clock row, and the order number varies, so it is matched by pattern.
    // The two empty strings at the end are what `split` leaves of two closing line breaks.
    expect(body(ticket)).toEqual([
      'TAVOLO Sala 5',
      'Stazione Cucina',
      expect.stringMatching(/^Ordine \d+$/),
      '-'.repeat(42),
      'PORTATA 1',
      '2 x Spaghetti alla carbonara',
      '  senza cipolla',
      'PORTATA 2 - SEGUE',
      '1 x Tiramisù',
      '-'.repeat(42),
      '',
      '',
    ])

    const reply = await tableItems(giulia, 5)
    const items = reply.items as Record<string, unknown>[]
    // JSON cannot carry undefined, so unset marks must be absent from the reply; a null or a
    // `segue: false` would fail here.
    expect(items.map(({ name, portata, nota, segue }) => ({ name, portata, nota, segue }))).toEqual([
      { name: 'Spaghetti alla carbonara', portata: 1, nota: 'senza cipolla', segue: undefined },
      { name: 'Tiramisù', portata: 2, nota: undefined, segue: true },
      { name: 'Acqua naturale 0,75 l', portata: undefined, nota: undefined, segue: undefined },
    ])
    expect(reply.called).toBeUndefined()

    // Notes and courses change no money: 2 × 12 + 6.50 + 2.50, to the cent.
    const db = server.db()
    const stored = db
      .prepare('SELECT name, quantity, price, course, note, follows FROM order_lines ORDER BY id')
      .all()
    // Unset marks look different in the database: course 0, note null, `follows` 0.
    expect(stored).toEqual([
      {
        name: 'Spaghetti alla carbonara',
        quantity: 2,
        price: 12,
        course: 1,
        note: 'senza cipolla',
        follows: 0,
      },
      { name: 'Tiramisù', quantity: 1, price: 6.5, course: 2, note: null, follows: 1 },
      { name: 'Acqua naturale 0,75 l', quantity: 1, price: 2.5, course: 0, note: null, follows: 0 },
    ])
    // Each row is rounded to whole cents before the sum, so float errors cannot add up: 2400 + 650
    // + 250 = 3300.
    const cents = db.prepare('SELECT SUM(ROUND(price * quantity * 100)) AS c FROM order_lines').get() as {
      c: number
    }
    expect(cents.c).toBe(3300)

    const kitchen = await server.login('cucina')
    const shown = (await kitchen.get('/kitchen/tickets', { station: 'Cucina' })).body
      .tickets as KitchenTicket[]
    expect(
      shown[0].lines.map(({ name, course, note, follows }) => ({ name, course, note, follows })),
    ).toEqual([
      { name: 'Spaghetti alla carbonara', course: 1, note: 'senza cipolla', follows: undefined },
      { name: 'Tiramisù', course: 2, note: undefined, follows: true },
    ])
  })

  it('a long note breaks at words, each row indented, and nothing of it is cut', () => {
    // The half word `fa` at the end comes from this cut to 60 characters, the longest note the
    // server takes, not from the ticket.
    const note = 'senza cipolla e senza aglio, poco sale, salsa a parte per favore'.slice(0, 60)
    const text = kitchenTicket({
      tableName: '5',
      orderId: 1,
      clerkName: 'Giulia',
      at: 0,
      lines: [{ quantity: 1, name: 'Tagliata', note, extras: [{ quantity: 1, name: 'Ben cotta' }] }],
      amendments: [],
      voids: [],
    })
    const rows = text.split('\n')
    const at = rows.indexOf('1 x Tagliata')
    // With its indent of 2 the first note row is 41 characters long; ` salsa` would make it 47,
    // past the width of 42, so the word moves down. The extra comes after the whole note, indented
    // by 4.
    expect(rows.slice(at, at + 4)).toEqual([
      '1 x Tagliata',
      '  senza cipolla e senza aglio, poco sale,',
      '  salsa a parte per fa',
      '    + 1 Ben cotta',
    ])
    expect(rows.every((r) => r.length <= 42)).toBe(true)
  })
})

describe('bad notes and courses are refused before anything is stored', () => {
  // Sixty characters but 120 bytes in UTF-8, so a limit counted in bytes would refuse it.
  const sixty = 'è'.repeat(60)
  // The C1 case lies above the ASCII control characters: a check that stopped at U+007F would let
  // it through.
  it.each([
    ['a note of 61 characters', { nota: `${sixty}x` }, 'al massimo 60 caratteri'],
    ['a note with a line break', { nota: 'senza\ncipolla' }, 'caratteri di controllo'],
    ['a note with an escape', { nota: 'senza \u001b@cipolla' }, 'caratteri di controllo'],
    ['a note with a C1 control', { nota: 'senza\u0085cipolla' }, 'caratteri di controllo'],
    ['course 10', { portata: 10 }, 'La portata va da 1 a 9'],
  ])('%s', async (_name, marks, message) => {
    server = await startServer()
    const giulia = await server.login('giulia')
    // The valid water comes first, so the count of 0 below proves that one bad line refuses the
    // whole cart and not just itself.
    const r = await giulia.send(cart(confirmOnly, 5, [water(), carbonara(marks)]))
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ status: 'ko', error: 'BADREQUEST' })
    expect(String(r.body.message)).toContain('Spaghetti alla carbonara')
    expect(String(r.body.message)).toContain(message)
    const n = server.db().prepare('SELECT COUNT(*) AS n FROM order_lines').get() as { n: number }
    expect(n.n).toBe(0)
  })

  it('takes a note of exactly 60 characters, accents counted as one, and a course of 9', async () => {
    server = await startServer()
    const giulia = await server.login('giulia')
    const r = await giulia.send(cart(confirmOnly, 5, [carbonara({ nota: sixty, portata: 9 })]))
    expect(r.status, r.text).toBe(200)
    const items = (await tableItems(giulia, 5)).items as Record<string, unknown>[]
    expect(items[0]).toMatchObject({ nota: sixty, portata: 9 })
  })

  it('a note sent on an extra is dropped: only the article line carries one', async () => {
    server = await startServer()
    const giulia = await server.login('giulia')
    const item = { ...line('Tagliata', 1, 22, ['Ben cotta']), idArticolo: 301 }
    // The cast gets a `nota` past the type of an extra. The server answers 200 all the same and
    // stores null for it.
    const extra = { ...item.children[0], nota: 'poco' } as unknown as LinePayload['children'][number]
    const r = await giulia.send(cart(confirmOnly, 5, [{ ...item, nota: 'al sangue', children: [extra] }]))
    expect(r.status, r.text).toBe(200)
    const notes = server.db().prepare('SELECT name, note FROM order_lines ORDER BY id').all()
    expect(notes).toEqual([
      { name: 'Tagliata', note: 'al sangue' },
      { name: 'Ben cotta', note: null },
    ])
  })
})

describe('"Chiama portata" calls a course that waited', () => {
  // Without a `key` each call counts as a new request; a test that repeats a request must pass the
  // same key twice.
  const call = (client: Client, course: number, key = randomUUID(), tableId = 5) =>
    client.post('/course-call', { idempotencyKey: key, tableId, course })

  it('prints a call ticket, shows it on the display once, and is applied once per key', async () => {
    server = await startServer()
    const giulia = await server.login('giulia')
    const sent = await giulia.send(
      cart(confirmPrint, 5, [
        carbonara({ portata: 1 }),
        tiramisu({ portata: 2, segue: true, nota: 'due cucchiai' }),
      ]),
    )
    expect(sent.status, sent.text).toBe(200)
    // The order's ticket must be out before the call, so that `printed[1]` below is the call
    // ticket.
    await server.printed()

    const key = randomUUID()
    const first = await call(giulia, 2, key)
    expect(first.status, first.text).toBe(200)
    expect(first.body).toEqual({ status: 'ok', called: [2] })
    // The same request again (its answer lost): the same reply, no second ticket.
    expect((await call(giulia, 2, key)).body).toEqual({ status: 'ok', called: [2] })
    await server.printed()
    const printed = server.spool('kitchen')
    expect(printed).toHaveLength(2)
    // A call ticket lists only the lines of the called course, with their notes, and its heading
    // carries no `SEGUE`.
    expect(body(printed[1])).toEqual([
      'TAVOLO Sala 5',
      'Stazione Cucina',
      expect.stringMatching(/^Ordine \d+$/),
      '-'.repeat(42),
      'CHIAMA PORTATA 2',
      '1 x Tiramisù',
      '  due cucchiai',
      '-'.repeat(42),
      '',
      '',
    ])
    expect((await tableItems(giulia, 5)).called).toEqual([2])

    const kitchen = await server.login('cucina')
    const open = async () =>
      (await kitchen.get('/kitchen/tickets', { station: 'Cucina' })).body.tickets as KitchenTicket[]
    const tickets = await open()
    expect(tickets.map((t) => t.call)).toEqual([undefined, 2])
    // Calling a course adds `called` to the line on the order's ticket and leaves `follows` set.
    expect(tickets[0].lines.map((l) => [l.name, l.follows, l.called])).toEqual([
      ['Spaghetti alla carbonara', undefined, undefined],
      ['Tiramisù', true, true],
    ])
    const bumped = await kitchen.post('/kitchen/bump', {
      idempotencyKey: randomUUID(),
      station: 'Cucina',
      ticketId: tickets[1].id,
    })
    expect(bumped.status, bumped.text).toBe(200)
    // Bumping the call ticket closes that one alone; the order's own ticket stays open.
    expect((await open()).map((t) => t.call)).toEqual([undefined])
  })

  it.each([
    ['a course called before, with a new key', 2, 409, 'già stata chiamata'],
    ['a course that does not wait', 1, 409, 'non ha righe in attesa'],
    ['a course out of range', 12, 400, 'da 1 a 9'],
    ['course 0', 0, 400, 'da 1 a 9'],
  ])('refuses %s', async (_name, course, status, message) => {
    server = await startServer()
    const giulia = await server.login('giulia')
    await giulia.send(
      cart(confirmPrint, 5, [carbonara({ portata: 1 }), tiramisu({ portata: 2, segue: true })]),
    )
    // Course 2 is called in every case, which sets up the first one. It also explains the two
    // tickets at the end: the order and this call, none for the refused one.
    expect((await call(giulia, 2)).status).toBe(200)
    const r = await call(giulia, course)
    expect(r.status).toBe(status)
    expect(String(r.body.message)).toContain(message)
    await server.printed()
    expect(server.spool('kitchen')).toHaveLength(2)
  })

  it('refuses a table without an open order', async () => {
    server = await startServer()
    const giulia = await server.login('giulia')
    const r = await call(giulia, 2, randomUUID(), 6)
    expect(r.status).toBe(404)
    expect(String(r.body.message)).toContain('ordine aperto')
  })

  it('without stations the call prints at the one kitchen printer', async () => {
    // Takes `stations` out of a copy, so the shared `sampleRestaurant` stays whole for other
    // tests.
    const { stations: _none, ...settings } = sampleRestaurant.settings
    server = await startServer({ seed: { ...sampleRestaurant, settings } })
    const giulia = await server.login('giulia')
    await giulia.send(cart(confirmPrint, 5, [tiramisu({ portata: 2, segue: true }), water()]))
    expect((await call(giulia, 2)).status).toBe(200)
    await server.printed()
    const printed = server.spool('kitchen')
    expect(printed).toHaveLength(2)
    expect(printed[1]).toContain('CHIAMA PORTATA 2\n1 x Tiramisù\n')
    expect(printed[1]).not.toContain('Acqua')
  })
})
