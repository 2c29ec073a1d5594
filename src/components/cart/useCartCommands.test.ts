// The cart view's commands against a recording server on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink, type LogSink } from '../../platform/log'
import { readSettingsXml, writeSettingsXml } from '../../core/settingsCodec'
import type { Button } from '../../core/settings'
import type { Payment } from '../../order/cart'
import { sampleSettings } from '../../sample/restaurant'
import { createAppContext, type AppContext } from '../../app/appContext'
import { NavigationStack } from '../../toolkit/navigation'
import { startTestServer, type Answer, type TestServer } from '../../../test/testServer'
import { testPlatform, type TestPlatform } from '../../../test/testPlatform'
import type {
  CartPopovers,
  FidelityResult,
  LastOrdersResult,
  NoteResult,
  SplitResult,
  StornoCountResult,
  SudoResult,
} from '../popoverResults'
import { useCartCommands, type ResetArgument } from './useCartCommands'

let server: TestServer
let platform: TestPlatform
let app: AppContext
let navigation: NavigationStack
/**
 * Arguments the commands pass to the view's reset function, in call order; a reload shows up here.
 */
let resets: ResetArgument[]
/**
 * Replies by request path. A path without an entry gets a plain ok, so a test sets up just the
 * replies it depends on.
 */
let answers: Record<string, Answer>
let logged: unknown[][]
let previousSink: LogSink
/** What the popovers close with in a test, and with what they were opened. */
let closing: {
  /**
   * A result left out makes its popover resolve to undefined, which is how a dismissed popover
   * looks to the commands.
   */
  sudo?: SudoResult
  stornoCount?: StornoCountResult
  lastOrders?: LastOrdersResult
  fidelity?: FidelityResult
  split?: SplitResult
  note?: NoteResult
}
/**
 * One entry per popover opened, its name first and then what it was opened with, so tests can
 * check the order as well as the contents.
 */
let opened: unknown[][]

beforeEach(async () => {
  logged = []
  // The sink is shared by the whole module, so the previous one is kept for afterEach to put back.
  previousSink = setLogSink((...parts) => void logged.push(parts))
  answers = {}
  // `answers` is looked up when a request arrives, which lets a test fill it after the server has
  // started.
  server = await startTestServer((request) => answers[request.path] ?? { json: { status: 'ok' } })
  platform = testPlatform()
  app = createAppContext({ platform })
  // Writing the sample settings to XML and reading them back gives the test settings of its own,
  // so clearing the clerks' privileges in one test does not reach the next.
  const read = readSettingsXml(writeSettingsXml(sampleSettings))
  if (!read.ok) throw new Error(read.error)
  app.liveService.settings = read.settings
  app.liveService.user.serverUrl = server.host
  // Clerk 2 holds no privilege, so a test of a privileged command has to log in clerk 1 or go
  // through the password popover.
  app.liveService.user.clerkId = 2
  navigation = new NavigationStack()
  // The stack starts on the order screen; a top that is still 'order' afterwards means the command
  // did not leave.
  navigation.setRoot('order')
  resets = []
  // Storno asks for a count first, so a count of one unit is preset and a test about the password
  // need not set it.
  closing = { stornoCount: { action: 'storno', units: 1 } }
  opened = []
})
afterEach(async () => {
  // Restored before the server closes, so a failing close cannot leave the recording sink in
  // place.
  setLogSink(previousSink)
  await server.close()
})

/**
 * Stand in for the real popovers: the comma expression records the opening and then yields the
 * result from `closing`, read at that moment. `move` has no entry there and ends with 'close'.
 */
const popovers: CartPopovers = {
  sudo: async (_anchor, clerks) => (opened.push(['sudo', clerks.map((c) => c.name)]), closing.sudo),
  stornoCount: async (_anchor, line) => (opened.push(['stornoCount', line.descrizione]), closing.stornoCount),
  lastOrders: async (reply) => (opened.push(['lastOrders', reply.orders]), closing.lastOrders),
  fidelity: async (opening) => (opened.push(['fidelity', opening]), closing.fidelity),
  split: async () => (opened.push(['split']), closing.split),
  move: async () => (opened.push(['move']), { action: 'close' }),
  note: async (_anchor, line) => (opened.push(['note', line.descrizione]), closing.note),
}

