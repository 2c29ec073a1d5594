// The terminal's services on a reactive state, as the screens drive them, against the real
// order server: each fault that once lost an order or money on the way between the two.
// A proxy on 127.0.0.1 stands for the network: it loses answers after the server committed
// and plays a wrong server that answers 200 with a body that is no reply.
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { LiveService } from '../src/core/liveService'
import type { Button, Table } from '../src/core/settings'
import type { Payment } from '../src/order/cart'
import type { ArticleRecord } from '../src/order/orderLine'
import { fetchPost } from '../src/print/bridgeRequest'
import { printReceipt } from '../src/print/printReceipt'
import type { CartRequest } from '../src/protocol/messages'
import { CartService } from '../src/services/cartService'
import { LoginService } from '../src/services/loginService'
import type { ServiceResult } from '../src/services/result'
import { serverBehindProxyForEachTest } from '../test/serverBehindProxy'
import { testPlatform } from '../test/testPlatform'
import { findButton } from '../test/findButton'
import { startTestServer, type TestServer as FakeServer } from '../test/testServer'
import { cart, line, type TestServer } from './test/helpers'

/** What the proxy does to the next request under `path`: lose its answer, or answer in its place. */
type Trick = { path: string; drop: true } | { path: string; answer: unknown }

/**
 * Handle the test keeps on its running proxy. The proxy's callbacks work on these same arrays, so
 * a trick pushed between two calls takes effect on the next matching request.
 */
interface Proxy {
  host: string
  /** Tricks for the coming requests, first first; each is used once. */
  tricks: Trick[]
  /** The bodies of the cart sends that passed, in order. */
  carts: CartRequest[]
}

/**
 * Replaced for each test by the callback below, so helpers read it when they are called and must
 * not keep a copy.
 */
let server: TestServer
const proxyTo = serverBehindProxyForEachTest((started) => (server = started))
let bridge: FakeServer | undefined
// Only the session token test starts a bridge. Clearing the variable keeps the next test from
// closing the same one again.
afterEach(async () => {
  await bridge?.close()
  bridge = undefined
})

/** Every request reaches the order server and is applied there; a trick acts on its answer only. */
async function startTrickProxy(): Promise<Proxy> {
  // One object is shared by both callbacks and the caller; copying it on return would cut the test
  // off from the proxy. The host stays empty until the proxy is listening.
  const state: Proxy = { host: '', tricks: [], carts: [] }
  const proxy = await proxyTo({
    decide(url) {
      // Picks the first trick whose path is a prefix of the URL, not simply the first in the list.
      // A trick for /cart therefore waits while requests to other paths pass.
      const index = state.tricks.findIndex((trick) => url.startsWith(trick.path))
      // Taking the trick out of the list is what lets a retry through: the first /cart request
      // loses its answer, the second passes.
      const trick = index >= 0 ? state.tricks.splice(index, 1)[0] : undefined
      if (!trick) return 'pass'
      return 'drop' in trick ? 'drop' : { answer: trick.answer }
    },
    // Requests whose answer is lost or replaced are recorded too. The tests rely on this when they
    // compare the first send with its retry.
    seen(url, body) {
      if (url.startsWith('/cart')) state.carts.push(JSON.parse(body.toString('utf8')) as CartRequest)
    },
  })
  state.host = proxy.host
  return state
}

/**
 * Builds one terminal with a clerk logged in. The order matters: the server address must be set
 * before the status check, and the settings must have arrived before the lookups at the end are
 * built on them.
 */
