/*
 * Follows dishes from a waiter's send to the kitchen's bump, through a real server with HTTP
 * clients and live links. A send becomes tickets at the stations of its articles; bumps, recalls
 * and voids change those tickets, and the tests compare what displays receive, what the HTTP
 * routes answer and what the spool printed. Each test starts its own server, assigns it to the
 * shared variable and opens its links through the shared socket list, and the hook after each test
 * tears both down. On a live link the hello must be answered before a station is asked for.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type WebSocket from 'ws'
import type { KitchenTicket, ReadyTable } from '../src/protocol/kitchen'
import type { LinePayload, LiveServerMessage } from '../src/protocol/messages'
import { sampleRestaurant } from './seed'
import { cart, line, startServer, type Client, type TestServer } from './test/helpers'
import { connectLive, type LiveLink } from './test/live'

// Articles of the sample restaurant: Primi (the kitchen), Bevande (the bar), Antipasti.
const pasta = (quantita = 1) => article(201, 'Spaghetti alla carbonara', quantita)
const beer = (quantita = 1) => article(511, 'Birra alla spina 0,2 l', quantita)
/**
 * The sends combine these two with a bitwise or: 3 | 32 gives 35 for a send that carries a void.
 */
const confirmPrint = 3
const storno = 32

/**
 * Sets idArticolo over what line() built, because the station is chosen by the article and not by
 * its name.
 */
function article(id: number, name: string, quantita: number, extras: string[] = []): LinePayload {
  return { ...line(name, quantita, 10, extras), idArticolo: id }
}

let server: TestServer
/**
 * connectLive gets this list, so sockets can be ended even when a test stops halfway. splice(0)
 * empties it as well, leaving nothing of one test for the next.
 */
const sockets: WebSocket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  // The optional call covers a first test whose server never started.
  await server?.close()
})

type TicketsMessage = Extract<LiveServerMessage, { type: 'tickets' }>
type ReadyMessage = Extract<LiveServerMessage, { type: 'ready' }>

/** A logged-in live link; a kitchen display of `station` when one is given. */
async function link(client: Client, station?: string): Promise<LiveLink> {
  // Waits for the welcome before naming a station, but not for the reply to the station: that is a
  // ticket list or an error, and the caller reads whichever it expects. Without a station the link
  // is a waiter's, used to watch for ready marks.
  const l = await connectLive(server.url, sockets)
  l.send({ type: 'hello', token: client.token })
  await l.next((m) => m.type === 'welcome')
  if (station !== undefined) l.send({ type: 'kitchen', station })
  return l
}

/**
 * Waits for a ticket list that meets the condition, so a test can pass over lists from before the
 * change it looks for. Without a condition the next list will do, which suits the first one a
 * display gets.
 */
const tickets = async (l: LiveLink, match: (t: KitchenTicket[]) => boolean = () => true) =>
  ((await l.next((m) => m.type === 'tickets' && match(m.tickets))) as TicketsMessage).tickets

const ready = async (l: LiveLink, match: (t: ReadyTable[]) => boolean) =>
  ((await l.next((m) => m.type === 'ready' && match(m.tables))) as ReadyMessage).tables

/** The lines as a display shows them: "2 x name", struck units and bumps marked. */
const shown = (list: KitchenTicket[]) =>
  list.map((t) => [
    t.tableName,
    ...t.lines.map(
      (l) =>
        `${l.kind === 'storno' ? 'STORNO -' : ''}${l.quantity} x ${l.name}` +
        (l.voided > 0 ? ` (-${l.voided})` : '') +
        (l.bumped ? ' ✓' : ''),
    ),
  ])

/**
 * The default key is made anew on every call, so two plain calls are two requests; a test of
 * repeats passes its own key. Leaving out lineId bumps the whole ticket.
 */
async function bump(kitchen: Client, station: string, ticketId: number, lineId?: number, key = randomUUID()) {
  return kitchen.post('/kitchen/bump', { idempotencyKey: key, station, ticketId, lineId })
}

/**
 * Reads a station's open tickets over HTTP, for tests that need the state at this moment without a
 * display. The answer's text is given to expect so that a refusal shows its reason.
 */
async function open(kitchen: Client, station: string): Promise<KitchenTicket[]> {
  const r = await kitchen.get('/kitchen/tickets', { station })
  expect(r.status, r.text).toBe(200)
  return r.body.tickets as KitchenTicket[]
}

