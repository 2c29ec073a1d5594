// The services as the screens use them: promise results, reloads that keep what is
// unsent, keys and uids that survive a lost answer, and the session hook.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LiveService } from '../core/liveService'
import { setLogSink, type LogSink } from '../platform/log'
import type { Table } from '../core/settings'
import type { CartRequest } from '../protocol/messages'
import { startTestServer, type Handler, type SeenRequest, type TestServer } from '../../test/testServer'
import { testPlatform, type TestPlatform } from '../../test/testPlatform'
import { CartService } from './cartService'
import { LoginService } from './loginService'

/**
 * Undefined between tests, so the cleanup also works for a test that failed before its server had
 * started.
 */
let server: TestServer | undefined
let previousSink: LogSink
// Several tests provoke failures on purpose, so the log is silenced; the previous sink is kept and
// put back afterwards, since it is shared by the whole process.
beforeEach(() => {
  previousSink = setLogSink(() => {})
})
afterEach(async () => {
  setLogSink(previousSink)
  await server?.close()
  server = undefined
})

function table(id: number): Table {
  return { id, descrizione: `Tavolo ${id}`, state: '', left: 0, top: 0, width: 1, height: 1, style: {} }
}

/**
 * Wires the real services to a local server that answers with `handle`. All of them share one
 * `live`, so what one service changes in the user or the cart is seen by the others. No login is
 * run: the clerk is simply set, and `loggedIn` is left for the tests that need it.
 */
async function setup(handle: Handler, timeoutMs = 1500) {
  server = await startTestServer(handle)
  const live = new LiveService()
  live.user.serverUrl = server.host
  live.user.clerkId = 7
  const platform: TestPlatform = testPlatform({ timeoutMs })
  return {
    live,
    platform,
    carts: new CartService(live, platform),
    logins: new LoginService(live, platform),
    server,
  }
}

const body = (request: SeenRequest) => JSON.parse(request.body) as CartRequest
/**
 * In order of arrival, with table loads and other calls left out, so index 0 is the first send of
 * the test.
 */
const cartRequests = (s: TestServer) => s.requests.filter((r) => r.path === '/cart').map(body)

const carbonara = { id: 201, name: 'Carbonara', price: 12, itemType: 1 }
const acqua = { id: 501, name: 'Acqua', price: 2.5, itemType: 1 }
const sent = { status: 'ok', idOrdine: 88, idTavolo: 5, tableState: '2', message: '1 riga inviata' }
/**
 * A line as a table reply carries it: the article's fields plus a row id above zero, which is what
 * makes the cart treat it as held by the server.
 */
const stored = (dbID: number, record: typeof carbonara, quantita: number) => ({
  ...record,
  dbID,
  stateid: 2,
  quantita,
  children: [],
})
const tableReply = (items: unknown[], payments: unknown[] = []) => ({
  status: 'ok',
  idTavolo: 5,
  idOrdine: 88,
  tableState: '2',
  items,
  payments,
})

/**
 * Tells stored from new by the row id, as the services do: `Carbonara 2 new` is a line that has no
 * row on the server yet.
 */
const rows = (live: LiveService) =>
  live.cart.items.map((l) => `${l.descrizione} ${l.quantita} ${l.idRigaOrdine > 0 ? 'stored' : 'new'}`)

describe('results of the promise forms', () => {
  // Each row gives a label, the server's behaviour, the expected kind and the expected error code.
  // The 503 is the case to notice: the server does answer, with a code, but the result is
  // `noAnswer`, so a retry has to repeat its key.
  it.each<[string, Handler, string, string | undefined]>([
    ['a confirmed send', () => ({ json: sent }), 'ok', undefined],
    [
      'a refusal',
      () => ({ status: 409, json: { status: 'ko', error: 'VOUCHER', message: 'Gutschein non trovato' } }),
      'refused',
      'VOUCHER',
    ],
    ['a cut connection', () => ({ drop: true }), 'noAnswer', undefined],
    [
      'a busy server',
      () => ({ status: 503, json: { status: 'ko', error: 'INTERNAL', message: 'x' } }),
      'noAnswer',
      'INTERNAL',
    ],
  ])('%s gives $2', async (_label, handle, kind, error) => {
    const { live, carts } = await setup(handle)
    live.cart.add(carbonara)
    const result = await carts.send(live.cart, 3)
    expect(result.kind).toBe(kind)
    if (result.kind === 'refused')
      expect([result.error, result.message, result.httpStatus]).toEqual([error, 'Gutschein non trovato', 409])
    // The cut connection has no expected code, so its row checks the kind alone; the busy server's
    // code must be handed on although the result is no refusal.
    if (result.kind === 'noAnswer' && error) expect(result.error).toBe(error)
    // The reply is `ko` even when nothing came from the server, so users of the callback form can
    // rely on a status in every case.
    expect(result.reply.status).toBe(kind === 'ok' ? 'ok' : 'ko')
  })

  it('a login refusal resolves with the server text, and errorMessage shows it', async () => {
    const { live, logins } = await setup(() => ({
      status: 401,
      json: { status: 'ko', error: 'LOGIN', message: 'Nome utente o password errati' },
    }))
    // The promise resolves rather than rejects on a 401, so a screen tells the outcome by `kind`
    // and needs no catch for a wrong password.
    const result = await logins.logIn()
    expect(result).toMatchObject({
      kind: 'refused',
      error: 'LOGIN',
      message: 'Nome utente o password errati',
    })
    expect(live.user.errorMessage).toBe('Nome utente o password errati')
  })
})

