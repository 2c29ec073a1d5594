// Two order servers on one PostgreSQL schema: one in this process, one in a process of its
// own, so that their transactions really run at the same time.
import { randomUUID } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { postgresBin } from '../scripts/pgCluster.mjs'
import { openStore } from './db/store'
import { RestaurantRepository } from './repositories/restaurant'
import { owaspCost } from './services/passwords'
import { stockClearKey } from './services/stock'
import { dropTestSchema, noDatabaseReason, testDatabase, testSchema } from './test/engine'
import { cart, Client, line, passwords, startServer, type TestServer } from './test/helpers'
import { connectLive } from './test/live'

const root = join(import.meta.dirname, '..')
/**
 * Steps that undo what a test set up. They run last in, first out, so whatever is pushed later may
 * depend on what was pushed earlier: a schema's drop goes in before, or in the same step after,
 * the servers that use it.
 */
const cleanup: (() => Promise<void> | void)[] = []
const sockets: WebSocket[] = []

afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  // One step at a time, since a server must have ended before its schema is dropped. The splice
  // empties the list, so the next test starts with none of these steps.
  for (const step of cleanup.splice(0).reverse()) await step()
})

/** A print bridge that takes every job and counts each by its id. */
async function countingBridge(): Promise<{ url: string; jobs: Map<string, string[]> }> {
  // Job id to the texts received under it. A second delivery of a job is appended, not written
  // over the first, so it shows as a list of two.
  const jobs = new Map<string, string[]>()
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += String(chunk)))
    req.on('end', () => {
      const parsed = JSON.parse(body) as { jobId: string; printData: string }
      jobs.set(parsed.jobId, [...(jobs.get(parsed.jobId) ?? []), parsed.printData])
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}')
    })
  })
  // Port 0 lets the system choose a free port, so the real one can be read from the address only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanup.push(() => new Promise((resolve) => server.close(() => resolve())))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, jobs }
}

/** The second server: `server/main.ts` as an operator starts it, on the same schema. */
async function otherServer(
  schema: string,
  printer?: string,
): Promise<{ url: string; login: (l: string) => Promise<Client> }> {
  // A data directory of its own: what the two servers share is the database schema alone.
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvio-other-'))
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir]
  args.push('--database', testDatabase!, '--schema', schema, '--log-level', 'warn')
  if (printer) args.push('--printer', printer)
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ZELVIO_DATA: '' },
  })
  // Waits for the process to exit before its directory is removed, and holds up the steps that run
  // after this one, among them the drop of the schema it is connected to.
  cleanup.push(async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  })
  let output = ''
  // The child also listens on port 0, so its address is known only from what it prints. Output is
  // gathered across chunks because a line may arrive in pieces, and the pattern wants white space
  // after the address so that a port cut in half does not match. A trailing slash is left out of
  // the result.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the other server did not start: ${output}`)), 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      output += String(chunk)
      const found = /listening: open (http:\/\/\S+?)\/?\s/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)))
    // An early end fails the start at once with the output so far, instead of after the 60
    // seconds. Once the address is found the promise is settled, and the exit at cleanup changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`the other server ended (${code}): ${output}`)))
  })
  return {
    url,
    async login(login: string) {
      const client = new Client(url)
      const r = await client.post('/login', { login, password: passwords[login] })
      // Fails here with the reply's text; otherwise the test would go on without a valid token and
      // fail at some later request.
      if (r.status !== 200) throw new Error(`login ${login}: ${r.text}`)
      client.token = String(r.body.token)
      return client
    },
  }
}

/** Server A in this process and B in its own, on a fresh schema of the test cluster. */
async function twoServers(printer?: string) {
  const schema = testSchema()
  const a: TestServer = await startServer({
    database: testDatabase,
    schema,
    now: Date.now,
    ...(printer ? { printer } : {}),
  })
  // Pushed before the other server is started, so at cleanup that one is stopped first, then this
  // one, and the schema goes last. It also means that a failed start of the second server still
  // cleans up the first.
  cleanup.push(async () => {
    await a.close()
    dropTestSchema(schema)
  })
  const b = await otherServer(schema, printer)
  return { a, b, schema }
}

