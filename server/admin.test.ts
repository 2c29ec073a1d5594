/*
 * Drives the back office's HTTP API against a server started for the test, and checks the reply as
 * well as what ended up stored. A test reads the whole restaurant with view, changes it in memory
 * and sends it back through save with the revision it was read at. All such requests go through
 * fetchAs, which uses the one server held by this module, so the server must be started first.
 * Results are then checked from outside: in /settings, the database, the slides folder or the
 * logs. Two tests also run the restaurant command on the data folder of the running server.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSlideshowDir } from './app'
import { isSqlite } from './db/database'
import type { RestaurantFile } from './restaurantFile/format'
import { testEngine } from './test/engine'
import { cart, line, passwords, runProgramAsync, startServer, type TestServer } from './test/helpers'

/**
 * Holds one server at a time: fetchAs takes its address from here and afterEach closes it. A
 * second start within a test would overwrite the reference, and the first server would never be
 * closed.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a later test that forgets to start a server fails with 'no server' instead of
  // calling the address of a closed one.
  server = undefined
})

/**
 * The revision names the state that was read and has to go back with a save or an undo; a reply of
 * 409 means it no longer fits.
 */
interface View {
  restaurant: RestaurantFile
  revision: string
  canUndo: boolean
}

async function start() {
  server = await startServer()
  return server
}

/**
 * Parses every reply as JSON, whatever its status, so a reply with an empty or HTML body rejects
 * here before the caller sees the status. Without a token no authorization header is sent at all.
 */
async function fetchAs(
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
  type?: string,
) {
  const s = server
  if (!s) throw new Error('no server')
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  let payload: BodyInit | undefined
  // Has to come before the JSON branch: JSON.stringify would turn a Buffer into an object with a
  // list of numbers, and the picture's bytes would never arrive as such.
  if (body instanceof Buffer) {
    headers['content-type'] = type ?? 'application/octet-stream'
    payload = new Uint8Array(body)
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  const response = await fetch(`${s.url}${path}`, { method, headers, body: payload })
  const text = await response.text()
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown> }
}

async function adminToken(s: TestServer): Promise<string> {
  return String((await s.login('marco')).token)
}

/**
 * Each call parses a fresh copy, so a test may change the result freely; the server's restaurant
 * changes only when the copy is saved.
 */
async function view(token: string): Promise<View> {
  const r = await fetchAs(token, 'GET', '/admin/api/restaurant')
  expect(r.status).toBe(200)
  return r.body as unknown as View
}

/** The restaurant of `v`, as changed, saved on the revision it was read at. */
function save(token: string, v: View) {
  return fetchAs(token, 'POST', '/admin/api/restaurant', { restaurant: v.restaurant, revision: v.revision })
}

/**
 * Opening signature bytes and 24 bytes of filler, not an image that could be displayed. Uploads of
 * it succeed below, so the picture need not be decodable.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(24, 1),
])

/**
 * Method, path and optional body of each route. Some bodies would be no use even to an admin, such
 * as the empty restaurant: the expected 401 and 403 show that access is decided before the content
 * is judged.
 */
const routes: [string, string, unknown?][] = [
  ['GET', '/admin/api/restaurant'],
  ['POST', '/admin/api/restaurant', { restaurant: {}, revision: 'x' }],
  ['POST', '/admin/api/undo', { revision: 'x' }],
  ['POST', '/admin/api/clerks/2/password', { password: 'nuova123' }],
  ['GET', '/admin/api/slides'],
  ['POST', '/admin/api/slides?name=a.png', png],
  ['DELETE', '/admin/api/slides/a.png'],
]

