// Every reply the back office reads, from the real order server, then spoiled one way at a
// time on its way back: each spoiled reply is a failure value that names what was wrong,
// never a throw, and the untouched reply is read whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cart, line, startServer, type TestServer } from '../../test/orderServer'
import { AdminApi, type ApiResult } from './api'
import { createEditor } from './editorState'
import { loadBackupStatus } from './backup/backupApi'
import { loadReport, printReport, type ReportTarget } from './report/reportApi'
import { loadSales } from './sales/salesApi'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are spoiled freely
type Spoil = (reply: any) => unknown

/**
 * One server for all the tests here, run in order: what one test stores is there for the next, so
 * the expected names and undo states depend on that order.
 */
let server: TestServer
let token = ''
/** What the next replies go through; a string is sent as it is, not as JSON. */
let spoil: Spoil | undefined
/**
 * The last reply as the server sent it, before spoiling. The next request overwrites it, so it has
 * to be compared right after the request it belongs to.
 */
let seen: unknown

/**
 * Stands in for fetch: the request really reaches the server and takes effect there, and only the
 * body on the way back is changed.
 */
const spoiling: typeof fetch = async (input, init) => {
  // Paths starting with a slash get the test server's base in front; anything else is fetched as
  // given.
  const url = typeof input === 'string' && input.startsWith('/') ? `${server.url}${input}` : input
  const response = await fetch(url, init)
  const text = await response.text()
  seen = JSON.parse(text)
  let body = text
  if (spoil) {
    // Parsed a second time, so that a spoiler changing its reply in place leaves seen untouched.
    const reply = JSON.parse(text) as unknown
    const spoiled = spoil(reply)
    // Spoilers that edit in place return undefined, and the edited reply is sent. Any other result
    // replaces it, null included, which is how the JSON null case works.
    const sent = spoiled === undefined ? reply : spoiled
    body = typeof sent === 'string' ? sent : JSON.stringify(sent)
  }
  // The real status is kept and the type still says JSON, so a spoiled reply can be told from a
  // good one by its body alone.
  return new Response(body, { status: response.status, headers: { 'content-type': 'application/json' } })
}

beforeAll(async () => {
  server = await startServer()
  const marco = await server.login('marco')
  token = String(marco.token)
  // Two at 4.50 make the 900 cents the report test expects. The order also gives the report a
  // document and the sales an article; without them the spoilers that reach into index 0 would
  // throw inside fetch.
  await marco.send(cart(11, 1, [line('Birra', 2, 4.5)], { doc: { tipoDocumento: 1, intestato: 1 } }))
})
afterAll(async () => {
  await server.close()
})

const api = () => new AdminApi(token, spoiling)
/**
 * Goes around the spoiler. Preparing steps use it because spoil is already set when a case starts,
 * and only the request under test may be hit.
 */
const plain = () => new AdminApi(token, (input, init) => fetch(`${server.url}${String(input)}`, init))

/** A session of its own, so that the others stay. */
async function logOutOnce(): Promise<ApiResult<unknown>> {
  const session = await plain().login('marco', 'marco1')
  // A failed preparation throws, so it cannot pass for the failure value the case waits for.
  if (!session.ok) throw new Error(session.message)
  return new AdminApi(session.value.token, spoiling).logout()
}

/** A change made and stored, so that there is one to undo through `a`. */
async function undoOnce(a: AdminApi): Promise<ApiResult<unknown>> {
  // The save needs the revision now in force, and the undo in turn names the revision that the
  // save gave back.
  const view = await plain().restaurant()
  if (!view.ok) throw new Error(view.message)
  const changed = await plain().save({ ...view.value.restaurant, name: 'Da annullare' }, view.value.revision)
  if (!changed.ok) throw new Error(changed.message)
  return a.undo(changed.value.revision)
}
/**
 * A function, because the case tables are built before beforeAll has run: a plain constant would
 * read server while it is still undefined and hold an empty token.
 */
const target = (): ReportTarget => ({ server: server.url, token, fetch: spoiling })
const day = '2026-03-14'

/** Spoilers that fit any reply. */
const anyReply: [string, Spoil, RegExp][] = [
  ['a body that is no JSON', () => '<html>Bad gateway</html>', /la risposta non è JSON/],
  ['a JSON null', () => null, /risposta: non è un oggetto/],
  ['a list', () => [], /risposta: non è un oggetto/],
]

/**
 * The pattern is rebuilt with the m flag, so that its ^ and $ fit a single line of the joined
 * problems.
 */
