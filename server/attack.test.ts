// The order server under attack and overload: login floods, slow readers, slow clients,
// a database held by another program, hostile names. Every server and client is on
// 127.0.0.1; every load is bounded in count.
import { execFileSync } from 'node:child_process'
import { createServer, type ServerResponse } from 'node:http'
import { connect as tcpConnect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { AppOptions } from './app'
import { hasDecoy } from './services/passwords'
import { sqliteOnly } from './test/engine'
import { cart, line, startServer, type TestServer } from './test/helpers'

/**
 * Every helper that opens a server or a connection puts it here or in `sockets`, so a test that
 * fails halfway still leaves nothing running.
 */
const servers: TestServer[] = []
const sockets: { terminate: () => void }[] = []
// Clients are cut before the servers close, because some tests leave connections paused or
// half-finished. `splice(0)` empties each list as it hands it over, so the next test starts with
// none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  for (const s of servers.splice(0)) await s.close()
})

async function start(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const server = await startServer(options)
  servers.push(server)
  return server
}

/**
 * Compared as a whole body. The refusal for too many password hashes also has status 429 and error
 * TOOMANY, so only the message tells the two apart.
 */
const lockedOut = {
  status: 'ko',
  error: 'TOOMANY',
  message: 'Troppi tentativi di accesso: riprova tra qualche minuto',
}