describe('a send goes to the stations of its lines', () => {
  it('the kitchen shows and prints the pasta, the bar only shows the beer', async () => {
    server = await startServer()
    const [giulia, kitchen] = [await server.login('giulia'), await server.login('cucina')]
    const cucina = await link(kitchen, 'Cucina')
    const bar = await link(kitchen, 'Bar')
    // Both displays start with an empty list. Taking it here means the lists awaited below, with
    // at least one ticket, come from the send.
    expect(await tickets(cucina)).toEqual([])
    expect(await tickets(bar)).toEqual([])

    const sent = await giulia.send(cart(confirmPrint, 5, [pasta(2), beer()]))
    expect(sent.status, sent.text).toBe(200)
    const atKitchen = await tickets(cucina, (t) => t.length > 0)
    expect(shown(atKitchen)).toEqual([['Sala 5', '2 x Spaghetti alla carbonara']])
    expect(atKitchen[0]).toMatchObject({ station: 'Cucina', tableId: 5, clerkName: 'Giulia' })
    expect(shown(await tickets(bar, (t) => t.length > 0))).toEqual([['Sala 5', '1 x Birra alla spina 0,2 l']])

    // The spool is read after the print work has finished; without the wait, a missing ticket
    // could just be a late one.
    await server.printed()
    const printed = server.spool('kitchen')
    expect(printed).toHaveLength(1)
    expect(printed[0]).toMatch(/TAVOLO Sala 5\nStazione Cucina\n[\s\S]*2 x Spaghetti alla carbonara/)
    expect(printed[0]).not.toContain('Birra')
  })

  it('a restaurant without stations prints one ticket of everything and shows none', async () => {
    // Taking the stations out by destructuring makes a new settings object and leaves the shared
    // sample as it was for the other tests.
    const { stations: _none, ...settings } = sampleRestaurant.settings
    server = await startServer({ seed: { ...sampleRestaurant, settings } })
    const giulia = await server.login('giulia')
    expect((await giulia.send(cart(confirmPrint, 5, [pasta(2), beer()]))).status).toBe(200)
    await server.printed()
    const printed = server.spool('kitchen')
    expect(printed).toHaveLength(1)
    expect(printed[0].split('\n').slice(0, 1)).toEqual(['TAVOLO Sala 5'])
    // The two lines must follow each other directly, which shows that kitchen and bar articles
    // share one ticket.
    expect(printed[0]).toMatch(/2 x Spaghetti alla carbonara\n1 x Birra alla spina 0,2 l\n/)
    expect(printed[0]).not.toContain('Stazione')
    const count = server.db().prepare('SELECT COUNT(*) AS n FROM kitchen_tickets').get() as { n: number }
    expect(count.n).toBe(0)
    const kitchen = await server.login('cucina')
    expect((await kitchen.get('/kitchen/tickets', { station: 'Cucina' })).status).toBe(404)
  })

  it('an article routed on its own goes to its station, whatever page holds it', async () => {
    // Replaces the Bar entry with a copy that names article 401. The send below then splits: the
    // Tiramisù goes to the Bar, the pasta stays with the Cucina.
    const stations = sampleRestaurant.settings.stations!.map((st) =>
      st.name === 'Bar' ? { ...st, articles: [401] } : st,
    )
    server = await startServer({
      seed: { ...sampleRestaurant, settings: { ...sampleRestaurant.settings, stations } },
    })
    const [giulia, kitchen] = [await server.login('giulia'), await server.login('cucina')]
    await giulia.send(cart(confirmPrint, 3, [pasta(), article(401, 'Tiramisù', 2)]))
    expect(shown(await open(kitchen, 'Bar'))).toEqual([['Sala 3', '2 x Tiramisù']])
    expect(shown(await open(kitchen, 'Cucina'))).toEqual([['Sala 3', '1 x Spaghetti alla carbonara']])
  })
})