describe('a 200 reply that is no success', () => {
  it.each([
    ['{}', {}],
    ['[]', []],
    ['an error without status', { error: 'x' }],
    ['status KO', { status: 'KO' }],
    ['status ok without the reply fields', { status: 'ok' }],
  ])('%s keeps the cart and the key', async (_label, json) => {
    // The first request gets the odd body and every later one a proper success, so the same cart
    // can be sent twice within one test.
    let count = 0
    const { live, carts, server } = await setup(() => (++count === 1 ? { json } : { json: sent }))
    live.cart.idTavolo = 5
    live.cart.add(carbonara)
    const result = await carts.send(live.cart, 3)
    // HTTP status 200 is not enough: a body that cannot be read as a success leaves open whether
    // the order was stored. The lines must stay, and the key must be repeated.
    expect(result.kind).toBe('noAnswer')
    expect(live.cart.hasNewItemsThatNeedSending()).toBe(true)
    expect((await carts.send(live.cart, 3)).kind).toBe('ok')
    const [first, second] = cartRequests(server).map((r) => r.idempotencyKey)
    // The same key on both sends lets the server recognise the second as a repeat if it had in
    // fact applied the first.
    expect(second).toBe(first)
  })
})

describe('a reload keeps what the server does not hold', () => {
  it('keeps articles tapped while the send ran, after the stored lines', async () => {
    let stage = 0
    const { live, carts } = await setup((request) => {
      if (request.path === '/cart') return { json: sent, delayMs: 80 }
      // Counts table loads only. The first finds an empty table, the later ones find the one
      // carbonara that the send carried.
      stage++
      return { json: tableReply(stage === 1 ? [] : [stored(11, carbonara, 1)]) }
    })
    await carts.open(table(5))
    live.cart.add(carbonara)
    // Not awaited: the reply takes 80 ms, so the two taps below reach the cart while the send is
    // still open.
    const sending = carts.send(live.cart, 3)
    live.cart.add(acqua) // tapped while the send is on its way
    live.cart.add(carbonara) // one more unit onto the line being sent
    expect((await sending).kind).toBe('ok')
    await carts.open(table(5))
    // The carbonara line stood at two units when the send of one was confirmed. One is now stored
    // by the server and the other remains to be sent; dropping the whole line would lose a
    // portion, keeping it whole would order one too many.
    expect(rows(live)).toEqual(['Carbonara 1 stored', 'Carbonara 1 new', 'Acqua 1 new'])
    // One stored carbonara at 12, the water at 2.50 and the extra carbonara at 12 make 26.50.
    expect(live.cart.totals.totale).toBe(12 + 2.5 + 12)
  })

  it.each<[string, Handler]>([
    [
      'a refused send',
      () => ({ status: 409, json: { status: 'ko', error: 'VOUCHER', message: 'esaurito' } }),
    ],
    ['a send without answer', () => ({ drop: true })],
  ])('keeps every line and payment of %s when the table is reloaded in place', async (_label, answer) => {
    const { live, carts } = await setup((request) =>
      request.path === '/cart' ? answer(request) : { json: tableReply([stored(11, acqua, 2)]) },
    )
    await carts.open(table(5))
    live.cart.add(carbonara, 2)
    live.cart.addPayment({ id: -1, code: '900', val: 10, name: 'Gutschein n. 900' })
    // Sending may put uids on lines and payments, which is no change for the clerk. The replacer
    // returns undefined for those keys, which drops them from the text, so everything else can be
    // compared exactly.
    const withoutUids = () =>
      JSON.stringify([live.cart.items, live.cart.payments], (k, v: unknown) => (k === 'uid' ? undefined : v))
    const before = withoutUids()
    expect((await carts.send(live.cart, 3)).kind).not.toBe('ok')
    // Compared before the reload, so that a change made by the failed send itself is not hidden by
    // what the reload puts right.
    expect(withoutUids()).toBe(before)
    await carts.open(table(5))
    expect(rows(live)).toEqual(['Acqua 2 stored', 'Carbonara 2 new'])
    expect(live.cart.payments.map((p) => p.name)).toEqual(['Gutschein n. 900'])
    // Two stored waters come to 5, two unsent carbonaras to 24, and the kept voucher takes off 10,
    // which leaves 19.
    expect(live.cart.totals.totale).toBe(5 + 24 - 10)
  })

  it('drops the lines of a lost send that the reload names by their uid', async () => {
    let applied: unknown[] = []
    const { live, carts } = await setup((request) => {
      if (request.path !== '/cart') return { json: tableReply(applied) }
      // Plays a server that applied the send before the connection broke: the lines get row ids
      // from 20 upwards and keep the uids they were sent with, then the answer is dropped.
      applied = body(request).cart.items.map((line, i) => ({
        ...stored(20 + i, carbonara, line.quantita),
        uid: line.uid,
      }))
      return { drop: true }
    })
    await carts.open(table(5))
    live.cart.add(carbonara, 2)
    expect((await carts.send(live.cart, 3)).kind).toBe('noAnswer')
    // Added after the lost send, so the server has never seen it and the reload must not take it
    // for an applied line.
    live.cart.add(acqua)
    await carts.open(table(5))
    // The uid in the reply shows that the carbonara is already stored, so the unsent copy goes.
    // Without that match the table would show four portions, and the next send would order two of
    // them again.
    expect(rows(live)).toEqual(['Carbonara 2 stored', 'Acqua 1 new'])
  })

  it('keeps nothing of another table', async () => {
    const { live, carts } = await setup(() => ({ json: tableReply([]) }))
    // The cart belongs to table 2 when table 5 is opened. Unsent lines are kept only for a reload
    // of the same table, or they would end up on another table's bill.
    live.cart.idTavolo = 2
    live.cart.add(carbonara)
    await carts.open(table(5))
    expect(live.cart.items).toEqual([])
  })
})