async function terminal(host: string, login = 'giulia') {
  // Both services get the reactive proxy rather than the plain object, so their writes go through
  // Vue as they would under the screens. The cast gives back the class type that `reactive` maps
  // to another one.
  const live = reactive(new LiveService({ location: undefined })) as LiveService
  const platform = testPlatform({ timeoutMs: 3000 })
  const logins = new LoginService(live, platform)
  const carts = new CartService(live, platform)
  live.user.serverUrl = host
  // Can be called again later to change the clerk on the same state and the same services, with
  // the cart left in place. The password follows from the name: giulia logs in with giulia1.
  const logIn = async (name: string) => {
    Object.assign(live.user, { login: name, password: `${name}1` })
    expect((await logins.logIn()).kind).toBe('ok')
  }
  expect((await logins.checkStatus()).kind).toBe('ok')
  // The download reports through a callback, so it is wrapped to be awaited. Whatever it reports
  // ends the wait; a missing settings object only shows in the lookups further down.
  await new Promise((resolve) => logins.downloadSettings(resolve))
  await logIn(login)
  // Read once, so the lookups all return objects from this one settings object. Tests keep a table
  // from here and later read its `state` after a send or refresh.
  const settings = live.settings!
  const find = (name: string): Button => findButton(settings, name)
  const button = (name: string) => find(name) as ArticleRecord
  const table = (id: number): Table => settings.tables.table.byId(id)!
  return { live, platform, carts, logins, logIn, find, button, table }
}

/**
 * The address without its scheme, for terminals that need no tricks. It is a function because the
 * server changes with each test.
 */
const direct = () => server.url.replace('http://', '')

/**
 * A line counts as stored once it has a positive `idRigaOrdine`. One coffee not yet on the server
 * reads "Caffè 1 new", and "Caffè 1 stored" after a send and a reload.
 */
const rows = (live: LiveService) =>
  live.cart.items.map((l) => `${l.descrizione} ${l.quantita} ${l.idRigaOrdine > 0 ? 'stored' : 'new'}`)

/** What the cart holds, as a clerk sees it: lines, extras, payments and the amount due. */
const cartView = (live: LiveService) =>
  JSON.stringify([
    live.cart.items.map((l) => [
      l.descrizione,
      l.quantita,
      l.idRigaOrdine,
      l.children.map((e) => e.descrizione),
    ]),
    live.cart.payments.map((p) => [p.name, p.val, p.dbID ?? null]),
    live.cart.totals.totale,
  ])

/**
 * Asks the order server through a login of its own, past the proxy and the terminal under test.
 * The result therefore shows what was applied, whatever the terminal believes.
 */
async function storedLines(tableId: number) {
  const marco = await server.login('marco')
  return (await marco.lines(tableId)).map((l) => `${l.name} ${l.quantita}`)
}

/**
 * Voucher 900 starts each test at 30, so a balance of 20 after paying 10 means it was charged
 * once; 10 would mean twice.
 */
async function voucherBalance(code: string): Promise<number> {
  const marco = await server.login('marco')
  const r = await marco.get('/get-fidelity-info', { code })
  return (r.body.data as { val: number }).val
}

/**
 * Reads the database itself, in cents and in the order of recording. It covers every order of the
 * table, closed ones included, so a payment doubled onto another order of that table would show as
 * well.
 */
function paymentsOf(tableId: number): { name: string; amount_cents: number }[] {
  return server
    .db()
    .prepare(
      `SELECT p.name, p.amount_cents FROM payments p JOIN orders o ON o.id = p.order_id
        WHERE o.table_id = ? ORDER BY p.id`,
    )
    .all(tableId) as { name: string; amount_cents: number }[]
}

const kind = (result: ServiceResult) => result.kind

/** A terminal through the proxy at table `tableId`, whose send of one `article` was applied and its answer lost. */
async function afterLostSend(tableId: number, article: string) {
  const through = await startTrickProxy()
  const opened = await terminal(through.host)
  const sala = opened.table(tableId)
  await opened.carts.open(sala)
  opened.live.cart.add(opened.button(article))
  // Pushed just before the send, so that no earlier request can use it up.
  through.tricks.push({ path: '/cart', drop: true })
  // From here the two sides disagree: the server holds the line, while the terminal has no answer
  // and still counts it as unsent.
  expect(kind(await opened.carts.send(opened.live.cart, 3))).toBe('noAnswer')
  return { ...opened, through, sala }
}