describe('bumps, voids and the waiter told', () => {
  it('a bumped table is "Pronto" for the clerk who sent it until that clerk opens it', async () => {
    server = await startServer()
    const [giulia, luca, kitchen] = await Promise.all(
      ['giulia', 'luca', 'cucina'].map((l) => server.login(l)),
    )
    const giuliaLink = await link(giulia)
    const lucaLink = await link(luca)
    const display = await link(kitchen, 'Cucina')
    await tickets(display)
    // Two lines on Sala 5, so that bumping one of them leaves the ticket open and the table
    // unfinished.
    await giulia.send(cart(confirmPrint, 5, [pasta(), article(301, 'Tagliata rucola e grana', 1)]))
    await luca.send(cart(confirmPrint, 7, [pasta()]))
    const [first, second] = await tickets(display, (t) => t.length === 2)
    expect([first.tableName, second.tableName]).toEqual(['Sala 5', 'Sala 7'])

    // One line of two: the ticket stays, the table is not ready yet.
    expect((await bump(kitchen, 'Cucina', first.id, first.lines[0].id)).status).toBe(200)
    expect(shown(await tickets(display, (t) => t[0]?.lines[0].bumped))).toEqual([
      ['Sala 5', '1 x Spaghetti alla carbonara ✓', '1 x Tagliata rucola e grana'],
      ['Sala 7', '1 x Spaghetti alla carbonara'],
    ])
    // "Pronto": the whole ticket leaves the screen, and Giulia, only she, hears of it.
    const whole = await bump(kitchen, 'Cucina', first.id)
    expect(shown(whole.body.tickets as KitchenTicket[])).toEqual([['Sala 7', '1 x Spaghetti alla carbonara']])
    const stored = await giulia.lines(5)
    // The mark carries the ids of the stored order lines, not those of the ticket's lines, so it
    // is compared with what the table itself returns.
    const marks = await ready(giuliaLink, (t) => t.length > 0)
    expect(marks).toEqual([{ tableId: 5, lines: stored.map((l) => l.dbID) }])
    // Checked after Giulia's mark has arrived, since before that an empty list would say nothing
    // about Luca.
    expect(lucaLink.messages.filter((m) => m.type === 'ready')).toEqual([])

    // Luca opening Sala 5 changes nothing for Giulia; Giulia opening it ends the mark.
    await luca.get('/table', { tableId: 5 })
    // The opening that ends the mark still returns the ready lines, so the clerk sees what is
    // done; the empty list comes over the live link afterwards.
    const opened = await giulia.get('/table', { tableId: 5 })
    expect(opened.body.ready).toEqual(stored.map((l) => l.dbID))
    expect(await ready(giuliaLink, (t) => t.length === 0)).toEqual([])
  })

  it('"Richiama" brings back the last bumped ticket, and the mark goes with it', async () => {
    server = await startServer()
    const [giulia, kitchen] = [await server.login('giulia'), await server.login('cucina')]
    const giuliaLink = await link(giulia)
    await giulia.send(cart(confirmPrint, 2, [pasta()]))
    await giulia.send(cart(confirmPrint, 4, [pasta(3)]))
    const [a, b] = await open(kitchen, 'Cucina')
    await bump(kitchen, 'Cucina', a.id)
    await bump(kitchen, 'Cucina', b.id)
    // Both marks must be in before the recall. Otherwise the wait for a single mark below could be
    // met by the state after the first bump instead of the one after the recall.
    await ready(giuliaLink, (t) => t.length === 2)
    const recall = () => kitchen.post('/kitchen/recall', { idempotencyKey: randomUUID(), station: 'Cucina' })
    const back = await recall()
    // Sala 4 was bumped last and comes back first. The mark of Sala 2 stays until the second
    // recall.
    expect(shown(back.body.tickets as KitchenTicket[])).toEqual([['Sala 4', '3 x Spaghetti alla carbonara']])
    expect(await ready(giuliaLink, (t) => t.length === 1)).toEqual([{ tableId: 2, lines: expect.any(Array) }])
    // Sala 2 stands first again although it was recalled last, so a recalled ticket returns to its
    // old place in the list.
    expect(shown((await recall()).body.tickets as KitchenTicket[])).toEqual([
      ['Sala 2', '1 x Spaghetti alla carbonara'],
      ['Sala 4', '3 x Spaghetti alla carbonara'],
    ])
  })

  it('a void strikes a line not yet bumped, and is a line of its own once it was', async () => {
    server = await startServer()
    const [marco, kitchen] = [await server.login('marco'), await server.login('cucina')]
    await marco.send(cart(confirmPrint, 5, [pasta(3)]))
    const [lineRecord] = await marco.lines(5)
    // Sends the quantity that remains, not the quantity taken off. From 3, lower(2) voids one and
    // lower(1) then voids one more; idRigaOrdine ties the change to the stored line.
    const lower = (quantita: number) =>
      marco.send(
        cart(confirmPrint | storno, 5, [
          { ...pasta(quantita), idRigaOrdine: lineRecord.dbID, idStatoRiga: 2 },
        ]),
      )
    expect((await lower(2)).status).toBe(200)
    const [ticket] = await open(kitchen, 'Cucina')
    // The ticket keeps its 3 and counts the struck unit beside it, so the cook sees what changed.
    expect(shown([ticket])).toEqual([['Sala 5', '3 x Spaghetti alla carbonara (-1)']])
    await bump(kitchen, 'Cucina', ticket.id)
    expect(await open(kitchen, 'Cucina')).toEqual([])
    expect((await lower(1)).status).toBe(200)
    // The pasta had left the screen with its bump, so there is no line left to strike and the void
    // arrives as a ticket of its own.
    expect(shown(await open(kitchen, 'Cucina'))).toEqual([['Sala 5', 'STORNO -1 x Spaghetti alla carbonara']])
    // The printed tickets show both voids, as they always did.
    await server.printed()
    expect(server.spool('kitchen').filter((t) => /STORNO\n-1 x Spaghetti/.test(t))).toHaveLength(2)
  })

  it('a ticket voided whole before its bump leaves the screen without a mark', async () => {
    server = await startServer()
    const [marco, kitchen] = [await server.login('marco'), await server.login('cucina')]
    const marcoLink = await link(marco)
    await marco.send(cart(confirmPrint, 6, [pasta(2)]))
    const [record] = await marco.lines(6)
    await marco.send(
      cart(confirmPrint | storno, 6, [{ ...pasta(0), idRigaOrdine: record.dbID, idStatoRiga: 2 }]),
    )
    expect(await open(kitchen, 'Cucina')).toEqual([])
    // One more trip to the server gives a mark time to reach the link before the test concludes
    // that none was sent.
    await marco.get('/tables')
    expect(marcoLink.messages.filter((m) => m.type === 'ready')).toEqual([])
  })
})