describe('recorded payments', () => {
  const voucher = {
    dbID: 3,
    uid: 'payment-uid-000000001',
    id: 900,
    code: '900',
    val: 20,
    name: 'Gutschein n. 900',
  }

  it('shows them as stored, owes only the rest and never sends or removes them', async () => {
    const { live, carts, server } = await setup((request) =>
      request.path === '/cart' ? { json: sent } : { json: tableReply([stored(11, carbonara, 2)], [voucher]) },
    )
    await carts.open(table(5))
    expect(live.cart.payments).toMatchObject([{ dbID: 3, val: 20 }])
    // Two carbonaras at 12 make 24, less the 20 already recorded, so 4 are still owed.
    expect(live.cart.totals.totale).toBe(4)
    live.cart.removePayments()
    // Removing payments clears only what is unsent; one with a `dbID` is recorded on the server
    // and stays.
    expect(live.cart.payments).toHaveLength(1)
    live.cart.add(acqua)
    await carts.send(live.cart, 3)
    // The recorded voucher is in the cart but not in the request, otherwise each further send
    // would carry the same payment again.
    expect(cartRequests(server)[0].cart.payments).toEqual([])
  })

  it('drops a payment of the cart that the server recorded under its uid', async () => {
    let recorded: unknown[] = []
    const { live, carts } = await setup((request) => {
      if (request.path === '/cart') {
        const payment = body(request).cart.payments[0]
        // The server's record keeps the uid that the cart gave the payment and adds a row id,
        // which is all the reload has for matching the two.
        recorded = [{ ...payment, dbID: 4 }]
        return { drop: true }
      }
      return { json: tableReply([stored(11, carbonara, 2)], recorded) }
    })
    await carts.open(table(5))
    live.cart.addPayment({ id: 900, code: '900', val: 20, name: 'Gutschein n. 900' })
    await carts.send(live.cart, 3)
    await carts.open(table(5))
    expect(live.cart.payments.map((p) => p.dbID)).toEqual([4])
    // The voucher counts once: 24 less 20 is 4. Had the unsent copy stayed beside the recorded
    // one, 40 would have been taken off.
    expect(live.cart.totals.totale).toBe(4)
  })
})

