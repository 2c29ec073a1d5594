/*
 * Exercises `CartService` over real HTTP against a small test server whose handler decides each
 * answer. `setup` starts that server and wires a service to it, while `offline` does the wiring
 * alone for a given host. `once` turns the callback style into a promise and fails on a second
 * call. The tests then read the requests the server recorded, the `live` state the service writes
 * to, and the log collected in `lines`. `server` and `lines` are shared by the whole module and
 * renewed around each test, so these tests cannot run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ClerkList } from '../core/clerks'
import { LiveService } from '../core/liveService'
import { setLogSink, type LogSink } from '../platform/log'
import type { FeedbackKind } from '../core/options'
import type { ResponseMessage } from '../core/response'
import { TableList, type Settings, type Table } from '../core/settings'
import { Cart } from '../order/cart'
import { OrderLine } from '../order/orderLine'
import { limits, type CartRequest } from '../protocol/messages'
import { testPlatform, type TestPlatform } from '../../test/testPlatform'
import { CartService } from './cartService'
import { refusingHost, startTestServer, type Handler, type TestServer } from '../../test/testServer'

/**
 * One entry per log call, its parts joined without a separator, so an expected line must contain
 * its own spaces.
 */
let lines: string[]
let previousSink: LogSink
let server: TestServer | undefined
beforeEach(() => {
  lines = []
  previousSink = setLogSink((...parts) => lines.push(parts.map(String).join('')))
})
afterEach(async () => {
  // The sink is global to the process; leaving this one in place would send later output into a
  // dead array.
  setLogSink(previousSink)
  await server?.close()
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined
})

/**
 * The default empty state is that of a table whose state has not arrived.
 */
function table(id: number, state = ''): Table {
  return { id, descrizione: `Tavolo ${id}`, state, left: 0, top: 0, width: 1, height: 1, style: {} }
}

/**
 * Only the tables matter to these tests; buttons and clerks are empty but present to satisfy the
 * type.
 */
function settingsWith(tables: Table[]): Settings {
  return {
    tables: { table: new TableList(tables), tableSizes: { left: 0, top: 0, width: 10, height: 10 } },
    buttons: { client: { page: [], buttonsPreview: [] } },
    clerks: new ClerkList([]),
  }
}

interface Setup {
  live: LiveService
  platform: TestPlatform
  service: CartService
}

/**
 * Keeps the server in the module variable as well as in the result, because `afterEach` closes it
 * from there even when the test fails halfway.
 */
async function setup(handle?: Handler, timeoutMs = 1000): Promise<Setup & { server: TestServer }> {
  server = await startTestServer(handle)
  return { ...offline(server.host, timeoutMs), server }
}

/**
 * Starts no server, so the host may be one that refuses connections. Clerk 7 set here is the
 * `clerkId` that the expected queries and carts below contain.
 */
function offline(host: string, timeoutMs = 1000): Setup {
  const live = new LiveService()
  live.user.serverUrl = host
  live.user.clerkId = 7
  const platform = testPlatform({ timeoutMs })
  return { live, platform, service: new CartService(live, platform) }
}

/** Runs an operation and resolves with its one reply; a second call back fails the test. */
function once(run: (callback: (reply: ResponseMessage) => void) => void): Promise<ResponseMessage> {
  return new Promise((resolve, reject) => {
    let calls = 0
    let first: ResponseMessage | undefined
    run((reply) => {
      calls++
      // The first reply is the one handed on; a later one only raises the count that makes the
      // promise reject.
      first ??= reply
      if (calls > 1) reject(new Error('called back twice'))
    })
    // Polls until the first call, then waits another 30 ms before resolving. If the callback never
    // comes the promise stays open, and the test fails by its own timeout.
    const wait = setInterval(() => {
      if (calls === 0) return
      clearInterval(wait)
      // Give a second call back the chance to show up.
      setTimeout(() => (calls === 1 ? resolve(first!) : reject(new Error('called back twice'))), 30)
    }, 5)
  })
}

/**
 * Reads the body as it travelled: fields that were undefined are gone after JSON, so a test can
 * tell a left-out field from one that was sent.
 */
function sentCart(request: { body: string }): CartRequest {
  return JSON.parse(request.body) as CartRequest
}

