// The terminal's own services against the real order server: what a waiter's taps become
// on the server, including a send whose answer is lost on the way back.
import { describe, expect, it } from 'vitest'
import { LiveService } from '../src/core/liveService'
import type { ResponseMessage } from '../src/core/response'
import type { Table } from '../src/core/settings'
import type { ArticleRecord } from '../src/order/orderLine'
import { serverBehindProxyForEachTest } from '../test/serverBehindProxy'
import { testPlatform } from '../test/testPlatform'
import { findButton } from '../test/findButton'
import { CartService } from '../src/services/cartService'
import { LoginService } from '../src/services/loginService'
import type { TestServer } from './test/helpers'
import { dropNextCart } from './test/proxy'

let server: TestServer
/**
 * The callback stores the server started for each test, so `server` may be read inside a test but
 * not while the tests are being declared.
 */
const proxyTo = serverBehindProxyForEachTest((started) => (server = started))

/**
 * Forwards every request to the order server; `dropNext` makes the next cart send reach
 * the server and be applied, and its answer never come back.
 */
async function startDroppingProxy() {
  // `control` and `decide` belong together: a test flips the flag on `control` later, and the
  // proxy consults `decide` as requests pass through.
  const { control, decide } = dropNextCart()
  return { host: (await proxyTo({ decide })).host, control }
}

/**
 * There is no reject path: a failed call also resolves, with status `ko`, so a test that depends
 * on success has to check the status itself.
 */
function reply(run: (callback: (reply: ResponseMessage) => void) => void): Promise<ResponseMessage> {
  return new Promise((resolve) => run(resolve))
}

/**
 * Brings up a terminal the way a waiter's device starts: server reachable, settings downloaded,
 * then login. Each call has its own LiveService, so nothing carries over between terminals.
 */
async function terminal(host: string, login: string, password: string) {
  const live = new LiveService()
  live.user.serverUrl = host
  live.user.login = login
  live.user.password = password
  const platform = testPlatform({ timeoutMs: 3000 })
  const logins = new LoginService(live, platform)
  const carts = new CartService(live, platform)
  expect(await new Promise<boolean>((resolve) => logins.status((ok) => resolve(ok)))).toBe(true)
  await reply((cb) => logins.downloadSettings(cb))
  expect(live.settings).toBeDefined()
  await reply((cb) => logins.login(cb))
  expect(live.user.clerkId).toBeGreaterThan(0)
  const settings = live.settings!
  // Buttons are found by name in the settings just downloaded, so the tests order what this server
  // really sells.
  const button = (name: string) => findButton(settings, name) as ArticleRecord
  const table = (id: number): Table => settings.tables.table.byId(id)!
  return { live, carts, button, table }
}

const host = (s: TestServer) => s.url.replace('http://', '')

/**
 * Rows hold name, quantity, line state and number of children: `['Tagliata rucola e grana', 1, 2,
 * 3]` is one unit, in state 2, with three children.
 */
function summary(live: LiveService) {
  return live.cart.items.map((line) => [
    line.descrizione,
    line.quantita,
    line.idStatoRiga,
    line.children.length,
  ])
}

