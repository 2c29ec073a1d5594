// A restaurant change that reorders the tables, against the real order server: the terminal
// never reads states against its old table list, and downloads again only when idle.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { cart, importReversedTables, line, startServer, type TestServer } from '../../test/orderServer'
import { testPlatform } from '../../test/testPlatform'
import { LiveService } from '../core/liveService'
import { setLogSink, type LogSink } from '../platform/log'
import type { ArticleRecord } from '../order/orderLine'
import { systemTimers } from '../platform/time'
import { wrapSocket } from '../platform/webSocket'
import { CartService } from './cartService'
import { LiveLinkClient } from './liveLink'
import { LoginService } from './loginService'
import type { ServiceResult } from './result'
import { SettingsRefresh, settingsRefreshFor } from './settingsRefresh'

let server: TestServer
let previousSink: LogSink
/**
 * Cleanups pushed by the tests. The hook after each test empties the list with `splice(0)`, so a
 * later test does not close the same things again.
 */
const closers: (() => void)[] = []
beforeEach(async () => {
  previousSink = setLogSink(() => {})
  server = await startServer({ settingsCheckMs: 20 })
})
afterEach(async () => {
  // Links and refresh timers stop before the server closes, so no look for an idle moment starts a
  // download against a server that is gone.
  for (const close of closers.splice(0)) close()
  await server.close()
  setLogSink(previousSink)
})

/**
 * Looks before the first wait, then every 10 ms up to 300 times: about three seconds before it
 * throws with `what` in the message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`never: ${what}`)
}

async function terminal() {
  const live = new LiveService({ location: undefined })
  Object.assign(live.user, {
    serverUrl: server.url.replace('http://', ''),
    login: 'giulia',
    password: 'giulia1',
  })
  const platform = testPlatform()
  const logins = new LoginService(live, platform)
  const carts = new CartService(live, platform)
  const link = new LiveLinkClient(live, {
    // The cast bridges the types of the `ws` socket and the one `wrapSocket` declares; nothing is
    // converted at run time.
    createSocket: (url) => wrapSocket(new WebSocket(url) as unknown as Parameters<typeof wrapSocket>[0]),
    timers: systemTimers,
    random: Math.random,
  })
  // With 20 ms between looks, the 100 ms pauses in the test leave room for several refused
  // attempts.
  const refresh = settingsRefreshFor(live, carts, logins, link, systemTimers, 20)
  let screen = 'tavoli'
  // The closure reads `screen` at each look, so `show()` changes the answer without registering
  // again.
  refresh.watchScreen(() => screen)
  // Registered before the first expectation, so a failed login still gets its link and timer
  // closed.
  closers.push(
    () => link.close(),
    () => refresh.stop(),
  )
  expect((await logins.loadSettings()).kind).toBe('ok')
  expect((await logins.logIn()).kind).toBe('ok')
  link.open(platform.http.token)
  await until(() => live.connectionStatus.socketConnected, 'link up')
  // Reads `live.settings` afresh at each call and keys by name, not position, so results from
  // before and after the reorder can be compared.
  const states = () =>
    Object.fromEntries(
      Array.from({ length: live.settings!.tables.table.count }, (_, i) => {
        const table = live.settings!.tables.table.at(i)!
        return [table.descrizione, table.state]
      }),
    )
  return { live, carts, refresh, states, show: (name: string) => void (screen = name) }
}

describe('a terminal after an import that reorders the tables', () => {
  it('waits for an idle moment, downloads again and shows each table its own state', async () => {
    const giulia = await server.login('giulia')
    await giulia.send(cart(3, 1, [line('Acqua')]))
    const t = await terminal()
    expect((await t.carts.refreshTables()).kind).toBe('ok')
    expect(t.states()).toMatchObject({ 'Sala 1': '2', 'Sala 2': '0' })
    // Kept as a reference: `toBe(before)` later proves that no download replaced the settings
    // object.
    const before = t.live.settings

    // An order is being typed on the order screen.
    t.show('order')
    const article = before!.buttons.client.page[0].page.find((b) => b.itemType === 1)
    t.live.cart.add(article as ArticleRecord)
    importReversedTables(server.db())
    // Waited for before the tables are asked for below, so it is not that refusal which sets
    // `stale`.
    await until(() => t.refresh.stale, 'word of new settings')
    const refused = await t.carts.refreshTables()
    expect(refused).toMatchObject({ kind: 'refused', error: 'SETTINGS' })
    await new Promise((r) => setTimeout(r, 100))
    expect(t.live.settings).toBe(before)
    expect(t.states()).toMatchObject({ 'Sala 1': '2', 'Sala 2': '0' })

    // Back on the tables screen with nothing unsent: not yet idle until both hold.
    t.live.cart.empty()
    // The cart is empty now but the shown screen is still `order`, so `idle()` puts the download
    // off again.
    await new Promise((r) => setTimeout(r, 100))
    expect(t.live.settings).toBe(before)
    t.show('tavoli')
    // Both conditions are needed: the settings can be replaced while `download()` is still
    // pending, and `stale` is cleared after it resolves.
    await until(() => t.live.settings !== before && !t.refresh.stale, 'a new download')
    expect(t.live.settings?.version).toBe('2')
    expect(t.live.settings!.tables.table.at(0)?.descrizione).not.toBe('Sala 1')
    // `idle()` clears `stale` before it awaits `refreshTables()`, so the states may arrive a
    // little after the new list.
    await until(() => t.states()['Sala 1'] === '2', 'states read again')
    // Exactly one table may be taken. A state placed by its old position would show up here under
    // another name.
    expect(Object.entries(t.states()).filter(([, state]) => state !== '0')).toEqual([['Sala 1', '2']])

    // The live link pushes states again, onto the new list.
    await giulia.send(cart(3, 2, [line('Vino')]))
    await until(() => t.states()['Sala 2'] === '2', 'a pushed state')
    expect(t.states()['Sala 1']).toBe('2')
  })
})

describe('the idle rule', () => {
  // Columns: the screen shown, whether unsent lines exist, and whether a download is expected.
  it.each([
    ['tavoli', false, true],
    ['login', false, true],
    ['tavoli', true, false],
    ['order', false, false],
    ['settings', false, false],
  ])('on the %s screen with unsent lines %s it downloads: %s', async (screen, busy, downloads) => {
    let downloaded = 0
    const ok: ServiceResult = { kind: 'ok', reply: { status: 'ok' } }
    const refresh = new SettingsRefresh({
      busy: () => busy,
      download: async () => {
        downloaded++
        return ok
      },
      refreshTables: async () => ok,
      settingsRead: () => {},
      // Differs from the '2' given to `markStale`, which returns early when the versions are
      // equal.
      version: () => '1',
      timers: systemTimers,
      checkMs: 60_000,
    })
    // A refused row leaves a timer of 60 seconds behind; `stop()` clears it. The long interval
    // also keeps a second look out of the test.
    closers.push(() => refresh.stop())
    refresh.watchScreen(() => screen)
    refresh.markStale('2')
    // `markStale` starts `idle()` without awaiting it, so the promise chain needs a moment to
    // finish before the counts are read.
    await new Promise((r) => setTimeout(r, 10))
    expect(downloaded).toBe(downloads ? 1 : 0)
    expect(refresh.stale).toBe(!downloads)
  })
})