/**
 * Checks before it sleeps, so a condition that already holds costs no wait. Otherwise it looks
 * every 20 ms, and past the deadline it throws with `what`, which names the step that hung.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

it('a flood of wrong logins from one address is refused with 429, and the kitchen still prints', async () => {
  // `perLogin` is set far above the 64 attempts, so only the limit per address can refuse them,
  // although they all name the same login.
  const server = await start({ loginLimits: { perAddress: 20, perLogin: 1000 } })
  const waiter = await server.login('giulia')
  const flood = await Promise.all(
    Array.from({ length: 64 }, (_, i) =>
      server.client().post('/login', { login: 'marco', password: `g${i}` }),
    ),
  )
  // At most 20 of the 64 wrong passwords may get a real answer, so at least 44 must be refused.
  // The count is a lower bound, as the attempts run at once.
  const refused = flood.filter((r) => r.status === 429)
  expect(refused.length).toBeGreaterThanOrEqual(64 - 20)
  expect(refused.map((r) => r.body)).toContainEqual(lockedOut)
  // Whatever was not refused must be a plain 401. With 44 refusals this expects a list of twenty
  // 401s, so a single 200 or 500 among them fails.
  expect(flood.filter((r) => r.status !== 429).map((r) => r.status)).toEqual(
    Array.from({ length: 64 - refused.length }, () => 401),
  )

  expect((await waiter.send(cart(3, 4, [line('Cacio e pepe')]))).status).toBe(200)
  await server.printed()
  expect(server.spool('kitchen').at(-1)).toContain('1 x Cacio e pepe')
})

it('refuses a locked-out address from its request line, after a pause; its other work goes on', async () => {
  const server = await start({ loginLimits: { perAddress: 3, perLogin: 1000, lockedOutDelayMs: 300 } })
  const waiter = await server.login('giulia')
  // One after another, so that each failure is counted before the next attempt. The third is still
  // answered 401; the lockout begins with the fourth.
  for (let i = 0; i < 3; i++)
    expect((await server.client().post('/login', { login: 'marco', password: `w${i}` })).status).toBe(401)
  // Not even read: a body that is no JSON gets the lockout, not a complaint about the body.
  const started = Date.now()
  // A cut-off body, the right password and an authorisation from a logged-in session must all get
  // the same refusal. They go out together, so their pauses overlap and the test waits about one
  // of them.
  const attempts = await Promise.all([
    server.client().post('/login', '{"login": "marco", "pass'),
    server.client().post('/login', { login: 'marco', password: 'marco1' }),
    waiter.post('/authorize', '{'),
  ])
  for (const r of attempts) {
    expect(r.status).toBe(429)
    expect(r.body).toEqual(lockedOut)
  }
  // The pause is 300 ms; 50 ms of slack keeps timer rounding from failing the test. The time
  // covers all three attempts, so it proves the pause of the slowest one.
  expect(Date.now() - started).toBeGreaterThanOrEqual(250)
  expect((await waiter.send(cart(3, 4, [line('Cacio e pepe')]))).status).toBe(200)
})

// Each row makes one attempt with a given password, and 'marco1' is the right one in both. The
// authorisation logs giulia in anew every time, so it adds logins from the same address; hence the
// high `perAddress` below.
it.each([
  ['a login', (s: TestServer, password: string) => s.client().post('/login', { login: 'marco', password })],
  [
    'an authorisation',
    async (s: TestServer, password: string) =>
      (await s.login('giulia')).post('/authorize', { clerkId: 1, password, privilege: 'storno' }),
  ],
])('%s locks after repeated wrong passwords, even for the right one; others go on', async (_c, attempt) => {
  const server = await start({ loginLimits: { perAddress: 1000, perLogin: 5 } })
  // Only "not locked yet" is asked of the first five, so the two routes are free to refuse a wrong
  // password with different statuses below 429.
  for (let i = 0; i < 5; i++) expect((await attempt(server, `wrong-${i}`)).status).toBeLessThan(429)
  const right = await attempt(server, 'marco1')
  expect(right.status).toBe(429)
  expect(right.body).toEqual(lockedOut)
  // Another login from the same address still gets in, which shows that the lock belongs to the
  // name and not to the address.
  expect((await server.client().post('/login', { login: 'luca', password: 'luca1' })).status).toBe(200)
})

it('password hashes past the bound are refused at once instead of filling the thread pool', async () => {
  // One hash may run and one may wait, so a third that arrives meanwhile has no place. The costly
  // N keeps the first one busy long enough for the others to overlap, and the high login limits
  // leave this bound as the only reason for a 429.
  const server = await start({
    passwordCost: { N: 2 ** 14, r: 8, p: 1 },
    loginLimits: { perAddress: 1000, perLogin: 1000, hashesAtOnce: 1, hashesWaiting: 1 },
  })
  const flood = await Promise.all(
    Array.from({ length: 32 }, (_, i) => server.client().post('/login', { login: `x${i}`, password: 'p' })),
  )
  const busy = flood.filter((r) => r.status === 429)
  // How many are refused depends on how fast the machine hashes, so one is enough.
  expect(busy.length).toBeGreaterThan(0)
  expect(busy[0].body).toEqual({
    status: 'ko',
    error: 'TOOMANY',
    message: 'Server occupato da troppi accessi: riprova tra qualche secondo',
  })
  // By now the whole flood has been answered, so the places are free again and a real login goes
  // through.
  expect((await server.client().post('/login', { login: 'luca', password: 'luca1' })).status).toBe(200)
})

it('the hash that unknown login names are checked against is built at start, not at the first one', async () => {
  const cost = { N: 2048, r: 8, p: 1 }
  // This check also guards the test itself: if the same cost had been used earlier in this
  // process, the check after the start would prove nothing.
  expect(hasDecoy(cost)).toBe(false)
  await start({ passwordCost: cost })
  expect(hasDecoy(cost)).toBe(true)
})

/** A live link that has said hello and watches `tableId`; it collects the carts it gets. */
async function watcher(server: TestServer, login: string, tableId?: number) {
  const client = await server.login(login)
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`)
  sockets.push(socket)
  const carts: number[] = []
  let welcomed = false
  // Listening starts before the hello is sent, so the welcome cannot arrive unheard. Of each cart
  // only the total is kept, which is enough to tell which one came.
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; cart?: { total: number } }
    if (message.type === 'welcome') welcomed = true
    if (message.type === 'cart' && message.cart) carts.push(message.cart.total)
  })
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ type: 'hello', token: client.token }))
  // The watch message is held back until the server has accepted the token.
  await until(() => welcomed, 'welcome')
  if (tableId !== undefined) socket.send(JSON.stringify({ type: 'watch', tableId }))
  // This helper waits for no answer to a watch, so a short pause gives the server time to take it
  // in before carts are sent.
  await new Promise((r) => setTimeout(r, 50))
  return { socket, carts }
}

// Reading stops below the WebSocket: the kernel's buffers fill, then the server's.
const underlying = (w: WebSocket) => (w as unknown as { _socket: Socket })._socket

/** A display cart of about `kib` KiB whose total names it. */
function bigCart(total: number, kib: number) {
  // An item is counted as 200 bytes: 180 of text and the rest JSON, which comes out slightly
  // larger. So 1 KiB gives 6 items and 45 KiB gives 231.
  const items = Array.from({ length: Math.ceil((kib * 1024) / 200) }, () => ({
    descrizione: 'x'.repeat(180),
    prezzo: 1,
    quantita: 1,
  }))
  return { total, count: items.length, items }
}

it('a link that relays carts faster than its rate reaches the displays with the latest one', async () => {
  const server = await start({ liveLimits: { relaysPerSecond: 5 } })
  // The display watches table 7; the terminal watches none and only sends, so the carts are read
  // from the display's link alone.
  const display = await watcher(server, 'banco', 7)
  const terminal = await watcher(server, 'giulia')
  for (let total = 1; total <= 60; total++)
    terminal.socket.send(JSON.stringify({ type: 'cart', tableId: 7, cart: bigCart(total, 1) }))
  // Total 60 is the last one sent. Carts in between may be skipped, but the newest must arrive
  // even if nothing is sent after it.
  await until(() => display.carts.at(-1) === 60, 'the latest cart')
  expect(display.carts.length).toBeLessThan(60)
})

it('a display that stops reading gets only the latest cart once it reads again', async () => {
  // The relay rate is set out of reach, so carts are dropped only because a display is behind. A
  // minute of `behindMs` keeps the paused displays from being closed during the test.
  const server = await start({
    liveLimits: { relaysPerSecond: 10_000, behindBytes: 64 * 1024, behindMs: 60_000 },
  })
  const slow = await watcher(server, 'banco', 7)
  const stuck = await watcher(server, 'banco', 7)
  const terminal = await watcher(server, 'giulia')
  // Both displays stop reading. Only `slow` resumes later; `stuck` stays paused to the end, so the
  // carts must reach one display while another still takes nothing.
  underlying(slow.socket).pause()
  underlying(stuck.socket).pause()
  // 300 carts of some 50 KB are about 15 MB, meant to be more than the socket buffers take, so the
  // backlog reaches the server itself.
  const sent = 300
  for (let total = 1; total <= sent; total++)
    terminal.socket.send(JSON.stringify({ type: 'cart', tableId: 7, cart: bigCart(total, 45) }))
  await new Promise((r) => setTimeout(r, 500))
  underlying(slow.socket).resume()
  await until(() => slow.carts.at(-1) === sent, 'the latest cart', 15_000)
  // Fewer carts than were sent shows that the older ones were dropped and not queued up for the
  // display.
  expect(slow.carts.length).toBeLessThan(sent)
  void stuck
})

it('a display that stays behind is closed', async () => {
  const strict = await start({
    liveLimits: { relaysPerSecond: 10_000, behindBytes: 64 * 1024, behindMs: 300 },
  })
  const asleep = await watcher(strict, 'banco', 7)
  const editor = await watcher(strict, 'giulia')
  underlying(asleep.socket).pause()
  for (let total = 1; total <= 200; total++)
    editor.socket.send(JSON.stringify({ type: 'cart', tableId: 7, cart: bigCart(total, 45) }))
  // The log is watched instead of the socket: the paused client reads nothing, so it would not
  // notice the close.
  await until(() => strict.logs.join('').includes('live link closed: it stays behind'), 'closed', 10_000)
})

/** A print bridge on 127.0.0.1 that answers each POST as `answer` says, by attempt. */
async function bridge(answer: (attempt: number, res: ServerResponse) => void) {
  const bodies: { printData: string; jobId?: string }[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += String(c)))
    req.on('end', () => {
      // The body is stored before `answer` runs, so the length of the list is the attempt number,
      // starting at 1, across all jobs.
      bodies.push(JSON.parse(body) as { printData: string; jobId?: string })
      answer(bodies.length, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  sockets.push({
    terminate: () => {
      // `close` alone waits for open connections to end, and the trickled answer never does.
      server.closeAllConnections()
      server.close()
    },
  })
  return { url: `http://127.0.0.1:${port}/`, bodies }
}

