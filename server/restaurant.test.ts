/*
 * Moves restaurants between databases and JSON files and checks that nothing is lost, half written
 * or overwritten on the way. Most tests export the sample restaurant as an object, change it,
 * write it as text and import that, either by calling the functions in this process or by running
 * the command as its own program on the data folder of a live server. A success is judged by
 * another export or by what the server answers, a refusal by its problem texts and by a dump of
 * the whole database that must not have changed. Servers and folders are registered in shared
 * variables and cleared after each test.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readSettingsXml } from '../src/core/settingsCodec'
import { isSqlite, type Db } from './db/database'
import { tableNames } from './test/engine'
import { RestaurantRepository } from './repositories/restaurant'
import { checkRestaurantText } from '../src/protocol/restaurantCheck/check'
import { exportRestaurant } from './restaurantFile/exportFile'
import { writeRestaurantFile, type RestaurantFile } from './restaurantFile/format'
import { importRestaurant } from './restaurantFile/importFile'
import { cart, line, programEnv, runProgram, startServer, type TestServer } from './test/helpers'

/**
 * Child programs are started from here, since their entry is given as a relative path, and the
 * example in the docs is found from here.
 */
const root = join(import.meta.dirname, '..')
let server: TestServer | undefined
const folders: string[] = []
afterEach(async () => {
  // The server is closed before the folders go, because its data folder can lie inside one of
  // them.
  await server?.close()
  // Reset so that a following test without a server does not close this one a second time.
  server = undefined
  // `splice(0)` empties the list while handing over its entries, so no folder is removed again
  // after the next test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Creates a folder and registers it for removal after the test, whether the test passes or fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvio-restaurant-'))
  folders.push(dir)
  return dir
}

/** A data folder that holds the sample restaurant, with no server running on it. */
async function seededFolder(): Promise<string> {
  // Starting on an empty folder writes the sample. Closing with `keepData` leaves the folder in
  // place, so it is registered here for removal.
  const first = await startServer()
  await first.close({ keepData: true })
  folders.push(first.dataDir)
  return first.dataDir
}

/** The command through its real entry, as an operator runs it. */
const restaurantCommand = (args: string[]) => runProgram('server/restaurant.ts', args)

/** The same, without blocking this process: the server in it keeps answering meanwhile. */
function restaurantCommandAsync(
  args: string[],
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolvePromise) => {
    // Runs the same Node binary as the tests, with tsx loaded so that it can execute TypeScript
    // directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/restaurant.ts', ...args], {
      cwd: root,
      env: programEnv(args),
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += String(chunk)))
    child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)))
    // Waits for `close` and not `exit`: `close` comes after the output streams have ended, so both
    // texts are complete. The status is null when a signal ended the program.
    child.on('close', (status) => resolvePromise({ status, stdout, stderr }))
  })
}