describe('the table reply', () => {
  it('names each stored line and extra by the uid it was sent with, and no other', async () => {
    const marco = await server.login('marco')
    const named = line('Carbonara', 1, 12, ['Pepe'])
    named.uid = 'line-uid-0000000001'
    named.children[0].uid = 'extra-uid-000000001'
    expect((await marco.send(cart(3, 12, [named, line('Acqua', 1, 2)]))).status).toBe(200)
    const items = (await marco.get('/table', { tableId: 12 })).body.items as Record<string, unknown>[]
    // The second line was sent without a uid and must come back without one. An invented uid could
    // not match anything in a terminal's cart.
    expect(items.map((item) => item.uid)).toEqual(['line-uid-0000000001', undefined])
    expect((items[0].children as Record<string, unknown>[]).map((extra) => extra.uid)).toEqual([
      'extra-uid-000000001',
    ])
  })
})

describe('a reload after a send whose answer was lost', () => {
  it('shows the lines the server applied once, by their uid, and keeps what the server does not hold', async () => {
    const through = await startTrickProxy()
    const { live, carts, button, table } = await terminal(through.host)
    const sala = table(1)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'))
    // An extra goes onto the line tapped before it, so it has to come before the water to end up
    // on the pasta.
    live.cart.add(button('Cottura al sangue'))
    live.cart.add(button('Acqua naturale 0,75 l'))
    through.tricks.push({ path: '/cart', drop: true })
    expect(kind(await carts.send(live.cart, 3))).toBe('noAnswer')
    // Tapped after the lost send, so the server cannot know it. It must survive the reload as the
    // one new line.
    live.cart.add(button('Caffè'))

    // Opening the table that is already open merges instead of replacing: a local line whose uid
    // the server returns gives way to the stored one, and a line unknown to the server stays in
    // the cart.
    expect(kind(await carts.open(sala))).toBe('ok')
    expect(rows(live)).toEqual([
      'Spaghetti alla carbonara 1 stored',
      'Acqua naturale 0,75 l 1 stored',
      'Caffè 1 new',
    ])
    expect(live.cart.items[0].children.map((extra) => extra.descrizione)).toEqual(['Cottura al sangue'])

    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    await carts.open(sala)
    expect(rows(live)).toEqual([
      'Spaghetti alla carbonara 1 stored',
      'Acqua naturale 0,75 l 1 stored',
      'Caffè 1 stored',
    ])
    // The lost send and this one together leave each article once. Had the first two lines gone
    // out again as new, they would be listed twice here.
    expect(await storedLines(1)).toEqual(['Spaghetti alla carbonara 1', 'Acqua naturale 0,75 l 1', 'Caffè 1'])
  })

  it('shows a voucher payment of the lost send once, as recorded, and owes only the rest', async () => {
    const through = await startTrickProxy()
    const { live, carts, button, table } = await terminal(through.host)
    const sala = table(5)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'), 2)
    // Taken before the payment is added, so it is the full price of the two plates.
    const total = live.cart.totals.totale
    live.cart.addPayment({ id: -1, code: '900', val: 10, name: 'Gutschein n. 900' })
    through.tricks.push({ path: '/cart', drop: true })
    expect(kind(await carts.send(live.cart, 3))).toBe('noAnswer')

    await carts.open(sala)
    // A `dbID` marks a payment the server has recorded. One entry means that the local copy was
    // matched with it and not kept beside it.
    expect(live.cart.payments.map((p) => [p.val, p.dbID !== undefined])).toEqual([[10, true]])
    // The 10 comes off once. If the recorded payment and its local copy both counted, the amount
    // due would be the total less 20.
    expect(live.cart.totals.totale).toBe(total - 10)
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    expect(await voucherBalance('900')).toBe(20)
  })

  it('keeps a unit tapped onto a line after its lost send, and sends it once', async () => {
    const { live, carts, button, sala } = await afterLostSend(2, 'Spaghetti alla carbonara')
    live.cart.add(button('Spaghetti alla carbonara'))
    // The tap raised the unsent line to 2, although the server already holds 1 of these under the
    // same line.
    expect(rows(live)).toEqual(['Spaghetti alla carbonara 2 new'])

    await carts.open(sala)
    // The reload splits the difference: 2 in the cart less 1 on the server leaves 1 to send.
    // Keeping the local 2 as new would bring the table to 3 plates.
    expect(rows(live)).toEqual(['Spaghetti alla carbonara 1 stored', 'Spaghetti alla carbonara 1 new'])
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    await carts.open(sala)
    expect(rows(live)).toEqual(['Spaghetti alla carbonara 1 stored', 'Spaghetti alla carbonara 1 stored'])
  })
  it('keeps an extra tapped onto a line after its lost send, and the next send adds it once', async () => {
    // This dish brings extras of its own, Rucola and Scaglie di grana, so the tapped extra has to
    // be told apart from those already stored.
    const { live, carts, button, sala } = await afterLostSend(4, 'Tagliata rucola e grana')
    live.cart.add(button('Cottura al sangue'))

    await carts.open(sala)
    // Looks through the extras of all lines, because only the survival of the extra is fixed here
    // and not which line carries it before the send.
    expect(live.cart.items.flatMap((l) => l.children.map((e) => e.descrizione))).toContain(
      'Cottura al sangue',
    )
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    await carts.open(sala)
    // After the send there is still one dish with three extras. A second row would mean that the
    // dish had been ordered again just to carry the extra.
    expect(rows(live)).toEqual(['Tagliata rucola e grana 1 stored'])
    expect(live.cart.items[0].children.map((e) => e.descrizione)).toEqual([
      'Rucola',
      'Scaglie di grana',
      'Cottura al sangue',
    ])
  })

  it('drops the copy of a line that another terminal voided meanwhile', async () => {
    const { live, carts, sala } = await afterLostSend(2, 'Spaghetti alla carbonara')

    // A second terminal with its own state, connected past the proxy, so its requests cannot use
    // up a trick.
    const other = await terminal(direct(), 'marco')
    await other.carts.open(other.table(2))
    // Quantity 0 voids a stored line. In these tests, sends that lower a stored quantity pass
    // action 35, while plain orders pass 3.
    other.live.cart.items[0].quantita = 0
    expect(kind(await other.carts.send(other.live.cart, 35))).toBe('ok')

    await carts.open(sala)
    // The local copy still said 1. Because its uid matches the voided line, the server's 0 wins
    // and no new line is made of it.
    expect(rows(live)).toEqual(['Spaghetti alla carbonara 0 stored'])
    // Without this, the next send would order again a dish that the other clerk had voided.
    expect(live.cart.hasNewItemsThatNeedSending()).toBe(false)
  })
})

