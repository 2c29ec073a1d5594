// Steps of a waiter on the order screen, and a look at what the order server stored.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, logIn } from './fixtures'

export const phone = { width: 390, height: 844 }
export const tabletLandscape = { width: 1024, height: 768 }

export async function openTable(page: Page, name: string, login = 'giulia', password = `${login}1`) {
  await page.goto('/')
  await logIn(page, login, password)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await page.getByRole('button', { name, exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

/** The visible button of the shown page named exactly so. */
export function article(page: Page, name: string): Locator {
  return page.locator('.articleButton:visible').filter({ has: page.getByText(name, { exact: true }) })
}

export async function tap(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) await article(page, name).click()
}

export async function showPage(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click()
}

export function row(page: Page, text: string): Locator {
  return page.locator('.cart-row', { hasText: text }).first()
}

export const total = (page: Page) => page.locator('.order-header .total')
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
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'marco', password: 'marco1' }),
  })
  const { token } = (await login.json()) as { token: string }
  const reply = await fetch(`${url}/table?tableId=${tableId}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return (await reply.json()) as { idOrdine: number; tableState: string; items: StoredLine[] }
}

/** The last orders of every table, newest first. */
export async function lastOrders(url: string): Promise<{ id: number; tableName: string; total: number }[]> {
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'marco', password: 'marco1' }),
  })
  const { token } = (await login.json()) as { token: string }
  const reply = await fetch(`${url}/get-last-orders?tableId=0`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return ((await reply.json()) as { orders: { id: number; tableName: string; total: number }[] }).orders
}

/** What is wrong with the screen's layout: overflow sideways, unnamed buttons, low-contrast text. */
export async function layoutReport(page: Page) {
  return page.evaluate(() => {
    const overflowing = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().right > innerWidth + 1)
      .filter((el) => !el.closest('.pages, .cart-list, .cart-buttons, .tabs'))
      .map((el) => el.className || el.tagName)
    const unnamed = [...document.querySelectorAll<HTMLButtonElement>('button')]
      .filter(
        (b) => b.checkVisibility() && (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === '',
      )
      .map((b) => b.outerHTML.slice(0, 80))
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
    }
    const background = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor)
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c.slice(0, 3)
      }
      return [255, 255, 255]
    }
    const lowContrast: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const text = node.textContent?.trim()
      if (!el || !text || text === '·' || !el.checkVisibility({ opacityProperty: true })) continue
      if (el.closest('#splash, .connection-status, :disabled, .toast, [class*="toast"]')) continue
      const box = el.getBoundingClientRect()
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue
      const fg = lum(rgb(getComputedStyle(el).color))
      const bg = lum(background(el))
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
      if (ratio < 4.5) lowContrast.push(`${text.slice(0, 30)}: ${ratio.toFixed(2)}`)
    }
    const scroll = document.scrollingElement!
    return { overflowing, unnamed, lowContrast, sideways: scroll.scrollWidth > scroll.clientWidth }
  })
}
