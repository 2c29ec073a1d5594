// Steps of a waiter on the order screen, and a look at what the order server stored.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { expectSoundLayout } from './layout'
import { readAsOther } from './otherTerminal'

export const phone = { width: 390, height: 844 }
export const tabletLandscape = { width: 1024, height: 768 }

/**
 * The order screen's layout check. The cart, the pages and the tabs scroll sideways on
 * purpose; toasts come and go, and so does the text of `alsoSkipped`.
 */
export function expectOrderLayout(page: Page, name: string, alsoSkipped?: string): Promise<void> {
  return expectSoundLayout(page, name, {
    scrollers: '.pages, .cart-list, .cart-buttons, .tabs, .table-tools',
    skipText: ['.toast, [class*="toast"]', ...(alsoSkipped ? [alsoSkipped] : [])].join(', '),
    onScreenOnly: true,
  })
}

/** The cases `body` declares, once on a phone and once on a tablet in landscape. */
export function onPhoneAndTablet(body: () => void): void {
  for (const [device, viewport] of [
    ['phone', phone],
    ['tablet', tabletLandscape],
  ] as const) {
    test.describe(device, () => {
      test.use({ viewport })
      body()
    })
  }
}

export async function openTable(page: Page, name: string, login = 'giulia', password = `${login}1`) {
  await page.goto('/')
  await logIn(page, login, password)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await page.getByRole('button', { name, exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

/** The visible button of the shown page named exactly so (its title holds the name when cut). */
export function article(page: Page, name: string): Locator {
  const buttons = page.locator('.articleButton:visible')
  return buttons
    .filter({ has: page.getByText(name, { exact: true }) })
    .or(buttons.and(page.locator(`[title="${name}"]`)))
}

export async function tap(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) await article(page, name).click()
}

export async function showPage(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click()
}

/** Taps a function button of the cart, in the bar or, where it found no room, behind "Altro". */
export async function functionButton(page: Page, name: string): Promise<void> {
  const bar = page.locator('.cart-buttons')
  const direct = bar.getByRole('button', { name, exact: true })
  await expect(bar.getByRole('button').first()).toBeVisible()
  if (await direct.isVisible()) return direct.click()
  await bar.getByRole('button', { name: 'Altro', exact: true }).click()
  await page.locator('.popover-more').getByRole('button', { name, exact: true }).click()
}

export function row(page: Page, text: string): Locator {
  return page.locator('.cart-row', { hasText: text }).first()
}

export const total = (page: Page) => page.locator('.order-header .total')

/** A still finger (the mouse) held on `target` past the long-press time. */
export async function longPress(page: Page, target: Locator, holdMs = 800): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(holdMs)
  await page.mouse.up()
}
export const sendButton = (page: Page) => page.locator('.send-button')

/** A line row dragged sideways with the mouse, the way a finger swipes it. */
export async function mouseSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y)
  await page.mouse.up()
}

/** A real touch swipe through CDP. */
export async function touchSwipe(cdp: CDPSession, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width / 3
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 8, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export interface StoredLine {
  dbID: number
  stateid: number
  name: string
  price: number
  quantita: number
  children: StoredLine[]
}

/** The order server's own view of a table, read through its HTTP API as marco. */
export async function storedTable(
  url: string,
  tableId: number,
): Promise<{ idOrdine: number; tableState: string; items: StoredLine[] }> {
  return readAsOther(url, `/table?tableId=${tableId}`)
}

/** The last orders of every table, newest first. */
export async function lastOrders(url: string): Promise<{ id: number; tableName: string; total: number }[]> {
  type Orders = { orders: { id: number; tableName: string; total: number }[] }
  return (await readAsOther<Orders>(url, '/get-last-orders?tableId=0')).orders
}

/** The storno's count card, after the line menu's "Storno": `units` (1 unless given), then "Storno". */
export async function confirmStorno(page: Page, units = 1): Promise<void> {
  const card = page.getByRole('dialog', { name: 'Quanti pezzi stornare' })
  await expect(card).toBeVisible()
  if (units !== 1) await card.getByLabel('Pezzi da stornare').fill(String(units))
  await card.getByRole('button', { name: 'Storno', exact: true }).click()
  await expect(card).toBeHidden()
}

/** Today as a local day, as the closing report takes it. */
export function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