describe('a document send after a lost answer', () => {
  it('carries one doc.uid until the send is answered, then a new one', async () => {
    let count = 0
    const { live, carts, server } = await setup((request) => {
      if (request.path !== '/cart') return { json: tableReply([stored(11, carbonara, 1)]) }
      // Only cart sends are counted: the first loses its connection, and the later ones are
      // answered with a document number.
      return ++count === 1 ? { drop: true } : { json: { ...sent, documentNumber: count } }
    })
    await carts.open(table(5))
    live.cart.add(acqua)
    const receipt = live.cart.getAction('Fscontrino')
    // With no answer, the receipt may or may not have been issued, so its uid has to outlive both
    // this call and the reload of the table that follows.
    expect((await carts.send(live.cart, receipt)).kind).toBe('noAnswer')
    await carts.open(table(5)) // the clerk goes back to the table and presses again
    await carts.send(live.cart, live.cart.getAction('Fscontrino'))
    await carts.send(live.cart, live.cart.getAction('Fscontrino'))
    await carts.send(live.cart, live.cart.getAction('Fconferma'))
    const uids = cartRequests(server).map((r) => r.cart.doc.uid)
    expect(uids[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    // The repeat names the same document, so the server can tell it from a second receipt. The
    // third press comes after an answer and therefore means a new document.
    expect(uids[1]).toBe(uids[0])
    expect(uids[2]).not.toBe(uids[0])
    // A plain confirmation issues no document, so it carries no uid.
    expect(uids[3]).toBeUndefined()
  })
})

describe('a voucher sale', () => {
  // Each row repeats a sale whose first answer was lost. The amount belongs to the key: 20 again
  // is a retry, while 30 is another sale and must not be answered with the first one's voucher.
  // The third row shows that the promise and callback forms share the kept key.
  it.each<[string, (c: CartService) => Promise<unknown>, 'same' | 'new']>([
    ['pressed again after a lost answer', (c) => c.sellFidelity(20, '0'), 'same'],
    ['of another amount', (c) => c.sellFidelity(30, '0'), 'new'],
    ['by the callback form, same amount', (c) => new Promise((r) => c.createFidelity(20, '0', r)), 'same'],
  ])('%s carries the $2 key', async (_label, again, expected) => {
    let count = 0
    const { carts, server } = await setup(() =>
      ++count === 1
        ? { drop: true }
        : { json: { status: 'ok', data: { code: '1005', val: 20, _: 'creato' } } },
    )
    await carts.sellFidelity(20, '0')
    await again(carts)
    const [first, second] = server.requests.map((r) => r.query.idempotencyKey)
    expect(first).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    if (expected === 'same') expect(second).toBe(first)
    else expect(second).not.toBe(first)
  })

  it('gives the next sale a new key once one was answered, and keeps an explicit sale key', async () => {
    const { carts, server } = await setup(() => ({
      json: { status: 'ok', data: { code: '1', val: 20, _: 'x' } },
    }))
    await carts.sellFidelity(20, '0')
    await carts.sellFidelity(20, '0')
    const sale = carts.newSaleKey()
    await carts.sellFidelity(20, '0', sale)
    await carts.sellFidelity(20, '0', sale)
    const keys = server.requests.map((r) => r.query.idempotencyKey)
    // The first sale was answered, so an equal amount pressed again is a second voucher and not a
    // repeat.
    expect(keys[1]).not.toBe(keys[0])
    // A key passed by the caller is used as given, even after it was answered: whoever holds it
    // decides what counts as one sale.
    expect([keys[2], keys[3]]).toEqual([sale, sale])
  })
})

describe('overlapping openings', () => {
  it('tells the superseded caller so, in both forms', async () => {
    // Table 1 answers 120 ms late, after the openings that followed it, so its reply arrives when
    // the terminal has already moved on.
    const { live, carts } = await setup((request) =>
      request.query.tableId === '1'
        ? { json: { ...tableReply([stored(1, carbonara, 1)]), idOrdine: 1 }, delayMs: 120 }
        : { json: { ...tableReply([]), idOrdine: 2 } },
    )
    const first = carts.open(table(1))
    // The callback form is opened between the two others, so it is superseded as well and has to
    // be told through its callback instead of being left waiting.
    const viaCallback = new Promise<Record<string, unknown>>((resolve) => carts.openTable(table(3), resolve))
    const last = carts.open(table(2))
    expect((await last).kind).toBe('ok')
    expect((await first).kind).toBe('superseded')
    expect(await viaCallback).toMatchObject({ status: 'ko', error: 'SUPERSEDED', command: 'table' })
    // Both the selected table and the loaded order are those of the last opening. If the late
    // reply had still been applied, the order would be 1.
    expect([live.user.tableId, live.cart.idOrdine]).toEqual([2, 2])
  })
})

describe('an ended session', () => {
  const expired = { status: 401, json: { status: 'ko', error: 'UNAUTHORIZED', message: 'Sessione scaduta' } }

  // The rows cover calls of different kinds, since the end of a session can show up on whichever
  // request comes next.
  it.each<[string, (c: CartService, live: LiveService) => Promise<unknown>]>([
    ['a send', (c, live) => c.send(live.cart, 3)],
    ['the table states', (c) => c.refreshTables()],
    ['opening a table', (c) => c.open(table(5))],
    ['a voucher lookup', (c) => c.fidelityInfo('900')],
  ])('on %s fires onSessionEnded once and keeps the cart', async (_label, run) => {
    const { live, carts, logins } = await setup(() => expired)
    live.cart.idTavolo = 5
    live.cart.add(carbonara)
    let ended = 0
    const stop = logins.onSessionEnded(() => ended++)
    // Set by hand, as no login runs here: there has to be a session for the refusal to end.
    live.user.loggedIn = true
    await run(carts, live)
    expect(ended).toBe(1)
    expect(live.user.loggedIn).toBe(false)
    // The unsent line survives the end of the session, so the clerk can log in again and send it.
    expect(live.cart.hasNewItemsThatNeedSending()).toBe(true)
    // The registration returns its own removal; after it the same refused call leaves the count at
    // one.
    stop()
    await run(carts, live)
    expect(ended).toBe(1)
  })

  // The HTTP status is 401 here as well. The code tells the two apart: `LOGIN` refuses an attempt,
  // while `UNAUTHORIZED` ends a session that existed.
  it('is not fired by a wrong password at the login', async () => {
    const { logins } = await setup(() => ({
      status: 401,
      json: { status: 'ko', error: 'LOGIN', message: 'x' },
    }))
    let ended = 0
    logins.onSessionEnded(() => ended++)
    await logins.logIn()
    expect(ended).toBe(0)
  })
})

describe('a change of clerk', () => {
  // Both sends carry the same cart and action and neither gets an answer, so for one clerk the
  // second would repeat the key. The change of `clerkId` between them is the only difference, and
  // nothing else is called to announce it.
  it('forgets the storno grant and the send keys of the previous clerk', async () => {
    const { live, carts, server } = await setup((request) =>
      request.path === '/authorize'
        ? { json: { status: 'ok', authorization: 'g'.repeat(32), clerkId: 1, expiresIn: 120 } }
        : { drop: true },
    )
    live.cart.idTavolo = 5
    live.cart.add(carbonara)
    await carts.authorizeStorno(1, 'marco1')
    await carts.send(live.cart, 35)
    live.user.clerkId = 8 // another clerk logged in at this terminal
    await carts.send(live.cart, 35)
    const [first, second] = cartRequests(server)
    expect(first.authorization).toBe('g'.repeat(32))
    // The grant was given to the previous clerk, so it must not cover a storno sent by the next
    // one.
    expect(second.authorization).toBeUndefined()
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey)
  })
})

describe('stored login settings', () => {
  const kept = 'c'.repeat(32)

  it('a save before the load has completed keeps the stored terminal token', async () => {
    const { live, platform, logins } = await setup(() => ({ json: {} }))
    await platform.vault.save(kept)
    live.user.autoLogin = true
    // Started but not awaited, so the save below runs while the stored token may still be unread.
    // The save must not take the missing token for an empty one and overwrite the vault.
    const loading = logins.loadStorageSettings()
    await logins.saveStorageSettings()
    await loading
    expect(await platform.vault.load()).toBe(kept)
    // The token has to be usable in memory too, not just left in the vault.
    expect(logins.canAutoLogin).toBe(true)
  })

  // Run with auto-login both on and off, because the choice to log in automatically must not lead
  // to the password being stored either.
  it.each([true, false])('with auto-login %s no save keeps the typed password', async (autoLogin) => {
    const { live, platform, logins } = await setup(() => ({ json: {} }))
    Object.assign(live.user, { password: 'Pa55-typed', autoLogin })
    await logins.saveStorageSettings()
    expect(await platform.vault.load()).toBeUndefined()
    // Searches all stored values at once, so the password is found under whatever key it was
    // written or inside a larger text.
    expect([...platform.storage.entries.values()].join('\n')).not.toContain('Pa55-typed')
  })
})