it.each([
  [
    'prints and then fails to answer',
    (attempt: number, res: ServerResponse) =>
      attempt === 1 ? res.writeHead(503).end() : res.writeHead(200).end('{"status":"ok"}'),
  ],
  [
    'trickles its answer one byte at a time',
    (attempt: number, res: ServerResponse) => {
      // Only the first attempt trickles. Its blanks come every 100 ms and never end, so a timeout
      // that restarts with each byte would wait forever; a deadline on the whole answer is what
      // cuts it off.
      if (attempt > 1) return void res.writeHead(200).end('{"status":"ok"}')
      res.writeHead(200)
      // The interval stops itself once the other side has dropped the connection.
      const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write(' ')), 100)
    },
  ],
])('a bridge that %s gets the job again under the same job id, and printing goes on', async (_c, answer) => {
  const printer = await bridge(answer)
  const server = await start({ printer: printer.url, printRetryMs: 20, printDeadlineMs: 500 })
  const marco = await server.login('marco')
  // Two orders, so that the second ticket has to get through after the first one failed.
  await marco.send(cart(3, 5, [line('Supplì')]))
  await marco.send(cart(3, 6, [line('Fiori di zucca')]))
  await server.printed()
  const [first, again, next] = printer.bodies
  // Three posts: the first job, the same job again, then the second job. Equal bodies, job id
  // included, are what lets a bridge recognise a repeat.
  expect(printer.bodies).toHaveLength(3)
  expect(first.jobId).toMatch(/^[A-Za-z0-9_.:-]{1,100}$/)
  expect(again).toEqual(first)
  expect(next.printData).toContain('1 x Fiori di zucca')
  expect(next.jobId).not.toBe(first.jobId)
})

