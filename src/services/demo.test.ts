// Demo mode from start to a sent order, answered only by the terminal's own files.
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LiveService } from '../core/liveService'
import { setLogSink, type LogSink } from '../platform/log'
import type { ResponseMessage } from '../core/response'
import { testPlatform } from '../../test/testPlatform'
import { CartService } from './cartService'
import { LoginService } from './loginService'
import { startTestServer, type TestServer } from '../../test/testServer'

/**
 * The trailing slash matters: relative names resolve inside this folder, and the prefix check in
 * the handler below relies on it.
 */
const assets = new URL('../assets/', import.meta.url)

let server: TestServer
let previousSink: LogSink
beforeAll(async () => {
  previousSink = setLogSink(() => {})
  // Serves request paths as files of the assets folder. The leading dot makes the path relative,
  // so "/mock/x.json" becomes "mock/x.json" under the folder; a resolved address outside it gets
  // the same 404 as an absent file.
  server = await startTestServer((request) => {
    const file = new URL('.' + request.path, assets)
    if (!file.href.startsWith(assets.href) || !existsSync(file)) return { status: 404, text: 'not found' }
    return {
      text: readFileSync(file, 'utf8'),
      type: request.path.endsWith('.xml') ? 'application/xml' : 'application/json',
    }
  })
})
afterAll(async () => {
  setLogSink(previousSink)
  await server.close()
})

/**
 * Turns a callback operation into a promise. It never rejects: a failed operation also resolves,
 * with a "ko" reply, so callers must look at the reply or at the state it left.
 */
function reply(run: (callback: (reply: ResponseMessage) => void) => void): Promise<ResponseMessage> {
  return new Promise((resolve) => run(resolve))
}

describe('demo mode', () => {
  it('runs from the login to a sent order on the demonstration files alone', async () => {
    const live = new LiveService()
    live.user.serverUrl = 'demo'
    const platform = testPlatform({ demoBase: server.url })
    const login = new LoginService(live, platform)
    const carts = new CartService(live, platform)

    const ok = await new Promise<boolean>((resolve) => login.status((result) => resolve(result)))
    expect(ok).toBe(true)
    // The settings must be in place before the tables are read, since the next line takes them as
    // present.
    await reply((cb) => login.downloadSettings(cb))
    const tables = live.settings!.tables.table
    expect(tables.count).toBe(22)

    const session = await reply((cb) => login.login(cb))
    expect(live.user.clerkId).toBe(1)
    expect(session.tableId).toBe(0)

    await reply((cb) => carts.updateTables(cb))
    expect([...tables].every((table) => /^[0-6]$/.test(table.state))).toBe(true)
    expect(live.connected).toBe(true)

    // The table comes from the settings held by the live service, so the identity check after
    // opening expects that very object, not a copy.
    const first = tables.at(0)!
    await reply((cb) => carts.openTable(first, cb))
    expect(live.user.table).toBe(first)
    // Needed before the next check, because "every" also passes on an empty cart.
    expect(live.cart.items.length).toBeGreaterThan(0)
    expect(live.cart.items.every((line) => line.idRigaOrdine > 0 && line.idStatoRiga === 2)).toBe(true)

    const lastOrders = await reply((cb) => carts.getLastOrders(first, cb))
    const [order] = lastOrders.orders as { id: number; total: number }[]
    // The first of the last orders is the open order of the demonstration table.
    expect(order.total).toBeCloseTo(live.cart.totals.totale)

    // Added only after the totals were compared: one more line would raise the cart above the
    // order in the file.
    live.cart.add({ id: 421, name: 'Caffè', price: '1,20', itemType: 1 })
    expect((await reply((cb) => carts.sendCart(live.cart, 1, cb))).status).toBe('ok')
    expect((await reply((cb) => carts.printDoc(order.id, 1, cb))).status).toBe('ok')
    const voucher = await reply((cb) => carts.getFidelityInfo('100002', cb))
    expect(voucher.data).toMatchObject({ code: '100002', val: expect.any(Number) })
    expect((await reply((cb) => carts.createFidelity(20, '0', cb))).status).toBe('ok')

    await login.initSlideShow()
    expect(live.slideshow.length).toBeGreaterThan(0)
    for (const name of live.slideshow) expect(existsSync(new URL(`slideshow/${name}`, assets))).toBe(true)

    // Sending, printing and creating a fidelity must also arrive as GETs under /mock/; a single
    // POST would fail here.
    expect(server.requests.every((r) => r.method === 'GET' && r.path.startsWith('/mock/'))).toBe(true)
  })
})
