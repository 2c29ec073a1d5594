// Sold out, with two terminals at one server: marco marks an article on his, and the other
// shows it within two seconds and will not sell it. With SHOTS set, screenshots of the card
// and of the greyed button in the three themes at phone size go to that folder.
import type { Browser, Page } from '@playwright/test'
import type { StockItem } from '../src/protocol/messages'
import { expect, test } from './fixtures'
import { inTheme, screenshot, themes } from './layout'
import {
  article,
  expectOrderLayout,
  longPress,
  openTable,
  phone,
  row,
  sendButton,
  storedTable,
  tabletLandscape,
  tap,
} from './order-steps'
import { readAsOther } from './otherTerminal'

const frittura = 'Frittura di verdure'

/**
 * Sets both fields on each call, so leaving out `portions` clears a count entered earlier.
 * `setChecked` does nothing when the switch already stands as asked. The clerk on `page` needs the
 * privilege for the card, because for others a long press adds the article. Waiting for the card
 * to close keeps it from covering the next step.
 */
async function markInCard(page: Page, soldOut: boolean, portions = ''): Promise<void> {
  await longPress(page, article(page, frittura))
  const card = page.getByRole('dialog', { name: frittura })
  await expect(card).toBeVisible()
  await card.getByRole('switch', { name: 'Esaurito' }).setChecked(soldOut)
  await card.getByLabel('Porzioni rimaste').fill(portions)
  await card.getByRole('button', { name: 'Salva' }).click()
  await expect(card).toBeHidden()
}

/** Marco at one table on `page`, giulia at another on a second terminal, its live link up. */
async function twoTerminals(page: Page, browser: Browser, marcos: string, giulias: string): Promise<Page> {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, marcos, 'marco')
  // A page made by the browser gets a context of its own, so the second terminal shares no login
  // or stored data with the first. The tests close it themselves at the end.
  const other = await browser.newPage({ viewport: tabletLandscape })
  await openTable(other, giulias)
  // Without this wait the two-second limits in the tests would also have to cover the time the
  // link takes to come up.
  await expect(other.locator('.connectionStatus')).toHaveClass(/socketConnected/)
  return other
}

/**
 * For a terminal that is logged in and back at the tables after a send. The exact match matters,
 * as "Sala 1" would otherwise match "Sala 10" too. The header is awaited so that the next tap goes
 * to this table.
 */
