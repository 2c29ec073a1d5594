// The screens show the state through Vue's reactive() proxy, so every change that the
// domain code makes must reach it through that proxy, and nothing may tell a record from
// its proxy. Every step below is watched by an effect that runs at once on each change.
import { describe, expect, it } from 'vitest'
import { effect, reactive } from 'vue'
import { dropNextCart, type TestServer } from '../test/orderServer'
import { serverBehindProxyForEachTest } from '../test/serverBehindProxy'
import { testPlatform } from '../test/testPlatform'
import { findButton } from '../test/findButton'
import { LiveService } from './core/liveService'
import { CartRefusal, type Cart } from './order/cart'
import type { ArticleRecord, OrderLine } from './order/orderLine'
import { CartService } from './services/cartService'
import { LoginService } from './services/loginService'

/**
 * `itemType` 1 makes this an article, 2 an extra. The totals expected below build on this price:
 * 12 for one portion, 36 for three.
 */
const carbonara: ArticleRecord = { id: 201, name: 'Carbonara', price: '12,00', itemType: 1 }
// Free of charge, so that the totals do not change with it.
const rare: ArticleRecord = { id: 905, name: 'Cottura al sangue', price: '0,00', itemType: 2 }

describe('the state behind a reactive proxy', () => {
  it('shows every change of the cart to a watcher, the split of a line for an extra too', () => {
    // The cart has to be read from the proxy: one taken from the bare LiveService would change
    // without waking any effect.
    const live = reactive(new LiveService()) as LiveService
    const cart = live.cart
    let seen = ''
    // Run inside the effect, these reads are what subscribes it to each line's quantity and extras
    // and to the total.
    const snapshot = () =>
      JSON.stringify([
        cart.items.map((line) => [line.quantita, line.children.map((extra) => extra.descrizione)]),
        cart.totals.totale,
      ])
    effect(() => {
      seen = snapshot()
    })
    // The steps share one cart and build on each other, so their order matters: an extra needs an
    // article tapped before it.
    const steps: [string, () => void][] = [
      ['three taps on an article', () => [1, 2, 3].forEach(() => cart.add(carbonara))],
      ['an extra that splits a portion off', () => cart.add(rare)],
      ['a second extra on that portion', () => cart.add(rare)],
      ['a payment', () => cart.addPayment({ val: 5, name: 'Buono' })],
      ['emptying', () => cart.empty()],
    ]
    for (const [label, step] of steps) {
      step()
      // `snapshot()` reads the cart afresh, while `seen` moves only when the effect has run. A
      // change written past the proxy would leave `seen` at the old text, and the label names the
      // step that did it.
      expect(seen, label).toBe(snapshot())
    }
  })
})

describe('lines the cart hands out behind the proxy', () => {
  const live = () => reactive(new LiveService()) as LiveService

  // Both removals get the line as `add` returned it, so finding it among the cart's lines and
  // clearing `lastArt` must work with that very reference.
  it.each<[string, (cart: Cart) => void]>([
    ['delete of the line that add gave', (cart) => cart.delete(cart.add(carbonara) as OrderLine)],
    ['removeLine of it', (cart) => cart.removeLine(cart.add(carbonara) as OrderLine)],
  ])('%s leaves no lastArt, so the next extra is refused, not lost', (_label, act) => {
    const cart = live().cart
    act(cart)
    expect(cart.lastArt).toBeUndefined()
    // With a stale `lastArt` the extra would hang on a line that is no longer in the cart and
    // vanish from the order without an error.
    expect(() => cart.add(rare)).toThrow(CartRefusal)
    expect(cart.items).toHaveLength(0)
  })

  it('hands out the very lines the cart holds, extras too', () => {
    const cart = live().cart
    const line = cart.add(carbonara)
    const extra = cart.add(rare)
    // `toBe` compares identity, and a record and its proxy are two different objects. Vue keeps
    // one proxy per record, so this holds only if `add` returns the proxied line that reading
    // `items` gives.
    expect(line).toBe(cart.items[0])
    expect(extra).toBe(cart.items[0].children[0])
    expect(cart.rigaOrdineSelezionata).toBe(extra)
    cart.removeExtra(line as OrderLine, extra as OrderLine)
    // The removed extra was also the selected one, so the selection has to go with it instead of
    // pointing outside the cart.
    expect([cart.items[0].children.length, cart.rigaOrdineSelezionata]).toEqual([0, undefined])
    expect(cart.changeQuantity(line as OrderLine, 2)).toBe(true)
    // `changeQuantity` adds its number to the quantity: 1 + 2 makes 3 portions, and 3 × 12,00 is
    // 36.
    expect(cart.totals.totale).toBe(36)
  })

  it('takes taps back through the proxy: a watcher sees the count and the lines, and the next extra finds its line', () => {
    const cart = live().cart
    let seen = ''
    effect(() => {
      seen = JSON.stringify([cart.undoable, cart.items.map((line) => [line.quantita, line.children.length])])
    })
    cart.add(carbonara)
    cart.add(carbonara)
    // Read it as the count of undoable taps, then quantity and number of extras per line: two taps
    // on one article make a single line of 2.
    expect(seen).toBe('[2,[[2,0]]]')
    expect(cart.undoTap()).toBe(true)
    expect(seen).toBe('[1,[[1,0]]]')
    expect(cart.lastArt).toBe(cart.items[0])
    cart.add(rare)
    expect(cart.items[0].children).toHaveLength(1)
    // The line was back at one portion, so the extra joins it without a split, and its tap counts
    // beside the one left.
    expect(seen).toBe('[2,[[1,1]]]')
  })

  it('tells several observers through the proxy', () => {
    const cart = live().cart
    const heard: string[] = []
    cart.observe(({ update }) => heard.push(`view ${update.count}`))
    cart.observe(({ update }) => heard.push(`display ${update.total}`))
    cart.add(carbonara)
    expect(heard).toEqual(['view 1', 'display 12'])
  })
})