async function unsure<T>(result: ApiResult<T>, problem: RegExp): Promise<void> {
  // The status stays 200: the server accepted the request and may have carried it out, so the
  // caller must not take this failure for a refusal. That is what unsure tells it.
  expect(result).toMatchObject({
    ok: false,
    status: 200,
    message: 'Risposta del server non valida',
    unsure: true,
  })
  // One line of the list names the fault; a fault may bring others with it.
  expect(!result.ok && result.problems.join('\n')).toMatch(new RegExp(problem.source, 'm'))
}

describe('the back office requests', () => {
  const cases: [string, (a: AdminApi) => Promise<ApiResult<unknown>>, Spoil, RegExp][] = [
    ...anyReply.map(
      ([what, s, problem]): [string, (a: AdminApi) => Promise<ApiResult<unknown>>, Spoil, RegExp] => [
        `restaurant: ${what}`,
        (a) => a.restaurant(),
        s,
        problem,
      ],
    ),
    ['restaurant: no status', (a) => a.restaurant(), (r) => void delete r.status, /^status: manca$/],
    [
      'restaurant: no document',
      (a) => a.restaurant(),
      (r) => void delete r.restaurant,
      /^restaurant: manca$/,
    ],
    [
      'restaurant: tables that are no list',
      (a) => a.restaurant(),
      (r) => void (r.restaurant.tables = { 1: 'Sala 1' }),
      /^restaurant\.tables: deve essere un elenco$/,
    ],
    [
      'restaurant: a table number as text',
      (a) => a.restaurant(),
      (r) => void (r.restaurant.tables[0].id = '1'),
      /^restaurant\.tables\[0\]\.id: deve essere un numero intero$/,
    ],
    [
      'restaurant: a privilege the restaurant file does not know',
      (a) => a.restaurant(),
      (r) => void r.restaurant.clerks[0].privileges.push('root'),
      /^restaurant\.clerks\[0\]\.privileges\[\d\]: privilegio "root" sconosciuto$/,
    ],
    [
      'restaurant: two tables with one number',
      (a) => a.restaurant(),
      (r) => void (r.restaurant.tables[1].id = r.restaurant.tables[0].id),
      /^restaurant\.tables\[1\]: il numero \d+ è già di un altro tavolo$/,
    ],
    [
      'restaurant: a revision as a number',
      (a) => a.restaurant(),
      (r) => void (r.revision = 7),
      /^revision: non è un testo \(7\)$/,
    ],
    ['restaurant: no undo flag', (a) => a.restaurant(), (r) => void delete r.canUndo, /^canUndo: manca$/],
    ['undo: no document', undoOnce, (r) => void delete r.restaurant, /^restaurant: manca$/],
    ['login: no token', (a) => a.login('marco', 'marco1'), (r) => void delete r.token, /^token: manca$/],
    ['logout: a status that is not ok', logOutOnce, (r) => ({ ...r, status: 'fine' }), /^status: non è ok/],
    [
      'stock: a list that is none',
      (a) => a.stock(),
      (r) => void (r.stock = 'Birra'),
      /^stock: non è un elenco \("Birra"\)$/,
    ],
    [
      'stock: a mark as text',
      (a) => a.setStock({ id: 101, soldOut: true }),
      (r) => void (r.stock[0].soldOut = 'true'),
      /^stock\[0\]\.soldOut: non è sì o no/,
    ],
    [
      'stock: portions as text',
      (a) => a.setStock({ id: 101, soldOut: false, portions: 3 }),
      (r) => void (r.stock[0].portions = '3'),
      /^stock\[0\]\.portions: non è un numero \("3"\)$/,
    ],
    [
      'slides: a file name as a number',
      (a) => a.slides(),
      (r) => void (r.files = [1]),
      /^files\[0\]: non è un testo/,
    ],
  ]

  it.each(cases)('%s is a failure that says so', async (_what, request, s, problem) => {
    // Set just before the request and read when its reply comes in, so the cases must run one
    // after another, not at the same time.
    spoil = s
    try {
      await unsure(await request(api()), problem)
    } finally {
      // Cleared even when the expectation fails; otherwise the next tests would get spoiled
      // replies and fail for a reason not their own.
      spoil = undefined
    }
  })

  it('reads the untouched replies whole, and a refusal stays a refusal', async () => {
    const a = api()
    const view = await a.restaurant()
    // The undo case in the table above was carried out by the server, only its reply was spoiled.
    // That is why canUndo is false here and the undo further down is refused.
    expect(view).toEqual({
      ok: true,
      value: {
        restaurant: (seen as { restaurant: unknown }).restaurant,
        revision: expect.any(String),
        canUndo: false,
      },
    })
    expect(await a.stock()).toEqual({ ok: true, value: { stock: (seen as { stock: unknown }).stock } })
    // After the await, seen holds the reply to this very setStock, not the list read one line
    // earlier.
    const stock = await a.setStock({ id: 101, soldOut: false, portions: 3 })
    expect(stock.ok && stock.value.stock).toEqual((seen as { stock: unknown }).stock)
    expect(await a.slides()).toEqual({ ok: true, value: { files: [] } })
    // The server's own "no": its words, sure, nothing to read.
    expect(await a.undo('0')).toEqual({
      ok: false,
      status: 409,
      message: 'Non c’è nessuna modifica da annullare',
      problems: [],
    })
  })
})