describe('request addresses and parameters', () => {
  // Each row holds a function that picks the operation and leaves the callback open, so one test
  // body can run them all through `once`. The query is compared as text, since numbers lose their
  // type in an address.
  it.each<
    [
      string,
      (s: CartService, live: LiveService) => (cb: (r: ResponseMessage) => void) => void,
      string,
      Record<string, string>,
    ]
  >([
    ['updateTables', (s) => (cb) => s.updateTables(cb), '/tables', { clerkId: '7' }],
    [
      'getLastOrders of a table',
      (s) => (cb) => s.getLastOrders(table(4), cb),
      '/get-last-orders',
      { tableId: '4', clerkId: '7' },
    ],
    [
      'getLastOrders of every table',
      (s) => (cb) => s.getLastOrders(undefined, cb),
      '/get-last-orders',
      { tableId: '0', clerkId: '7' },
    ],
    [
      'getFidelityInfo',
      (s) => (cb) => s.getFidelityInfo('100002', cb),
      '/get-fidelity-info',
      { tableId: '12', clerkId: '7', code: '100002' },
    ],
    [
      'createFidelity',
      (s) => (cb) => s.createFidelity(20.5, '0', cb),
      '/create-fidelity',
      { tableId: '12', clerkId: '7', code: '0', importo: '20.5' },
    ],
    [
      'printDoc',
      (s) => (cb) => s.printDoc(1042, 3, cb),
      '/printdoc',
      { orderId: '1042', tableId: '3', clerkId: '7', docType: '3' },
    ],
    ['openTable', (s) => (cb) => s.openTable(table(5), cb), '/table', { tableId: '5', clerkId: '7' }],
  ])('%s', async (_label, operation, path, query) => {
    const { live, service, server } = await setup()
    live.user.tableId = 12 // the open table: the voucher requests send it
    live.cart.idTavolo = 3 // the cart's table: the reprint sends it
    await once(operation(service, live))
    // Exactly one request: an operation that repeated itself would pass the check of the address
    // below and fail here.
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject({ method: 'GET', path, query })
  })

  it('sends a voucher amount computed from prices as euros and cents', async () => {
    // Three coffees at 1.20 add up to 3.5999999999999996 in floating point; the server
    // takes at most six decimals and refuses the sale otherwise.
    const { service, server } = await setup()
    await once((cb) => service.createFidelity(1.2 * 3, '0', cb))
    expect(server.requests[0].query.importo).toBe('3.6')
  })

  it('sends the session token and no cookies', async () => {
    const seen: RequestInit[] = []
    // Wired by hand instead of through `setup`, because the platform needs a `fetch` that notes
    // its options before passing the call on.
    server = await startTestServer()
    const live = new LiveService()
    live.user.serverUrl = server.host
    const platform = testPlatform({
      fetch: (url, init) => {
        seen.push(init)
        return fetch(url, init)
      },
    })
    const service = new CartService(live, platform)
    platform.http.token = 'abc123'
    // The scope is set to the very origin the request goes to, so the token and the address it is
    // meant for agree here.
    platform.http.tokenScope = `http://${server.host}`
    await once((cb) => service.updateTables(cb))
    expect(server.requests[0].headers.authorization).toBe('Bearer abc123')
    // Checked on the options, since a request without a cookie header would not prove that cookies
    // had been switched off.
    expect(seen[0].credentials).toBe('omit')
  })
})