/** Every row of every table: what "nothing changed" is compared on. */
function dump(db: Db): string {
  // The queries have no ORDER BY, so the rows are turned into text and sorted; two databases with
  // the same content then give the same string, whatever order the engine returns.
  return JSON.stringify(
    tableNames(db).map((name) => [
      name,
      db
        .prepare(`SELECT * FROM "${name}"`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ]),
  )
}

function exported(db: Db): RestaurantFile {
  return exportRestaurant(new RestaurantRepository(db))
}

/**
 * A deep copy, so that a case can spoil nested values without touching the export that other cases
 * start from.
 */
function copy(file: RestaurantFile): RestaurantFile {
  return structuredClone(file)
}

/**
 * Takes the first JSON block of the documentation page, which keeps the documented example under
 * test. If the block is gone it throws, so that the tests fail with a clear reason and not on an
 * empty text.
 */
function docExample(): string {
  const doc = readFileSync(join(root, 'docs', 'restaurant.md'), 'utf8')
  const block = /```json\n([\s\S]*?)```/.exec(doc)
  if (!block) throw new Error('no example in docs/restaurant.md')
  return block[1]
}

describe('export and import', () => {
  it('export, import the same file, export again: the same bytes, while the server runs', async () => {
    server = await startServer()
    const dir = tempDir()
    const first = join(dir, 'first.json')
    const second = join(dir, 'second.json')

    // The command opens the data folder while the server of this test still has it open.
    const exportRun = restaurantCommand(['export', first, '--data', server.dataDir])
    expect(exportRun.status, exportRun.stderr).toBe(0)
    const text = readFileSync(first, 'utf8')
    // The export must carry no password hash and no session token, and not even a field named so.
    expect(text).not.toMatch(/scrypt|password|token/i)
    expect(JSON.parse(text)).toMatchObject({
      name: 'Trattoria da Zelvio',
      receipt: { town: '80802 München' },
      clerks: expect.arrayContaining([
        {
          id: 1,
          name: 'Marco',
          login: 'marco',
          privileges: ['admin', 'storno', 'transfer', 'stock'],
          defaultTable: 0,
        },
        { id: 4, name: 'Sara (banco)', login: 'banco', privileges: ['storno'], defaultTable: 99 },
      ]),
      vouchers: expect.arrayContaining([{ id: 900, code: '900', name: 'Casa', balance: 30 }]),
    })

    const importRun = restaurantCommand(['import', first, '--data', server.dataDir])
    expect(importRun.status, importRun.stderr).toBe(0)
    expect(importRun.stdout).toContain('22 tables, 5 clerks')
    expect(restaurantCommand(['export', second, '--data', server.dataDir]).status).toBe(0)
    // Compared as text and not as parsed objects, so the order of entries and the formatting must
    // also survive the round trip.
    expect(readFileSync(second, 'utf8')).toBe(text)

    // Standard output without a file.
    const toStdout = restaurantCommand(['export', '--data', server.dataDir])
    // Standard output must hold the file and nothing else, or redirecting it would give a broken
    // file.
    expect(toStdout.stdout).toBe(text)
    // The running server's clerks still log in with their passwords.
    await server.login('marco')
  }, 60_000)

  it('a changed price and an admin privilege reach the running server at its next settings download', async () => {
    server = await startServer()
    const file = exported(server.db())
    const article = file.pages[0].buttons[1]
    article.price = '15,50'
    // The second clerk in the file has id 2, which is why the list below expects admin for 1 and
    // 2.
    file.clerks[1].privileges = ['admin']
    const path = join(tempDir(), 'r.json')
    writeFileSync(path, writeRestaurantFile(file))
    expect(restaurantCommand(['import', path, '--data', server.dataDir]).status).toBe(0)
    // Asked of the server that was already running before the import, so the new price must show
    // without a restart.
    const settings = await server.client().get('/settings')
    expect(settings.text).toContain(`name="${article.name}" itemType="1" id="${article.id}" price="15,50"`)
    // The terminal's codec reads the admin privilege like the others.
    const read = readSettingsXml(settings.text)
    // Narrows the result for the compiler, and fails with the codec's own message if the settings
    // cannot be read.
    if (!read.ok) throw new Error(read.error)
    expect([...read.settings.clerks].map((c) => [c.id, c.hasPrivilege('admin')])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, false],
      [5, false],
    ])
  })

  it('keeps open orders, their lines and the vouchers spent, and matches tables by id', async () => {
    server = await startServer()
    const giulia = await server.login('giulia')
    const sent = await giulia.send(cart(3, 5, [line('Carbonara', 2, 12)]))
    expect(sent.body).toMatchObject({ status: 'ok' })
    const db = server.db()
    // Whole rows are kept for the comparison, so a change in any column of an order would be
    // noticed.
    const before = db.prepare('SELECT * FROM orders ORDER BY id').all()
    const linesBefore = await giulia.lines(5)
    // Spent before the export, so the file holds the same 12.50 as the database. That is why the
    // report lists no kept balance.
    db.prepare("UPDATE vouchers SET balance_cents = 1250 WHERE code = '100001'").run()

    const file = exported(db)
    // Table 5 moves to the end and is renamed; table 1 goes; a table is added.
    const five = file.tables.find((t) => t.id === 5)!
    // Table 5 is taken out and put back last under a new name, table 1 is left out. With table 30
    // added next, 5 ends up last but one.
    file.tables = [...file.tables.filter((t) => t.id !== 5 && t.id !== 1), { ...five, name: 'Sala grande' }]
    file.tables.push({ id: 30, name: 'Giardino', left: 1200, top: 500, width: 60, height: 60 })
    file.vouchers.push({ id: 7, code: 'ABC-7', name: 'Nuovo', balance: 40 })
    const result = importRestaurant(db, checked(writeRestaurantFile(file)), 0)
    expect(result).toMatchObject({
      ok: true,
      report: { vouchersCreated: 1, balancesKept: [] },
    })

    expect(db.prepare('SELECT * FROM orders ORDER BY id').all()).toEqual(before)
    expect(await giulia.lines(5)).toEqual(linesBefore)
    // The states come as a list in plan order without ids, so the table has to be found by its
    // position.
    const tables = (await giulia.get('/tables')).body.tableStates as string[]
    // Table 5 is now the last but one of the plan (before the new table 30), still ordered.
    expect(tables.at(-2)).toBe('2')
    // The order still points to id 5, and the new name is found under that id: the import matched
    // by id, not by place or name.
    expect(new RestaurantRepository(db).table(5)).toMatchObject({ descrizione: 'Sala grande' })
    expect(db.prepare("SELECT balance_cents FROM vouchers WHERE code = '100001'").get()).toEqual({
      balance_cents: 1250,
    })
    // The file states balances in whole units and the database in cents, so 40 becomes 4000.
    expect(db.prepare("SELECT balance_cents FROM vouchers WHERE code = 'ABC-7'").get()).toEqual({
      balance_cents: 4000,
    })
  })

  it('runs beside a server taking orders: every send is stored, the import is whole', async () => {
    server = await startServer()
    const file = exported(server.db())
    file.tables[0].name = 'Sala uno'
    const path = join(tempDir(), 'r.json')
    writeFileSync(path, writeRestaurantFile(file))
    // The logins are done before the import starts, so that the sends can overlap with it from the
    // beginning.
    const clients = await Promise.all(['giulia', 'luca', 'marco'].map((l) => server!.login(l)))
    const importing = restaurantCommandAsync(['import', path, '--data', server.dataDir])
    let running = true
    // Lowers the flag when the command ends, without waiting here; the result itself is awaited
    // after the loop.
    void importing.then(() => (running = false))
    const replies: number[] = []
    // Sends go on, a few at a time, for as long as the import runs (bounded in count).
    for (let round = 0; round < 400 && (running || round < 5); round++) {
      // Each round sends one line to each of the tables 2, 3 and 4 and waits for the three
      // answers. At least five rounds run even if the import is quicker, and 400 is the ceiling.
      const batch = await Promise.all(
        clients.map((c, i) => c.send(cart(3, 2 + i, [line(`Caffè ${round}`, 1, 1.2)]))),
      )
      replies.push(...batch.map((r) => r.status))
    }
    const run = await importing
    expect(run.status, run.stderr).toBe(0)
    // Filtering for other statuses shows the failing codes in the message, where a plain true or
    // false would hide them.
    expect(replies.filter((status) => status !== 200)).toEqual([])
    const stored = server.db().prepare('SELECT COUNT(*) AS n FROM order_lines').get() as { n: number }
    // Every send carries one line, so the stored lines must equal the answers: five rounds of
    // three clients would give 15.
    expect(stored.n).toBe(replies.length)
    // The import is whole when an export gives back the file with its renamed table, despite the
    // orders written meanwhile.
    expect(exported(server.db())).toEqual(file)
  })

  it('keeps a stored balance over the file and says so', async () => {
    server = await startServer()
    const db = server.db()
    const file = exported(db)
    // Done after the export this time: the file still says 50 while 12.50 is stored. Taking the
    // file's value would give back money that has been spent.
    db.prepare("UPDATE vouchers SET balance_cents = 1250 WHERE code = '100001'").run()
    const result = importRestaurant(db, checked(writeRestaurantFile(file)), 0)
    expect(result).toMatchObject({
      ok: true,
      report: { balancesKept: [{ code: '100001', stored: 12.5, inFile: 50 }] },
    })
    expect(db.prepare("SELECT balance_cents FROM vouchers WHERE code = '100001'").get()).toEqual({
      balance_cents: 1250,
    })
  })

  it('keeps the password of a clerk who stays; a new clerk cannot log in until passwd sets one', async () => {
    server = await startServer()
    const db = server.db()
    const file = exported(db)
    // The login changes but the id stays, and the password must follow the id.
    file.clerks[0].login = 'marco.rossi'
    file.clerks.push({ id: 9, name: 'Nina', login: 'nina', privileges: ['storno'], defaultTable: 0 })
    const path = join(tempDir(), 'r.json')
    writeFileSync(path, writeRestaurantFile(file))
    const run = restaurantCommand(['import', path, '--data', server.dataDir])
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout).toContain('cannot log in until a password is set: nina')
    expect(run.stdout).toContain('npx tsx server/passwd.ts nina')

    // The new login works with the old password, so the stored hash was kept.
    await server.login('marco.rossi', 'marco1')
    // Tries the values that a clerk without a password might wrongly accept, such as an empty one
    // or the login itself.
    for (const password of ['', 'nina', 'x'.repeat(8)]) {
      expect((await server.client().post('/login', { login: 'nina', password })).status).not.toBe(200)
    }
  })
})