describe('a refused send', () => {
  it.each<[string, Payment, number, string]>([
    [
      'a voucher above what the order owes',
      { id: -1, code: '900', val: 25, name: 'Gutschein n. 900' },
      3,
      'VOUCHER',
    ],
    ['an unknown voucher', { id: -1, code: '777777', val: 5, name: 'Gutschein n. 777777' }, 3, 'VOUCHER'],
    ['a document type that does not exist', { val: 0, name: 'niente', itype: 'x' }, 11, 'BADREQUEST'],
  ])(
    'for %s leaves the whole cart as it was, and a reload in place keeps it',
    async (_l, payment, action, error) => {
      // In the first case the voucher itself would cover the 25, as it holds 30, so the refusal
      // comes from the amount owed and not from the balance.
      const { live, carts, button, table } = await terminal(direct())
      const sala = table(3)
      await carts.open(sala)
      live.cart.add(button('Spaghetti alla carbonara'))
      live.cart.add(button('Acqua naturale 0,75 l'))
      live.cart.addPayment(payment)
      // Only the third case enters here: 11 & 8 is 8, while 3 & 8 is 0. It puts a document type on
      // the cart that the server must reject.
      if (action & 8) live.cart.doc.tipoDocumento = 42
      // A string rather than a reference to the cart, so later changes to the cart cannot alter
      // what it is compared with.
      const before = cartView(live)
      const refused = await carts.send(live.cart, action)
      expect(refused).toMatchObject({ kind: 'refused', error })
      expect(cartView(live)).toBe(before)

      // The server has nothing stored for this table, so the reload has to keep every local line
      // and payment instead of showing an empty order.
      expect(kind(await carts.open(sala))).toBe('ok')
      expect(cartView(live)).toBe(before)
      expect(await storedLines(3)).toEqual([])
      expect(await voucherBalance('900')).toBe(30)
    },
  )
})

