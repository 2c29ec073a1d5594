/*
 * Drives a running order server as logged-in clerks and checks how the list of sold-out and
 * counted articles limits what can be sent. Tests set the list with a POST to `/stock`, send
 * carts, and compare the reply with the list read back and, in places, with the rows in the
 * database. The `server` and `marco` variables are shared and replaced before each test, so a test
 * that restarts the server must assign `server` again for the teardown to close the running one.
 * Where time matters, tests advance the server's clock by hand instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { LinePayload, LiveServerMessage, StockItem } from '../src/protocol/messages'
import { cart, line, startServer, type Client, type TestServer } from './test/helpers'

// The day's sold-out list: the server never sells past a count, whoever sends at once.

const frittura = { id: 121, name: 'Frittura di verdure' }

/**
 * The id comes after the spread so that it wins over any id the line helper sets; the list is
 * keyed by this number and not by the name.
 */
function article(id: number, name: string, quantita = 1): LinePayload {
  return { ...line(name, quantita), idArticolo: id }
}

let server: TestServer
let marco: Client
beforeEach(async () => {
  server = await startServer()
  marco = await server.login('marco')
})
afterEach(async () => {
  await server.close()
})

/**
 * Checks the status itself, so a failed setup stops the test here and not at a later, misleading
 * assertion. The default for `by` is evaluated at each call and therefore picks the session of the
 * current test.
 */
async function setStock(entry: { id: number; soldOut: boolean; portions?: number }, by = marco) {
  const r = await by.post('/stock', entry)
  expect(r.status).toBe(200)
  return r.body.stock as StockItem[]
}

/**
 * A separate read, so that tests compare what the server holds and not just what the last change
 * replied.
 */
const stock = async () => (await marco.get('/stock')).body.stock as StockItem[]

/** Units of an article stored in every open order. */
function storedUnits(articleId: number): number {
  // Summing no rows gives NULL in SQL, which COALESCE turns into 0. Lines with a parent are left
  // out, so what hangs under an article does not count as a unit of it.
  const row = server
    .db()
    .prepare(
      `SELECT COALESCE(SUM(l.quantity), 0) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE l.article_id = ? AND l.parent_id IS NULL AND o.closed_at IS NULL`,
    )
    .get(articleId) as { n: number }
  return row.n
}

describe('setting the list', () => {
  it('marks, counts and clears an article, named as the menu names it', async () => {
    expect(await setStock({ id: 121, soldOut: true })).toEqual([{ ...frittura, soldOut: true }])
    // The second call replaces the whole entry: the sold-out mark is gone and a count of 4 is
    // there instead. An entry with neither mark nor count, as in the next call, drops off the
    // list.
    expect(await setStock({ id: 121, soldOut: false, portions: 4 })).toEqual([
      { ...frittura, soldOut: false, portions: 4 },
    ])
    expect(await setStock({ id: 121, soldOut: false })).toEqual([])
    expect(await stock()).toEqual([])
  })

  it.each([
    ['a clerk without the privilege', 'giulia', { id: 121, soldOut: true }, 403, 'FORBIDDEN'],
    ['an article the menu does not sell', 'marco', { id: 999_999, soldOut: true }, 404, 'NOTFOUND'],
    ['a negative count', 'marco', { id: 121, soldOut: false, portions: -1 }, 400, 'BADREQUEST'],
    ['a count that is not whole', 'marco', { id: 121, soldOut: false, portions: 1.5 }, 400, 'BADREQUEST'],
    ['a sold-out flag as text', 'marco', { id: 121, soldOut: 'true' }, 400, 'BADREQUEST'],
  ])('refuses %s', async (_case, login, body, status, error) => {
    // The clerk named marco is already logged in for each test; others need a session first, so
    // that the refusal comes from the missing privilege and not from a missing login.
    const clerk = login === 'marco' ? marco : await server.login(login)
    const r = await clerk.post('/stock', body)
    expect([r.status, r.body.error]).toEqual([status, error])
    // A refusal must also leave no trace: the list is as empty as at the start.
    expect(await stock()).toEqual([])
  })

  it('clears an article that the menu no longer sells', async () => {
    await setStock({ id: 501, soldOut: true })
    // Takes the article off the menu behind the server's back. Clearing must still work, or an old
    // mark could never be removed, while marking it again is refused as for an unknown article.
    server.db().prepare('DELETE FROM buttons WHERE article_id = 501 AND parent_id IS NULL').run()
    expect(await setStock({ id: 501, soldOut: false })).toEqual([])
    expect((await marco.post('/stock', { id: 501, soldOut: true })).status).toBe(404)
  })

  it('is read by any clerk, and survives a restart', async () => {
    await setStock({ id: 121, soldOut: false, portions: 2 })
    await setStock({ id: 501, soldOut: true })
    const before = await stock()
    expect(before).toHaveLength(2)
    // Closing comes first so that two servers never share the folder, and `keepData` leaves it in
    // place. The next line reads `dataDir` from the closed server before the variable is
    // overwritten.
    await server.close({ keepData: true })
    server = await startServer({ dataDir: server.dataDir })
    const giulia = await server.login('giulia')
    expect((await giulia.get('/stock')).body.stock).toEqual(before)
    // The tables reply carries the same list, so both answers must agree after the restart.
    expect((await giulia.get('/tables')).body.stock).toEqual(before)
  })
})

