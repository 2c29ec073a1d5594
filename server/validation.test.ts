/*
 * Sends the running server malformed, oversized and out-of-range requests, and checks that it
 * refuses them clearly and stores nothing. Every test gets a fresh server and a logged-in client
 * through the shared `server` and `marco`, and many compare row counts taken before and after the
 * request. Fixed tables of cases cover cart sends, query parameters and file paths, while other
 * groups check forbidden characters and what reaches the logs. The last group drives one server
 * with thousands of generated requests, after first storing real order lines whose ids its
 * generators pick from, and ends by checking the database itself.
 */
import fc from 'fast-check'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { integrityCheck, isSqlite } from './db/database'
import { cart, line, serverForEachTest, startServer, type Client, type TestServer } from './test/helpers'

/**
 * Both are assigned before each test, so they may be read only inside tests and hooks. The case
 * tables are built while the tests are being collected, when no server exists yet.
 */
let server: TestServer
let marco: Client
serverForEachTest('marco', (started, client) => {
  server = started
  marco = client
})

/** Row counts of every table that a send could write. */
function footprint() {
  // Compares row counts only, so a row changed in place goes unnoticed. Each call opens a further
  // connection, which the server helper closes together with the server.
  const db = server.db()
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come only
  // from the fixed list below.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  return [
    'orders',
    'order_lines',
    'stornos',
    'payments',
    'documents',
    'vouchers',
    'voucher_moves',
    'sends',
    'print_jobs',
  ].map((t) => `${t}=${count(t)}`)
}

/**
 * A function rather than a constant, so that each case gets a body with its own random idempotency
 * key and no case is taken for a repeat of another.
 */
const valid = () => cart(3, 1, [line('Bruschetta', 2)])
/**
 * The patch is untyped on purpose of the cases, which put text, null or true where the line's type
 * wants a number. It replaces whole fields of the single line, so a patched `children` takes the
 * place of the old list.
 */
const withLine = (patch: Record<string, unknown>) => {
  const body = valid()
  return { ...body, cart: { ...body.cart, items: [{ ...body.cart.items[0], ...patch }] } }
}