describe('bump requests', () => {
  it('apply once per key, whatever the number of attempts; a key reused otherwise is refused', async () => {
    server = await startServer()
    const [giulia, kitchen] = [await server.login('giulia'), await server.login('cucina')]
    await giulia.send(cart(confirmPrint, 5, [pasta(), article(301, 'Tagliata rucola e grana', 1)]))
    await giulia.send(cart(confirmPrint, 6, [pasta()]))
    const [t5, t6] = await open(kitchen, 'Cucina')
    const key = randomUUID()
    // Three requests with one key are sent together. All are answered with 200, so a display that
    // retries sees no error, but just one reports that it was applied.
    const attempts = await Promise.all(
      [1, 2, 3].map(() => bump(kitchen, 'Cucina', t5.id, t5.lines[0].id, key)),
    )
    expect(attempts.map((r) => r.status)).toEqual([200, 200, 200])
    expect(attempts.filter((r) => r.body.applied === true)).toHaveLength(1)
    // A recall under the key of a bump: refused, nothing recalled.
    await bump(kitchen, 'Cucina', t6.id)
    // Sala 6 was bumped just before, so a recall would have something to bring back. Its absence
    // from the list below shows that the refused request changed nothing.
    const reused = await kitchen.post('/kitchen/recall', { idempotencyKey: key, station: 'Cucina' })
    expect(reused.status).toBe(409)
    expect(shown(await open(kitchen, 'Cucina'))).toEqual([
      ['Sala 5', '1 x Spaghetti alla carbonara ✓', '1 x Tagliata rucola e grana'],
    ])
  })

  // The ticket's id is known only once the server runs, so the rows say 'own' for the real ticket
  // and 'none' for an id 100 higher, which does not exist as a single ticket was made. The third
  // row names a real ticket under the wrong station and gets the same 404 as a missing one.
  it.each([
    ['a clerk without the kitchen privilege', 'giulia', 'Cucina', 'own', 403],
    ['an unknown station', 'cucina', 'Pizzeria', 'own', 404],
    ['a ticket of another station', 'cucina', 'Bar', 'own', 404],
    ['a ticket that does not exist', 'cucina', 'Cucina', 'none', 404],
  ])('are refused for %s', async (_case, login, station, ticket, status) => {
    server = await startServer()
    const giulia = await server.login('giulia')
    await giulia.send(cart(confirmPrint, 5, [pasta()]))
    const kitchen = await server.login('cucina')
    const [own] = await open(kitchen, 'Cucina')
    const clerk = login === 'cucina' ? kitchen : giulia
    const r = await bump(clerk, station, ticket === 'own' ? own.id : own.id + 100)
    expect(r.status).toBe(status)
    // A refusal must also leave the ticket as it was, without a bump mark.
    expect(shown(await open(kitchen, 'Cucina'))).toEqual([['Sala 5', '1 x Spaghetti alla carbonara']])
  })

  it('a live link without the kitchen privilege or with an unknown station gets no tickets', async () => {
    server = await startServer()
    const giulia = await link(await server.login('giulia'), 'Cucina')
    // The login itself succeeds, as link() has already seen the welcome; it is the request for the
    // station that is refused.
    expect(await giulia.next((m) => m.type === 'error')).toMatchObject({ error: 'FORBIDDEN' })
    const kitchen = await link(await server.login('cucina'), 'Pizzeria')
    expect(await kitchen.next((m) => m.type === 'error')).toMatchObject({ message: 'Stazione sconosciuta' })
    expect([...giulia.messages, ...kitchen.messages].filter((m) => m.type === 'tickets')).toEqual([])
  })
})