/**
 * Runs the text through the same check as a real file and throws its problems, so that a test
 * which expects a good file fails with the reasons. What it returns has passed that check, which
 * leaves conflicts with stored data to the import.
 */
function checked(text: string): RestaurantFile {
  const result = checkRestaurantText(text)
  if (!result.ok) throw new Error(result.problems.join('\n'))
  return result.file
}

// Each mistake, made on a good export, and the words its problem must hold.
const mistakes: [string, (f: RestaurantFile) => void, string][] = [
  ['a duplicate table id', (f) => (f.tables[1].id = f.tables[0].id), 'tables[1]: table id 1 is already used'],
  ['a table id out of range', (f) => (f.tables[2].id = 2 ** 40), 'tables[2].id: out of range'],
  ['a table without a size', (f) => (f.tables[3].width = 0), 'tables[3].width: must be above 0'],
  ['a table outside the plan', (f) => (f.tables[4].left = 5000), 'plan: tables 5 lie outside the plan'],
  ['a duplicate clerk id', (f) => (f.clerks[2].id = f.clerks[1].id), 'clerks[2]: clerk id 2 is already used'],
  ['a duplicate login', (f) => (f.clerks[1].login = 'MARCO'), 'clerks[1]: login marco is already used'],
  ['an unknown privilege', (f) => (f.clerks[2].privileges = ['stornoo']), 'unknown privilege "stornoo"'],
  ['a default table not in the file', (f) => (f.clerks[3].defaultTable = 77), 'table 77 is not in the file'],
  [
    'an unreadable price',
    (f) => (f.pages[0].buttons[1].price = '€ 14'),
    'pages[0].buttons[1].price: not a readable price',
  ],
  [
    'a price finer than a cent',
    (f) => (f.pages[0].buttons[2].price = '6,505'),
    'pages[0].buttons[2].price: not a readable price',
  ],
  [
    'a misspelt field',
    (f) => Object.assign(f.pages[1].buttons[1], { prise: '3' }),
    'buttons[1].prise: unknown field',
  ],
  ['a balance below a cent', (f) => (f.vouchers[0].balance = 1.234), 'vouchers[0].balance: not an amount'],
  [
    'a function without its F',
    (f) => (f.functionBar[0].link = 'conferma'),
    'functionBar[0].link: not a command',
  ],
  [
    'an extra that is an article',
    (f) => (f.pages[2].buttons[1].extras![0].itemType = 1),
    'extras[0]: an article',
  ],
  [
    'half a surrogate pair in a name',
    (f) => (f.tables[5].name = 'Sala \ud800'),
    'tables[5].name: holds a broken',
  ],
  [
    'a noncharacter in a name',
    (f) => (f.clerks[1].name = 'Giulia\uffff'),
    'clerks[1].name: holds a noncharacter',
  ],
  [
    'a voucher code no terminal can type',
    (f) => (f.vouchers[1].code = 'ABC 1'),
    'vouchers[1].code: must be 1 to 32',
  ],
  [
    'a page without a name',
    (f) => {
      f.pages[3].name = ' '
      // Drops the last route of the first station, which would otherwise point to a page name that
      // no longer exists and add a second problem to this case.
      f.stations![0].pages.pop()
    },
    'pages[3].name: must not be empty',
  ],
  [
    'a station that neither prints nor shows',
    (f) => (f.stations![1].show = false),
    'stations[1]: must print',
  ],
  [
    'a route to a page that is not there',
    (f) => (f.stations![1].pages = ['Bibite']),
    'stations[1].pages[0]: no page is named "Bibite"',
  ],
  [
    'a page routed to two stations',
    (f) => f.stations![1].pages.push('Primi'),
    'page "Primi" already goes to stations[0]',
  ],
  [
    'a route to an article that no button sells',
    (f) => (f.stations![0].articles = [9999]),
    'stations[0].articles[0]: no article button has id 9999',
  ],
]