sqliteOnly(
  'a login and a live hello while another program holds the database wait, never end the server',
  'a lock on the whole file',
  async () => {
    const server = await start()
    const giulia = await server.login('giulia')
    server.clock.advance(5 * 60_000) // the hello renews the session: a write
    const other = server.db()
    // Takes SQLite's write lock at once, without changing any data. Any other writer has to wait
    // until the COMMIT below.
    other.exec('BEGIN IMMEDIATE')
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`)
    sockets.push(socket)
    const welcome = new Promise((resolve) => socket.on('message', resolve))
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    socket.send(JSON.stringify({ type: 'hello', token: giulia.token }))
    // Not awaited here: the login may need the lock that is only released further down, so waiting
    // for it now could hang the test.
    const login = server.client().post('/login', { login: 'luca', password: 'luca1' })
    // The welcome, the status and the tables must all be answered while the lock is still held.
    expect(String(await welcome)).toContain('welcome')
    expect((await server.client().get('/status')).status).toBe(200)
    expect((await giulia.get('/tables')).status).toBe(200)
    other.exec('COMMIT')
    expect((await login).status).toBe(200)
  },
)

it('a database error inside the live link closes that link with 1011, and the server goes on', async () => {
  const server = await start()
  const giulia = await server.login('giulia')
  // The hello reads the table states; a table gone from the file makes that read fail.
  server.db().exec('ALTER TABLE dining_tables RENAME TO dining_tables_gone')
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`)
  sockets.push(socket)
  // Registered before the hello, so the close code cannot be missed. 1011 is the WebSocket code
  // for an internal error on the server.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ type: 'hello', token: giulia.token }))
  expect(await closed).toBe(1011)
  expect((await server.client().get('/status')).status).toBe(200)
  expect(server.logs.join('')).toContain('live link message failed')
})

it('a sweep of the live links that the database fails is logged, and the server goes on', async () => {
  const server = await start({ liveSweepMs: 50 })
  const link = await watcher(server, 'giulia')
  // Renamed only after the watcher has its welcome, since logging in and the hello need the
  // sessions.
  server.db().exec('ALTER TABLE sessions RENAME TO sessions_gone')
  await until(() => server.logs.join('').includes('live link sweep failed'), 'a logged sweep')
  // A sweep that could not read the sessions has learnt nothing about this one, so the link must
  // stay open.
  expect(link.socket.readyState).toBe(WebSocket.OPEN)
  expect((await server.client().get('/status')).status).toBe(200)
})

/** A raw TCP connection to the server; resolves `closed` when the server ends it. */
async function rawConnection(server: TestServer) {
  const socket = tcpConnect(Number(new URL(server.url).port), '127.0.0.1')
  sockets.push({ terminate: () => socket.destroy() })
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // A reset would otherwise be thrown as an unhandled 'error' event and end the test run; `closed`
  // resolves in either case.
  socket.on('error', () => {})
  await new Promise((resolve) => socket.once('connect', resolve))
  return { socket, closed }
}