describe('back office access', () => {
  it.each(routes)('%s %s: 401 without a session, 403 without admin', async (method, path, body) => {
    const s = await start()
    const giulia = String((await s.login('giulia')).token)
    expect((await fetchAs(undefined, method, path, body)).status).toBe(401)
    // A made-up token has to get the same answer as none; 403 is kept for a session that exists
    // but lacks the privilege.
    expect((await fetchAs('0'.repeat(32), method, path, body)).status).toBe(401)
    const refused = await fetchAs(giulia, method, path, body)
    expect(refused.status).toBe(403)
    expect(refused.body.message).toBe('Serve il privilegio admin per il back office')
    // Nothing reached the restaurant, the passwords or the pictures.
    expect(readdirSafe(join(s.dataDir, 'slides'))).toEqual([])
    // Clerk 2 in the list of routes is giulia, so her usual password still working shows that the
    // refused password request did not take effect.
    expect((await s.login('giulia')).token).toBeTruthy()
  })

  it('sends /admin to the page at /admin/', async () => {
    const s = await start()
    // Without redirect: 'manual' fetch would follow the redirect and report the status of the page
    // behind it. fetchAs cannot be used here, since it parses the reply as JSON.
    const r = await fetch(`${s.url}/admin`, { redirect: 'manual' })
    expect(r.status).toBe(302)
    expect(r.headers.get('location')).toBe('/admin/')
  })

  it('takes the privilege away at once: the next request of that session is refused', async () => {
    const s = await start()
    const token = await adminToken(s)
    const v = await view(token)
    const marco = v.restaurant.clerks.find((c) => c.login === 'marco')
    const luca = v.restaurant.clerks.find((c) => c.login === 'luca')
    if (!marco || !luca) throw new Error('sample clerks')
    // Luca gets admin in the same save in which marco loses it, because a restaurant without an
    // admin who can log in is refused with 422 and the test would stop there.
    luca.privileges = ['admin', 'transfer']
    marco.privileges = ['storno']
    expect((await save(token, v)).status).toBe(200)
    // 403 and not 401: marco's session is still valid, but the privilege is looked up again for
    // this request instead of being remembered from the login.
    expect((await fetchAs(token, 'GET', '/admin/api/restaurant')).status).toBe(403)
  })
})

/**
 * A folder that does not exist reads as empty, so a test can check that no picture was stored even
 * when nothing has created the slides folder.
 */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