function commands() {
  // The reset function is handed over through a getter, hence the two arrows: the outer call
  // fetches it, the inner one records the argument.
  return useCartCommands(app, navigation, () => (argument) => resets.push(argument), popovers)
}

const article = { id: 101, name: 'Tagliere misto', price: '14,00', itemType: 1 }
/**
 * The link alone selects the command; the name merely repeats it.
 */
const button = (link: string): Button => ({ name: link, link, cssClass: 'bfunction' })
const click = () => new Event('click')
/**
 * A function rather than a constant, because the settings it searches are replaced before each
 * test.
 */
const table = () => app.liveService.settings!.tables.table.byId(1)!

describe('showPaga', () => {
  // The limit of one voucher applies when the cart has lines and a payment without a dbID. A
  // recorded payment does not count, and without lines the popover opens with modePay false.
  it.each([
    ['lines and a payment taken here', true, 'taken', ['Max un gutschein per ordine'], []],
    ['lines and only a recorded payment', true, 'recorded', [], [{ modePay: true, gutscheinId: '900' }]],
    ['no lines and a payment taken here', false, 'taken', [], [{ modePay: false, gutscheinId: '900' }]],
  ] as const)('%s', async (_what, lines, payment, notices, openings) => {
    const { cart } = app.liveService
    if (lines) cart.add(article)
    // addPayment makes a payment taken at this terminal; the pushed one carries a dbID and so
    // counts as recorded earlier.
    if (payment === 'taken') cart.addPayment({ val: 5, name: 'Gutschein n. 1' })
    else cart.payments.push({ val: 5, name: 'paid before', dbID: 4 })
    await commands().sendCartCommand(click(), button('Fpaga:900'))
    expect(platform.toasts).toEqual(notices)
    expect(opened).toEqual(openings.map((opening) => ['fidelity', opening]))
  })

  // The payment is the smaller of voucher and total: 50 against 32.40 pays 32.40 and keeps 17.60,
  // while 20 pays 20 and leaves 12.40 to pay.
  it.each([
    ['a voucher of 50 pays the whole 32.40 and keeps 17.60', 50, 32.4, 0, 17.6],
    ['a voucher of 20 pays 20 and leaves 12.40', 20, 20, 12.4, 0],
  ])('%s', async (_what, val, paid, left, rest) => {
    const { cart } = app.liveService
    cart.add({ id: 7, name: 'Menu', price: '32,40', itemType: 1 })
    closing.fidelity = { action: 'pay', fidelity: { id: 1, code: '100001', val, aname: 'Rossi' } }
    await commands().sendCartCommand(click(), button('Fpaga'))
    expect(cart.payments).toEqual([{ id: 1, val: paid, code: '100001', name: 'Gutschein n. Rossi', rest }])
    expect(cart.totals.totale).toBe(left)
  })

  it('a given voucher with an amount of nothing adds no payment', async () => {
    const { cart } = app.liveService
    cart.add(article)
    // A value of -1 would turn into a payment that raises the total, so nothing is added and the
    // clerk is told.
    closing.fidelity = { action: 'pay', fidelity: { id: -1, code: '900', val: -1, aname: '-' } }
    await commands().sendCartCommand(click(), button('Fpaga:900'))
    expect(cart.payments).toEqual([])
    expect(platform.toasts).toEqual(['Nulla da pagare con il gutschein'])
  })

  it.each([
    [
      'a sale the server made shows its text',
      { kind: 'ok', reply: { status: 'ok', data: { _: 'creato' } } },
      'creato',
    ],
    [
      'a refused sale',
      { kind: 'refused', error: 'X', message: 'no', httpStatus: 400, reply: { status: 'ko' } },
      'Fidelity non creata',
    ],
  ] as const)('%s', async (_what, sold, text) => {
    // The popover has already made the sale and hands over the service result in `sold`; the
    // command's part is to turn it into a notice.
    closing.fidelity = { action: 'sell', amount: 20, code: '0', sold }
    await commands().sendCartCommand(click(), button('Fpaga'))
    expect(platform.toasts).toEqual([text])
  })
})