describe('a file with mistakes', () => {
  // Exported once for the whole group. The object lives on in memory after its server is closed,
  // and each case works on a copy.
  let sample: RestaurantFile
  beforeAll(async () => {
    const first = await startServer()
    sample = exported(first.db())
    await first.close()
  })

  it.each(mistakes)('names %s', (_name, spoil, problem) => {
    const file = copy(sample)
    spoil(file)
    const result = checkRestaurantText(writeRestaurantFile(file))
    expect(result.ok).toBe(false)
    // The list must hold exactly one entry: a mistake that also set off a second message would
    // fail. The empty list covers a file wrongly accepted and keeps the types apart.
    expect(result.ok ? [] : result.problems).toEqual([expect.stringContaining(problem)])
  })

  it('with all of them is refused through the command, each one named, and the database unchanged', async () => {
    server = await startServer()
    const db = server.db()
    const file = copy(exported(db))
    // The mistakes pile up in one file, so they must not hide one another; a new entry in the list
    // has to leave the values alone that earlier entries rely on.
    for (const [, spoil] of mistakes) spoil(file)
    const path = join(tempDir(), 'bad.json')
    writeFileSync(path, writeRestaurantFile(file))
    const before = dump(db)

    const run = restaurantCommand(['import', path, '--data', server.dataDir])
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('was not imported; nothing changed')
    for (const [, , problem] of mistakes) expect(run.stderr).toContain(problem)
    // Covers every table and not just those of the restaurant, so a partly written import would be
    // noticed wherever it left something.
    expect(dump(db)).toBe(before)
    // Each problem names the line it is on, in file order.
    const written = readFileSync(path, 'utf8').split('\n')
    const named = run.stderr.split('\n').filter((l) => l.startsWith('  line '))
    // As many numbered problems as mistakes: none is missing, and none brings another with it.
    expect(named).toHaveLength(mistakes.length)
    // Finds the message holding the given words and returns its line number. Without a match the
    // result is NaN, the lookup gives undefined and the assertion fails.
    const lineOf = (problem: string) =>
      Number(/line (\d+)/.exec(named.find((l) => l.includes(problem)) ?? '')?.[1])
    // Reported lines count from 1 and the array from 0, hence the minus one.
    expect(written[lineOf('buttons[1].price') - 1]).toContain('"price": "€ 14"')
    expect(written[lineOf('privileges[0]: unknown') - 1]).toContain('"stornoo"')
    const numbers = named.map((l) => Number(/line (\d+)/.exec(l)?.[1]))
    // The comparison function is needed because a plain sort orders numbers as text and would put
    // 10 before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
  })

  it('that is no JSON is refused with the line of the fault', () => {
    // The doubled comma stands on the third line of this text, and the message must say so.
    const result = checkRestaurantText('{\n  "format": "zelvio-restaurant",\n  "version": 1,,\n}')
    expect(result).toMatchObject({
      ok: false,
      problems: [expect.stringMatching(/not readable JSON \(line 3, /)],
    })
  })

  it('names the line of a value after strings that hold quotes and brackets', () => {
    // The names hold escaped quotes, braces and square brackets. A search for positions that
    // counted brackets inside strings would lose its place and report a wrong line.
    const text = [
      '{ "format": "zelvio-restaurant", "version": 1,',
      '  "name": "Da \\"Pino\\" [1] {}",',
      '  "tables": [',
      '    { "id": 1, "name": "a}", "left": 0, "top": 0, "width": 1, "height": 1 },',
      '    { "id": 1, "name": "b]", "left": 0, "top": 0,',
      '      "width": -1, "height": 1 }',
      '  ],',
      '  "pages": [{ "name": "P", "buttons": [] }], "functionBar": [], "vouchers": [],',
      '  "clerks": [{ "id": 1, "name": "A", "login": "a", "privileges": [], "defaultTable": 0 }] }',
    ].join('\n')
    expect(checkRestaurantText(text)).toEqual({
      ok: false,
      problems: [
        'line 5: tables[1]: table id 1 is already used by tables[0]',
        'line 6: tables[1].width: must be above 0',
      ],
    })
  })

  it.each([
    [
      'a table with an open order removed',
      (f: RestaurantFile) => (f.tables = f.tables.filter((t) => t.id !== 5)),
      'table 5 "Sala 5" has an open order',
    ],
    [
      'a clerk with stored orders removed',
      (f: RestaurantFile) => (f.clerks = f.clerks.filter((c) => c.id !== 2)),
      'clerk 2 "Giulia" has stored orders',
    ],
    [
      'a voucher code stored under another id',
      (f: RestaurantFile) => (f.vouchers[0].id = 41),
      'the voucher with code 100001 is stored as voucher 1',
    ],
    [
      'a voucher id stored with another code',
      (f: RestaurantFile) => (f.vouchers[1].code = '555'),
      'voucher 2 is stored with code 100002, not 555',
    ],
  ])('that conflicts with stored data (%s) is refused and changes nothing', async (_name, spoil, problem) => {
    server = await startServer()
    const giulia = await server.login('giulia')
    // Puts an open order of clerk 2 on table 5, which the first two cases run into. The voucher
    // cases conflict with the sample's own vouchers.
    expect((await giulia.send(cart(3, 5, [line('Carbonara', 1, 12)]))).body).toMatchObject({ status: 'ok' })
    const db = server.db()
    const file = copy(exported(db))
    spoil(file)
    const before = dump(db)
    // `checked` would throw on a faulty file, so each file here is good in itself and is refused
    // because of what the database holds.
    const result = importRestaurant(db, checked(writeRestaurantFile(file)), 0)
    expect(result).toEqual({ ok: false, problems: [expect.stringContaining(problem)] })
    expect(dump(db)).toBe(before)
  })

  it('removes a table and a clerk that nothing refers to', async () => {
    server = await startServer()
    const db = server.db()
    const file = exported(db)
    file.tables = file.tables.filter((t) => t.id !== 13)
    file.clerks = file.clerks.filter((c) => c.id !== 3)
    expect(importRestaurant(db, checked(writeRestaurantFile(file)), 0)).toMatchObject({ ok: true })
    // The export no longer has the two entries and is otherwise as before, so leaving them out of
    // the file did remove them.
    expect(exported(db)).toEqual(file)
  })
})

/** An import of `without(refused)` is refused with `problem` and changes nothing; one of `without(free)` is stored. */
function expectRemoval(
  db: Db,
  without: (id: number) => RestaurantFile,
  { refused, problem, free }: { refused: number; problem: string; free: number },
): void {
  // The refused import goes first and must leave the database as it was, so both files can be
  // built from one export. The accepted one then shows that the refusal was due to the id and not
  // to the file or to removals as such.
  const before = dump(db)
  expect(importRestaurant(db, checked(writeRestaurantFile(without(refused))), 0)).toEqual({
    ok: false,
    problems: [expect.stringContaining(problem)],
  })
  expect(dump(db)).toBe(before)
  expect(importRestaurant(db, checked(writeRestaurantFile(without(free))), 0)).toMatchObject({ ok: true })
}

describe('a clerk in the history', () => {
  // One closed order of Marco's with a line, a void, a payment, a receipt and a voucher move;
  // Luca (3) is named in one place only.
  const history = (luca: string) => `
    INSERT INTO orders (id, table_id, clerk_id, opened_at, closed_at, paid)
      VALUES (9001, 1, ${luca === 'orders' ? 3 : 1}, 0, 1, 1);
    INSERT INTO order_lines (id, order_id, article_id, name, price, item_type, quantity, state, course,
                             clerk_id, send_key, created_at)
      VALUES (9001, 9001, 100, 'Pizza', 7, 1, 2, 2, 0, ${luca === 'lines' ? 3 : 1}, 'k', 0);
    INSERT INTO stornos (line_id, quantity, clerk_id, authorized_by, send_key, created_at)
      VALUES (9001, 1, ${luca === 'voids' ? 3 : 1}, ${luca === 'authorisations' ? 3 : 1}, 'k', 0);
    INSERT INTO payments (order_id, amount_cents, name, clerk_id, send_key, created_at)
      VALUES (9001, 700, 'Contanti', ${luca === 'payments' ? 3 : 1}, 'k', 0);
    INSERT INTO documents (order_id, doc_type, number, total_cents, clerk_id, issued_at)
      VALUES (9001, 1, 9001, 700, ${luca === 'documents' ? 3 : 1}, 0);
    INSERT INTO voucher_moves (voucher_id, amount_cents, order_id, clerk_id, created_at)
      VALUES (1, -100, 9001, ${luca === 'voucher moves' ? 3 : 1}, 0);`

  it.each(['orders', 'lines', 'voids', 'authorisations', 'payments', 'documents', 'voucher moves'])(
    'named only by its %s cannot be removed; one named nowhere can',
    async (place) => {
      server = await startServer()
      const db = server.db()
      // Written straight into the tables, because ordinary sends would name the same clerk in
      // several places at once.
      db.exec(history(place))
      const file = exported(db)
      const without = (id: number) => ({ ...copy(file), clerks: file.clerks.filter((c) => c.id !== id) })
      // Clerk 3 is named in a single column, so an import that forgot to look there would remove
      // him. Clerk 2 is named nowhere in these rows and can go.
      expectRemoval(db, without, { refused: 3, problem: 'clerk 3 "Luca" has stored orders', free: 2 })
    },
  )

  it('keeps a table that only a closed order names, and removes one that nothing names', async () => {
    server = await startServer()
    const db = server.db()
    // The order on table 1 is already closed, so this covers history, where the earlier case
    // covers an open order.
    db.exec(history('orders'))
    const file = exported(db)
    const without = (id: number) => ({ ...copy(file), tables: file.tables.filter((t) => t.id !== id) })
    expectRemoval(db, without, {
      refused: 1,
      problem: 'table 1 "Sala 1" has stored orders and documents',
      free: 13,
    })
  })

  it('is found by an index wherever the history refers to clerks', async () => {
    server = await startServer()
    // Both queries give rows of the same shape. In the PostgreSQL one, `conkey` counts from 1 and
    // `indkey` from 0, so `conkey[1]` and `indkey[0]` are both the first column.
    const db = server.db()
    // Each foreign key to the clerks with the column it is on, and whether an index leads with it.
    const references = (
      isSqlite(db)
        ? db
            .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
            .all()
            .flatMap(({ name }) =>
              db
                .prepare<[], { table: string; from: string }>(`PRAGMA foreign_key_list("${name}")`)
                .all()
                .filter((k) => k.table === 'clerks')
                .map((k) => ({
                  reference: `${name}.${k.from}`,
                  indexed: db
                    .prepare<[], { name: string }>(`PRAGMA index_list("${name}")`)
                    .all()
                    .some(
                      (index) =>
                        db.prepare<[], { name: string }>(`PRAGMA index_info("${index.name}")`).all()[0]
                          ?.name === k.from,
                    ),
                })),
            )
        : db
            .prepare<[], { reference: string; indexed: boolean }>(
              `SELECT c.conrelid::regclass::text || '.' || a.attname AS reference,
                      EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = c.conrelid
                                AND i.indkey[0] = c.conkey[1]) AS indexed
                 FROM pg_constraint c
                 JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
                WHERE c.contype = 'f' AND c.confrelid = 'clerks'::regclass`,
            )
            .all()
    ).sort((x, y) => x.reference.localeCompare(y.reference))
    // Guards the next check, which would pass on an empty list if the query found nothing. Seven
    // is the number of clerk columns that the history above fills.
    expect(references.length).toBeGreaterThanOrEqual(7)
    // The first column of an index decides, since a search by clerk alone cannot make good use of
    // an index that starts with another column. A failure lists the columns concerned.
    expect(references.filter((r) => !r.indexed)).toEqual([])
  })
})

describe('a new data folder from a file', () => {
  it('starts from the example of docs/restaurant.md, and refuses the flag on a folder that holds a restaurant', async () => {
    const dir = tempDir()
    const path = join(dir, 'example.json')
    writeFileSync(path, docExample())
    const data = join(dir, 'data')
    server = await startServer({ dataDir: data, restaurantFile: path })
    const settings = await server.client().get('/settings')
    expect(settings.text).toContain('descrizione="Banco"')
    expect(settings.text).toContain(`name="Bigoli al ragù d'anatra"`)
    // The sample must not be written beside the file's own restaurant.
    expect(settings.text).not.toContain('Trattoria')
    // Clerks from a file arrive without a password, and the login name must not serve as one.
    expect((await server.client().post('/login', { login: 'anna', password: 'anna' })).status).toBe(401)
    expect(exported(server.db())).toEqual(checked(docExample()))
    expect(server.logs.join('')).toContain('set passwords with npx tsx server/passwd.ts: anna, piero')
    // The folder is kept so that the second start finds a restaurant in it. The variable is then
    // cleared, or the cleanup would close this server again.
    await server.close({ keepData: true })
    server = undefined

    await expect(startServer({ dataDir: data, restaurantFile: path })).rejects.toThrow(
      'this data folder already holds a restaurant; use npx tsx server/restaurant.ts import',
    )
  })

  it('is refused by the server program on a folder that holds a restaurant, with one clear line', async () => {
    const data = await seededFolder()
    const path = join(tempDir(), 'example.json')
    writeFileSync(path, docExample())
    // Port 0 lets the system pick a free one, so the test does not collide with a program already
    // listening.
    const run = runProgram('server/main.ts', [
      ...['--data', data, '--restaurant', path, '--port', '0', '--host', '127.0.0.1'],
    ])
    expect(run.status).toBe(1)
    // The whole error output is compared, so a stack trace or a second message would fail.
    expect(run.stderr.trim()).toBe(
      `--restaurant ${path}: this data folder already holds a restaurant; use npx tsx server/restaurant.ts import ${path}`,
    )
  })

  it('refuses a bad file and writes no restaurant', async () => {
    const dir = tempDir()
    const path = join(dir, 'bad.json')
    // Changes the first id 99 into 1, which the first table already has. The file stays readable
    // JSON and fails on its content.
    writeFileSync(path, docExample().replace('"id": 99', '"id": 1'))
    await expect(startServer({ dataDir: join(dir, 'data'), restaurantFile: path })).rejects.toThrow(
      'tables[2]: table id 1 is already used by tables[0]',
    )
    // Uses the same data folder again: it counts as empty and gets the sample, so the refused
    // start left no restaurant there.
    server = await startServer({ dataDir: join(dir, 'data') })
    // Without the flag the empty folder gets the sample, as always.
    await server.login('marco')
  })
})

describe('a file that is no restaurant at all', () => {
  const withoutVouchers = () => {
    const file = JSON.parse(docExample()) as Partial<RestaurantFile>
    delete file.vouchers
    return JSON.stringify(file, null, 2)
  }
  // The texts are functions, so the documentation is read when a case runs and a missing example
  // fails that case instead of the collecting of tests.
  const cases: [string, () => string, string][] = [
    ['an array', () => '[]', 'not a JSON object'],
    ['an empty object', () => '{}', 'format'],
    ['null', () => 'null', 'not a JSON object'],
    ['a restaurant without vouchers', withoutVouchers, 'vouchers'],
  ]

  it.each(cases)('(%s) is refused by the import with its problems', async (_name, text, problem) => {
    // This folder already holds a restaurant, as the import needs; the start with the flag below
    // is given a folder that does not exist yet.
    const data = await seededFolder()
    const path = join(tempDir(), 'file.json')
    writeFileSync(path, text())
    const run = restaurantCommand(['import', path, '--data', data])
    // The message is shown if the status differs, for instance when the program had to be stopped
    // and has no exit code of its own.
    expect(run.status, 'the command ended by itself').toBe(1)
    expect(run.stderr).toContain('was not imported; nothing changed')
    expect(run.stderr).toContain(problem)
  })

  it.each(cases)(
    '(%s) refuses a start with --restaurant, with the problems',
    async (_name, text, problem) => {
      const dir = tempDir()
      const path = join(dir, 'file.json')
      writeFileSync(path, text())
      const run = runProgram('server/main.ts', [
        ...['--data', join(dir, 'data'), '--restaurant', path, '--port', '0', '--host', '127.0.0.1'],
      ])
      expect(run.status, 'the server refused to start instead of hanging').toBe(1)
      // The path appears in the refusal, so an operator can tell which file was meant.
      expect(run.stderr).toContain(`--restaurant ${path}: not started, the file has problems`)
      expect(run.stderr).toContain(problem)
    },
  )
})