describe('replies and failures', () => {
  it('hands a JSON reply on whole, with its HTTP status', async () => {
    const orders = [{ id: 9, tableName: 'Sala 1', time: '20:14', total: 12.5 }]
    const { service } = await setup(() => ({ json: { status: 'ok', orders } }))
    // `toEqual` on the whole reply shows that the service adds `httpStatus` and leaves the
    // server's fields as they were.
    expect(await once((cb) => service.getLastOrders(undefined, cb))).toEqual({
      status: 'ok',
      orders,
      httpStatus: 200,
    })
  })

  it.each([
    ['an HTML error page', { status: 500, text: '<html><body>Internal error</body></html>' }],
    [
      'a JSON refusal',
      { status: 404, json: { status: 'ko', error: 'NOTFOUND', message: 'Ordine sconosciuto' } },
    ],
  ])('turns %s into the request own failure text', async (_label, answer) => {
    const { service } = await setup(() => answer)
    const reply = await once((cb) => service.printDoc(1, 1, cb))
    // The caller gets the request's own text whatever the server said, while the log keeps the
    // cause: the server's error code if the body was JSON, otherwise the HTTP status.
    expect(reply).toMatchObject({ status: 'ko', error: 'Impossibile ristampare documento' })
    expect(reply.httpStatus).toBe(answer.status)
    expect(lines).toContain(
      'FAIL printdoc response from server: ' + ('json' in answer ? 'NOTFOUND' : 'HTTP 500'),
    )
  })

  it('passes an HTML page that came with status 200 on as the HTML envelope', async () => {
    const { service } = await setup(() => ({ text: '<html>captive portal</html>' }))
    // A page with status 200 is no failed request, so it keeps its text under the error "HTML" and
    // is not replaced by the operation's failure text.
    expect(await once((cb) => service.getLastOrders(undefined, cb))).toMatchObject({
      status: 'ko',
      error: 'HTML',
      response: '<html>captive portal</html>',
      httpStatus: 200,
    })
  })

  it('logs "Risultato ok" for a reprint that the server confirms', async () => {
    const { service } = await setup(() => ({ json: { status: 'ok', documentNumber: 4, message: 'x' } }))
    await once((cb) => service.printDoc(1, 1, cb))
    expect(lines).toContain('Risultato ok')
  })

  it('gives up on a hanging server after the timeout', async () => {
    const { service } = await setup(() => ({ hang: true }), 300)
    const started = Date.now()
    const reply = await once((cb) => service.getLastOrders(table(1), cb))
    // The limit is 300 ms; the wide bound allows for a slow machine and for the extra wait in
    // `once`, and still fails if the request were left hanging.
    expect(Date.now() - started).toBeLessThan(1500)
    expect(reply).toMatchObject({
      status: 'ko',
      error: 'Impossibile recuperare ultimi ordini',
      httpStatus: 0,
    })
  })

  it('gives up on a server that sends its headers and then stalls', async () => {
    // Here the status line does arrive, so the time limit has to cover reading the body too. The
    // reply still reports `httpStatus` 0, as for a server that never answered.
    const { service } = await setup(() => ({ stall: true }), 300)
    expect(await once((cb) => service.getFidelityInfo('1', cb))).toMatchObject({
      status: 'ko',
      httpStatus: 0,
    })
  })

  it('answers "Server non disponibile" when no address can be formed', async () => {
    const { service } = offline('')
    // A table refresh, a voucher and a cart send are all tried, so the GET and the POST operations
    // must agree on this answer.
    for (const run of [
      (cb: (r: ResponseMessage) => void) => service.updateTables(cb),
      (cb: (r: ResponseMessage) => void) => service.createFidelity(10, '1', cb),
      (cb: (r: ResponseMessage) => void) => service.sendCart(new Cart(), 1, cb),
    ]) {
      expect(await once(run)).toMatchObject({ status: 'ko', error: 'Server non disponibile' })
    }
  })

  it('calls back once even when the callback itself throws', async () => {
    const { service } = await setup()
    let calls = 0
    // Called directly and not through `once`, whose callback does not throw. If the service ran
    // the callback inside the code that catches request failures, the exception would come back as
    // a second, failed reply.
    service.updateTables(() => {
      calls++
      throw new Error('screen fault')
    })
    // There is no event to wait for when nothing more should happen, so the test gives a second
    // call 100 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(calls).toBe(1)
  })
})

describe('updateTables', () => {
  it('writes the states by position; tables past the end of the reply lose theirs', async () => {
    const { live, service } = await setup(() => ({ json: { status: 'ok', tableStates: ['2', '4', '0'] } }))
    // All five tables start at "2", so the two that the three states do not reach must visibly
    // change to the empty state.
    live.settings = settingsWith([1, 2, 3, 4, 5].map((id) => table(id, '2')))
    await once((cb) => service.updateTables(cb))
    expect([...live.settings.tables.table].map((t) => t.state)).toEqual(['2', '4', '0', '', ''])
  })

  it('ignores states beyond the last table', async () => {
    const { live, service } = await setup(() => ({ json: { tableStates: ['1', '3', '5', '6'] } }))
    live.settings = settingsWith([table(1), table(2)])
    await once((cb) => service.updateTables(cb))
    // Four states for two tables: the last two are dropped and no table is added for them.
    expect([...live.settings.tables.table].map((t) => t.state)).toEqual(['1', '3'])
  })

  it('takes a reply without status as "ok" and sets both connection flags', async () => {
    const { live, service } = await setup(() => ({ json: { tableStates: [] } }))
    const reply = await once((cb) => service.updateTables(cb))
    // The server sent no status at all; "ok" is filled in by the service, so callers can test one
    // field in all cases.
    expect(reply.status).toBe('ok')
    expect(live.connected).toBe(true)
    expect(live.connectionStatus.connected).toBe(true)
  })

  it('clears the flags while it runs', async () => {
    const { live, service } = await setup(() => ({ json: { tableStates: [] }, delayMs: 100 }))
    live.connected = true
    live.connectionStatus.connected = true
    const done = once((cb) => service.updateTables(cb))
    // Checked before anything is awaited, so the flags must fall inside the call itself and not in
    // a later promise step.
    expect(live.connected).toBe(false)
    expect(live.connectionStatus.connected).toBe(false)
    await done
    expect(live.connected).toBe(true)
  })

  it('on a refused connection leaves the flags down and the states as they were', async () => {
    const { live, service } = offline(await refusingHost())
    live.connected = true
    live.settings = settingsWith([table(1, '2'), table(2, '4')])
    const reply = await once((cb) => service.updateTables(cb))
    expect(reply).toMatchObject({
      status: 'ko',
      command: 'tables',
      error: 'Server node non disponibile / CORS',
    })
    expect(live.connected).toBe(false)
    expect(live.connectionStatus.connected).toBe(false)
    // A failed request carries no list, so the known states stay. That differs from a short list,
    // which clears the tables beyond its end.
    expect([...live.settings.tables.table].map((t) => t.state)).toEqual(['2', '4'])
    expect(lines).toContain('FAIL tables response from server: server non raggiungibile')
  })

  it('lets the last reply to arrive decide when two requests overlap', async () => {
    // Counts the requests to tell them apart: the first is answered 150 ms late, so its reply
    // lands after that of the second.
    let count = 0
    const { live, service } = await setup(() =>
      ++count === 1
        ? { json: { tableStates: ['4', '4'] }, delayMs: 150 }
        : { json: { tableStates: ['2', '0'] } },
    )
    live.settings = settingsWith([table(1), table(2)])
    const first = once((cb) => service.updateTables(cb))
    const second = once((cb) => service.updateTables(cb))
    expect((await second).tableStates).toEqual(['2', '0'])
    expect([...live.settings.tables.table].map((t) => t.state)).toEqual(['2', '0'])
    // The older request overwrites the newer states, because each reply is written as it arrives
    // without regard to which request was sent first.
    expect((await first).tableStates).toEqual(['4', '4'])
    expect([...live.settings.tables.table].map((t) => t.state)).toEqual(['4', '4'])
  })
})

