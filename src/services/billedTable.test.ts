// What a table opened again after its bill still owes, through the real services against the
// real order server: the cart's total must say what the plan says and what the next receipt
// will charge, not the lines less the payments of a bill already settled.
import { beforeEach, describe, expect, it } from 'vitest'
import { cart, line, type TestServer } from '../../test/orderServer'
import { serverBehindProxyForEachTest } from '../../test/serverBehindProxy'
import { testPlatform } from '../../test/testPlatform'
import { findButton } from '../../test/findButton'
import { LiveService } from '../core/liveService'
import type { Payment } from '../order/cart'
import type { ArticleRecord } from '../order/orderLine'
import { CartService } from './cartService'
import { LoginService } from './loginService'

/**
 * Filled in by the callback below each time a server has started, so it is only usable from inside
 * a test.
 */
let server: TestServer
const proxyTo = serverBehindProxyForEachTest((started) => (server = started))
let host: string

beforeEach(async () => {
  host = (await proxyTo()).host
})

/**
 * Builds a logged-in terminal. Both services share one `LiveService`, so the table that
 * `carts.open` loads is found in `live.cart`, and the settings are downloaded before anything
 * reads `live.settings`.
 */
async function terminal() {
  const live = new LiveService({ location: undefined })
  Object.assign(live.user, { serverUrl: host, login: 'giulia', password: 'giulia1' })
  const platform = testPlatform({ timeoutMs: 3000 })
  const logins = new LoginService(live, platform)
  const carts = new CartService(live, platform)
  await new Promise((resolve) => logins.downloadSettings(resolve))
  expect((await logins.logIn()).kind).toBe('ok')
  const settings = live.settings!
  const button = (name: string) => findButton(settings, name) as ArticleRecord & Payment
  const table = (id: number) => settings.tables.table.byId(id)!
  /** The cart's link for a document, then the send, as a function button does. */
  const bill = async (link: string) => {
    const action = live.cart.getAction(link)
    expect((await carts.send(live.cart, action)).kind).toBe('ok')
  }
  return { cart: live.cart, carts, button, table, bill }
}

/** What the plan shows as still to pay for the table, as the server works it out. */
async function planDue(tableId: number): Promise<number | undefined> {
  // Asks as another clerk over a session of its own, so the figure comes from the server and not
  // from the terminal's cart. A table that is not in the open list gives undefined, which no
  // expected amount equals.
  const marco = await server.login('marco')
  const reply = await marco.get('/tables', {})
  const open = (reply.body.openTables as { tableId: number; total: number }[]).find(
    (t) => t.tableId === tableId,
  )
  return open?.total
}

/**
 * Totals of the table's documents in cents, oldest first, so the last element is the latest
 * receipt. The table is reached through the order, which holds the table id.
 */
function documentCents(tableId: number): number[] {
  const rows = server
    .db()
    .prepare(
      `SELECT d.total_cents FROM documents d JOIN orders o ON o.id = d.order_id
        WHERE o.table_id = ? ORDER BY d.id`,
    )
    .all(tableId) as { total_cents: number }[]
  return rows.map((r) => r.total_cents)
}

describe('a table opened again after its bill', () => {
  // One platter and two spritz make 14 + 2 × 7 = 28; the 8 € voucher leaves 20 to pay, yet the
  // document is for the full 2800 cents. The coffee then gets a document of its own for 120.
  it('owes nothing once billed with a payment, and only a later coffee after that', async () => {
    const t = await terminal()
    await t.carts.open(t.table(4))
    t.cart.add(t.button('Tagliere misto'))
    t.cart.add(t.button('Spritz'), 2)
    await t.bill('Fconferma')
    await t.carts.open(t.table(4))
    // The spread makes a payment of its own: a uid stamped on it at the send must not end up on
    // the settings' button.
    t.cart.addPayment({ ...t.button('Buono pasto 8 €') })
    expect(t.cart.totals.totale).toBe(20)
    await t.bill('Fscontrino')

    await t.carts.open(t.table(4))
    expect(t.cart.totals.totale).toBe(0)
    expect(await planDue(4)).toBe(0)
    t.cart.add(t.button('Caffè'))
    expect(t.cart.totals.totale).toBe(1.2)
    await t.bill('Fscontrino')
    expect(documentCents(4)).toEqual([2800, 120])
  })

  it.each([
    {
      part: 'a part of named units',
      // The second line is the spritz; billing one of its two units takes 7 from 28 and leaves 21.
      billed: (ids: number[]) => ({ units: [{ dbID: ids[1], quantita: 1 }] }),
      due: 21,
    },
    {
      part: 'the first of three equal shares',
      // A third of 28 is 9.33 and a bit; the first share takes 9.34, which leaves 18.66 for the
      // other two.
      billed: () => ({ share: { index: 1, count: 3 } }),
      due: 18.66,
    },
  ])('after $part owes what the plan shows and the last receipt charges', async ({ billed, due }) => {
    const marco = await server.login('marco')
    await marco.send(cart(3, 5, [line('Tagliere misto', 1, 14), line('Spritz', 2, 7)]))
    const ids = (await marco.lines(5)).map((l) => l.dbID)
    await marco.send(cart(11, 5, [], { doc: { tipoDocumento: 1, intestato: 1, ...billed(ids) } }))

    const t = await terminal()
    await t.carts.open(t.table(5))
    expect(t.cart.totals.totale).toBe(due)
    expect(await planDue(5)).toBe(due)
    await t.bill('Fscontrino')
    // The documents must add up to the whole order, so rounding a share neither loses nor adds a
    // cent.
    expect(documentCents(5).reduce((a, b) => a + b, 0)).toBe(2800)
    // Rounded because a product such as 18.66 × 100 need not be an exact integer in floating
    // point.
    expect(documentCents(5).at(-1)).toBe(Math.round(due * 100))
  })
})