/** The counter's live link on A, and a customer display of its table 99 on B. */
async function counterAndDisplay() {
  const { a, b } = await twoServers()
  const counter = await a.login('banco')
  const watcher = await b.login('banco')
  const terminal = await connectLive(a.url, sockets)
  const display = await connectLive(b.url, sockets)
  terminal.send({ type: 'hello', token: counter.token })
  display.send({ type: 'hello', token: watcher.token })
  // Both links must be welcomed before the display names the table it watches. The 15 seconds here
  // and below leave room for news that has to cross from one process to the other.
  for (const link of [terminal, display]) await link.next((m) => m.type === 'welcome', 15_000)
  display.send({ type: 'watch', tableId: 99 })
  // No answer to the watch message is awaited, so a short pause gives the server time to take it
  // in before a test sends a cart.
  await new Promise((r) => setTimeout(r, 200))
  return { counter, terminal, display }
}

describe.skipIf(!testDatabase)(testDatabase ? 'two servers on one database' : noDatabaseReason, () => {
  it('number the receipts they issue at the same time without a gap or a repeat', async () => {
    const { a, b } = await twoServers()
    const onA = await a.login('marco')
    const onB = await b.login('giulia')
    const tables = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]
    // All twelve go out without waiting for one another, tables 1, 3, 5 and so on to A and the
    // even ones to B, so both servers reach for the next number together.
    const replies = await Promise.all(
      tables.map((tableId, i) =>
        (i % 2 === 0 ? onA : onB).send(
          cart(11, tableId, [line('Caffè', 1, 1.2)], { doc: { tipoDocumento: 1, intestato: 1 } }),
        ),
      ),
    )
    for (const r of replies) expect(r.body, r.text).toMatchObject({ status: 'ok' })
    // Replies stand in table order, not in the order of issue, hence the sort. The result must be
    // exactly 1 to 12: a gap would push the last number to 13, and a repeat would show a number
    // twice.
    const numbers = replies.map((r) => Number(r.body.documentNumber)).sort((x, y) => x - y)
    expect(numbers).toEqual(tables.map((_, i) => i + 1))
  })

  it('answer a resend that lands on the other server from the first one’s record, once', async () => {
    // The same clerk logs in on both servers, so the second send differs from the first in nothing
    // but the server it reaches.
    const { a, b } = await twoServers()
    const onA = await a.login('marco')
    const onB = await b.login('marco')
    const first = cart(3, 4, [line('Spritz', 2, 6.5)])
    const stored = await onA.send(first)
    expect(stored.body).toMatchObject({ status: 'ok' })
    const resent = await onB.send(first)
    expect(resent.body).toEqual(stored.body)
    // Both at once, on both servers: one applies, the other answers from its record.
    const twice = cart(3, 5, [line('Negroni', 1, 8)])
    const [x, y] = await Promise.all([onA.send(twice), onB.send(twice)])
    // The loser of the race may get the stored reply or a conflict; both are accepted. What counts
    // is that the order below holds one Negroni, not two.
    for (const r of [x, y]) expect([200, 409], r.text).toContain(r.status)
    expect((await onA.lines(4)).map((l) => [l.name, l.quantita])).toEqual([['Spritz', 2]])
    expect((await onB.lines(5)).map((l) => [l.name, l.quantita])).toEqual([['Negroni', 1]])
  })

  it('show on a customer display of one server the cart a counter edits on the other', async () => {
    const { counter, terminal, display } = await counterAndDisplay()
    const shown = { total: 2.4, count: 2, items: [{ descrizione: 'Caffè', prezzo: 1.2, quantita: 2 }] }
    terminal.send({ type: 'cart', tableId: 99, cart: shown })
    expect(await display.next((m) => m.type === 'cart', 15_000)).toMatchObject({ tableId: 99, cart: shown })
    // A send on A changes the table states that B's terminals show.
    await counter.send(cart(3, 6, [line('Spritz')]))
    // Position 5, counted from 0, is table 6 in the list, and '2' is the digit of an open order
    // that is not paid. Waiting for that digit passes over states sent before the order.
    const states = await display.next((m) => m.type === 'tables' && m.tableStates[5] === '2', 15_000)
    expect(states.type).toBe('tables')
  })

  it('show on a display of the other server a cart too large for one notice, in order with the smaller ones', async () => {
    const { terminal, display } = await counterAndDisplay()
    // 60 lines with long names: about 13 kB, past the 8000 bytes of one notice.
    const long = (total: number) => ({
      total,
      count: 60,
      items: Array.from({ length: 60 }, (_, i) => ({
        descrizione: `Pizza ${i} ${'con mozzarella di bufala, '.repeat(7)}`,
        prezzo: 1,
        quantita: 1,
      })),
    })
    const short = (total: number) => ({
      total,
      count: 1,
      items: [{ descrizione: 'Caffè', prezzo: total, quantita: 1 }],
    })
    // The totals 1 to 4 serve as sequence numbers. Large and small carts alternate, so a small one
    // that overtook the large one sent before it would show up as a falling total.
    const sent = [long(1), short(2), long(3), short(4)]
    for (const shown of sent) terminal.send({ type: 'cart', tableId: 99, cart: shown })
    const first = await display.next((m) => m.type === 'cart' && m.cart.total === 1, 15_000)
    expect(first).toMatchObject({ tableId: 99, cart: sent[0] })
    const carts = () => display.messages.flatMap((m) => (m.type === 'cart' ? [m.cart.total] : []))
    // Ends at the deadline without an error of its own; the checks after it fail if the last cart
    // has not come by then.
    for (const end = Date.now() + 15_000; !carts().includes(4) && Date.now() < end;) {
      await new Promise((r) => setTimeout(r, 50))
    }
    // Each later one after the one before; the display ends on the last cart sent.
    expect(carts()).toEqual([...new Set(carts())].sort((x, y) => x - y))
    // The check above wants strictly rising totals but lets one be skipped: 1, 3, 4 passes, while
    // 1, 3, 2, 4 or a repeated 3 fails. This one makes sure that the last cart sent is among them
    // and is the one left showing.
    expect(carts().at(-1)).toBe(4)
  })

  it('end a "Pronto" mark on the clerk’s links of the other server when the clerk opens the table', async () => {
    const { a, b } = await twoServers()
    const [kitchen, giulia] = [await a.login('cucina'), await a.login('giulia')]
    const onB = await connectLive(b.url, sockets)
    // The token was issued by A and is used on B, which works because logins are stored in the
    // shared schema.
    onB.send({ type: 'hello', token: giulia.token })
    await onB.next((m) => m.type === 'welcome', 15_000)
    const pasta = { ...line('Spaghetti alla carbonara', 1, 10), idArticolo: 201 }
    expect((await giulia.send(cart(3, 5, [pasta]))).status).toBe(200)
    const [ticket] = (await kitchen.get('/kitchen/tickets', { station: 'Cucina' })).body.tickets as {
      id: number
    }[]
    const bumped = await kitchen.post('/kitchen/bump', {
      idempotencyKey: randomUUID(),
      station: 'Cucina',
      ticketId: ticket.id,
    })
    expect(bumped.status, bumped.text).toBe(200)
    // The mark must be seen on B first; otherwise its later absence would prove nothing.
    await onB.next((m) => m.type === 'ready' && m.tables.length === 1, 15_000)
    // Opening the table is a plain read on A, yet it has to clear the mark on B's link as well.
    expect((await giulia.get('/table', { tableId: 5 })).status).toBe(200)
    const gone = await onB.next((m) => m.type === 'ready' && m.tables.length === 0, 15_000)
    expect(gone).toEqual({ type: 'ready', tables: [] })
  })

  it('clear the day’s sold-out list at the close on the terminals of every server', async () => {
    const schema = testSchema()
    // A runs two hours ahead: its close comes before the other's clock gets there.
    const ahead = () => Date.now() + 2 * 3600_000
    // A's frequent stock check, every 200 ms, lets it notice the close soon after the time is set
    // below.
    const a = await startServer({ database: testDatabase, schema, now: ahead, stockCheckMs: 200 })
    cleanup.push(async () => {
      await a.close()
      dropTestSchema(schema)
    })
    const b = await otherServer(schema)
    const marco = await b.login('marco')
    expect((await marco.post('/stock', { id: 201, soldOut: true })).status).toBe(200)
    const onB = await connectLive(b.url, sockets)
    onB.send({ type: 'hello', token: marco.token })
    await onB.next((m) => m.type === 'stock' && m.stock.length === 1, 15_000)
    // One hour from now lies in the past for A and in the future for B. At 12:00, say, A reads
    // 14:00 and B 12:00, with the close at 13:00, so it is A that clears the list and B's terminal
    // must still hear of it.
    const close = new Date(Date.now() + 3600_000)
    const clearAt = `${String(close.getHours()).padStart(2, '0')}:${String(close.getMinutes()).padStart(2, '0')}`
    // Written straight to the database, and only after B's link has shown the article as sold out,
    // so the empty list awaited next is the clearing and not the state before the sale stop.
    new RestaurantRepository(a.db()).setMeta(stockClearKey, clearAt)
    const cleared = await onB.next((m) => m.type === 'stock' && m.stock.length === 0, 15_000)
    expect(cleared).toEqual({ type: 'stock', stock: [] })
  })

  // Fastify gives a plugin 10 s to start: a wait for another's migration (up to the 10 s lock
  // timeout) and the first start's password hashes after it together take longer here. How
  // much longer depends on the machine, so the test does not time the start.
  it('start one that waits for another’s migration, then seeds the sample', async () => {
    const schema = testSchema()
    cleanup.push(() => dropTestSchema(schema))
    // Another program holds the schema's migration lock, as a server migrating it does.
    const holder = spawn(
      join(postgresBin()!, 'psql'),
      [
        testDatabase!,
        '-c',
        `SELECT pg_advisory_xact_lock(hashtext('zelvio:${schema}')); SELECT pg_sleep(9.5)`,
      ],
      { stdio: 'ignore' },
    )
    // Listens from the start, because psql may end by itself before cleanup; the promise is then
    // already settled and waiting on it returns at once.
    const ended = new Promise((resolve) => holder.once('exit', resolve))
    cleanup.push(async () => {
      holder.kill()
      await ended
    })
    // Opened on another schema: the lock's key contains the schema name, so this connection does
    // not queue behind the lock it is there to observe.
    const check = openStore({ dataDir: tmpdir(), database: testDatabase, schema: 'public' })
    cleanup.push(() => void check.close())
    // Counts advisory locks that are granted, not those still waited for. psql runs both
    // statements of one -c in a single transaction, so the lock stays held through the 9.5 seconds
    // of sleep.
    const held = () =>
      (
        check.prepare("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND granted").get() as {
          n: number
        }
      ).n > 0
    // The server must not start before the lock is held, or it could migrate first and the test
    // would pass without any wait.
    for (const end = Date.now() + 15_000; !held() && Date.now() < end;) {
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(held()).toBe(true)
    const server = await startServer({ database: testDatabase, schema, passwordCost: owaspCost })
    cleanup.push(() => server.close())
    expect((await server.client().get('/status')).status).toBe(200)
  }, 60_000)

  it('count a guesser’s failed logins together, whichever server each one reached', async () => {
    const schema = testSchema()
    // The limit per address is set far out of reach, so that a 429 can only come from the three
    // attempts allowed per login.
    const limits = { loginLimits: { perLogin: 3, perAddress: 1000 } }
    const a = await startServer({ database: testDatabase, schema, ...limits })
    const b = await startServer({ database: testDatabase, schema, ...limits })
    cleanup.push(async () => {
      await b.close()
      await a.close()
      dropTestSchema(schema)
    })
    const guess = (s: TestServer) => s.client().post('/login', { login: 'giulia', password: 'sbagliata' })
    // The guesses run one after the other, since each is awaited inside the array. Each server
    // sees two of them, fewer than its limit of 3, so the 429 on the fourth shows that the count
    // is shared.
    const statuses = [await guess(a), await guess(b), await guess(a), await guess(b)].map((r) => r.status)
    expect(statuses).toEqual([401, 401, 401, 429])
    // A success on either gives its attempt back, as on one server.
    const other = (s: TestServer) => s.client().post('/login', { login: 'luca', password: 'luca1' })
    // Four good logins against a limit of 3: if successes used up attempts, the last would be
    // refused.
    for (const s of [a, b, a, b]) expect((await other(s)).status).toBe(200)
  })

  it('print each kitchen ticket once, whichever server took it from the outbox', async () => {
    const bridge = await countingBridge()
    const { a, b, schema } = await twoServers(bridge.url)
    const onA = await a.login('marco')
    const onB = await b.login('giulia')
    const dishes = [
      'Carbonara',
      'Amatriciana',
      'Gricia',
      'Cacio e pepe',
      'Supplì',
      'Carciofi',
      'Puntarelle',
      'Saltimbocca',
    ]
    // Eight sends to eight tables, alternating between the servers, so that both have reason to
    // work through the shared outbox at once.
    const replies = await Promise.all(
      dishes.map((dish, i) => (i % 2 === 0 ? onA : onB).send(cart(3, i + 1, [line(dish)]))),
    )
    for (const r of replies) expect(r.body).toMatchObject({ status: 'ok' })
    // A connection of the test's own to the same schema, to watch the outbox from outside both
    // servers.
    const db = openStore({ dataDir: a.dataDir, database: testDatabase, schema })
    cleanup.push(() => void db.close())
    const pending = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM print_jobs WHERE printed_at IS NULL').get() as { n: number }).n
    for (const end = Date.now() + 30_000; pending() > 0 && Date.now() < end;) {
      await new Promise((r) => setTimeout(r, 50))
    }
    // Checked before the copies are counted: a job still waiting could yet be printed, and the
    // counts would be taken too early.
    expect(pending()).toBe(0)
    const printed = [...bridge.jobs.values()]
    // One copy per job id covers a job delivered twice. The count of tickets after it covers the
    // other case, a dish printed under two different ids or not at all.
    expect(printed.every((copies) => copies.length === 1)).toBe(true)
    const tickets = printed.flat().filter((text) => dishes.some((d) => text.includes(`1 x ${d}`)))
    expect(tickets).toHaveLength(dishes.length)
  })
})