describe('a payment button', () => {
  it('counts every time it is tapped, on one order and the next', async () => {
    const { live, carts, find, button, table } = await terminal(direct())
    // The button itself, as the button area hands it over.
    const buono = find('Buono pasto 8 €') as Button & { val: number }
    // The same button object serves both orders: two taps on table 4, then one on table 5.
    // Anything the first order left on the button would show in the second.
    for (const [id, taps] of [
      [4, 2],
      [5, 1],
    ] as const) {
      await carts.open(table(id))
      live.cart.add(button('Spaghetti alla carbonara'), 3)
      for (let i = 0; i < taps; i++) live.cart.addPayment(buono)
      expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    }
    // 8 € is stored as 800 cents. Two equal rows are right here, because two taps are two payments
    // and not one sent twice.
    expect(paymentsOf(4)).toEqual([
      { name: 'Buono pasto 8 €', amount_cents: 800 },
      { name: 'Buono pasto 8 €', amount_cents: 800 },
    ])
    expect(paymentsOf(5)).toEqual([{ name: 'Buono pasto 8 €', amount_cents: 800 }])
    // A uid belongs to the single payment in the cart. Written onto the shared button, it would
    // make every later tap look like the same payment.
    expect(buono).not.toHaveProperty('uid')
  })
})

describe('removing one payment', () => {
  it('takes off the one tapped in the cart, never a recorded one', async () => {
    const { live, carts, find, button, table } = await terminal(direct())
    const sala = table(10)
    const buono = find('Buono pasto 8 €') as Button & { val: number }
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'), 3)
    live.cart.addPayment(buono)
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    await carts.open(sala)
    // The recorded 8 € is already deducted here, so this is what is owed before the two new taps.
    const total = live.cart.totals.totale
    live.cart.addPayment(buono)
    live.cart.addPayment(buono)
    // The recorded payment comes first, then the two taps in order. The middle one is skipped, as
    // it is the one that should remain.
    const [recorded, , second] = live.cart.payments
    expect(live.cart.removePayment(recorded)).toBe(false)
    expect(live.cart.removePayment(second)).toBe(true)
    // Two taps less the one removed leaves a single 8 € to deduct. The recorded payment had to
    // stay for this to hold.
    expect(live.cart.totals.totale).toBe(total - 8)
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    // One recorded by the first send and one by the second.
    expect(paymentsOf(10)).toHaveLength(2)
  })
})

describe('a voucher after a reload', () => {
  it('sees the payment stored, owes only the rest, and cannot pay the order again', async () => {
    const { live, carts, button, table } = await terminal(direct())
    const sala = table(6)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'), 2)
    const total = live.cart.totals.totale
    live.cart.addPayment({ id: -1, code: '100001', val: 10, name: 'Gutschein n. 100001' })
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')

    await carts.open(sala)
    expect(live.cart.payments.map((p) => [p.val, p.dbID !== undefined])).toEqual([[10, true]])
    expect(live.cart.totals.totale).toBe(total - 10)

    // Only total - 10 is still owed, so paying the full total is 10 too much and the server
    // refuses it.
    live.cart.addPayment({ id: -1, code: '900', val: total, name: 'Gutschein n. 900' })
    const twice = await carts.send(live.cart, 3)
    expect(twice).toMatchObject({ kind: 'refused', error: 'VOUCHER' })
    expect(await voucherBalance('900')).toBe(30)

    // A refused payment stays in the cart, so it has to be taken off before the right amount is
    // added.
    live.cart.removePayments()
    live.cart.addPayment({ id: -1, code: '900', val: total - 10, name: 'Gutschein n. 900' })
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    await carts.open(sala)
    expect(live.cart.totals.totale).toBe(0)
    // With total - 10 spent from 900, the refused attempt has cost nothing. Voucher 100001 paid
    // its 10 once, from 50 down to 40.
    expect(await voucherBalance('900')).toBe(30 - (total - 10))
    expect(await voucherBalance('100001')).toBe(40)
  })
})