async function openTableAgain(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

/**
 * Asks the server directly, so that a test can tell what is stored from what a terminal shows.
 */
const stock = (url: string) => readAsOther<{ stock: StockItem[] }>(url, '/stock').then((r) => r.stock)

test('marco marks "Frittura di verdure" sold out on his terminal; the other shows it at once and will not sell it', async ({
  page,
  browser,
  server,
}) => {
  const other = await twoTerminals(page, browser, 'Sala 1', 'Sala 2')

  await markInCard(page, true)
  // The long press opened the card and added nothing.
  await expect(page.locator('.cart-row')).toHaveCount(0)
  const button = article(other, frittura)
  // The timeout is the promise under test: the mark has to reach the other terminal within two
  // seconds, with no reload.
  await expect(button).toHaveClass(/soldout/, { timeout: 2000 })
  await expect(button.locator('.stock')).toHaveText('Esaurito')
  // The whole list is compared, so the mark must be the one entry and must carry no count.
  expect(await stock(server.url)).toEqual([{ id: 121, name: frittura, soldOut: true }])

  await button.click()
  await expect(other.locator('.zelvio-toast')).toHaveText(`Esaurito: ${frittura}`)
  await tap(other, 'Tagliere misto')
  // Counted after another article went in: one row means that the refused tap left nothing behind.
  await expect(other.locator('.cart-row')).toHaveCount(1)
  await expect(row(other, 'Tagliere misto')).toBeVisible()

  // Back on the menu: the other terminal sells it again.
  await markInCard(page, false)
  await expect(button).not.toHaveClass(/soldout/, { timeout: 2000 })
  await expect(button.locator('.stock')).toHaveCount(0)
  await button.click()
  await expect(row(other, frittura)).toBeVisible()
  await sendButton(other).click()
  await expect(other.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const stored = await storedTable(server.url, 2)
  expect(stored.items.map((l) => [l.name, l.quantita])).toEqual([
    ['Tagliere misto', 1],
    [frittura, 1],
  ])
  await other.close()
})

test('a count of 2 goes to "ancora 1" on the other terminal after marco sends one', async ({
  page,
  browser,
  server,
}) => {
  const other = await twoTerminals(page, browser, 'Sala 3', 'Sala 4')

  // On sale but counted. The button shows the number without taking the sold-out look.
  await markInCard(page, false, '2')
  const button = article(other, frittura)
  await expect(button.locator('.stock')).toHaveText('ancora 2', { timeout: 2000 })
  await expect(button).not.toHaveClass(/soldout/)
  await screenshot(other, 'tablet-default-counted-button')

  await tap(page, frittura)
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect(button.locator('.stock')).toHaveText('ancora 1', { timeout: 2000 })

  // One portion left: a second tap would sell past it.
  await tap(other, frittura, frittura)
  await expect(other.locator('.zelvio-toast')).toHaveText(`Esaurito: ${frittura}`)
  // Marco sells the last one first: the other terminal's send is refused, its cart kept.
  await openTableAgain(page, 'Sala 3')
  await tap(page, frittura)
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // At zero the button says "Esaurito", the same word as for an article marked by hand.
  await expect(button.locator('.stock')).toHaveText('Esaurito', { timeout: 2000 })
  await sendButton(other).click()
  await expect(other.locator('.zelvio-toast')).toHaveText(/Esaurito: Frittura di verdure/)
  // The refused line stays in the cart, so the waiter can still change the order.
  await expect(row(other, frittura)).toBeVisible()
  // A count that has run out does not set the switch: `soldOut` stays false and `portions` alone
  // says that nothing is left.
  expect(await stock(server.url)).toEqual([{ id: 121, name: frittura, soldOut: false, portions: 0 }])
  // Marco's two sends are two lines of 1, not one line of 2.
  expect((await storedTable(server.url, 3)).items.map((l) => [l.name, l.quantita])).toEqual([
    [frittura, 1],
    [frittura, 1],
  ])
  // The refusal left no trace of the order on the table, and the count above did not fall below
  // zero.
  expect((await storedTable(server.url, 4)).items).toEqual([])
  await other.close()
})

// Opened without naming a clerk, unlike marco's tables, so the default login stands for one who
// may not mark articles.
test('for a clerk without the privilege a long press adds the article, as before', async ({ page }) => {
  await openTable(page, 'Sala 5')
  await longPress(page, article(page, frittura))
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(row(page, frittura)).toBeVisible()
})

test.describe('with a finger', () => {
  test.use({ viewport: phone, hasTouch: true })

  test('a held finger opens the card and adds nothing; a tap still adds', async ({ page }) => {
    await openTable(page, 'Sala 8', 'marco')
    // `boundingBox` gives null for an element that is not visible, so the button has to be on
    // screen by now. The touch goes to its centre.
    const box = (await article(page, frittura).boundingBox())!
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Playwright's `tap` presses and lets go at once, so a held finger is made from raw touch
    // events. A CDP session exists in Chromium alone, which ties this test to that browser.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    // The finger stays down for 800 ms between start and end, long enough to count as a long
    // press.
    await page.waitForTimeout(800)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const card = page.getByRole('dialog', { name: frittura })
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: 'Annulla' }).tap()
    await expect(card).toBeHidden()
    // Checked after the finger was lifted and the card cancelled: neither the press nor its
    // release added a line.
    await expect(page.locator('.cart-row')).toHaveCount(0)
    await article(page, frittura).tap()
    await expect(row(page, frittura)).toBeVisible()
  })
})

for (const theme of themes) {
  test(`the card and the sold-out button fit and read well on a phone: ${theme}`, async ({ page }) => {
    await page.setViewportSize(phone)
    // Prices are switched on so that the button has a `.price` for the layout check at the end to
    // look at.
    await inTheme(page, theme, { ShowPrice: true })
    await openTable(page, 'Sala 6', 'marco')
    await longPress(page, article(page, frittura))
    const card = page.getByRole('dialog', { name: frittura })
    await card.getByRole('switch', { name: 'Esaurito' }).check()
    // The switch and a count are set together. The button must still turn sold out with 3 portions
    // entered, so the switch outweighs the count.
    await card.getByLabel('Porzioni rimaste').fill('3')
    await page.waitForTimeout(400)
    await screenshot(page, `phone-${theme}-soldout-card`)
    await card.getByRole('button', { name: 'Salva' }).click()
    await expect(card).toBeHidden()
    await expect(article(page, frittura)).toHaveClass(/soldout/)
    await page.waitForTimeout(400)
    // The selector hands over the name and price of the greyed button, the texts that are hardest
    // to read in that state.
    await expectOrderLayout(page, `phone-${theme}-soldout-button`, '.soldout .name, .soldout .price')
  })
}