/**
 * A stored order of two lines. The first gives 2 × 12 = 24; the second has quantity 0, so neither
 * its 22 nor its extra of 1 counts, and the total is 24.
 */
const tableReply = {
  status: 'ok',
  idTavolo: 5,
  idOrdine: 88,
  tableState: '2',
  items: [
    { dbID: 11, stateid: 2, id: 201, name: 'Carbonara', price: 12, itemType: 1, quantita: 2, children: [] },
    {
      dbID: 12,
      stateid: 5,
      id: 301,
      name: 'Tagliata',
      price: 22,
      itemType: 1,
      quantita: 0,
      children: [
        { dbID: 13, stateid: 2, id: 911, name: 'Rucola', price: 1, itemType: 2, quantita: 1, children: [] },
      ],
    },
  ],
}

describe('openTable', () => {
  it('refills the cart with the stored order and makes the table current', async () => {
    const { live, service, platform } = await setup(() => ({ json: tableReply }))
    // This line and the foreign clerk below must both be gone after opening, which shows that the
    // cart is refilled and not added to.
    live.cart.add({ id: 999, name: 'old', price: 1, itemType: 1 })
    live.cart.clerkId = 3 // left by a storno's authorising clerk
    const target = table(5)
    // A fixed time makes `lastUpdate` comparable to an exact value.
    platform.clock.set(5_000_000)
    await once((cb) => service.openTable(target, cb))
    const { cart, user } = live
    expect(cart.items.map((l) => [l.idRigaOrdine, l.idStatoRiga, l.idArticolo, l.quantita])).toEqual([
      [11, 2, 201, 2],
      [12, 5, 301, 0],
    ])
    // Extras stay under their article with their own stored row ids, so a later send can name the
    // same rows.
    expect(cart.items[1].children.map((c) => c.idRigaOrdine)).toEqual([13])
    expect(cart.totals.totale).toBe(24)
    expect([cart.idTavolo, cart.idOrdine, cart.clerkId]).toEqual([5, 88, 7])
    // `toBe` asks for the same object, not an equal one: the state written to the tapped table is
    // then also the one seen through `user.table`.
    expect(user.table).toBe(target)
    expect(user.tableId).toBe(5)
    expect(target.state).toBe('2')
    expect(live.lastUpdate).toBe(5_000_000)
  })

  it('takes the quantity of every stored extra from the server, not 1', async () => {
    // An extra swiped to 2 is stored as 2; reloaded as 1 it would show a lower total
    // and, sent with a storno, void one extra nobody asked to void.
    const extra = { dbID: 22, stateid: 2, id: 902, name: 'Extra parmigiano', price: 1, itemType: 2 }
    const items = [
      {
        dbID: 21,
        stateid: 2,
        id: 212,
        name: 'Lasagne',
        price: 13,
        itemType: 1,
        quantita: 2,
        children: [{ ...extra, quantita: 2, children: [] }],
      },
    ]
    const { live, service } = await setup(() => ({ json: { ...tableReply, items } }))
    await once((cb) => service.openTable(table(5), cb))
    expect(live.cart.items[0].children.map((c) => c.quantita)).toEqual([2])
    // The extra's quantity counts for each unit of its article: 2 × 13 plus 2 × 1 × 2 makes 30.
    // Reloaded as 1, the extra would bring the total to only 28.
    expect(live.cart.totals.totale).toBe(2 * 13 + 2 * 1 * 2)
  })

  it('keeps the cart of the same table when the reload fails, so unsent lines survive', async () => {
    const { live, service } = await setup(() => ({ status: 503, text: 'busy' }))
    // The cart already belongs to the table being opened; that equality is what separates this
    // case from the next one, where the lines are dropped.
    live.cart.idTavolo = 5
    live.cart.add({ id: 201, name: 'Carbonara', price: 12, itemType: 1 })
    const reply = await once((cb) => service.openTable(table(5), cb))
    expect(reply.status).toBe('ko')
    expect(live.cart.items).toHaveLength(1)
    expect(live.user.tableId).toBe(5)
  })

  it('empties a cart of another table when opening fails', async () => {
    const { live, service } = offline(await refusingHost())
    // The cart is filled for table 2. Kept after the switch, its line would be sent to table 5.
    live.cart.idTavolo = 2
    live.cart.add({ id: 201, name: 'Carbonara', price: 12, itemType: 1 })
    await once((cb) => service.openTable(table(5), cb))
    expect(live.cart.items).toHaveLength(0)
    expect(live.cart.idTavolo).toBe(5)
  })

  it('fills the cart from the table tapped last when two openings overlap', async () => {
    // Table 1 is answered late and with one line, table 2 at once and with two, so the number of
    // lines tells which reply filled the cart.
    const { live, service } = await setup((request) =>
      request.query.tableId === '1'
        ? { json: { ...tableReply, idOrdine: 1, items: [tableReply.items[0]] }, delayMs: 150 }
        : { json: { ...tableReply, idOrdine: 2 } },
    )
    const calls: number[] = []
    const first = once((cb) => service.openTable(table(1), (r) => (calls.push(1), cb(r))))
    const second = once((cb) => service.openTable(table(2), (r) => (calls.push(2), cb(r))))
    await Promise.all([first, second])
    // Both callers are answered, in order of arrival; the late reply for table 1 is reported but
    // does not touch the cart.
    expect(calls).toEqual([2, 1])
    // The reply body names table 5 in both cases, so the 2 in the cart comes from the table that
    // was tapped.
    expect([live.cart.idTavolo, live.cart.idOrdine, live.user.tableId]).toEqual([2, 2, 2])
    expect(live.cart.items).toHaveLength(2)
  })
})