describe('the report, the sales and the copies', () => {
  const cases: [string, () => Promise<unknown>, Spoil, RegExp][] = [
    ...anyReply.map(([what, s, problem]): [string, () => Promise<unknown>, Spoil, RegExp] => [
      `report: ${what}`,
      () => loadReport(target(), day),
      s,
      problem,
    ]),
    ['report: no report', () => loadReport(target(), day), (r) => void delete r.report, /^report: manca$/],
    [
      'report: cents as text',
      () => loadReport(target(), day),
      (r) => void (r.report.payingCents = '900'),
      /^report\.payingCents: non è un numero intero \("900"\)$/,
    ],
    [
      'report: cents with a fraction',
      () => loadReport(target(), day),
      (r) => void (r.report.documents[0].cents = 9.5),
      /^report\.documents\[0\]\.cents: non è un numero intero \(9.5\)$/,
    ],
    [
      'report: documents that are no list',
      () => loadReport(target(), day),
      (r) => void (r.report.documents = {}),
      /^report\.documents: non è un elenco/,
    ],
    [
      'report: a payment of an unknown kind',
      () => loadReport(target(), day),
      (r) => void (r.report.payments = [{ kind: 'cash', name: 'Contanti', count: 1, cents: 100 }]),
      /^report\.payments\[0\]\.kind: non è voucher o button o other/,
    ],
    [
      'report: no open orders',
      () => loadReport(target(), day),
      (r) => void delete r.report.openOrders,
      /^report\.openOrders: manca$/,
    ],
    [
      'print: a reply that does not say it printed',
      () => printReport(target(), day),
      (r) => ({ message: r.message }),
      /^status: manca$/,
    ],
    [
      'sales: no period before',
      () => loadSales(target(), day, day),
      (r) => void delete r.sales.previous,
      /^sales\.previous: manca$/,
    ],
    [
      'sales: days that are no list',
      () => loadSales(target(), day, day),
      (r) => void (r.sales.current.days = 'oggi'),
      /^sales\.current\.days: non è un elenco/,
    ],
    [
      'sales: a quantity as text',
      () => loadSales(target(), day, day),
      (r) => void (r.sales.current.articles[0].quantity = '2'),
      /^sales\.current\.articles\[0\]\.quantity: non è un numero \("2"\)$/,
    ],
    ['backup: no status', () => loadBackupStatus(target()), (r) => void delete r.backup, /^backup: manca$/],
    [
      'backup: a flag as text',
      () => loadBackupStatus(target()),
      (r) => void (r.backup.running = 'no'),
      /^backup\.running: non è sì o no \("no"\)$/,
    ],
    [
      'backup: a last copy without its size',
      () => loadBackupStatus(target()),
      (r) => void (r.backup.last = { at: 1, file: 'a.db' }),
      /^backup\.last\.bytes: manca$/,
    ],
  ]

  it.each(cases)('%s is a failure that says so', async (_what, load, s, problem) => {
    spoil = s
    try {
      // These loaders have no problems list to look into: the fault stands in message, after a
      // fixed introduction.
      const result = (await load()) as { ok: boolean; message: string }
      expect(result.ok).toBe(false)
      expect(result.message).toMatch(/^Risposta del server non valida: /)
      // With the introduction cut off, the ^ of the table's patterns stands at the start of the
      // problem itself.
      expect(result.message.slice('Risposta del server non valida: '.length)).toMatch(problem)
    } finally {
      spoil = undefined
    }
  })

  it('reads the untouched replies whole', async () => {
    const report = await loadReport(target(), day)
    // The value is the report alone, taken out of the reply's envelope; the sales and the backup
    // status below are unwrapped the same way.
    expect(report).toEqual({ ok: true, value: (seen as { report: unknown }).report })
    expect(report.ok && report.value.payingCents).toBe(900)
    const sales = await loadSales(target(), day, day)
    expect(sales).toEqual({ ok: true, value: (seen as { sales: unknown }).sales })
    const backup = await loadBackupStatus(target())
    expect(backup).toEqual({ ok: true, value: (seen as { backup: unknown }).backup })
  })
})