describe('bad input to a send', () => {
  // Each case gives a name, a body, the expected status and the expected error code. The client
  // sends a string body exactly as written and serialises anything else, which is why broken JSON
  // is a string. The `__proto__` case must be one too: in an object literal that key would set the
  // prototype and never appear in the JSON.
  it.each([
    ['malformed JSON', '{"idempotencyKey": "abc', 400, 'BADREQUEST'],
    ['an empty body', '', 400, 'BADREQUEST'],
    ['a JSON array', '[]', 400, 'BADREQUEST'],
    ['null', 'null', 400, 'BADREQUEST'],
    ['a quantity as text', withLine({ quantita: '2' }), 400, 'BADREQUEST'],
    ['a negative quantity', withLine({ quantita: -1 }), 400, 'BADREQUEST'],
    ['a quantity of true', withLine({ quantita: true }), 400, 'BADREQUEST'],
    ['a null price', withLine({ prezzo: null }), 400, 'BADREQUEST'],
    ['an absurd price', withLine({ prezzo: 1e12 }), 400, 'BADREQUEST'],
    ['a text above the limit', withLine({ descrizione: 'x'.repeat(201) }), 400, 'BADREQUEST'],
    [
      'an extra with a negative quantity',
      withLine({ children: [{ ...line('Ghiaccio'), quantita: -2 }] }),
      400,
      'BADREQUEST',
    ],
    ['a missing idempotency key', { action: 3, cart: valid().cart }, 400, 'BADREQUEST'],
    ['a short idempotency key', { ...valid(), idempotencyKey: 'abc' }, 400, 'BADREQUEST'],
    ['an action beyond the bits', { ...valid(), action: 128 }, 400, 'BADREQUEST'],
    ['a fractional table id', { ...valid(), cart: { ...valid().cart, idTavolo: 1.5 } }, 400, 'BADREQUEST'],
    [
      'too many lines',
      cart(
        3,
        1,
        Array.from({ length: 501 }, () => line('Pane')),
      ),
      413,
      'TOOLARGE',
    ],
    [
      'more lines than an order holds',
      cart(
        3,
        1,
        Array.from({ length: 1001 }, () => line('Pane')),
      ),
      413,
      'TOOLARGE',
    ],
    ['a noncharacter in a name', withLine({ descrizione: 'Pane\uffff' }), 400, 'BADREQUEST'],
    ['half a surrogate pair in a name', withLine({ descrizione: 'Pane \ud83d' }), 400, 'BADREQUEST'],
    [
      'a noncharacter in a payment',
      { ...valid(), cart: { ...valid().cart, payments: [{ name: '\ufdd0', itype: 'x', val: 1 }] } },
      400,
      'BADREQUEST',
    ],
    ['a prototype key', '{"__proto__": {"x": 1}, "action": 3}', 400, 'BADREQUEST'],
    ['an unknown table', cart(3, 4242, [line('Pane')]), 404, 'NOTFOUND'],
    ['an unknown target table', cart(16, 1, [], { idTavolo2: 4242 }), 404, 'NOTFOUND'],
    ['a document without a type', cart(11, 1, [line('Pane')]), 400, 'BADREQUEST'],
    [
      'a body above 256 KiB',
      { ...valid(), cart: { ...valid().cart, cartInput: 'x'.repeat(300_000) } },
      413,
      'TOOLARGE',
    ],
  ])('%s gets a clear refusal and writes nothing', async (_case, body, status, error) => {
    const before = footprint()
    const r = await marco.post('/cart', body)
    expect(r.status).toBe(status)
    expect(r.body.status).toBe('ko')
    expect(r.body.error).toBe(error)
    // Three lowercase letters in a row, accented ones included, mean the message holds words; a
    // bare code such as BADREQUEST would not match.
    expect(String(r.body.message)).toMatch(/[a-zà-ù]{3,}/)
    expect(footprint()).toEqual(before)
  })

  it('an order too large to document gets a refusal for its receipt, and no number is used up', async () => {
    // Each send stays within the limits; together they pass what a document total can hold.
    const extras = Array.from({ length: 20 }, (_, i) => `Extra ${i}`)
    // Quantity times price is 10,000 * 100,000 = 1,000,000,000 for the dish and again for each of
    // its 20 extras. Five such items in each of two sends make 210 amounts of that size.
    const costly = () => {
      const item = line('Aragosta', 10_000, 100_000, extras)
      // `line` gives extras a quantity of 1 and a price of 0.5, so both are raised here to the
      // dish's own figures.
      for (const extra of item.children) Object.assign(extra, { quantita: 10_000, prezzo: 100_000 })
      return item
    }
    // Both sends must succeed, or the refusal of the receipt would say nothing about the size of
    // the stored order.
    for (let i = 0; i < 2; i++) {
      const sent = await marco.send(cart(1, 3, Array.from({ length: 5 }, costly)))
      expect(sent.status).toBe(200)
    }
    // Counted after the two large sends, so their rows are on both sides of the comparison and
    // only the refused documents could make a difference.
    const before = footprint()
    const receipt = await marco.send(cart(11, 3, [], { doc: { tipoDocumento: 1, intestato: 1 } }))
    expect(receipt.status).toBe(400)
    expect(receipt.body).toMatchObject({ status: 'ko', error: 'BADREQUEST' })
    const orderId = Number((await marco.get('/table', { tableId: 3 })).body.idOrdine)
    // A second way to ask for a document on the same order, which must be refused just as the
    // cart's receipt is.
    const invoice = await marco.get('/printdoc', { orderId, docType: 3 })
    expect(invoice.status).toBe(400)
    expect(footprint()).toEqual(before)

    // This server has issued no document yet, so a receipt on another table must get number 1. Had
    // the refused receipt used up a number, this one would get 2.
    const next = await marco.send(cart(11, 4, [line('Pane')], { doc: { tipoDocumento: 1, intestato: 1 } }))
    expect(next.body).toMatchObject({ status: 'ok', documentNumber: 1 })
  })

  it('a body that is not JSON is refused as such', async () => {
    // Uses `fetch` directly because the test client labels every post as `application/json`. The
    // status is 415, yet the error code stays BADREQUEST.
    const r = await fetch(`${server.url}/cart`, {
      method: 'POST',
      headers: { authorization: `Bearer ${marco.token}`, 'content-type': 'text/plain' },
      body: 'idTavolo=1',
    })
    expect(r.status).toBe(415)
    expect(await r.json()).toEqual({
      status: 'ko',
      error: 'BADREQUEST',
      message: 'Il corpo della richiesta deve essere JSON',
    })
  })
})