describe('sendCart', () => {
  // Fills and returns the live cart itself, not a copy. It covers the cases of the payload: prices
  // as text, an extra under its article, a payment whose id is text, and a voucher that has no id.
  function orderedCart(live: LiveService): Cart {
    const cart = live.cart
    cart.idTavolo = 5
    cart.clerkId = 7
    cart.add({ id: 201, name: 'Carbonara', price: '12,00', itemType: 1 })
    cart.add({ id: 902, name: 'Extra parmigiano', price: '1,00', itemType: 2 })
    cart.addPayment({ id: '900', val: 5, code: '900', name: 'Casa' })
    cart.addPayment({ name: 'Buono pasto 8 €', itype: 'buonopasto', val: 8 })
    return cart
  }

  it('posts the cart with its action and a well-formed idempotency key', async () => {
    const { live, service, server, platform } = await setup(() => ({ json: { status: 'ok', idOrdine: 1 } }))
    // Set before the send, so that `lastUpdate` shows the moment of a successful send.
    platform.clock.set(9_000_000)
    const reply = await once((cb) => service.sendCart(orderedCart(live), 11, cb))
    expect(reply.status).toBe('ok')
    expect(live.lastUpdate).toBe(9_000_000)
    const request = server.requests[0]
    expect([request.method, request.path, request.headers['content-type']]).toEqual([
      'POST',
      '/cart',
      'application/json',
    ])
    const body = sentCart(request)
    expect(body.idempotencyKey).toMatch(limits.idempotencyKey)
    expect(body.action).toBe(11)
    // Without a grant obtained beforehand the field is absent from the body, not null or empty.
    expect(body.authorization).toBeUndefined()
    expect(body.cart).toMatchObject({ idTavolo: 5, clerkId: 7, idOrdine: -1, sconto: 0 })
    // Row id -1 and state 1 mark a new line, which is what earns it a uid. The extra is new as
    // well and gets its own. There is no note or course mark, so those fields do not travel.
    expect(body.cart.items).toEqual([
      {
        idRigaOrdine: -1,
        idArticolo: 201,
        idStatoRiga: 1,
        idTipoArticolo: 1,
        quantita: 1,
        prezzo: 12,
        descrizione: 'Carbonara',
        portata: 0,
        uid: expect.stringMatching(limits.uid),
        children: [
          {
            idRigaOrdine: -1,
            idArticolo: 902,
            idStatoRiga: 1,
            idTipoArticolo: 2,
            quantita: 1,
            prezzo: 1,
            descrizione: 'Extra parmigiano',
            portata: 0,
            uid: expect.stringMatching(limits.uid),
            children: [],
          },
        ],
      },
    ])
    // The text id "900" goes out as the number 900. The voucher has no id, so the field is left
    // out, and its `itype` travels along.
    expect(body.cart.payments).toEqual([
      { id: 900, val: 5, code: '900', name: 'Casa', uid: expect.stringMatching(limits.uid) },
      { val: 8, name: 'Buono pasto 8 €', itype: 'buonopasto', uid: expect.stringMatching(limits.uid) },
    ])
  })

  it('names each new line, extra and payment by one uid in every attempt, whatever changed between', async () => {
    // The connection is cut each time, so both attempts end without a known outcome, the case in
    // which a stable uid is needed.
    const { live, service, server } = await setup(() => ({ drop: true }))
    const cart = orderedCart(live)
    // A row id of 77 and state 2 mean the server already knows this line, so it gets no uid. It is
    // put first to be found at index 0.
    const stored = new OrderLine({ id: 301, name: 'Tagliata', price: 22, itemType: 1, dbID: 77, stateid: 2 })
    stored.quantita = 1
    cart.items.unshift(stored)
    await once((cb) => service.sendCart(cart, 1, cb))
    cart.add({ id: 501, name: 'Acqua', price: 2.5, itemType: 1 })
    await once((cb) => service.sendCart(cart, 1, cb))

    const [first, second] = server.requests.map((r) => sentCart(r).cart)
    const lineUids = (c: CartRequest['cart']) =>
      c.items.flatMap((line) => [line.uid, ...line.children.map((extra) => extra.uid)])
    const paymentUids = (c: CartRequest['cart']) => c.payments.map((payment) => payment.uid)
    expect(first.items[0].uid).toBeUndefined()
    // Dropping the last entry removes the water added between the attempts; what is left must
    // match the first attempt position by position, including the undefined of the stored line.
    expect(lineUids(second).slice(0, -1)).toEqual(lineUids(first))
    expect(paymentUids(second)).toEqual(paymentUids(first))
    const fresh = [...lineUids(second), ...paymentUids(second)].filter((uid) => uid !== undefined)
    // Five records are new: the carbonara, its extra, the water and the two payments.
    expect(fresh).toHaveLength(5)
    expect(new Set(fresh).size).toBe(5)
    expect(second.items.at(-1)?.uid).toMatch(limits.uid)
  })

  it('reports a failed send as "ko" and leaves the cart and lastUpdate alone', async () => {
    const { live, service, platform } = await setup(() => ({ drop: true }))
    const cart = orderedCart(live)
    const before = live.lastUpdate
    // The clock moves on a minute, so a wrongly renewed `lastUpdate` could not go unnoticed.
    platform.clock.set(before + 60_000)
    const reply = await once((cb) => service.sendCart(cart, 1, cb))
    expect(reply).toMatchObject({ status: 'ko', command: 'cart', httpStatus: 0 })
    // One item, since the extra is a child of the carbonara. The lines stay in the cart for
    // another try.
    expect(cart.items).toHaveLength(1)
    expect(live.lastUpdate).toBe(before)
    expect(lines).toContain('FAIL cart response from server: server non raggiungibile')
  })

  // The second column follows one rule: a key is repeated while the outcome of its send is unknown
  // and dropped once the server has clearly answered. The two 409 rows differ only in the error
  // code, so the status alone does not decide.
  it.each<[string, 'same' | 'new', Answer]>([
    ['the connection was cut', 'same', { drop: true }],
    ['the server did not answer in time', 'same', { hang: true }],
    ['a gateway failed', 'same', { status: 502, text: '<html>Bad gateway</html>' }],
    ['the server was busy', 'same', { status: 503, json: { status: 'ko', error: 'INTERNAL', message: 'x' } }],
    [
      'the same key was still being applied',
      'same',
      { status: 409, json: { status: 'ko', error: 'INPROGRESS', message: 'x' } },
    ],
    ['a proxy answered with a page', 'same', { text: '<html>login</html>' }],
    ['the send was applied', 'new', { json: { status: 'ok', idOrdine: 1 } }],
    [
      'the server refused the send',
      'new',
      { status: 409, json: { status: 'ko', error: 'VOUCHER', message: 'x' } },
    ],
  ])('after %s, sending the same cart again uses the %s key', async (_label, expected, firstAnswer) => {
    let count = 0
    // The short limit of 300 ms matters for the row in which the server never answers; the second
    // request gets an ordinary success.
    const { live, service, server } = await setup(
      () => (++count === 1 ? firstAnswer : { json: { status: 'ok', idOrdine: 1 } }),
      300,
    )
    const cart = orderedCart(live)
    await once((cb) => service.sendCart(cart, 1, cb))
    // Nothing is changed in between, and the uids stamped at the first attempt stay on the lines,
    // so both attempts have the same content and the key can be recognised.
    await once((cb) => service.sendCart(cart, 1, cb))
    const [first, second] = server.requests.map((r) => sentCart(r).idempotencyKey)
    if (expected === 'same') expect(second).toBe(first)
    else expect(second).not.toBe(first)
  })

  it('gives a changed cart or another action a new key, and a retry the old one', async () => {
    let count = 0
    // The first three requests are cut, so the first two carts are both left without an answer
    // when the next send is compared with them.
    const { live, service, server } = await setup(() =>
      ++count <= 3 ? { drop: true } : { json: { status: 'ok' } },
    )
    const cart = orderedCart(live)
    await once((cb) => service.sendCart(cart, 1, cb))
    cart.add({ id: 501, name: 'Acqua', price: 2.5, itemType: 1 })
    await once((cb) => service.sendCart(cart, 1, cb))
    await once((cb) => service.sendCart(cart, 1, cb))
    await once((cb) => service.sendCart(cart, 3, cb))
    const keys = server.requests.map((r) => sentCart(r).idempotencyKey)
    expect(keys[2]).toBe(keys[1])
    // The added water makes a second key, its retry repeats that, and action 3 with the same cart
    // makes a third: four requests, three keys.
    expect(new Set([keys[0], keys[1], keys[3]]).size).toBe(3)
  })

  it('gives an equal send a new key once the clerk has gone on to another send', async () => {
    // A transfer there, back, and there again: the third is a move of its own, even when
    // the answer to the first was lost.
    let count = 0
    const { service, server } = await setup(() =>
      ++count === 1 ? { drop: true } : { json: { status: 'ok' } },
    )
    // A new cart for each move keeps uids out of the comparison: the first and the third move have
    // identical content, and only the move between them can separate their keys.
    const move = (from: number, to: number) => {
      const cart = new Cart()
      cart.idTavolo = from
      cart.idTavolo2 = to
      return once((cb) => service.sendCart(cart, 16, cb))
    }
    await move(1, 2)
    // This different send makes `SendKeys` drop the unanswered first one, so the third move finds
    // nothing to repeat.
    await move(2, 1)
    await move(1, 2)
    const keys = server.requests.map((r) => sentCart(r).idempotencyKey)
    expect(new Set(keys).size).toBe(3)
  })

  it('repeats the key for a second tap while the first send is still on its way', async () => {
    // The delay keeps the first request unanswered while the second is started. Were the answer
    // already in, the key would have been forgotten and the second tap would count as a new send.
    const { live, service, server } = await setup(() => ({ json: { status: 'ok' }, delayMs: 100 }))
    const cart = orderedCart(live)
    await Promise.all([
      once((cb) => service.sendCart(cart, 1, cb)),
      once((cb) => service.sendCart(cart, 1, cb)),
    ])
    const [a, b] = server.requests.map((r) => sentCart(r).idempotencyKey)
    expect(b).toBe(a)
  })
})