describe('the services on a reactive state against the order server', () => {
  let server: TestServer
  const proxyTo = serverBehindProxyForEachTest((started) => (server = started))

  /** Forwards to the order server; `dropNext` lets the next cart send be applied and its answer vanish. */
  async function startDroppingProxy() {
    // `decide` steers the proxy, while `control` goes to the test, which sets `dropNext` just
    // before the send whose answer is to be lost.
    const { control, decide } = dropNextCart()
    return { host: (await proxyTo({ decide })).host, control }
  }

  // Gives a terminal with its settings loaded and giulia logged in. `serverUrl` takes the host
  // without a scheme, hence the cut.
  async function terminal(host = server.url.replace('http://', '')) {
    const live = reactive(new LiveService({ location: undefined })) as LiveService
    Object.assign(live.user, { serverUrl: host, login: 'giulia', password: 'giulia1' })
    const platform = testPlatform({ timeoutMs: 3000 })
    const logins = new LoginService(live, platform)
    const carts = new CartService(live, platform)
    expect((await logins.checkStatus()).kind).toBe('ok')
    // `downloadSettings` reports through a callback; the promise holds back the login and the read
    // of `live.settings` below until it has been called.
    await new Promise((resolve) => logins.downloadSettings(resolve))
    expect((await logins.logIn()).kind).toBe('ok')
    const settings = live.settings!
    const button = (name: string) => findButton(settings, name) as ArticleRecord
    return { live, carts, button, table: (id: number) => settings.tables.table.byId(id)! }
  }

  // A line counts as stored from `idStatoRiga` 2 upwards; anything lower is still to be sent.
  const rows = (live: LiveService) =>
    live.cart.items.map((l) => `${l.descrizione} ${l.quantita} ${l.idStatoRiga >= 2 ? 'stored' : 'new'}`)

  it('keeps the taps made while a send and its reload run', async () => {
    const { live, carts, button, table } = await terminal()
    const sala = table(3)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'))
    // The promise is awaited only after the next tap, so that the tap falls while the send is
    // still running; the reload below is handled the same way.
    const sending = carts.send(live.cart, 3)
    live.cart.add(button('Acqua naturale 0,75 l'))
    expect((await sending).kind).toBe('ok')
    const reloading = carts.open(sala)
    live.cart.add(button('Caffè'))
    expect((await reloading).kind).toBe('ok')
    // The reload brings the carbonara back as stored, and the two taps that were not part of the
    // send must survive it as new lines.
    expect(rows(live)).toEqual([
      'Spaghetti alla carbonara 1 stored',
      'Acqua naturale 0,75 l 1 new',
      'Caffè 1 new',
    ])

    // The late taps now go out once: a repeated carbonara would show here as a quantity of 2 or a
    // further line.
    expect((await carts.send(live.cart, 3)).kind).toBe('ok')
    await carts.open(sala)
    expect(rows(live)).toEqual([
      'Spaghetti alla carbonara 1 stored',
      'Acqua naturale 0,75 l 1 stored',
      'Caffè 1 stored',
    ])
  })

  it('fills the cart from the table tapped last and tells the first tap it was superseded', async () => {
    const { live, carts, button, table } = await terminal()
    await carts.open(table(4))
    live.cart.add(button('Caffè'), 2)
    await carts.send(live.cart, 3)
    // Both opens start before either is awaited, so the second overtakes the first.
    const first = carts.open(table(4))
    const second = carts.open(table(5))
    expect([(await first).kind, (await second).kind]).toEqual(['superseded', 'ok'])
    // Table 4 holds the Caffè just sent, so an empty cart proves that its answer did not spill
    // into table 5.
    expect([live.user.tableId, live.cart.idTavolo, live.cart.items.length]).toEqual([5, 5, 0])
  })

  it('applies a send once when its answer was lost and the cart changed before the retry', async () => {
    const { host, control } = await startDroppingProxy()
    const { live, carts, button, table } = await terminal(host)
    const sala = table(1)
    await carts.open(sala)
    live.cart.add(button('Spaghetti alla carbonara'))
    live.cart.add(button('Acqua naturale 0,75 l'))
    live.cart.addPayment({ id: -1, code: '900', val: 5, name: 'Gutschein n. Casa' })
    control.dropNext = true
    // The server has applied this send, but the terminal cannot know that, so the lines must still
    // count as unsent.
    expect((await carts.send(live.cart, 3)).kind).toBe('noAnswer')
    expect(live.cart.hasNewItemsThatNeedSending()).toBe(true)
    live.cart.add(button('Caffè'))
    // Raises the carbonara to 2 before the retry. Billing the first send again on top would store
    // 3 of them and 2 waters.
    live.cart.add(button('Spaghetti alla carbonara'))
    expect((await carts.send(live.cart, 3)).kind).toBe('ok')
    await carts.open(sala)
    expect(rows(live)).toEqual([
      'Spaghetti alla carbonara 2 stored',
      'Acqua naturale 0,75 l 1 stored',
      'Caffè 1 stored',
    ])
    // The house voucher starts at 30, so one payment of 5 leaves 25; a payment applied twice would
    // leave 20.
    const voucher = await carts.fidelityInfo('900')
    expect(voucher.kind === 'ok' && (voucher.reply.data as { val: number }).val).toBe(25)
  })
})
