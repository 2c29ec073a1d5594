/*
 * Runs a real server and checks its live WebSocket link as terminals and customer displays use it.
 * A test logs in over HTTP, opens a link with connect, says hello with the session token, and then
 * waits for messages that match a predicate. Sends over HTTP and carts or watches over the link
 * cause the traffic; the tests check who receives it, in what form, and when the server closes a
 * link with 4401. The server and the socket list are shared by the tests and renewed around each
 * one, and a link has to be welcomed before its pushes can be relied on.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import WebSocket from 'ws'
import { connectLive } from './test/live'
import { cart, line, startServer, type TestServer } from './test/helpers'

let server: TestServer
/**
 * Passed to connectLive on each connect. The teardown empties it with splice(0), so a later test
 * does not terminate old sockets again.
 */
const sockets: WebSocket[] = []
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  // terminate drops the connection without a closing handshake, so a test that failed halfway
  // cannot hold up the server's close.
  for (const s of sockets.splice(0)) s.terminate()
  await server.close()
})

const connect = () => connectLive(server.url, sockets)

it.each([
  ['a wrong token', { type: 'hello', token: '0123456789abcdef0123456789abcdef' }],
  ['no hello', { type: 'watch', tableId: 1 }],
  ['not JSON', 'hello'],
])('a link whose first message has %s is closed with 4401', async (_case, first) => {
  const link = await connect()
  // A string goes out as it stands, so hello arrives without quotes and does not parse as JSON;
  // the objects are serialised first.
  link.socket.send(typeof first === 'string' ? first : JSON.stringify(first))
  expect(await link.closed).toBe(4401)
})

it('pushes the table states when a send changes them', async () => {
  const giulia = await server.login('giulia')
  const link = await connect()
  link.send({ type: 'hello', token: giulia.token })
  expect(await link.next((m) => m.type === 'welcome')).toEqual({ type: 'welcome', clerkId: 2 })
  const initial = await link.next((m) => m.type === 'tables')
  expect(initial).toMatchObject({ tableStates: expect.arrayContaining(['0']) })

  // Action 3 on table 2. The states are listed from table 1 at index 0, so the change shows at
  // index 1 and both neighbours stay "0".
  await giulia.send(cart(3, 2, [line('Spritz')]))
  const pushed = await link.next((m) => m.type === 'tables')
  expect(pushed.type === 'tables' && pushed.tableStates.slice(0, 3)).toEqual(['0', '2', '0'])
})

it("tells the other terminals, not the sender's, which tables' orders a send changed", async () => {
  const giulia = await server.login('giulia')
  const luca = await server.login('luca')
  const giuliaLink = await connect()
  const lucaLink = await connect()
  giuliaLink.send({ type: 'hello', token: giulia.token })
  lucaLink.send({ type: 'hello', token: luca.token })
  // Both links must be signed in before the first send, or a change could go out before giulia's
  // link is entitled to hear it.
  await giuliaLink.next((m) => m.type === 'welcome')
  await lucaLink.next((m) => m.type === 'welcome')

  // A table that already holds an order: its state stays "2", its lines change.
  await luca.send(cart(3, 4, [line('Spritz')]))
  expect(await giuliaLink.next((m) => m.type === 'orders')).toEqual({ type: 'orders', tableIds: [4] })
  await luca.send(cart(3, 4, [line('Spritz', 2)]))
  expect(await giuliaLink.next((m) => m.type === 'orders')).toEqual({ type: 'orders', tableIds: [4] })
  // A move names both tables.
  const move = cart(16, 4, [])
  // cart() fills in table 4, the one the order leaves; idTavolo2 names the one it goes to, hence
  // [4, 6] below.
  move.cart.idTavolo2 = 6
  await luca.send(move)
  expect(await giuliaLink.next((m) => m.type === 'orders')).toEqual({ type: 'orders', tableIds: [4, 6] })
  // The sender heard none of its own; a refused send tells nobody.
  const refused = await luca.post('/cart', cart(3, 999, [line('Spritz')]))
  expect(refused.status).toBe(404)
  // Absence can only be shown by waiting: next gives up after 300 ms and rejects with this text.
  await expect(lucaLink.next((m) => m.type === 'orders', 300)).rejects.toThrow('no such message')
  await expect(giuliaLink.next((m) => m.type === 'orders', 300)).rejects.toThrow('no such message')
})

it('relays the cart a terminal edits to the displays that watch its table, and to no other', async () => {
  const waiter = await server.login('giulia')
  const counter = await server.login('banco')
  const terminal = await connect()
  const display = await connect()
  const elsewhere = await connect()
  terminal.send({ type: 'hello', token: waiter.token })
  display.send({ type: 'hello', token: counter.token })
  // Two displays share the token of one session, so a session may hold several links, each with
  // its own watched table.
  elsewhere.send({ type: 'hello', token: counter.token })
  for (const l of [terminal, display, elsewhere]) await l.next((m) => m.type === 'welcome')
  display.send({ type: 'watch', tableId: 99 })
  elsewhere.send({ type: 'watch', tableId: 5 })
  // The watches and the cart travel on different sockets, so nothing orders them. The pause lets
  // the server take in both watches before the cart is sent.
  await new Promise((r) => setTimeout(r, 50))

  // The total is not 2 x 1.2 and still arrives as 7.5: the relay passes the figures on without
  // recomputing them.
  const displayCart = { total: 7.5, count: 2, items: [{ descrizione: 'Caffè', prezzo: 1.2, quantita: 2 }] }
  terminal.send({ type: 'cart', tableId: 99, cart: { ...displayCart, secret: 'x' } })
  const relayed = await display.next((m) => m.type === 'cart')
  // An exact match, so the extra field "secret" must have been taken out. The time is read from
  // the server's own test clock, which keeps it comparable.
  expect(relayed).toEqual({ type: 'cart', tableId: 99, cart: displayCart, at: server.clock.now(), age: 0 })
  await expect(elsewhere.next((m) => m.type === 'cart', 300)).rejects.toThrow('no such message')

  // A total that is not a number is answered with an error to the terminal that sent it.
  terminal.send({ type: 'cart', tableId: 99, cart: { total: 'lots' } })
  expect(await terminal.next((m) => m.type === 'error')).toMatchObject({ error: 'BADREQUEST' })
})