/**
 * The handler may answer directly or through a promise; `Awaited` gives the plain answer for the
 * table of cases above.
 */
type Answer = Awaited<ReturnType<Handler>>

describe('storno authorisation', () => {
  it('sends the grant with the next storno, and not with the one after', async () => {
    // One handler serves both addresses: the authorisation request gets the grant, and anything
    // else gets an accepted cart.
    const { live, service, server } = await setup((request) =>
      request.path === '/authorize'
        ? { json: { status: 'ok', authorization: 'f'.repeat(32), clerkId: 1, expiresIn: 120 } }
        : { json: { status: 'ok', idOrdine: 1, idTavolo: 5, tableState: '2', message: 'ok' } },
    )
    const reply = await once((cb) => service.authorize(1, 'secret1', cb))
    expect(reply.status).toBe('ok')
    expect(JSON.parse(server.requests[0].body)).toEqual({
      clerkId: 1,
      password: 'secret1',
      privilege: 'storno',
    })
    live.cart.idTavolo = 5
    await once((cb) => service.sendCart(live.cart, 1, cb)) // not a storno: the grant waits
    await once((cb) => service.sendCart(live.cart, 35, cb))
    await once((cb) => service.sendCart(live.cart, 35, cb))
    // The authorisation request is the first one recorded and holds no cart, so it is skipped.
    const grants = server.requests.slice(1).map((r) => sentCart(r).authorization)
    // Action 1 leaves the grant where it is, the first 35 carries it, and the second 35 goes
    // without: a grant is used up by one storno.
    expect(grants).toEqual([undefined, 'f'.repeat(32), undefined])
    // The password is in the request body but must not reach the log.
    expect(lines.join('\n')).not.toContain('secret1')
  })

  it('passes the server refusal on for the popover', async () => {
    const { service } = await setup(() => ({
      status: 403,
      json: { status: 'ko', error: 'PASSWORD', message: 'Password errata' },
    }))
    // Unlike a failed reprint, the server's own code and text are kept, because the clerk has to
    // read why the authorisation was refused.
    expect(await once((cb) => service.authorize(1, 'wrong', cb))).toMatchObject({
      status: 'ko',
      error: 'PASSWORD',
      message: 'Password errata',
    })
  })
})