describe('bad parameters', () => {
  // The query is written into the path, since the client builds queries from an object, which
  // could not hold `tableId` twice and would escape `%00` a second time.
  it.each([
    ['/table?tableId=abc', 400],
    ['/table?tableId=1&tableId=2', 400],
    ['/table', 400],
    ['/table?tableId=4242', 404],
    ['/get-last-orders?tableId=4242', 404],
    ['/printdoc?orderId=x&docType=1', 400],
    ['/printdoc?orderId=1&docType=0', 400],
    ['/create-fidelity?code=0&importo=-5', 400],
    ['/create-fidelity?code=0&importo=0', 400],
    ['/create-fidelity?code=0&importo=99999999', 400],
    ['/create-fidelity?code=..%2F..&importo=5', 400],
    ['/get-fidelity-info?code=%00', 400],
  ])('%s is refused with %i', async (path, status) => {
    const before = footprint()
    const r = await marco.get(path)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ status: 'ko' })
    expect(footprint()).toEqual(before)
  })
})

describe('texts that are no characters', () => {
  it('are refused wherever a text comes in, and nothing is stored', async () => {
    const admin = await server.login('marco')
    // The row counts used elsewhere include none of the restaurant's own tables, so the settings
    // reply, compared as text, shows here whether anything changed.
    const before = (await server.client().get('/settings')).text
    const view = (await admin.get('/admin/api/restaurant')).body as {
      restaurant: { tables: { name: string }[] }
      revision: string
    }
    // The rest of the restaurant goes back as it was read, with its matching revision, so this one
    // name is the only reason left for a refusal.
    view.restaurant.tables[0].name = 'Sala\uffff'
    const refusals = await Promise.all([
      admin.post('/admin/api/restaurant', { restaurant: view.restaurant, revision: view.revision }),
      server.client().post('/login', { login: 'marco\ufffe', password: 'marco1' }),
      marco.get('/get-fidelity-info', { tableId: 1, code: '\u{10ffff}' }),
    ])
    for (const r of refusals) {
      expect(r.status, r.text).toBe(400)
      expect(r.body).toMatchObject({ status: 'ko', error: 'BADREQUEST' })
      // The message must name the character by its code point. Four to six hex digits cover both
      // U+FFFF and U+10FFFF.
      expect(String(r.body.message)).toMatch(/carattere non ammesso \(U\+[0-9A-F]{4,6}\)/)
    }
    expect((await server.client().get('/settings')).text).toBe(before)
  })
})