describe('reprint', () => {
  it.each([
    ['printed: "Stampato"', { json: { status: 'ok', documentNumber: 3 } }, ['Stampato']],
    [
      'refused: the server says why, no "Stampato"',
      { status: 404, json: { status: 'ko', error: 'NOTFOUND', message: 'Ordine non trovato' } },
      ['Documento non stampato: Ordine non trovato'],
    ],
  ] as const)('%s', async (_what, answer, notices) => {
    // No line is added to the cart, so a document button takes the reprint branch: it fetches the
    // last orders, opens the list and prints the order picked there.
    answers['/get-last-orders'] = {
      json: { status: 'ok', orders: [{ id: 8, tableName: '3', time: '12:00', total: 12.5 }] },
    }
    answers['/printdoc'] = answer
    closing.lastOrders = { action: 'print', orderId: 8 }
    await commands().sendCartCommand(click(), button('Fscontrino'))
    expect(opened).toEqual([['lastOrders', [{ id: 8, tableName: '3', time: '12:00', total: 12.5 }]]])
    const printdoc = server.requests.find((r) => r.path === '/printdoc')
    // Query values arrive as text. The docType follows from the button pressed, the orderId from
    // the choice in the list.
    expect(printdoc?.query).toMatchObject({ orderId: '8', docType: '1' })
    expect(platform.toasts).toEqual(notices)
  })
})

it.each([
  [
    'authorised: the supervisor becomes the cart clerk and one unit goes',
    { action: 'storno', clerkId: 1 },
    1,
    0,
  ],
  ['cancelled: nothing changes', { action: 'cancel' }, 2, 1],
  ['dismissed: nothing changes', undefined, 2, 1],
] as const)('a storno by a clerk without the privilege, %s', async (_what, result, clerkId, quantity) => {
  const { cart } = app.liveService
  cart.clerkId = 2
  const line = cart.add(article)!
  // State 2 makes this a line the server holds, as a storno needs.
  line.idStatoRiga = 2
  closing.sudo = result
  await commands().storno(null, line)
  // The count is asked before the password, and the password popover offers the clerks who hold
  // the privilege; Giulia is not among them.
  expect(opened).toEqual([
    ['stornoCount', 'Tagliere misto'],
    ['sudo', ['Marco', 'Sara (banco)']],
  ])
  expect(cart.clerkId).toBe(clerkId)
  expect(line.quantita).toBe(quantity)
  // The server hears of a storno when a unit was really taken away; the cancelled and dismissed
  // rows must stay silent.
  expect(server.requests.some((r) => r.path === '/cart')).toBe(quantity === 0)
})

// Giulia (2) holds no privilege, Marco (1) holds storno.
it.each<[string, number, StornoCountResult | undefined, number, string[]]>([
  [
    'without the privilege: 3 units, one password',
    2,
    { action: 'storno', units: 3 },
    1,
    ['stornoCount', 'sudo'],
  ],
  [
    'with it: 3 units after the confirmation, no password',
    1,
    { action: 'storno', units: 3 },
    1,
    ['stornoCount'],
  ],
  ['the count cancelled: nothing, no password asked', 2, { action: 'cancel' }, 4, ['stornoCount']],
  ['the count dismissed: nothing', 1, undefined, 4, ['stornoCount']],
])('a storno of several units, %s', async (_what, clerkId, count, quantity, popoversOpened) => {
  const { cart } = app.liveService
  app.liveService.user.clerkId = clerkId
  // Four units, so a storno of three leaves one and an abandoned storno leaves four.
  const line = cart.add(article, 4)!
  line.idStatoRiga = 2
  closing.stornoCount = count
  closing.sudo = { action: 'storno', clerkId: 1 }
  await commands().storno(null, line)
  expect(opened.map(([name]) => name)).toEqual(popoversOpened)
  expect(line.quantita).toBe(quantity)
  const sends = server.requests.filter((r) => r.path === '/cart')
  // A remaining quantity of 1 marks the rows where the storno went through. The three units go in
  // a single send, not one send each.
  expect(sends).toHaveLength(quantity === 1 ? 1 : 0)
  if (sends.length) {
    const body = JSON.parse(String(sends[0].body)) as {
      action: number
      cart: { items: { quantita: number }[] }
    }
    // 35 is 32 + 2 + 1, the three flags that stornoAction joins. The line travels with the
    // quantity that is left, 1, not with the 3 units removed.
    expect([body.action, body.cart.items[0].quantita]).toEqual([35, 1])
  }
})