describe('a till receipt whose answer was lost', () => {
  // The function runs between the lost send and the repeat. The first case does nothing there, the
  // second reloads the table, so the document's identity must survive both.
  it.each<[string, (carts: CartService, sala: Table) => Promise<unknown>]>([
    ['a line added', async () => undefined],
    ['a reload and a line added', (carts, sala) => carts.open(sala)],
  ])('sent again after %s has one number and prints once', async (_label, between) => {
    const through = await startTrickProxy()
    const { live, carts, button, table } = await terminal(through.host)
    const sala = table(7)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'))
    // Each tap on "Scontrino" sets the cart's document and gives the action.
    const receipt = () => live.cart.getAction('Fscontrino')
    through.tricks.push({ path: '/cart', drop: true })
    expect(kind(await carts.send(live.cart, receipt()))).toBe('noAnswer')
    await between(carts, sala)
    live.cart.add(button('Caffè'))
    const again = await carts.send(live.cart, receipt())
    expect(again).toMatchObject({ kind: 'ok', reply: { documentNumber: 1 } })
    const [first, second] = through.carts
    // The repeat carries one coffee more, so the two requests differ in content. The unchanged
    // document uid is what ties them to the same receipt.
    expect(second.cart.doc.uid).toBe(first.cart.doc.uid)
    // Waits for the printing to finish, so that a second copy still on its way would be counted.
    await server.printed()
    expect(server.spool('document')).toHaveLength(1)
    expect(
      server.db().prepare('SELECT doc_type, number FROM documents ORDER BY id').all() as unknown[],
    ).toEqual([{ doc_type: 1, number: 1 }])
    // The coffee came after the receipt: it is still to pay.
    await carts.open(sala)
    expect(rows(live)).toEqual(['Spaghetti alla carbonara 1 stored', 'Caffè 1 stored'])
    // The coffee keeps the table in use. A table that was emptied has state '0', as the next test
    // shows.
    expect(sala.state).toBe('2')
  })
})

describe('a confirm-and-close whose answer was lost', () => {
  it('sent again answers the same bill and leaves the table empty', async () => {
    const through = await startTrickProxy()
    const { live, carts, button, table } = await terminal(through.host)
    const sala = table(6)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'))
    // Called once for each press, so the document is set up anew for the repeat, as it is when the
    // clerk presses the button again.
    const close = () => live.cart.getAction('Fconfermaelimina')
    through.tricks.push({ path: '/cart', drop: true })
    expect(kind(await carts.send(live.cart, close()))).toBe('noAnswer')
    const again = await carts.send(live.cart, close())
    expect(again).toMatchObject({ kind: 'ok', reply: { tableState: '0' } })
    // Two documents here would mean that the repeat had billed the table a second time.
    expect(server.db().prepare('SELECT doc_type, number FROM documents').all() as unknown[]).toHaveLength(1)
    // Brings the new state into the table object that `sala` refers to.
    expect(kind(await carts.refreshTables())).toBe('ok')
    expect(sala.state).toBe('0')
    expect(await storedLines(6)).toEqual([])
  })
})