describe('sends against the list', () => {
  it('50 sends at once for the last 3 portions, from 50 sessions: 3 units stored, 47 refused', async () => {
    await setStock({ id: 121, soldOut: false, portions: 3 })
    const logins = ['marco', 'giulia', 'luca', 'banco']
    // Logged in one by one: the server checks only a few passwords at once.
    const clients: Client[] = []
    // Four accounts are spread over 50 separate sessions, so the same clerk is logged in many
    // times at once.
    for (let i = 0; i < 50; i++) clients.push(await server.login(logins[i % 4]))
    // The sends start together and go to 13 tables (`1 + (i % 13)`), so contention is on the count
    // and not on a single table.
    const replies = await Promise.all(
      clients.map((c, i) => c.send(cart(3, 1 + (i % 13), [article(121, frittura.name)]))),
    )
    const statuses = replies.map((r) => r.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(3)
    expect(statuses.filter((s) => s === 409)).toHaveLength(47)
    // Each send asks for one unit, so a refusal can only happen once the count is at 0; that is
    // why all the refused replies must show 0 portions and the message has no remainder.
    for (const r of replies.filter((reply) => reply.status === 409)) {
      expect(r.body).toMatchObject({
        error: 'SOLDOUT',
        message: 'Esaurito: Frittura di verdure',
        stock: [{ ...frittura, soldOut: false, portions: 0 }],
      })
    }
    // The replies alone could be right while the storage is not: exactly three units must also be
    // in the database.
    expect(storedUnits(121)).toBe(3)
    expect(await stock()).toEqual([{ ...frittura, soldOut: false, portions: 0 }])
  })

  it('a send for more portions than are left is refused with what is left, and stores nothing', async () => {
    await setStock({ id: 121, soldOut: false, portions: 2 })
    // Three wanted with two left: the server does not sell the two it has, and the message adds
    // the remainder so the waiter can ask again for less.
    const r = await marco.send(cart(3, 2, [article(121, frittura.name, 3)]))
    expect(r.status).toBe(409)
    expect(r.body).toMatchObject({
      message: 'Esaurito: Frittura di verdure (ancora 2)',
      stock: [{ ...frittura, portions: 2 }],
    })
    expect(await marco.lines(2)).toEqual([])
    expect(await stock()).toEqual([{ ...frittura, soldOut: false, portions: 2 }])
  })

  it('a sold-out article refuses the whole send: no line of it, no ticket, and its key stays unused', async () => {
    await setStock({ id: 121, soldOut: true })
    // The water is available and comes first, so a server that stored lines one by one would have
    // kept it before meeting the sold-out dish.
    const request = cart(3, 4, [article(501, 'Acqua naturale 0,75 l', 2), article(121, frittura.name)])
    const r = await marco.send(request)
    expect([r.status, r.body.error, r.body.message]).toEqual([
      409,
      'SOLDOUT',
      'Esaurito: Frittura di verdure',
    ])
    expect(r.body.stock).toEqual([{ ...frittura, soldOut: true }])
    expect(await marco.lines(4)).toEqual([])
    expect((await marco.get('/tables')).body.tableStates).toEqual(expect.not.arrayContaining(['2']))
    // Waiting for the printing before reading the spool matters: an empty spool could otherwise
    // just mean that a ticket was still on its way.
    await server.printed()
    expect(server.spool('kitchen')).toEqual([])

    // Back on the menu: the same send goes through under the same key.
    await setStock({ id: 121, soldOut: false })
    // Sending the same object again reuses its key. Had the refusal been remembered under that
    // key, this would be answered with the old 409.
    expect((await marco.send(request)).status).toBe(200)
    expect((await marco.lines(4)).map((l) => [l.name, l.quantita])).toEqual([
      ['Acqua naturale 0,75 l', 2],
      [frittura.name, 1],
    ])
  })

  it('counts every stored unit down and gives a voided one back', async () => {
    await setStock({ id: 121, soldOut: false, portions: 3 })
    expect((await marco.send(cart(3, 5, [article(121, frittura.name, 2)]))).status).toBe(200)
    expect(await stock()).toEqual([{ ...frittura, soldOut: false, portions: 1 }])

    // A storno of one of the two (confirm + storno): the portion is there to sell again.
    const [stored] = await marco.lines(5)
    // `idRigaOrdine` ties the void to the stored line, and the quantity is the number of units to
    // take away, not what remains: 1 of 2 is voided, so the count goes from 1 back to 2.
    const storno = cart(33, 5, [
      { ...article(121, frittura.name, 1), idRigaOrdine: stored.dbID, idStatoRiga: 2 },
    ])
    expect((await marco.send(storno)).status).toBe(200)
    expect(await stock()).toEqual([{ ...frittura, soldOut: false, portions: 2 }])

    expect((await marco.send(cart(3, 6, [article(121, frittura.name, 2)]))).status).toBe(200)
    expect((await marco.send(cart(3, 6, [article(121, frittura.name)]))).status).toBe(409)
    // Table 5 keeps one unit after the void and table 6 has two, which together make the three
    // portions first set.
    expect(storedUnits(121)).toBe(3)
  })

  it('a void of a sold-out article is taken, and gives nothing back to a list without a count', async () => {
    expect((await marco.send(cart(3, 7, [article(121, frittura.name, 2)]))).status).toBe(200)
    // The mark is set after the sale, so the void meets an article that is sold out but has no
    // count. The expected entry has no `portions`: the void must not invent one.
    await setStock({ id: 121, soldOut: true })
    const [stored] = await marco.lines(7)
    const storno = cart(33, 7, [
      { ...article(121, frittura.name, 1), idRigaOrdine: stored.dbID, idStatoRiga: 2 },
    ])
    expect((await marco.send(storno)).status).toBe(200)
    expect(await stock()).toEqual([{ ...frittura, soldOut: true }])
  })

  it('a takeaway ticket sells its portions too, though nothing is stored', async () => {
    await setStock({ id: 121, soldOut: false, portions: 1 })
    expect((await marco.send(cart(2, 8, [article(121, frittura.name)]))).status).toBe(200)
    expect(await stock()).toEqual([{ ...frittura, soldOut: false, portions: 0 }])
    // The first ticket took the only portion, so the count must be checked for takeaway sends as
    // well as lowered by them.
    expect((await marco.send(cart(2, 8, [article(121, frittura.name)]))).body.error).toBe('SOLDOUT')
  })

  it('a send repeated under its key after its answer was lost takes no second portion', async () => {
    await setStock({ id: 121, soldOut: false, portions: 2 })
    const request = cart(3, 9, [article(121, frittura.name)])
    expect((await marco.send(request)).status).toBe(200)
    // The repeat is answered 200 like the first, yet the count ends at 1 and not 0: a known key
    // must not be charged again.
    expect((await marco.send(request)).status).toBe(200)
    expect(await stock()).toEqual([{ ...frittura, soldOut: false, portions: 1 }])
  })

  it('names every article that refuses a send', async () => {
    await setStock({ id: 121, soldOut: true })
    // A count of 0 refuses just like the mark does, without the sold-out flag being set.
    await setStock({ id: 501, soldOut: false, portions: 0 })
    const r = await marco.send(
      cart(3, 10, [article(501, 'Acqua naturale 0,75 l'), article(121, frittura.name)]),
    )
    expect(r.body.message).toBe('Esaurito: Acqua naturale 0,75 l, Frittura di verdure')
    // The message follows the order of the cart, 501 before 121, whereas the order of the returned
    // list is not part of the check, hence the sort.
    expect((r.body.stock as StockItem[]).map((s) => s.id).sort()).toEqual([121, 501])
  })
})

describe('the live link', () => {
  const sockets: WebSocket[] = []
  afterEach(() => {
    // `splice(0)` hands over the open sockets and empties the array in one go, so the next test
    // does not terminate them again.
    for (const s of sockets.splice(0)) s.terminate()
  })

  async function link(client: Client) {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`)
    sockets.push(socket)
    const messages: LiveServerMessage[] = []
    // Listens before the connection opens, so a message that arrives right after the hello cannot
    // be missed.
    socket.on('message', (data) => messages.push(JSON.parse(String(data)) as LiveServerMessage))
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    socket.send(JSON.stringify({ type: 'hello', token: client.token }))
    const lastStock = async (match: (stock: StockItem[]) => boolean) => {
      // Polls up to 200 times, 10 ms apart, so about two seconds. Only the newest stock message is
      // looked at, so a test must wait for one state before it causes the next, or the first may
      // be overtaken unseen.
      for (let i = 0; i < 200; i++) {
        const last = messages.filter((m) => m.type === 'stock').at(-1)
        if (last?.type === 'stock' && match(last.stock)) return last.stock
        await new Promise((r) => setTimeout(r, 10))
      }
      throw new Error(`no such stock message in ${JSON.stringify(messages)}`)
    }
    return { messages, lastStock }
  }

  it('gives the list at hello and pushes each change, by a clerk or by a send', async () => {
    await setStock({ id: 121, soldOut: false, portions: 2 })
    const giulia = await server.login('giulia')
    const live = await link(giulia)
    await live.lastStock((s) => s[0]?.portions === 2)

    // The count goes from 2 to 1 through a send, with no call to `/stock`: sales must be pushed to
    // the link as well as changes made by hand.
    await giulia.send(cart(3, 11, [article(121, frittura.name)]))
    await live.lastStock((s) => s[0]?.portions === 1)

    await setStock({ id: 121, soldOut: true, portions: 1 })
    expect(await live.lastStock((s) => s[0]?.soldOut === true)).toEqual([
      { ...frittura, soldOut: true, portions: 1 },
    ])
    await setStock({ id: 121, soldOut: false })
    await live.lastStock((s) => s.length === 0)
  })
})

describe('the day', () => {
  it('the closing report lists what ran out and when: marked by a clerk, or its last portion sold', async () => {
    await setStock({ id: 501, soldOut: false, portions: 1 })
    // The clock starts at 12:00, so the last water is sold at 12:01 and the dish is marked at
    // 12:02; these are the two times expected in the report.
    server.clock.advance(60_000)
    expect((await marco.send(cart(3, 12, [article(501, 'Acqua naturale 0,75 l')]))).status).toBe(200)
    server.clock.advance(60_000)
    await setStock({ id: 121, soldOut: true })
    // Marked again while out: it ran out once.
    await setStock({ id: 121, soldOut: true, portions: 0 })
    const report = (await marco.get('/report')).body.report as { soldOut: unknown[] }
    const start = Date.parse('2026-03-14T12:00:00Z')
    expect(report.soldOut).toEqual([
      { at: start + 60_000, name: 'Acqua naturale 0,75 l', cause: 'counted', clerk: 'Marco' },
      { at: start + 120_000, name: frittura.name, cause: 'marked', clerk: 'Marco' },
    ])
    const csv = (await marco.get('/report.csv')).text
    expect(csv).toContain(`sold out,${new Date(start + 120_000).toISOString()},Frittura di verdure,,,Marco,`)
  })

  it('is cleared at the close the restaurant chose, and a send after it is no longer refused', async () => {
    // The close time is written straight into the `meta` table while the server runs, so it must
    // be read from there and not only at startup.
    server.db().prepare("INSERT INTO meta (key, value) VALUES ('stockClearAt', '04:00')").run()
    await setStock({ id: 121, soldOut: true })
    // 12:00 today; the close is at 04:00 tomorrow.
    server.clock.advance(15 * 3600_000)
    expect((await marco.send(cart(3, 13, [article(121, frittura.name)]))).status).toBe(409)
    // After 15 hours it is 03:00 and the mark still holds; this further hour reaches 04:00
    // exactly, which already counts as closed.
    server.clock.advance(3600_000)
    expect((await marco.send(cart(3, 13, [article(121, frittura.name)]))).status).toBe(200)
    expect(await stock()).toEqual([])
  })

  it('is kept without a close time', async () => {
    await setStock({ id: 121, soldOut: true })
    // Past midnight, within one shift's session.
    server.clock.advance(15 * 3600_000)
    // The same 15 hours as above, but with no close time stored: passing midnight alone must not
    // clear the mark.
    expect((await marco.send(cart(3, 12, [article(121, frittura.name)]))).status).toBe(409)
  })
})

describe('the restaurant file', () => {
  it('carries the close time, and refuses one that is no time of day', async () => {
    const file = (await marco.get('/admin/api/restaurant')).body as {
      restaurant: Record<string, unknown>
      revision: string
    }
    // The current file is sent back whole with one part changed, together with the revision it was
    // read at.
    const good = await marco.post('/admin/api/restaurant', {
      restaurant: { ...file.restaurant, stock: { clearAt: '04:30' } },
      revision: file.revision,
    })
    expect(good.status).toBe(200)
    expect((good.body.restaurant as { stock?: unknown }).stock).toEqual({ clearAt: '04:30' })
    // Uses the revision returned by the save just made, so that the impossible hour is the one
    // thing wrong with this request.
    const bad = await marco.post('/admin/api/restaurant', {
      restaurant: { ...file.restaurant, stock: { clearAt: '25:00' } },
      revision: String(good.body.revision),
    })
    expect(bad.status).toBe(422)
    expect(JSON.stringify(bad.body.problems)).toContain('stock.clearAt')
  })
})

it('leaves articles off the list alone', async () => {
  await setStock({ id: 121, soldOut: true })
  // Another article is marked, so the check must look at the lines of the cart and not at whether
  // the list is empty.
  expect((await marco.send(cart(3, 13, [article(401, 'Tiramisù')]))).status).toBe(200)
})