it('a storno without the privilege and without any clerk who holds it changes nothing', async () => {
  const { cart } = app.liveService
  // With nobody able to authorise, the command must stop with a notice instead of opening a
  // password popover with an empty list.
  app.liveService.settings!.clerks.items.forEach((clerk) => clerk.privileges.clear())
  const line = cart.add(article)!
  line.idStatoRiga = 2
  await commands().storno(null, line)
  expect(platform.toasts).toEqual(['Nessun cameriere ha il privilegio storno'])
  expect(line.quantita).toBe(1)
  expect(server.requests).toHaveLength(0)
})

describe('a function-button send', () => {
  it('refused: the notice carries the server text, the cart stays, the button is free again', async () => {
    answers['/cart'] = {
      status: 409,
      json: { status: 'ko', error: 'VOUCHER', message: 'Gutschein non trovato' },
    }
    const run = commands()
    app.liveService.cart.add(article)
    const scontrino = button('Fscontrino')
    // Not awaited yet, so the busy mark can be seen while the send is under way. The set holds the
    // button object itself, which is why the same `scontrino` is used for both.
    const pending = run.sendCartCommand(click(), scontrino)
    expect(run.busy.has(scontrino)).toBe(true)
    await pending
    expect(run.busy.size).toBe(0)
    expect(platform.toasts).toEqual(['Ordine non inviato: Gutschein non trovato'])
    expect(app.liveService.cart.items).toHaveLength(1)
    expect(navigation.top?.name).toBe('order')
    // The notice shows the server's words; the error code is found in the log.
    expect(logged.flat().join(' ')).toContain('VOUCHER')
  })

  it('billed already: the server text as the notice, then the reprint list of that type', async () => {
    const billed = 'Conto già emesso: per una copia usa la ristampa'
    answers['/cart'] = { status: 409, json: { status: 'ko', error: 'BILLED', message: billed } }
    answers['/get-last-orders'] = {
      json: { status: 'ok', orders: [{ id: 8, tableName: 'Banco', time: '12:00', total: 24 }] },
    }
    answers['/printdoc'] = { json: { status: 'ok', documentNumber: 4 } }
    closing.lastOrders = { action: 'print', orderId: 8 }
    // With a line in the cart the button first tries a send; the BILLED refusal is what leads on
    // to the reprint list.
    app.liveService.cart.add(article)
    await commands().sendCartCommand(click(), button('Fricevuta'))
    expect(platform.toasts).toEqual([billed, 'Stampato'])
    expect(opened.map(([name]) => name)).toEqual(['lastOrders'])
    // The list's choice is printed as docType 2, the type of the pressed button, where
    // "Fscontrino" asks for 1.
    expect(server.requests.find((r) => r.path === '/printdoc')?.query).toMatchObject({ docType: '2' })
    expect(navigation.top?.name).toBe('order')
  })

  // A number alone is not enough: "Fproforma" gets 2 back and shows nothing, as it is not a paying
  // document. For "Fconferma" the undefined number drops out of the JSON, so the reply has none.
  it.each([
    ['Fscontrino', 12, 'Scontrino n. 12 stampato'],
    ['Fricevuta', 3, 'Ricevuta n. 3 stampato'],
    ['Ffattura', 7, 'Fattura n. 7 stampato'],
    ['Fproforma', 2, undefined],
    ['Fconferma', undefined, undefined],
  ])('after %s the notice names the document the server issued', async (link, number, notice) => {
    answers['/cart'] = {
      json: {
        status: 'ok',
        idOrdine: 5,
        idTavolo: 1,
        tableState: '4',
        message: 'ok',
        documentNumber: number,
      },
    }
    app.liveService.user.table = table()
    app.liveService.cart.add(article)
    await commands().sendCartCommand(click(), button(link))
    expect(platform.toasts).toEqual(notice ? [notice] : [])
  })

  // tableId is 1, so a defaultTableId of 1 puts the terminal at its default table and 0 does not.
  // There even a document, which otherwise leads to the plan, ends in a reload.
  it.each([
    ['a document on an ordinary table leaves for the plan', 'Fscontrino', 0, 'tavoli', 0],
    ['a confirm on an ordinary table reloads it', 'Fconferma', 0, 'order', 1],
    ['a document on the default table reloads it', 'Fscontrino', 1, 'order', 1],
  ])('%s', async (_what, link, defaultTableId, screen, reloads) => {
    answers['/cart'] = { json: { status: 'ok', idOrdine: 5, idTavolo: 1, tableState: '2', message: 'ok' } }
    answers['/table'] = { json: { status: 'ok', idTavolo: 1, idOrdine: 5, tableState: '2', items: [] } }
    const { user, cart } = app.liveService
    user.table = table()
    user.tableId = 1
    user.defaultTableId = defaultTableId
    cart.add(article)
    await commands().sendCartCommand(click(), button(link))
    expect(navigation.top?.name).toBe(screen)
    expect(server.requests.filter((r) => r.path === '/table')).toHaveLength(reloads)
    // A reload is seen twice: one request to /table and one reset of the view with
    // 'asportoreload'.
    expect(resets).toEqual(reloads ? [{ command: 'asportoreload' }] : [])
  })

  // Four things must meet for the refusal: no confirm bit in the action, no dbID on the payment, a
  // filled itype and a value above 0. Each row that is sent lacks at least one; the voucher, for
  // instance, has no itype.
  it.each<[string, string, Payment, boolean]>([
    ['a payment button on a takeaway is refused here', 'Fasporto', paymentButton, false],
    [
      'a payment button recorded before goes with a takeaway',
      'Fasporto',
      { ...paymentButton, dbID: 3 },
      true,
    ],
    ['a voucher on a takeaway is the server’s to refuse', 'Fasporto', voucher, true],
    ['a payment button goes with a send that stores the order', 'Fconferma', paymentButton, true],
  ])('%s', async (_what, link, payment, sent) => {
    answers['/table'] = { json: { status: 'ok', idTavolo: 1, idOrdine: -1, tableState: '0', items: [] } }
    app.liveService.user.table = table()
    const { cart } = app.liveService
    cart.add(article)
    // A recorded payment is pushed directly to stand for one that came with the table, not one
    // taken now.
    if (payment.dbID === undefined) cart.addPayment(payment)
    else cart.payments.push(payment)
    await commands().sendCartCommand(click(), button(link))
    expect(server.requests.filter((r) => r.path === '/cart')).toHaveLength(sent ? 1 : 0)
    // Rows that reach the server end here; the checks below show that a refusal leaves lines,
    // payment and screen as they were.
    if (sent) return
    expect(platform.toasts).toEqual([
      "Un pagamento non si può registrare per l'asporto: l'asporto non registra un ordine",
    ])
    expect(cart.items.map((l) => [l.descrizione, l.quantita])).toEqual([['Tagliere misto', 1]])
    expect(cart.payments).toMatchObject([{ name: 'Buono pasto 8 €', val: 8 }])
    expect(navigation.top?.name).toBe('order')
  })
})