describe('toastAndVibrate', () => {
  // The columns are the setting, the message, the number of vibrations and the sounds. "sound"
  // vibrates as well as playing, while the message is shown under each setting.
  it.each<[FeedbackKind, string | undefined, number, string[]]>([
    ['none', 'Stampato', 0, []],
    ['none', undefined, 0, []],
    ['vibrate', 'Stampato', 1, []],
    ['vibrate', undefined, 1, []],
    ['sound', 'Stampato', 1, ['success.wav']],
    ['sound', undefined, 1, ['success.wav']],
  ])('Feedback %s, message %s', (feedback, message, vibrations, sounds) => {
    const { live, platform, service } = offline('x')
    live.options.Feedback = feedback
    service.toastAndVibrate(message, 'success')
    // The toast depends on the message alone, so it appears even with feedback set to "none".
    expect(platform.toasts).toEqual(message ? [message] : [])
    expect(platform.vibrations).toHaveLength(vibrations)
    expect(platform.played).toEqual(sounds)
  })

  // "tick" draws one of five files: 0 gives the first, 0.5 the third (0.5 × 5 = 2.5, so index 2)
  // and 0.999 the fifth. The other types name one file each, and "send" plays `sent.wav`.
  it.each([
    ['tick', 0, 'tick1.wav'],
    ['tick', 0.5, 'tick3.wav'],
    ['tick', 0.999, 'tick5.wav'],
    ['localError', 0, 'localError.wav'],
    ['remoteError', 0, 'remoteError.wav'],
    ['send', 0, 'sent.wav'],
    ['whipLeft', 0, 'whipLeft.wav'],
    ['whipRight', 0, 'whipRight.wav'],
  ] as const)('plays for %s (random %s) the file %s', (type, random, file) => {
    const live = new LiveService()
    live.options.Feedback = 'sound'
    // A fixed random source makes the drawn file predictable.
    const platform = testPlatform({ random: () => random })
    new CartService(live, platform).toastAndVibrate(undefined, type)
    expect(platform.played).toEqual([file])
  })

  it('never fails, even when the toast layer does', () => {
    const { platform, service } = offline('x')
    // Replaces the toast layer after the service was built, which works because the service looks
    // `show` up at the time of the call.
    platform.toaster.show = () => {
      throw new Error('no DOM')
    }
    expect(() => service.toastAndVibrate('Stampato', 'success')).not.toThrow()
  })
})