describe('back office changes', () => {
  it('a price change reaches the settings the terminals download, and undo brings the old one back', async () => {
    const s = await start()
    const token = await adminToken(s)
    const v = await view(token)
    expect(v.canUndo).toBe(false)
    const button = v.restaurant.pages[0].buttons.find((b) => b.itemType === 1)
    if (!button) throw new Error('no article')
    const old = button.price
    // Prices are text with a decimal comma, and the same text is looked for in /settings below.
    button.price = '9,90'
    const saved = await save(token, v)
    expect(saved.status).toBe(200)
    expect(saved.body.canUndo).toBe(true)
    expect((await s.client().get('/settings')).text).toContain(`price="9,90"`)

    const undone = await fetchAs(token, 'POST', '/admin/api/undo', { revision: saved.body.revision })
    expect(undone.status).toBe(200)
    // Undo brings back the earlier revision along with the content, so the view read before the
    // change is current again.
    expect(undone.body.revision).toBe(v.revision)
    expect(undone.body.canUndo).toBe(false)
    expect((await s.client().get('/settings')).text).toContain(`price="${String(old)}"`)
    // The revision sent here is the current one, so the 409 comes from having nothing left to
    // undo: the single change has already been taken back.
    expect((await fetchAs(token, 'POST', '/admin/api/undo', { revision: v.revision })).status).toBe(409)
  })

  // Each row has the name of the case, a function that spoils a valid restaurant in one way, and a
  // text that one of the reported problems must contain.
  it.each([
    ['a duplicate table id', (r: RestaurantFile) => void (r.tables[1].id = r.tables[0].id), 'table id'],
    [
      'a price that reads as nothing',
      (r: RestaurantFile) => void (r.pages[0].buttons.find((b) => b.itemType === 1)!.price = 'tre'),
      'not a readable price',
    ],
    [
      'no clerk left with admin',
      (r: RestaurantFile) => r.clerks.forEach((c) => (c.privileges = [])),
      'privilege admin',
    ],
    [
      'a table with stored orders removed',
      (r: RestaurantFile) => void (r.tables = r.tables.filter((t) => t.id !== 1)),
      'table 1',
    ],
  ])('refuses %s with the problem named and changes nothing', async (_what, spoil, named) => {
    const s = await start()
    const token = await adminToken(s)
    // Table 1 gets a stored order, which its removal must not orphan.
    const client = await s.login('giulia')
    expect((await client.send(cart(1, 1, [line('Bruschetta')]))).status).toBe(200)
    const v = await view(token)
    const settings = (await s.client().get('/settings')).text
    // Only the copy is spoiled; v stays as the server sent it.
    const restaurant = structuredClone(v.restaurant)
    spoil(restaurant)
    // Sent with the current revision, so that the refusal is about the content (422) and not about
    // an outdated view (409).
    const r = await fetchAs(token, 'POST', '/admin/api/restaurant', { restaurant, revision: v.revision })
    expect(r.status).toBe(422)
    expect(r.body.message).toBe('Modifica rifiutata: niente è stato cambiato')
    expect((r.body.problems as string[]).join('\n')).toContain(named)
    expect((await view(token)).revision).toBe(v.revision)
    expect((await s.client().get('/settings')).text).toBe(settings)
  })

  it('refuses an undo that would remove a table ordered on since the change', async () => {
    const s = await start()
    const token = await adminToken(s)
    const v = await view(token)
    v.restaurant.tables.push({ id: 30, name: 'Giardino', left: 0, top: 0, width: 50, height: 50 })
    const saved = await save(token, v)
    expect(saved.status).toBe(200)
    const client = await s.login('giulia')
    expect((await client.send(cart(1, 30, [line('Bruschetta')]))).status).toBe(200)
    // Undoing would drop table 30, which now has an order. The order did not move the revision:
    // the one from the save is still accepted, and the undo fails with 422 for its content instead
    // of 409.
    const undo = await fetchAs(token, 'POST', '/admin/api/undo', { revision: saved.body.revision })
    expect(undo.status).toBe(422)
    expect((undo.body.problems as string[]).join('\n')).toContain('table 30 "Giardino" has an open order')
    expect((await s.client().get('/settings')).text).toContain('descrizione="Giardino"')
  })

  it('refuses a change made on an older restaurant', async () => {
    const s = await start()
    const token = await adminToken(s)
    const v = await view(token)
    v.restaurant.tables[0].name = 'Prima'
    expect((await save(token, v)).status).toBe(200)
    // v still carries the revision from before the first save, as a second browser window opened
    // earlier would. Had this save been accepted, 'Seconda' would have silently replaced 'Prima'.
    v.restaurant.tables[0].name = 'Seconda'
    const late = await save(token, v)
    expect(late.status).toBe(409)
    expect((await view(token)).restaurant.tables[0].name).toBe('Prima')
  })

  it("takes a change made while a voucher was spent: balances are not the back office's to change", async () => {
    const s = await start()
    const token = await adminToken(s)
    const v = await view(token)
    const client = await s.login('giulia')
    // Sold after v was read, so the vouchers in v do not include BO1. Taken literally, the save
    // below would delete it; instead it must succeed and leave BO1 with its balance of 20.
    const sale = await client.get('/create-fidelity', {
      code: 'BO1',
      importo: '20',
      tableId: 1,
      idempotencyKey: 'sale-bbbbbbbbbbbbbbbb',
    })
    expect(sale.status).toBe(200)
    v.restaurant.tables[0].name = 'Dopo la vendita'
    const r = await save(token, v)
    expect(r.status).toBe(200)
    const stored = (r.body.restaurant as RestaurantFile).vouchers
    expect(stored.find((x) => x.code === 'BO1')?.balance).toBe(20)
  })

  it('resets a password: the new one logs in, the old one and the old sessions no longer do', async () => {
    const s = await start()
    const token = await adminToken(s)
    const giulia = await s.login('giulia')
    const r = await fetchAs(token, 'POST', '/admin/api/clerks/2/password', { password: 'nuova-parola' })
    expect(r.status).toBe(200)
    // This session was opened before the reset and has to end with it; otherwise someone logged in
    // with the old password could simply carry on.
    expect((await giulia.get('/tables')).status).toBe(401)
    await expect(s.login('giulia', 'giulia1')).rejects.toThrow()
    expect((await s.login('giulia', 'nuova-parola')).token).toBeTruthy()
    // Checked after both the reset and the login, so neither request may have left the new
    // password in the log.
    expect(s.logs.join('')).not.toContain('nuova-parola')
    expect(
      (await fetchAs(token, 'POST', '/admin/api/clerks/777/password', { password: 'abcdef' })).status,
    ).toBe(404)
    // The clerk exists this time, so the 400 is for the three-character password, while the
    // unknown clerk 777 above gives 404.
    expect((await fetchAs(token, 'POST', '/admin/api/clerks/2/password', { password: 'abc' })).status).toBe(
      400,
    )
  })
})