/**
 * These two may stand below the block that uses them because Vitest runs a describe body after the
 * module has loaded; a top-level it.each above this line could not use them.
 */
const paymentButton: Payment = { name: 'Buono pasto 8 €', itype: 'buonopasto', val: 8 }
const voucher: Payment = { id: 1, code: '100001', name: 'Gutschein n. Rossi', val: 8 }

it.each([
  ['without the transfer privilege', 2, 'Non hai il privilegio spostatavolo', []],
  ['with it', 1, undefined, [['move']]],
])('"Sposta righe" %s', async (_what, clerkId, text, popovers) => {
  answers['/table'] = { json: { status: 'ok', idTavolo: 1, idOrdine: 5, tableState: '2', items: [] } }
  app.liveService.user.table = table()
  app.liveService.user.clerkId = clerkId
  await commands().sendCartCommand(click(), button('Fsposta'))
  expect(opened).toEqual(popovers)
  expect(platform.toasts).toEqual(text ? [text] : [])
})

describe('"Dividi conto"', () => {
  it('with new lines in the cart asks to send them first and opens nothing', async () => {
    app.liveService.user.table = table()
    // The added line has not been sent, and a split works on what the table holds at the server.
    app.liveService.cart.add(article)
    await commands().sendCartCommand(click(), button('Fdividi'))
    expect(opened).toEqual([])
    expect(platform.toasts).toEqual(['Invia prima le righe nuove: si lavora sulle righe del tavolo'])
  })

  // 'done' leaves without reading the table again, while closing or dismissing may leave parts
  // unpaid, so the table is fetched afresh.
  it.each<[string, SplitResult | undefined, string, number]>([
    ['paid whole: like a receipt, back to the plan', { action: 'done' }, 'tavoli', 0],
    ['closed with parts left: the table is read again', { action: 'close' }, 'order', 1],
    ['dismissed: the table is read again', undefined, 'order', 1],
  ])('%s', async (_what, result, screen, reloads) => {
    answers['/table'] = { json: { status: 'ok', idTavolo: 1, idOrdine: 5, tableState: '2', items: [] } }
    app.liveService.user.table = table()
    app.liveService.user.tableId = 1
    closing.split = result
    await commands().sendCartCommand(click(), button('Fdividi'))
    expect(opened).toEqual([['split']])
    expect(navigation.top?.name).toBe(screen)
    expect(server.requests.filter((r) => r.path === '/table')).toHaveLength(reloads)
  })
})

