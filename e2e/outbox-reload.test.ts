// The outbox in the real browser against the real order server: two tables sent while
// the server's /cart does not answer are kept in IndexedDB, the page is reloaded, and
// the new page's outbox sends both once the server answers again.
import { expect, test, type Page } from '@playwright/test'
import type { LiveService } from '../src/core/liveService'
import type { Table } from '../src/core/settings'
import type { ArticleRecord } from '../src/order/orderLine'
import type { CartService } from '../src/services/cartService'
import type { Outbox } from '../src/services/outbox'
import { bundleSource, openModulePage } from './modulePage'

/**
 * Bundles a small module from the real services, runs it in a browser page, and drives it from
 * Node through the page's window. The bundle is made once; startTerminal then loads it, has it
 * download the settings, log in and wait for the outbox, and keeps the result as window.t, where
 * the later evaluate calls find it. A reload wipes window.t, so what the second terminal knows of
 * the first one's sends has to come from the browser's storage.
 */
const source = `
import { LiveService } from '../src/core/liveService'
import { browserPlatform } from '../src/platform'
import { CartService } from '../src/services/cartService'
import { LoginService } from '../src/services/loginService'
import { Outbox } from '../src/services/outbox'

export async function terminal() {
  const live = new LiveService()
  live.user.serverUrl = location.host
  live.user.login = 'giulia'
  live.user.password = 'giulia1'
  const platform = browserPlatform()
  const logins = new LoginService(live, platform)
  const carts = new CartService(live, platform)
  // No timer of its own in this test: the server's return is signalled by hand.
  const outbox = new Outbox(live, platform, carts, { firstDelayMs: 600000 })
  const sent = []
  outbox.subscribe((event) => event.kind === 'sent' && sent.push(event.entry.tableName))
  await new Promise((resolve) => logins.downloadSettings(resolve))
  const login = await logins.logIn()
  if (login.kind !== 'ok') throw new Error('login refused')
  await outbox.ready()
  const button = (name) => {
    for (const page of live.settings.buttons.client.page) {
      const found = page.page.find((b) => b.name === name)
      if (found) return found
    }
    throw new Error('no button ' + name)
  }
  const table = (id) => live.settings.tables.table.byId(id)
  return { live, carts, outbox, sent, button, table }
}
`

/** What the page's script builds: the real services and outbox on the browser platform. */
interface PageTerminal {
  live: LiveService
  carts: CartService
  outbox: Outbox
  sent: string[]
  button(name: string): ArticleRecord
  table(id: number): Table
}
/**
 * ZelvioOutbox is the global name handed to bundleSource; t is empty until startTerminal has
 * filled it, so no step may read it before that.
 */
type PageWindow = Window & { ZelvioOutbox: { terminal(): Promise<PageTerminal> }; t: PageTerminal }

let script: string
test.beforeAll(async () => {
  script = await bundleSource(source, 'ZelvioOutbox')
})

async function startTerminal(page: Page) {
  await openModulePage(page, 'outbox', script)
  await page.evaluate(async () => {
    const w = window as unknown as PageWindow
    // The terminal stays in the page because it holds functions and live objects, which evaluate
    // cannot hand back to Node.
    w.t = await w.ZelvioOutbox.terminal()
  })
}

test('orders kept while the server does not answer are sent after a reload, once each', async ({ page }) => {
  await startTerminal(page)
  // The server stops answering the sends: each one fails as a dropped connection.
  await page.route('**/cart', (route) => route.abort('connectionreset'))
  const kinds = await page.evaluate(async () => {
    const t = (window as unknown as PageWindow).t
    const kinds: string[] = []
    for (const [id, article] of [
      [26, 'Spaghetti alla carbonara'],
      [27, 'Caffè'],
    ] as const) {
      // Both tables go through the one live.cart, so each must be opened, filled and sent before
      // the next is opened.
      await t.carts.open(t.table(id))
      t.live.cart.add(t.button(article), 2)
      kinds.push((await t.outbox.send(t.live.cart, 3)).kind)
    }
    return kinds
  })
  expect(kinds).toEqual(['queued', 'queued'])

  await page.reload()
  // Routes outlive a reload. This one must go before the new terminal starts, or its sends would
  // be aborted too.
  await page.unroute('**/cart')
  await startTerminal(page)
  // The route is gone, yet both must still wait: the first delay is 600000 ms, ten minutes, and
  // nothing has signalled the server's return.
  const waiting = await page.evaluate(() =>
    (window as unknown as PageWindow).t.outbox.list().map((entry) => entry.tableName),
  )
  expect(waiting).toEqual(['Terrazza 6', 'Terrazza 7'])

  await page.evaluate(() => {
    ;(window as unknown as PageWindow).t.outbox.serverAnswered()
  })
  // The list belongs to the second terminal and began empty, so these names come from sends made
  // after the reload, table 26 before table 27.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PageWindow).t.sent))
    .toEqual(['Terrazza 6', 'Terrazza 7'])
  const stored = await page.evaluate(async () => {
    const t = (window as unknown as PageWindow).t
    const rows: string[] = []
    // Each row reads id, quantity, description, idStatoRiga: "26 2 Spaghetti alla carbonara 2" is
    // two portions in state 2. An order stored twice would show as a larger quantity or an extra
    // row.
    for (const id of [26, 27]) {
      await t.carts.open(t.table(id))
      for (const line of t.live.cart.items)
        rows.push(`${id} ${line.quantita} ${line.descrizione} ${line.idStatoRiga}`)
    }
    return { rows, left: t.outbox.pendingCount() }
  })
  expect(stored).toEqual({
    rows: ['26 2 Spaghetti alla carbonara 2', '27 2 Caffè 2'],
    left: 0,
  })
})