describe('slideshow pictures', () => {
  // Like png, these fixtures have only the opening bytes of their format, followed by zeros. In
  // webp the four bytes between RIFF and WEBP are the length field, left at zero.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)])
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(20)])

  // Name sent, bytes, name stored. In 'Foto estate (2).jpeg' the space and brackets give single
  // hyphens, none is left at the end, and .jpeg becomes .jpg: 'Foto-estate-2.jpg'. Leading dots
  // and slashes are dropped, so a path cannot lead out of the folder, and a name with nothing
  // before its extension becomes 'immagine'.
  it.each([
    ['sala.png', png, 'sala.png'],
    ['Foto estate (2).jpeg', jpeg, 'Foto-estate-2.jpg'],
    ['../../etc/passwd.gif', gif, 'etc-passwd.gif'],
    ['.webp', webp, 'immagine.webp'],
  ])('stores %s by its bytes as %s', async (name, bytes, stored) => {
    const s = await start()
    const token = await adminToken(s)
    const r = await fetchAs(token, 'POST', `/admin/api/slides?name=${encodeURIComponent(name)}`, bytes)
    expect(r.status).toBe(200)
    expect(r.body.name).toBe(stored)
    expect(readFileSync(join(s.dataDir, 'slides', stored))).toEqual(bytes)
    expect((await s.client().get('/slideshow/slides.json')).body.files as string[]).toEqual([stored])
  })

  it('never changes the sample pictures of the installed program', async () => {
    // Assigned directly because start takes no options; afterEach still closes it. The app
    // compares its slideshow folder with this very path to decide that the pictures are the
    // samples.
    server = await startServer({ slideshowDir: defaultSlideshowDir })
    const token = await adminToken(server)
    const before = readdirSync(defaultSlideshowDir)
    const upload = await fetchAs(token, 'POST', '/admin/api/slides?name=a.png', png)
    expect(upload.status).toBe(409)
    expect(upload.body.message).toContain('--slideshow')
    // Names a picture that exists, so the refusal cannot be mistaken for one about a missing file.
    expect((await fetchAs(token, 'DELETE', `/admin/api/slides/${before[0]}`)).status).toBe(409)
    expect(readdirSync(defaultSlideshowDir)).toEqual(before)
  })

  it('refuses what is no picture, and a picture above the limit, and never overwrites', async () => {
    const s = await start()
    const token = await adminToken(s)
    const html = Buffer.from('<html><script>alert(1)</script></html>')
    // The name says .png but the content is HTML: the extension alone must not get a file stored.
    expect((await fetchAs(token, 'POST', '/admin/api/slides?name=x.png', html)).status).toBe(400)
    // 5 MiB plus the 32 bytes of png. It opens with a valid signature, so only its size can be the
    // reason for the 413.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    expect((await fetchAs(token, 'POST', '/admin/api/slides?name=big.png', big)).status).toBe(413)
    // Has to be checked before the first upload that succeeds: a refused one must not leave even a
    // partial file behind.
    expect(readdirSafe(join(s.dataDir, 'slides'))).toEqual([])
    await fetchAs(token, 'POST', '/admin/api/slides?name=a.png', png)
    const second = await fetchAs(token, 'POST', '/admin/api/slides?name=a.png', png)
    // A name already taken gets a number starting at 2, and the first picture stays as it was.
    expect(second.body.name).toBe('a-2.png')
    expect((await fetchAs(token, 'DELETE', '/admin/api/slides/a.png')).status).toBe(200)
    // The slash is encoded because fetch would resolve a plain '../' before sending it. Decoded,
    // the name points from the slides folder to the database file one level up.
    expect((await fetchAs(token, 'DELETE', '/admin/api/slides/..%2Fzelvio.db')).status).toBe(404)
    expect(readdirSafe(join(s.dataDir, 'slides'))).toEqual(['a-2.png'])
    // Only SQLite keeps its database in the data folder; with PostgreSQL there is no such file to
    // look for.
    if (testEngine() === 'sqlite') expect(readdirSafe(s.dataDir)).toContain('zelvio.db')
  })
})

/** The restaurant command through its real entry, on the running server's data folder. */
const restaurantCommand = (args: string[]) => runProgramAsync('server/restaurant.ts', args)

/**
 * Reads the restaurant anew, so the revision is current and a refusal is about the change itself.
 * The change works on the object in place and its return value is ignored; the reply comes back
 * unchecked, as some callers expect 422.
 */
async function edit(token: string, change: (r: RestaurantFile) => void) {
  const v = await view(token)
  change(v.restaurant)
  return save(token, v)
}