describe('file names never leave their folder', () => {
  // A second server beside the shared one, since these tests need folders with known contents.
  let site: TestServer
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvio-site-'))
    mkdirSync(join(dir, 'dist'))
    mkdirSync(join(dir, 'slides'))
    // The contents serve as markers: the tests below look for `<title>` and `hidden` in replies to
    // tell whether one of these files got out.
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>Zelvio</title>')
    writeFileSync(join(dir, 'dist', '.secret'), 'hidden')
    writeFileSync(join(dir, 'slides', 'a.png'), 'png')
    writeFileSync(join(dir, 'slides', '.hidden.png'), 'hidden')
    site = await startServer({ staticDir: join(dir, 'dist'), slideshowDir: join(dir, 'slides') })
    // Vitest runs a function returned from `beforeEach` as cleanup after the test. It removes only
    // this folder; closing the server removes the data folder.
    return () => rmSync(dir, { recursive: true, force: true })
  })
  afterEach(async () => {
    await site.close()
  })

  it('serves the terminal and the pictures by their plain names', async () => {
    expect(await (await fetch(`${site.url}/`)).text()).toContain('Zelvio')
    // The list is compared whole, so `.hidden.png` from the same folder must be missing from it.
    expect((await site.client().get('/slideshow/slides.json')).body).toEqual({
      status: 'ok',
      files: ['a.png'],
    })
    const picture = await fetch(`${site.url}/slideshow/a.png`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // Never read as a page, whatever the bytes of the file.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // `fetch` resolves a path segment of plain or escaped dots before sending, so `/../package.json`
  // and `/%2e%2e/package.json` both arrive as `/package.json`. An escaped slash keeps the dots
  // inside one segment, so paths with `%2f` reach the server unresolved and test its own handling.
  it.each([
    '/slideshow/..%2F..%2Fpackage.json',
    '/slideshow/%2e%2e%2fzelvio.db',
    '/slideshow/..%2Fdist%2Findex.html',
    '/slideshow/.hidden.png',
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/..%2f..%2fetc%2fpasswd',
    '/.secret',
    '/%2esecret',
  ])('%s is not served', async (path) => {
    const r = await fetch(`${site.url}${path}`)
    // Several refusals are acceptable; what counts is the body. `"name"` would come from a
    // package.json, `hidden` from the dot files, and `<title>` from the index page, which must not
    // be the answer to these paths either.
    expect([400, 403, 404]).toContain(r.status)
    const text = await r.text()
    expect(text).not.toContain('"name"')
    expect(text).not.toContain('hidden')
    expect(text).not.toContain('<title>')
  })
})

describe('logs', () => {
  it('never contain a password, a token or a voucher code', async () => {
    const giulia = await server.login('giulia')
    await giulia.post('/authorize', { clerkId: 1, password: 'marco1', privilege: 'storno' })
    await giulia.post('/authorize', { clerkId: 1, password: 'wrong-secret-42', privilege: 'storno' })
    // The closing brace is missing, so the password sits in a body that fails to parse, where an
    // error that quotes its input could carry it into the log.
    await server.client().post('/login', '{"login": "marco", "password": "broken-secret-77"')
    await server.client().post('/login', { login: 'marco', password: 'typo-secret-99' })
    await server.client(giulia.token).get('/tables')
    const grant = await giulia.post('/authorize', { clerkId: 1, password: 'marco1', privilege: 'storno' })
    await giulia.get('/get-fidelity-info?tableId=1&clerkId=2&code=100001')
    await giulia.get('/create-fidelity?tableId=1&clerkId=2&importo=5&code=GIFT-7731')
    const log = server.logs.join('')
    // These two checks show that the requests were logged at all, as an empty log would pass every
    // check for a missing secret. The code's parameter name stays and only its value is replaced.
    expect(log).toContain('/get-fidelity-info?tableId=1&clerkId=2&code=[hidden]')
    expect(log).toContain('/authorize')
    for (const secret of [
      'marco1',
      'giulia1',
      'wrong-secret-42',
      'broken-secret-77',
      'typo-secret-99',
      String(giulia.token),
      String(marco.token),
      String(grant.body.authorization),
      'GIFT-7731',
    ]) {
      expect(log).not.toContain(secret)
    }
    // A numeric code, looked for as a number of its own: a logged time such as 21.8535710000142
    // holds its digits.
    expect(log).not.toMatch(/(?<![\d.])100001(?![\d.])/)
  })
})

describe('random and malformed requests', () => {
  const getters = [
    '/tables',
    '/table',
    '/get-last-orders',
    '/printdoc',
    '/get-fidelity-info',
    '/create-fidelity',
    '/status',
    '/settings',
    '/update',
    '/update/',
    '/slideshow/slides.json',
    '/slideshow/x.png',
  ]
  const paramNames = ['tableId', 'clerkId', 'orderId', 'docType', 'code', 'importo', 'x', '__proto__']

  // `fc.double()` also yields NaN and the infinities. Serialised into a JSON body they become
  // null, while in a query they arrive as the words NaN and Infinity. 2 ** 53 is the first whole
  // number beyond the safe integers.
  const number = fc.oneof(
    fc.integer({ min: -3, max: 130 }),
    fc.double(),
    fc.constantFrom(-1, 0, 1, 2, 99, 2 ** 53),
  )
  const value = fc.oneof(
    number,
    fc.string({ maxLength: 12 }),
    fc.boolean(),
    fc.constant(null),
    fc.constant([]),
  )
  // Keeps the good value about 15 times in 16, so a body with several such fields is still mostly
  // well formed.
  const maybe = <T>(good: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 15, arbitrary: good }, { weight: 1, arbitrary: value })

  // Sends that are valid in form, so that many go through and reach the order logic...
  // Lines stored before the run, so that random sends also void, pay and move real lines.
  const knownLines: number[] = []
  // A few uids, so that random sends also name lines and payments that earlier ones stored.
  const uid = fc.option(
    fc.constantFrom('uid-aaaaaaaaaaaaaaaa', 'uid-bbbbbbbbbbbbbbbb', 'uid-cccccccccccccccc'),
    {
      nil: undefined,
      freq: 2,
    },
  )
  // The line id is looked up when a value is generated, not when this object is built, so the test
  // can fill `knownLines` first. Its 30 stored lines match the indexes 0 to 29, and 50 stands in
  // for an index that has no line.
  const lineFields = {
    uid,
    idRigaOrdine: fc.oneof(
      fc.constant(-1),
      fc.integer({ min: 0, max: 29 }).map((i) => knownLines[i] ?? 50),
    ),
    idArticolo: fc.integer({ min: 0, max: 999 }),
    idStatoRiga: fc.constantFrom(1, 1, 2, 5),
    idTipoArticolo: fc.constantFrom(1, 2),
    quantita: fc.integer({ min: 0, max: 5 }),
    prezzo: fc.double({ min: 0, max: 100, noNaN: true }),
    descrizione: fc.string({ maxLength: 30 }),
  }
  // Extras are built from the same fields but without `children`, so nesting stops at one level.
  const lineArb = fc.record({ ...lineFields, children: fc.array(fc.record(lineFields), { maxLength: 2 }) })
  // Optional fields that come out undefined vanish when the body is serialised, so the server sees
  // them as absent. The values mix real targets with wrong ones, such as table 4242, which the
  // cases above expect to be unknown.
  const validCart = fc.record({
    idempotencyKey: fc.stringMatching(/^[A-Za-z0-9]{16,20}$/),
    action: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(3, 3, 3, 11, 15, 35, 2, 7, 16) },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 127 }) },
    ),
    authorization: fc.option(fc.stringMatching(/^[0-9a-f]{32}$/), { nil: undefined, freq: 4 }),
    cart: fc.record({
      idTavolo: fc.constantFrom(1, 2, 3, 5, 99, 4242),
      idTavolo2: fc.constantFrom(-1, 2, 4),
      clerkId: fc.constantFrom(-1, 1, 2),
      doc: fc.record({
        tipoDocumento: fc.oneof(fc.constantFrom(1, 2, 3, 9), fc.integer({ min: -1, max: 10 })),
      }),
      items: fc.array(lineArb, { maxLength: 3 }),
      payments: fc.oneof(
        { weight: 3, arbitrary: fc.constant([]) },
        {
          weight: 1,
          arbitrary: fc.array(
            fc.record({
              uid,
              id: fc.constantFrom(-1, 1, 2, 900),
              val: fc.nat(60),
              code: fc.constantFrom('900', '100001'),
            }),
            { maxLength: 2 },
          ),
        },
      ),
    }),
  })
  // ...and the same with one field anywhere in it turned into something else.
  function leaves(node: unknown, path: (string | number)[] = []): (string | number)[][] {
    // Despite the name, containers are listed as well as end values, so a whole list or object can
    // be replaced too. For `{ a: [5] }` the paths are `[]`, `['a']` and `['a', 0]`.
    if (node === null || typeof node !== 'object') return [path]
    return [
      path,
      ...Object.entries(node).flatMap(([k, v]) => leaves(v, [...path, Array.isArray(node) ? Number(k) : k])),
    ]
  }
  // Replaces one node of a copy, leaving the generated body itself untouched. `pick` wraps around
  // the number of paths, so with 40 paths a pick of 83 takes the one at index 3. The root path is
  // filtered out because it has no parent to assign into.
  function corrupt<T>(body: T, pick: number, replacement: unknown): T {
    const copy = structuredClone(body) as Record<string | number, unknown>
    const paths = leaves(copy).filter((p) => p.length > 0)
    const path = paths[pick % paths.length]
    let node = copy
    for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>
    node[path[path.length - 1]] = replacement
    return copy as T
  }
  const cartArb = fc.oneof(
    { weight: 2, arbitrary: validCart },
    {
      weight: 1,
      arbitrary: fc.tuple(validCart, fc.nat(), value).map(([body, pick, v]) => corrupt(body, pick, v)),
    },
  )
  // Every choice is a string, since it is sent as the raw body: valid JSON of any shape, plain
  // text that rarely parses, or a single serialised value.
  const junk = fc.oneof(
    fc.json(),
    fc.string({ maxLength: 40 }),
    value.map((v) => JSON.stringify(v)),
  )
  const loginArb = fc
    .record({
      login: maybe(fc.constantFrom('marco', 'giulia')),
      password: maybe(fc.string({ maxLength: 10 })),
    })
    .map((b) => JSON.stringify(b))
  const authorizeArb = fc
    .record({
      clerkId: maybe(fc.constantFrom(1, 4)),
      password: value,
      privilege: maybe(fc.constant('storno')),
    })
    .map((b) => JSON.stringify(b))
  // One body in five is junk, one request in seven has a less usual content type, and one in seven
  // goes without a token. These are drawn independently, so they also occur together.
  const postTo = (path: string, weight: number, body: fc.Arbitrary<string>) => ({
    weight,
    arbitrary: fc.record({
      path: fc.constant(path),
      body: fc.oneof({ weight: 4, arbitrary: body }, { weight: 1, arbitrary: junk }),
      type: fc.oneof(
        { weight: 6, arbitrary: fc.constant('application/json') },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            'application/json; charset=utf-8',
            'text/plain',
            'application/x-www-form-urlencoded',
          ),
        },
      ),
      auth: fc.oneof(
        { weight: 6, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
    }),
  })
  // The weights send about 8 posts in 11 to `/cart`, where the order logic is.
  const post = fc.oneof(
    postTo(
      '/cart',
      8,
      cartArb.map((b) => JSON.stringify(b)),
    ),
    postTo('/login', 1, loginArb),
    postTo('/authorize', 1, authorizeArb),
    postTo('/logout', 1, junk),
  )
  // Parameters are a list of pairs rather than an object, so a name can occur twice and
  // `__proto__` stays an ordinary name.
  const get = fc.record({
    path: fc.constantFrom(...getters),
    params: fc.array(
      fc.tuple(fc.constantFrom(...paramNames), fc.oneof(fc.string({ maxLength: 10 }), number.map(String))),
      { maxLength: 5 },
    ),
    auth: fc.oneof({ weight: 6, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  })

  it('never answer 5xx and leave the database whole', async () => {
    for (const tableId of [1, 2, 3]) {
      await marco.send(
        cart(
          3,
          tableId,
          Array.from({ length: 10 }, (_, i) => line(`Piatto ${i}`, 5)),
        ),
      )
      // Adds to the existing array rather than replacing it, because the line generator reads this
      // same one.
      knownLines.push(...(await marco.lines(tableId)).map((l) => l.dbID))
    }
    const statuses = new Map<number, number>()
    let applied = 0
    const record = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1)
    // All runs share one server and follow one another, so orders and payments pile up and later
    // requests meet what earlier ones left. A failure may therefore depend on the requests before
    // it, and replaying the reported one alone may not show it.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 3, arbitrary: post }, { weight: 2, arbitrary: get }),
        async (request) => {
          // A logout ends the session it names, so it gets a session of its own.
          const token = request.path === '/logout' ? (await server.login('giulia')).token : marco.token
          const headers: Record<string, string> = request.auth ? { authorization: `Bearer ${token}` } : {}
          let response: Response
          // Only generated posts have a `body` field, so its presence tells the two kinds of
          // request apart.
          if ('body' in request) {
            response = await fetch(`${server.url}${request.path}`, {
              method: 'POST',
              headers: { ...headers, 'content-type': request.type },
              body: request.body,
            })
          } else {
            const qs = request.params
              .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
              .join('&')
            response = await fetch(`${server.url}${request.path}?${qs}`, { headers })
          }
          // The body is read before any check so that a failure shows what the server answered. It
          // is parsed only when labelled as JSON, since some of these paths answer with other
          // formats.
          const text = await response.text()
          record(response.status)
          if (request.path === '/cart' && response.status === 200) applied++
          expect(response.status, text).toBeLessThan(500)
          if (response.headers.get('content-type')?.includes('json')) {
            const body = JSON.parse(text) as { status: string }
            expect(['ok', 'ko']).toContain(body.status)
          }
        },
      ),
      { numRuns: 3000 },
    )
    // The run reached past validation too, not only refusals.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(300)
    // Some 3000 * 3/5 * 8/11, or about 1,300, requests go to `/cart`. The floor of 150 leaves
    // ample room for refusals, yet fails if nearly every send were turned away before reaching the
    // orders.
    expect(applied).toBeGreaterThan(150)
    // PostgreSQL checks its pages itself; SQLite's file is checked here.
    const db = server.db()
    if (isSqlite(db)) expect(integrityCheck(db)).toBe('ok')
    // Random payments name code 100001 again and again, in any order and beside other changes, and
    // no voucher may end below zero after them.
    const negative = server
      .db()
      .prepare('SELECT COUNT(*) AS n FROM vouchers WHERE balance_cents < 0')
      .get() as { n: number }
    expect(negative.n).toBe(0)
  }, 120_000)
})