describe('an editor whose change gets a reply it cannot read', () => {
  it('keeps the change on the screen, unsaved, and saves it when sent again', async () => {
    const editor = createEditor(api())
    expect((await editor.load()).ok).toBe(true)
    const shown = editor.state.shown
    // The save is stored, but its reply lacks the new revision, so the editor goes on holding the
    // old one.
    spoil = (r) => void delete r.revision
    try {
      expect(await editor.change((d) => (d.name = 'Trattoria Nuova'))).toBe(false)
    } finally {
      spoil = undefined
    }
    // The edit stays on the screen although change returned false, so nothing the person typed is
    // lost.
    expect(editor.restaurant.value?.name).toBe('Trattoria Nuova')
    expect(editor.state).toMatchObject({ unsaved: true, shown, busy: false })
    expect(editor.state.notice).toEqual({
      kind: 'error',
      text: 'Risposta del server non valida',
      problems: ['revision: manca'],
    })

    // The first one was stored: sent again on the old revision it is refused as stale, and
    // the editor shows what is stored, the change included.
    expect(await editor.retry()).toBe(false)
    expect(editor.state.notice?.text).toMatch(/cambiato nel frattempo/)
    expect(editor.restaurant.value?.name).toBe('Trattoria Nuova')
    // What is shown now came from the server, so nothing is left unsaved even though the retry
    // itself was refused.
    expect(editor.state.unsaved).toBe(false)
    // This succeeds only if the refused retry also brought the current revision along; on the old
    // one it would be refused again.
    expect(await editor.change((d) => (d.name = 'Trattoria Vecchia'))).toBe(true)
    // Read through a new AdminApi, so the check rests on what the server stored and not on the
    // editor's own copy.
    const stored = await api().restaurant()
    expect(stored.ok && stored.value.restaurant.name).toBe('Trattoria Vecchia')
  })

  it('keeps a change that got no answer at all; "Annulla" then shows the stored document', async () => {
    // Switched during the test: the editor loads normally, loses the connection for the change and
    // has it back for the undo. The rejected promise is how fetch reports a network failure.
    let down = false
    const editor = createEditor(
      new AdminApi(token, (input, init) =>
        down ? Promise.reject(new TypeError('offline')) : spoiling(input, init),
      ),
    )
    expect((await editor.load()).ok).toBe(true)
    const before = editor.restaurant.value?.name
    down = true
    // This request never reaches the server, so the new table name exists on the screen only.
    expect(await editor.change((d) => (d.tables[0].name = 'Terrazza'))).toBe(false)
    expect(editor.restaurant.value?.tables[0].name).toBe('Terrazza')
    expect(editor.state).toMatchObject({ unsaved: true })
    expect(editor.state.notice?.text).toBe('Il server non risponde: riprova')
    down = false
    // With an unsaved change on the screen, undo drops that change and must leave the last stored
    // one alone.
    expect(await editor.undo()).toBe(true)
    expect(editor.state.unsaved).toBe(false)
    expect(editor.restaurant.value?.tables[0].name).not.toBe('Terrazza')
    // The last stored change was the renaming to "Trattoria Vecchia". An undo carried out on the
    // server would have brought "Trattoria Nuova" back, so the unchanged name shows that none was.
    expect(editor.restaurant.value?.name).toBe(before)
  })

  it('an undo whose reply cannot be read leaves the document shown as it was', async () => {
    const editor = createEditor(api())
    await editor.load()
    // Stored this time, so the undo below has a change on the server to take back.
    expect(await editor.change((d) => (d.tables[0].name = 'Giardino'))).toBe(true)
    const shown = editor.state.shown
    // The document is replaced by a text, so the reply is an object with a status and fails only
    // where the restaurant is read.
    spoil = (r) => void (r.restaurant = 'x')
    try {
      expect(await editor.undo()).toBe(false)
    } finally {
      spoil = undefined
    }
    // The server has taken the change back, but without a readable document the editor has nothing
    // to put in its place and keeps showing "Giardino".
    expect(editor.restaurant.value?.tables[0].name).toBe('Giardino')
    // Unlike after a failed change, unsaved stays false: no edit is waiting to be sent again.
    expect(editor.state).toMatchObject({ shown, unsaved: false })
    expect(editor.state.notice?.problems).toEqual(['restaurant: non è un documento del ristorante'])
  })
})