it('relays the course and kitchen note of a line to the display, and drops a note no line could carry', async () => {
  const waiter = await server.login('giulia')
  const counter = await server.login('banco')
  const terminal = await connect()
  const display = await connect()
  terminal.send({ type: 'hello', token: waiter.token })
  display.send({ type: 'hello', token: counter.token })
  for (const l of [terminal, display]) await l.next((m) => m.type === 'welcome')
  display.send({ type: 'watch', tableId: 99 })
  await new Promise((r) => setTimeout(r, 50))

  const item = { descrizione: 'Carbonara', prezzo: 12, quantita: 1 }
  const items = [
    { ...item, portata: 2, nota: 'senza cipolla' },
    { ...item, portata: 12, nota: 'a\u0007b' },
    { descrizione: 'Panna', prezzo: 0.5, quantita: 1, extra: true, nota: 'poca', portata: 2 },
  ]
  // 24.5 is 12 + 12 + 0.5, while the count of 2 leaves out the extra. The second line carries a
  // control character in its note, the third is an extra with a note and a course.
  terminal.send({ type: 'cart', tableId: 99, cart: { total: 24.5, count: 2, items } })
  const relayed = await display.next((m) => m.type === 'cart')
  expect(relayed).toMatchObject({
    cart: {
      items: [
        { ...item, portata: 2, nota: 'senza cipolla' },
        item,
        { descrizione: 'Panna', prezzo: 0.5, quantita: 1, extra: true },
      ],
    },
  })
  // toMatchObject ignores surplus properties, so it would pass even if the unwanted note and
  // course were still there. The key lists prove they are gone while the lines themselves remain.
  const shown = (relayed as { cart: { items: object[] } }).cart.items
  expect(Object.keys(shown[1])).toEqual(['descrizione', 'prezzo', 'quantita'])
  expect(Object.keys(shown[2])).toEqual(['descrizione', 'prezzo', 'quantita', 'extra'])
})

it('a display that watches late gets the latest cart of its table at once, with its age and its extras', async () => {
  const counter = await server.login('banco')
  const terminal = await connect()
  terminal.send({ type: 'hello', token: counter.token })
  await terminal.next((m) => m.type === 'welcome')
  const older = { total: 3, count: 1, items: [{ descrizione: 'Caffè', prezzo: 3, quantita: 1 }] }
  const latest = {
    total: 5,
    count: 1,
    items: [
      { descrizione: 'Caffè', prezzo: 3, quantita: 1 },
      { descrizione: 'Panna', prezzo: 2, quantita: 1, extra: true },
    ],
  }
  terminal.send({ type: 'cart', tableId: 99, cart: older })
  // Sent again after a reconnection: it changed 4 s before it reached the server.
  terminal.send({ type: 'cart', tableId: 99, cart: latest, age: 4000 })
  // Another table's cart is sent last, so keeping only the most recent cart of the whole
  // restaurant would not be enough.
  terminal.send({ type: 'cart', tableId: 7, cart: older })
  // The carts must have arrived before the clock moves, or the 6 s would not count towards their
  // age.
  await new Promise((r) => setTimeout(r, 50))
  server.clock.advance(6000)

  const display = await connect()
  display.send({ type: 'hello', token: counter.token })
  await display.next((m) => m.type === 'welcome')
  display.send({ type: 'watch', tableId: 99 })
  // The age is the 4,000 ms reported by the terminal plus the 6,000 ms on the server's clock, and
  // "at" is the time of this delivery, not of the cart's arrival.
  expect(await display.next((m) => m.type === 'cart')).toEqual({
    type: 'cart',
    tableId: 99,
    cart: latest,
    at: server.clock.now(),
    age: 10_000,
  })
  // Only the latest cart is replayed, not the older one too; a table without a cart sends nothing.
  await expect(display.next((m) => m.type === 'cart', 300)).rejects.toThrow('no such message')
  display.send({ type: 'watch', tableId: 12 })
  await expect(display.next((m) => m.type === 'cart', 300)).rejects.toThrow('no such message')
})

it('a logout closes the links of that session', async () => {
  const giulia = await server.login('giulia')
  const link = await connect()
  link.send({ type: 'hello', token: giulia.token })
  await link.next((m) => m.type === 'welcome')
  await giulia.post('/logout', {})
  expect(await link.closed).toBe(4401)
})

// Neither case tells the link anything: one moves the clock by 17 hours, the other deletes the
// session rows behind the server's back.
it.each([
  ['goes idle for too long', (s: TestServer) => s.clock.advance(17 * 3600_000)],
  [
    'is ended outside this process (a new password)',
    (s: TestServer) => void s.db().prepare('DELETE FROM sessions').run(),
  ],
])('a link is closed once its session %s', async (_case, end) => {
  // The default server is replaced by one that sweeps its links every 50 ms, so the test need not
  // wait long. Assigning it to the shared variable lets the teardown close it.
  await server.close()
  server = await startServer({ liveSweepMs: 50 })
  const giulia = await server.login('giulia')
  const link = await connect()
  link.send({ type: 'hello', token: giulia.token })
  await link.next((m) => m.type === 'welcome')
  end(server)
  expect(await link.closed).toBe(4401)
})