describe('a takeaway', () => {
  it('with a voucher is refused with the server text, and nothing is spent or stored', async () => {
    const { live, carts, button, table } = await terminal(direct(), 'banco')
    const counter = table(99)
    await carts.open(counter)
    live.cart.add(button('Spaghetti alla carbonara'))
    live.cart.addPayment({ id: -1, code: '900', val: 5, name: 'Gutschein n. 900' })
    const before = cartView(live)
    const result = await carts.send(live.cart, live.cart.getAction('Fasporto'))
    expect(result.kind).toBe('refused')
    // The check above has already settled the kind; this `if` only narrows the type so that
    // `error` and `message` can be read.
    if (result.kind === 'refused') {
      expect(result.error).toBe('VOUCHER')
      expect(result.message).toMatch(/asporto/)
    }
    expect(cartView(live)).toBe(before)
    expect(await voucherBalance('900')).toBe(30)
    expect(paymentsOf(99)).toEqual([])
    // Without the wait, an empty kitchen spool could just mean that the slip had not been printed
    // yet.
    await server.printed()
    expect(server.spool('kitchen')).toEqual([])
  })
})

describe('a voucher sale whose answer was lost', () => {
  // No key is passed here, so the service itself has to remember that the first sale is still
  // unanswered and reuse its key for the same amount and code.
  const again = (carts: CartService) => () => carts.sellFidelity(20, '900')
  const underKey = (carts: CartService) => {
    // Made once, outside the returned function, so both presses send the same key. Made inside,
    // each press would be a sale of its own.
    const key = carts.newSaleKey()
    return () => carts.sellFidelity(20, '900', key)
  }
  const lost: Trick = { path: '/create-fidelity', drop: true }
  // The sale has gone through on the server in this case too; only its answer is swapped for an
  // empty object, which the terminal must not take as success.
  const empty: Trick = { path: '/create-fidelity', answer: {} }
  it.each<[string, Trick, (carts: CartService) => () => Promise<ServiceResult>]>([
    ['pressed again with the same amount', lost, again],
    ['tried again under its own sale key', lost, underKey],
    ['answered 200 with {} and pressed again', empty, again],
  ])('%s is one sale, one slip', async (_label, trick, sale) => {
    const through = await startTrickProxy()
    const { carts } = await terminal(through.host)
    const press = sale(carts)
    through.tricks.push(trick)
    expect(kind(await press())).toBe('noAnswer')
    expect(kind(await press())).toBe('ok')
    // 30 plus one sale of 20. Two sales would give 70.
    expect(await voucherBalance('900')).toBe(50)
    await server.printed()
    expect(server.spool('voucher')).toHaveLength(1)
  })
})

describe('a change of clerk at the terminal', () => {
  it("sends the previous clerk's lost send under a new key and never its storno grant", async () => {
    const through = await startTrickProxy()
    const { live, carts, logIn, button, table } = await terminal(through.host)
    const sala = table(8)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'), 2)
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    await carts.open(sala)

    // Giulia's supervisor authorises a storno; its send loses its answer.
    expect(kind(await carts.authorizeStorno(1, 'marco1'))).toBe('ok')
    live.cart.clerkId = 1
    // Lowers the stored 2 to 1, which needs the grant obtained just before. The server applies it
    // even though the answer is lost.
    live.cart.items[0].quantita = 1
    through.tricks.push({ path: '/cart', drop: true })
    expect(kind(await carts.send(live.cart, 35))).toBe('noAnswer')

    await logIn('luca')
    // Luca now tries to void the rest on the same cart, without a grant of his own.
    live.cart.items[0].quantita = 0
    const storno = await carts.send(live.cart, 35)
    expect(storno).toMatchObject({ kind: 'refused', error: 'FORBIDDEN' })
    // The first entry is the plain order, so the lost storno is the second and Luca's attempt the
    // third.
    const [, giulias, lucas] = through.carts
    expect(giulias.authorization).toMatch(/^[0-9a-f]{32}$/)
    expect(lucas.authorization).toBeUndefined()
    expect(lucas.idempotencyKey).not.toBe(giulias.idempotencyKey)
    // Giulia's storno took 2 down to 1 and Luca's changed nothing. A 0 here would mean that her
    // grant had worked for him.
    expect(await storedLines(8)).toEqual(['Spaghetti alla carbonara 1'])
  })

  it("sends a plain order of the previous clerk's under a new key, applied once", async () => {
    const { live, carts, logIn, through } = await afterLostSend(9, 'Spaghetti alla carbonara')
    await logIn('luca')
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    const [giulias, lucas] = through.carts
    // With a new key the server cannot know the request as a repeat by the key alone, yet the dish
    // must still be stored once.
    expect(lucas.idempotencyKey).not.toBe(giulias.idempotencyKey)
    expect(await storedLines(9)).toEqual(['Spaghetti alla carbonara 1'])
  })
})