describe('displays in step', () => {
  it('two displays of a station see each bump, and one that reconnects gets every open ticket', async () => {
    server = await startServer()
    const [giulia, kitchen] = [await server.login('giulia'), await server.login('cucina')]
    const one = await link(kitchen, 'Cucina')
    const two = await link(kitchen, 'Cucina')
    await Promise.all([tickets(one), tickets(two)])
    // The quantity equals the table number, so the three tickets can be told apart by their lines
    // as well.
    for (const table of [1, 2, 3]) await giulia.send(cart(confirmPrint, table, [pasta(table)]))
    const all = (t: KitchenTicket[]) => t.length === 3
    const [seen] = await Promise.all([tickets(one, all), tickets(two, all)])
    // Cut off before the bump, this display misses the change and has to learn of it when it
    // connects again.
    two.socket.terminate()
    await bump(kitchen, 'Cucina', seen[1].id)
    // Length alone would also fit the moment when two of the three sends had arrived; asking for
    // Sala 3 in second place rules that out.
    const left = (t: KitchenTicket[]) => t.length === 2 && t[1].tableName === 'Sala 3'
    expect(shown(await tickets(one, left))).toEqual([
      ['Sala 1', '1 x Spaghetti alla carbonara'],
      ['Sala 3', '3 x Spaghetti alla carbonara'],
    ])
    const again = await link(kitchen, 'Cucina')
    // The first list on the new link must equal the full HTTP answer, so a display needs no memory
    // of what it showed before.
    expect(await tickets(again)).toEqual(await open(kitchen, 'Cucina'))
  })
})

describe('the closing report', () => {
  it('gives the median and the 90th percentile from send to bump for each station', async () => {
    server = await startServer()
    const [marco, kitchen] = [await server.login('marco'), await server.login('cucina')]
    // Ten pasta tickets bumped after 1 to 10 minutes, one beer after 30 seconds.
    for (let minutes = 1; minutes <= 10; minutes++) {
      await marco.send(cart(confirmPrint, minutes, [pasta()]))
      // Earlier tickets are already bumped, so the last one in the list is the one just sent.
      const ticket = (await open(kitchen, 'Cucina')).at(-1)!
      // Moves the server's own clock, so ten preparations of 1 to 10 minutes are measured without
      // waiting for them.
      server.clock.advance(minutes * 60_000)
      await bump(kitchen, 'Cucina', ticket.id)
    }
    await marco.send(cart(confirmPrint, 11, [beer()]))
    server.clock.advance(30_000)
    await bump(kitchen, 'Bar', (await open(kitchen, 'Bar'))[0].id)

    const r = await marco.get('/report', { from: '2026-03-14' })
    expect(r.status, r.text).toBe(200)
    // With ten times the median lies between the fifth and the sixth: (5 + 6) / 2 = 5.5 minutes,
    // or 330,000 ms. The 90th percentile is the ninth time, 9 minutes or 540,000 ms, with nothing
    // interpolated. A single time, as at the Bar, is both values at once.
    expect((r.body.report as { preparation: unknown }).preparation).toEqual([
      { station: 'Bar', count: 1, medianMs: 30_000, p90Ms: 30_000 },
      { station: 'Cucina', count: 10, medianMs: 330_000, p90Ms: 540_000 },
    ])
    const csv = await marco.get('/report.csv', { from: '2026-03-14' })
    // The CSV gives minutes where the report gives milliseconds: 330,000 / 60,000 = 5.5, after the
    // count of 10.
    expect(csv.text).toContain('preparation median,Cucina,Mediana (min),10,5.5,,')
  })
})