describe('clerks the back office removes or changes', () => {
  it('removes a clerk who used auto-login, with the tokens, through the back office and an import', async () => {
    const s = await start()
    const token = await adminToken(s)
    // Each auto-login leaves a row in terminal_tokens that refers to its clerk. Luca is then
    // removed through the back office and banco through an import, so both ways have to clear
    // those rows.
    for (const [login, terminalId] of [
      ['luca', 'terminal-cccccccccccccccc'],
      ['banco', 'terminal-dddddddddddddddd'],
    ]) {
      const auto = await s.client().post('/login', {
        login,
        password: passwords[login],
        terminalId,
        autoLogin: true,
      })
      expect(auto.status, auto.text).toBe(200)
    }
    const [luca, banco] = ['luca', 'banco'].map((login) => {
      const id = (s.db().prepare('SELECT id FROM clerks WHERE login = ?').get(login) as { id: number }).id
      return id
    })

    const removed = await edit(token, (r) => void (r.clerks = r.clerks.filter((c) => c.id !== luca)))
    expect(removed.status, JSON.stringify(removed.body)).toBe(200)

    const file = join(s.dataDir, 'without-banco.json')
    // Exported only after luca is gone: a file written earlier would still list him, and the
    // import would bring him back.
    const exported = await restaurantCommand(['export', file, '--data', s.dataDir])
    expect(exported.status, exported.stderr).toBe(0)
    const restaurant = JSON.parse(readFileSync(file, 'utf8')) as RestaurantFile
    restaurant.clerks = restaurant.clerks.filter((c) => c.id !== banco)
    writeFileSync(file, JSON.stringify(restaurant))
    const imported = await restaurantCommand(['import', file, '--data', s.dataDir])
    expect(imported.stderr).toBe('')
    expect(imported.status).toBe(0)

    const left = s.db().prepare('SELECT clerk_id FROM terminal_tokens').all()
    // The whole table can be expected empty, since these two clerks are the only ones who asked
    // for auto-login in this test.
    expect(left).toEqual([])
    expect(s.db().prepare('SELECT id FROM clerks WHERE id IN (?, ?)').all(luca, banco)).toEqual([])
    // Two spawned commands: slow on a busy machine.
  }, 60_000)

  it('never lists the database’s own words among the problems of a refused change', async () => {
    const s = await start()
    const token = await adminToken(s)
    // A constraint that no check of the document foresees.
    const db = s.db()
    // Makes any insert of a table fail with a message full of internal words, in the syntax of
    // whichever engine is running. It is created after the server has started, so the sample's own
    // tables are already in place.
    db.exec(
      isSqlite(db)
        ? "CREATE TRIGGER no_more_tables BEFORE INSERT ON dining_tables BEGIN SELECT RAISE(ABORT, 'SQLITE internal: dining_tables.rowid'); END"
        : `CREATE FUNCTION no_more_tables() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'SQLITE internal: dining_tables.rowid'; END $$;
           CREATE TRIGGER no_more_tables BEFORE INSERT ON dining_tables FOR EACH ROW EXECUTE FUNCTION no_more_tables();`,
    )
    const r = await edit(token, (f) =>
      f.tables.push({ id: 31, name: 'Veranda', left: 0, top: 0, width: 50, height: 50 }),
    )
    expect(r.status).toBe(422)
    const problems = (r.body.problems as string[]).join('\n')
    // The clerk at the back office learns that the change failed and that nothing was stored, but
    // none of the wording raised by the trigger.
    expect(problems).toContain('nothing was written')
    expect(problems).not.toMatch(/SQLITE|dining_tables|constraint/i)
    // The details are in the server's log, for whoever mends it.
    expect(s.logs.join('')).toContain('dining_tables.rowid')
    expect((await s.client().get('/settings')).text).not.toContain('Veranda')
  })

  it.each([
    [
      'to a new clerk, who has no password yet',
      (r: RestaurantFile) => {
        // Takes only admin away and leaves the other privileges. Clerk 40 then holds admin, so a
        // check that merely looks for the privilege would pass; the refusal has to come from the
        // missing password.
        r.clerks.forEach((c) => (c.privileges = c.privileges.filter((p) => p !== 'admin')))
        r.clerks.push({ id: 40, name: 'Nuova', login: 'nuova', privileges: ['admin'], defaultTable: 0 })
      },
    ],
    [
      'to a new clerk that takes the old admin’s place',
      (r: RestaurantFile) => {
        const admin = r.clerks.find((c) => c.privileges.includes('admin'))!
        r.clerks = r.clerks.filter((c) => c !== admin)
        // Everything but id and login is copied, yet the new id makes this another clerk: marco's
        // password does not pass to clerk 41.
        r.clerks.push({ ...admin, id: 41, login: 'marco2' })
      },
    ],
  ])('refuses a change that leaves admin only %s', async (_case, change) => {
    const s = await start()
    const token = await adminToken(s)
    const before = (await view(token)).revision
    const r = await edit(token, change)
    expect(r.status).toBe(422)
    expect((r.body.problems as string[]).join('\n')).toContain('who can log in')
    expect((await view(token)).revision).toBe(before)
    // The refused change must also leave marco's privilege alone, so the same session can still
    // open the back office.
    expect((await fetchAs(token, 'GET', '/admin/api/restaurant')).status).toBe(200)
  })

  it('takes admin given to a clerk who has a password', async () => {
    const s = await start()
    const token = await adminToken(s)
    // The counterpart of the refusals above: giulia already has a password, so marco may give up
    // his own admin, and everyone else's privileges, in the same request.
    const r = await edit(token, (f) =>
      f.clerks.forEach((c) => (c.privileges = c.login === 'giulia' ? ['admin'] : [])),
    )
    expect(r.status, JSON.stringify(r.body)).toBe(200)
    const giulia = String((await s.login('giulia')).token)
    expect((await fetchAs(giulia, 'GET', '/admin/api/restaurant')).status).toBe(200)
  })
})