describe('a send handed to the outbox', () => {
  it('gives the body as it went out, which resend posts again unchanged however the cart changed', async () => {
    const { live, service, server } = await setup(() => ({ drop: true }))
    live.cart.idTavolo = 4
    live.cart.add({ id: 1, name: 'Caffè', price: 1.2, itemType: 1 })
    let given: CartRequest | undefined
    // The callback receives the request that went out; with no answer from the server, that is
    // what an outbox has to keep.
    expect((await service.send(live.cart, 3, (request) => (given = request))).kind).toBe('noAnswer')
    // Both additions come after the request was handed over. They must not show in `given`, which
    // therefore cannot share its lines with the cart.
    live.cart.add({ id: 1, name: 'Caffè', price: 1.2, itemType: 1 })
    live.cart.add({ id: 2, name: 'Acqua', price: 2, itemType: 1 })
    // Exchanges the handler of the running server, so the resend reaches the same address and this
    // time is answered.
    server.handle = () => ({ json: { status: 'ok', idOrdine: 9, idTavolo: 4 } })
    expect((await service.resend(given!)).kind).toBe('ok')
    const bodies = server.requests.map((request) => request.body)
    // Compared as text: the same key, the same uids and the same field order, so the server sees
    // the first send again and not a new one.
    expect(bodies).toEqual([JSON.stringify(given), JSON.stringify(given)])
    expect(live.cart.items[0].uid).toMatch(/^[\w-]{16,64}$/)
    // Still one coffee although the cart has grown, and its uid equals that of the live line,
    // which ties the kept request to the cart.
    expect(given?.cart.items.map((line) => [line.quantita, line.uid])).toEqual([[1, live.cart.items[0].uid]])
  })

  it('gives a kept order its own key and stamps the uids it carries', async () => {
    const { live, service } = offline(await refusingHost())
    live.cart.idTavolo = 4
    live.cart.add({ id: 1, name: 'Caffè', price: 1.2, itemType: 1 })
    // Two requests are built from an unchanged cart without sending either. Their keys differ,
    // where two sends with an unknown outcome would share one, since each kept order is a send of
    // its own.
    const [first, second] = [service.orderRequest(live.cart, 3), service.orderRequest(live.cart, 3)]
    expect(first.idempotencyKey).not.toBe(second.idempotencyKey)
    expect(first.cart.items[0].uid).toMatch(/^[\w-]{16,64}$/)
    expect(first.cart.items[0].uid).toBe(live.cart.items[0].uid)
    // The uid is stamped on the live line the first time and reused after that, so both requests
    // name the same line.
    expect(second.cart.items[0].uid).toBe(live.cart.items[0].uid)
  })
})