it('a client that never finishes its headers is cut off', async () => {
  const server = await start({ headersTimeoutMs: 300 })
  const slow = await rawConnection(server)
  // The blank line that ends the headers is missing, so the request never becomes complete. If the
  // server does not hang up, the wait below runs into the test's time limit.
  slow.socket.write('GET /status HTTP/1.1\r\nHost: 127.0.0.1\r\n')
  await slow.closed
})

it('a kept-alive connection is closed when the server announced, so a send after a pause is not reset', async () => {
  const server = await start({ headersTimeoutMs: 600 })
  const marco = await server.login('marco')
  const first = await fetch(`${server.url}/status`)
  // The body has to be read to its end before the connection can be used again.
  await first.text()
  // What a client is told must be shorter than the wait that drops a connection unannounced.
  const announced = Number(/timeout=(\d+)/.exec(first.headers.get('keep-alive') ?? '')?.[1])
  // The pattern takes whole seconds, so under 600 ms only timeout=0 passes. A missing header gives
  // NaN, which fails too.
  expect(announced * 1000).toBeLessThan(600)
  // This process stalls past both waits, as under a synchronous child process: the send then
  // goes out before either timer runs, and must open a new connection, not meet a reset.
  for (const pause of [650, 700, 900]) {
    // Leaves a fresh idle connection behind for each pause. The sleep then blocks the event loop
    // of this process, client and server alike; 650 becomes 0.65 seconds.
    await (await fetch(`${server.url}/status`)).text()
    execFileSync('sleep', [String(pause / 1000)])
    expect((await marco.send(cart(3, 2, [line(`Dopo ${pause}`)]))).status).toBe(200)
  }
})

it('connections past the per-address cap are closed at once; the others still work', async () => {
  const server = await start({ maxConnectionsPerAddress: 3 })
  const held = await Promise.all([1, 2, 3].map(() => rawConnection(server)))
  // The connection is still set up before the server can drop it, so the test waits for the close
  // and not for a failed connect.
  const extra = await rawConnection(server)
  await extra.closed
  // The held connections must be gone before the last request, which comes from the same address
  // and needs a free place.
  for (const h of held) h.socket.destroy()
  await Promise.all(held.map((h) => h.closed))
  await until(() => true, 'nothing')
  expect((await server.client().get('/status')).status).toBe(200)
})

it('a voucher code stays out of the log however its name is encoded', async () => {
  const server = await start()
  const banco = await server.login('banco')
  // Three spellings of one parameter: %63 is "c" and %6F is "o". The log must keep the name as it
  // was sent and hide the value.
  for (const name of ['code', '%63ode', 'c%6Fde'])
    await fetch(`${server.url}/get-fidelity-info?tableId=99&${name}=100001`, {
      headers: { authorization: `Bearer ${banco.token}` },
    })
  const log = server.logs.join('')
  expect(log).toContain('%63ode=[hidden]')
  expect(log).not.toContain('100001')
})

it('control characters and direction overrides in names do not reach the kitchen ticket', async () => {
  const server = await start()
  const marco = await server.login('marco')
  expect((await marco.send(cart(3, 8, [line('Pasta\u202e al\u0085 sugo\u009b1m\u2066')]))).status).toBe(200)
  await server.printed()
  const ticket = server.spool('kitchen').at(-1) ?? ''
  expect(ticket).toContain('1 x Pasta al  sugo 1m')
  expect(ticket).not.toMatch(
    // eslint-disable-next-line no-control-regex -- looking for control characters
    /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/,
  )
})

// The columns are the configured list, the Origin header sent, the expected status and the
// expected allow header. With a list, the answer names the one origin that asked, never "*".
it.each([
  ['any origin without a list', undefined, 'http://elsewhere.example', 200, '*'],
  ['a listed origin', ['http://cassa.local:8080'], 'http://cassa.local:8080', 200, 'http://cassa.local:8080'],
  ['an origin not on the list', ['http://cassa.local:8080'], 'http://evil.example', 403, undefined],
  ['no origin (not a page)', ['http://cassa.local:8080'], undefined, 200, undefined],
])('CORS with %s', async (_c, allowedOrigins, origin, status, allowed) => {
  const server = await start(allowedOrigins ? { allowedOrigins } : {})
  const response = await fetch(`${server.url}/status`, { headers: origin ? { origin } : {} })
  expect(response.status).toBe(status)
  // A missing header reads as null; it is turned into undefined to match the table.
  expect(response.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed)
})