describe('undo after an import', () => {
  it('never writes back over a restaurant imported after the change', async () => {
    const s = await start()
    const token = await adminToken(s)
    const changed = await edit(token, (f) => void (f.tables[0].name = 'Dal back office'))
    expect(changed.status).toBe(200)
    expect(changed.body.canUndo).toBe(true)

    const file = join(s.dataDir, 'import.json')
    // Exported after the back office change, so the file contains 'Dal back office'; that is why
    // the name is still expected after the import.
    expect((await restaurantCommand(['export', file, '--data', s.dataDir])).status).toBe(0)
    const restaurant = JSON.parse(readFileSync(file, 'utf8')) as RestaurantFile
    restaurant.tables.push({ id: 555, name: 'Terrazza', left: 0, top: 0, width: 50, height: 50 })
    restaurant.pages.push({ name: 'Importata', buttons: [] })
    writeFileSync(file, JSON.stringify(restaurant))
    const imported = await restaurantCommand(['import', file, '--data', s.dataDir])
    expect(imported.status, imported.stderr).toBe(0)

    // The back office shows what is stored now, as after any outside change.
    const now = await view(token)
    expect(now.canUndo).toBe(false)
    // Uses the revision just read, so the 409 cannot come from an outdated view. An undo here
    // would put back the state before the change and lose the imported table and page.
    const undo = await fetchAs(token, 'POST', '/admin/api/undo', { revision: now.revision })
    expect(undo.status).toBe(409)
    // Asks for a lower-case word of three or more letters and, later, 'modifica': enough to
    // recognise a readable sentence without fixing its wording.
    expect(undo.body.message).toMatch(/[a-zà-ù]{3,} .*modifica/)
    const settings = (await s.client().get('/settings')).text
    expect(settings).toContain('descrizione="Terrazza"')
    expect(settings).toContain('Importata')
    expect(settings).toContain('descrizione="Dal back office"')
    // Two runs of the restaurant program, each a fresh process: slow on a busy machine.
  }, 60_000)
})

describe('pictures uploaded at once', () => {
  it('under one name all get a name of their own: none fails, none replaces another', async () => {
    const s = await start()
    const token = await adminToken(s)
    // The pictures differ only in their last byte, 0 to 19, so one stored under another's name
    // would be noticed.
    const pictures = Array.from({ length: 20 }, (_, i) => Buffer.concat([png, Buffer.from([i])]))
    // All requests are under way together, so they compete for the same free name. Promise.all
    // keeps the replies in the order of the pictures, which the comparison by index at the end
    // relies on.
    const replies = await Promise.all(
      pictures.map((bytes) => fetchAs(token, 'POST', '/admin/api/slides?name=menu.png', bytes)),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
    const names = replies.map((r) => String(r.body.name))
    expect(new Set(names).size).toBe(20)
    expect(names).toContain('menu.png')
    // One upload gets the plain name and the other 19 get the numbers 2 to 20, so 20 is the
    // highest when no number is skipped.
    expect(names).toContain('menu-20.png')
    // Each name holds the bytes of the upload that got it.
    replies.forEach((r, i) =>
      expect(readFileSync(join(s.dataDir, 'slides', String(r.body.name)))).toEqual(pictures[i]),
    )
  })
})