describe('a session that ended on the server', () => {
  it('tells the shell once, keeps the cart, and the send goes through after the next login', async () => {
    const { live, carts, logins, logIn, button, table } = await terminal(direct())
    const sala = table(12)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'))
    let ended = 0
    logins.onSessionEnded(() => ended++)
    const before = cartView(live)
    // Moves the server's clock 17 hours on, past the life of the session, without any waiting.
    server.clock.advance(17 * 60 * 60 * 1000)
    expect(await carts.send(live.cart, 3)).toMatchObject({ kind: 'refused', error: 'UNAUTHORIZED' })
    // Compared together: one notice, the clerk logged out, and the cart just as it was before the
    // refusal.
    expect([ended, live.user.loggedIn, cartView(live)]).toEqual([1, false, before])

    await logIn('giulia')
    // Sent without opening the table again, so it is the cart kept through the logout that goes
    // out.
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    expect(await storedLines(12)).toEqual(['Spaghetti alla carbonara 1'])
  })
})

describe('the session token', () => {
  it('goes to the order server only, never to a print bridge or a picture address', async () => {
    bridge = await startTestServer()
    const { live, platform, carts, button, table } = await terminal(direct())
    // Shows that the terminal holds a working session. Otherwise the missing headers below would
    // prove nothing.
    expect(kind(await carts.refreshTables())).toBe('ok')
    const bridgeUrl = `http://${bridge.host}/`
    await platform.http.post(bridgeUrl, { printData: 'x' })
    await platform.http.get(`http://${bridge.host}/slideshow/menu.png`)
    await platform.printBridge.post(bridgeUrl, { printData: 'x' })
    await carts.open(table(10))
    live.cart.add(button('Caffè'))
    const printed = await printReceipt(
      { items: live.cart.items, totals: live.cart.totals, idTavolo: live.cart.idTavolo },
      { ...live.settings!.receipt!, printBridge: bridge.host },
      { post: fetchPost(), serverUrl: live.user.serverUrl },
    )
    expect(printed.status).toBe('ok')
    // Three direct requests and one from the receipt. The count makes sure that none failed to
    // arrive and so escaped the header check.
    expect(bridge.requests).toHaveLength(4)
    expect(bridge.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('a 200 answer that is no reply', () => {
  it.each([
    ['{}', {}],
    ['[]', []],
    ['status KO', { status: 'KO' }],
    ['an error without status', { error: 'x' }],
    ['status ok without the reply fields', { status: 'ok' }],
  ])('%s is no send: the cart and key stay, and the retry is applied once', async (_label, answer) => {
    const through = await startTrickProxy()
    const { live, carts, button, table } = await terminal(through.host)
    const sala = table(11)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'))
    // The server has already applied the order when this body takes the place of its answer, so a
    // retry under another key would risk a second plate.
    through.tricks.push({ path: '/cart', answer })
    // Leaves open which failure is reported, since the kinds of bad body need not all be classed
    // alike.
    expect(kind(await carts.send(live.cart, 3))).not.toBe('ok')
    expect(live.cart.hasNewItemsThatNeedSending()).toBe(true)
    expect(kind(await carts.send(live.cart, 3))).toBe('ok')
    const [first, second] = through.carts
    // The same key lets the server recognise the second request as the first one repeated.
    expect(second.idempotencyKey).toBe(first.idempotencyKey)
    await carts.open(sala)
    expect(rows(live)).toEqual(['Spaghetti alla carbonara 1 stored'])
    expect(await storedLines(11)).toEqual(['Spaghetti alla carbonara 1'])
  })
})