it('a swipe-free "remove" at quantity 1 takes the line away at once, and the selection with it', () => {
  const { cart } = app.liveService
  const line = cart.add(article)!
  // Unlike a swipe to 0, which leaves the line two seconds to be put back, this takes it out at
  // once; a selection left behind would point to a line no longer in the cart.
  commands().changeQt(line, -1)
  expect(cart.items).toHaveLength(0)
  expect(cart.rigaOrdineSelezionata).toBeUndefined()
  expect(cart.lastArt).toBeUndefined()
})

it('"edit" with an unreadable price keeps the price and says so', () => {
  const { cart } = app.liveService
  const line = cart.add(article)!
  // Stands for a field without a usable number; acceptedPrice then gives undefined and the 14 from
  // '14,00' is kept.
  line.changedPrezzo = undefined
  commands().editItem(line)
  expect(line.prezzo).toBe(14)
  expect(platform.toasts).toEqual(['Prezzo non valido: il prezzo resta com’era'])
})

describe('a quantity typed in the line menu', () => {
  it('sets the units of an unsent line as one tap, which "Annulla tocco" takes back', async () => {
    const { cart } = app.liveService
    const line = cart.add(article)!
    await commands().carryOut({ quantity: 12 }, null, line)
    expect([line.quantita, cart.totals.totale]).toEqual([12, 168])
    // One undo goes from 12 units and 168 straight back to 1 unit and 14, so the typed quantity is
    // one step, not eleven.
    expect(cart.undoTap()).toBe(true)
    expect([cart.items[0].quantita, cart.totals.totale]).toEqual([1, 14])
  })

  // 0 and 1000 lie just outside the range 1 to 999; 2.5 and NaN are not whole numbers.
  it.each([0, 1000, 2.5, Number.NaN])(
    'refuses %s with a short text and changes nothing',
    async (quantity) => {
      const { cart } = app.liveService
      const line = cart.add(article)!
      await commands().carryOut({ quantity }, null, line)
      expect(line.quantita).toBe(1)
      // The one step left to undo is the adding of the line; a refused quantity must not add
      // another.
      expect(cart.undoable).toBe(1)
      expect(platform.toasts).toEqual(['Quantità da 1 a 999'])
    },
  )

  it('leaves a stored line as the server holds it', async () => {
    const { cart } = app.liveService
    const line = cart.add(article)!
    line.idStatoRiga = 2
    // 5 is within the range, so it is the line's stored state that keeps the quantity at 1.
    await commands().carryOut({ quantity: 5 }, null, line)
    expect(line.quantita).toBe(1)
  })
})