describe('the terminal against the order server', () => {
  it('takes an order from the first tap to the closed table', async () => {
    const { live, carts, button, table } = await terminal(host(server), 'giulia', 'giulia1')
    const sala3 = table(3)
    await reply((cb) => carts.openTable(sala3, cb))
    live.cart.add(button('Spaghetti alla carbonara'))
    live.cart.add(button('Spaghetti alla carbonara'))
    live.cart.add(button('Tagliata rucola e grana'))
    // This tap makes no line of its own: the summary below has two rows, and the Tagliata added
    // just before it has three children.
    live.cart.add(button('Cottura al sangue'))
    const total = live.cart.totals.totale
    expect(total).toBeGreaterThan(0)

    expect((await reply((cb) => carts.sendCart(live.cart, live.cart.getAction(), cb))).status).toBe('ok')
    // Opening the table again after the send makes the summary below show what the server stored,
    // not what was tapped.
    await reply((cb) => carts.openTable(sala3, cb))
    expect(summary(live)).toEqual([
      ['Spaghetti alla carbonara', 2, 2, 0],
      ['Tagliata rucola e grana', 1, 2, 3],
    ])
    // Compared with the total taken before the send, with a tolerance because prices are added as
    // floating-point numbers.
    expect(live.cart.totals.totale).toBeCloseTo(total, 6)
    await reply((cb) => carts.updateTables(cb))
    // The table object found at the start is updated in place. Its state goes through '2' after
    // the send, '4' after the receipt and '0' once closed.
    expect(sala3.state).toBe('2')

    const receipt = live.cart.getAction('Fscontrino')
    expect((await reply((cb) => carts.sendCart(live.cart, receipt, cb))).documentNumber).toBe(1)
    await reply((cb) => carts.updateTables(cb))
    expect(sala3.state).toBe('4')

    await reply((cb) => carts.openTable(sala3, cb))
    await reply((cb) => carts.sendCart(live.cart, live.cart.flagsToAction(true, true, false), cb))
    await reply((cb) => carts.updateTables(cb))
    expect(sala3.state).toBe('0')
  })

  it('never applies a send twice when its answer was lost and the cart changed before the retry', async () => {
    const { host: through, control } = await startDroppingProxy()
    const { live, carts, button, table } = await terminal(through, 'giulia', 'giulia1')
    const sala1 = table(1)
    await reply((cb) => carts.openTable(sala1, cb))
    live.cart.add(button('Spaghetti alla carbonara'))
    live.cart.add(button('Acqua naturale 0,75 l'))
    live.cart.addPayment({ id: -1, code: '900', val: 5, name: 'Gutschein n. Casa' })

    // Set only now, right before the send, so that opening the table and filling the cart have
    // gone through undisturbed.
    control.dropNext = true
    const lost = await reply((cb) => carts.sendCart(live.cart, 3, cb))
    expect(lost.status).toBe('ko')
    // To the terminal the lines still count as unsent although the server has them, so the retry
    // carries them again along with the new ones.
    expect(live.cart.hasNewItemsThatNeedSending()).toBe(true)

    // The waiter adds a coffee and a second carbonara, then sends again.
    live.cart.add(button('Caffè'))
    live.cart.add(button('Spaghetti alla carbonara'))
    expect((await reply((cb) => carts.sendCart(live.cart, 3, cb))).status).toBe('ok')

    await reply((cb) => carts.openTable(sala1, cb))
    // The first send stored one carbonara and the retry holds two. Adding both up would give 3 and
    // a second water; 2 and 1 show that only the difference was applied.
    expect(summary(live)).toEqual([
      ['Spaghetti alla carbonara', 2, 2, 0],
      ['Acqua naturale 0,75 l', 1, 2, 0],
      ['Caffè', 1, 2, 0],
    ])
    const info = await reply((cb) => carts.getFidelityInfo('900', cb))
    // The voucher payment of 5 was also in both sends; a second deduction would leave 20 and not
    // 25.
    expect((info.data as { val: number }).val).toBe(25)
  })

  it('voids a confirmed unit under a supervisor authorisation given on the spot', async () => {
    const { live, carts, button, table } = await terminal(host(server), 'giulia', 'giulia1')
    const sala2 = table(2)
    await reply((cb) => carts.openTable(sala2, cb))
    live.cart.add(button('Spaghetti alla carbonara'), 3)
    await reply((cb) => carts.sendCart(live.cart, 3, cb))
    await reply((cb) => carts.openTable(sala2, cb))

    const line = live.cart.items[0]
    // Lowering the quantity of a stored line from 3 to 2 is how the terminal expresses the void of
    // one unit.
    line.quantita -= 1
    const refused = await reply((cb) => carts.sendCart(live.cart, 35, cb))
    expect([refused.status, refused.httpStatus]).toEqual(['ko', 403])

    expect((await reply((cb) => carts.authorize(1, 'marco1', cb))).status).toBe('ok')
    // The authorisation alone does not change the cart: it must also carry the supervisor's id.
    // The reduced quantity is still there after the refusal, so the same cart is simply sent
    // again.
    live.cart.clerkId = 1
    expect((await reply((cb) => carts.sendCart(live.cart, 35, cb))).status).toBe('ok')
    await reply((cb) => carts.openTable(sala2, cb))
    expect(summary(live)).toEqual([['Spaghetti alla carbonara', 2, 2, 0]])
  })
})