describe.skipIf(!testDatabase)(testDatabase ? 'two restaurants in one database' : noDatabaseReason, () => {
  it('keep apart: the server of one neither reads nor changes what the other stored', async () => {
    // Unlike the pairs of servers above, each call makes a schema of its own, so the two share a
    // database and nothing else.
    const start = async () => {
      const schema = testSchema()
      const server = await startServer({ database: testDatabase, schema })
      cleanup.push(async () => {
        await server.close()
        dropTestSchema(schema)
      })
      return { server, client: await server.login('marco'), schema }
    }
    const first = await start()
    const second = await start()
    const receipt = (tableId: number, name: string) =>
      cart(11, tableId, [line(name, 1, 4)], { doc: { tipoDocumento: 1, intestato: 1 } })
    expect((await first.client.send(receipt(3, 'Carbonara'))).body).toMatchObject({ documentNumber: 1 })
    // Each restaurant numbers its own receipts and sees only its own tables' orders.
    expect((await second.client.send(receipt(4, 'Pizza'))).body).toMatchObject({ documentNumber: 1 })
    expect(await second.client.lines(3)).toEqual([])
    expect((await first.client.lines(3)).map((l) => l.name)).toEqual(['Carbonara'])
    expect(await first.client.lines(4)).toEqual([])
    // A logged-in clerk of one is nobody to the other.
    expect((await new Client(second.server.url, first.client.token).get('/tables')).status).toBe(401)
    // Reads the stored rows directly, past the requests, to catch a line that landed in the wrong
    // schema but that no reply would show. The table name carries no schema, so each server's own
    // connection decides which one is read.
    const names = (s: { server: TestServer }) =>
      (s.server.db().prepare('SELECT name FROM order_lines ORDER BY id').all() as { name: string }[]).map(
        (r) => r.name,
      )
    expect(names(first)).toEqual(['Carbonara'])
    expect(names(second)).toEqual(['Pizza'])
  })
})
