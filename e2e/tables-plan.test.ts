// The floor plan on a phone and on a tablet both ways, in the three themes: every button where
// the plan puts it, laid out again when the window changes, inside the window, readable. With
// SHOTS set, screenshots go to that folder for a look by eye.
import type { Page } from '@playwright/test'
import { cart, line } from '../server/test/requests'
import { expect, logIn, test, type OrderServer } from './fixtures'
import { inTheme, screenshot, themes, viewports } from './layout'
import { sendFromOther } from './otherTerminal'

// The sample restaurant's plan: 1400 × 600 units from 0, 0.
const plan = { width: 1400, height: 600 }

/**
 * Sends one Spritz for the table from the other terminal. With the default action the tests below
 * then expect class state-2 on the button; with 11 they expect state-4.
 */
async function orderAt(server: OrderServer, tableId: number, action = 3): Promise<void> {
  // 11: confirm, print and a till receipt (document type 1), which makes the table "Pagato".
  const doc = action === 11 ? { doc: { tipoDocumento: 1, intestato: 1 } } : {}
  await sendFromOther(server.url, cart(action, tableId, [line('Spritz')], doc))
}

/** The plan's size in pixels: the window below the header, or larger where a table would be too small. */
async function planSize(page: Page) {
  // The offset sizes are whole layout pixels, which a scroll or a CSS transform does not change,
  // so a panned plan measures the same as an unpanned one.
  return page
    .locator('.plan')
    .evaluate((plan: HTMLElement) => ({ width: plan.offsetWidth, height: plan.offsetHeight }))
}

/** Where the plan should put Sala 8 (320, 200, 200 × 90 units) on a plan of this size, unpanned. */
function expectedSala8({ width, height }: { width: number; height: number }) {
  // Units scale over the plan less 10 pixels each way, and each result is rounded down. On a plan
  // of 768 × 968 pixels, w is 758 and h is 958: x = 173, y = 56 + 319 = 375, height = 143. The 56
  // is the header above the plan, because the result is compared with window coordinates.
  const w = width - 10
  const h = height - 10
  return {
    x: Math.floor((320 / plan.width) * w),
    y: 56 + Math.floor((200 / plan.height) * h),
    height: Math.floor((90 / plan.height) * h),
  }
}

async function readability(page: Page) {
  // The callback is serialised and run in the browser, so it cannot use constants or helpers of
  // the test: whatever it needs is declared inside it, and it hands back plain data.
  return page.evaluate(() => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
    // numbers of the colour are used, so an alpha value has no effect on the result.
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
    }
    const outside: string[] = []
    const lowContrast: string[] = []
    // A plan larger than the window pans: a table may lie out of sight, never off the plan.
    const plan = document.querySelector('.plan')!.getBoundingClientRect()
    const right = Math.max(innerWidth, plan.right)
    const bottom = Math.max(innerHeight, plan.bottom)
    for (const button of document.querySelectorAll<HTMLElement>('.tablebutton')) {
      const box = button.getBoundingClientRect()
      // Left and top are held to the window and the header, so this expects a plan that has not
      // been panned; right and bottom may reach the plan's own edge.
      if (box.left < 0 || box.top < 56 || box.right > right || box.bottom > bottom)
        outside.push(button.textContent ?? '')
      const style = getComputedStyle(button)
      const fg = lum(rgb(style.color))
      const bg = lum(rgb(style.backgroundColor))
      // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1.
      // White on rgb(184, 74, 0) gives 1.05 / 0.20, about 5.2, and passes the 4.5 that WCAG AA
      // asks of normal text.
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
      if (ratio < 4.5) lowContrast.push(`${button.textContent}: ${ratio.toFixed(2)}`)
      // Text cut off inside its button is text nobody reads.
      if (button.scrollWidth > button.clientWidth + 1 || button.scrollHeight > button.clientHeight + 1)
        lowContrast.push(`${button.textContent}: cut off`)
    }
    // The grid test calls this function too, so both layouts need an element for .page-header and
    // for .plan; without one the evaluation throws.
    const header = document.querySelector('.page-header')!.getBoundingClientRect()
    const area = document.querySelector('.plan')!.getBoundingClientRect()
    return { outside, lowContrast, headerHeight: header.height, areaTop: area.top, areaLeft: area.left }
  })
}

for (const [device, width, height] of viewports) {
  for (const theme of themes) {
    test(`the floor plan fits and reads well: ${device}, ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width, height })
      await inTheme(page, theme)
      await orderAt(server, 3)
      await orderAt(server, 8, 11)
      // The smallest tables with the longest totals the plan shows under a name.
      await sendFromOther(server.url, cart(3, 1, [line('Magnum', 3, 411.5)]))
      await orderAt(server, 9)
      await orderAt(server, 21)
      await page.goto('/')
      await logIn(page, 'marco', 'marco1')
      // The box below is read once, without retrying, so the test first waits until the paid state
      // of table 8 has reached its button.
      await expect(page.getByRole('button', { name: 'Sala 8', exact: true })).toHaveClass(/state-4/)

      const box = await page.getByRole('button', { name: 'Sala 8', exact: true }).boundingBox()
      const size = await planSize(page)
      expect(size.width).toBeGreaterThanOrEqual(width)
      expect(size.height).toBeGreaterThanOrEqual(height - 56)
      // Exact equality works because the expected values are rounded down to whole pixels; a
      // change to the rounding or to the 10 pixel margin has to be made in expectedSala8 as well.
      expect({ x: box!.x, y: box!.y, height: box!.height }).toEqual(expectedSala8(size))
      expect(await readability(page)).toEqual({
        outside: [],
        lowContrast: [],
        headerHeight: 56,
        areaTop: 56,
        areaLeft: 0,
      })
      await screenshot(page, `${device}-${theme}-plan`)
    })
  }
}

test('a turned tablet lays the plan out again', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.goto('/')
  await logIn(page, 'marco', 'marco1')
  const sala8 = page.getByRole('button', { name: 'Sala 8', exact: true })
  await expect(sala8).toHaveClass(/state-0/)
  const before = await planSize(page)
  await page.setViewportSize({ width: 768, height: 1024 })
  // The new layout may come after the resize call has returned. Without this wait the expected
  // position could be worked out from the old plan size.
  await expect.poll(async () => (await planSize(page)).height).not.toBe(before.height)
  const expected = expectedSala8(await planSize(page))
  // The button may move later than the plan changes size, so its x is polled before the whole box
  // is compared once.
  await expect.poll(async () => (await sala8.boundingBox())?.x).toBe(expected.x)
  const box = await sala8.boundingBox()
  expect({ x: box!.x, y: box!.y, height: box!.height }).toEqual(expected)
})

test("another terminal's sends recolour the floor plan at once, without a request", async ({
  page,
  server,
}) => {
  await page.goto('/')
  await logIn(page, 'marco', 'marco1')
  const sala5 = page.getByRole('button', { name: 'Sala 5', exact: true })
  await expect(sala5).toHaveClass('tablebutton state-0')
  // The changes below have to arrive over the live connection, so it must be up before the first
  // send.
  await expect(page.locator('.connectionStatus')).toHaveClass(/socketConnected/)
  const requests: string[] = []
  // Listening starts after the login and the first load, so their requests are not counted.
  // Messages on an open WebSocket raise no request event.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname))

  await orderAt(server, 5)
  // Given a string, toHaveClass compares the whole class attribute, so a leftover state class
  // would fail here too.
  await expect(sala5).toHaveClass('tablebutton state-2', { timeout: 1000 })
  await expect(sala5).toHaveCSS('background-color', 'rgb(184, 74, 0)')
  // A till receipt at the other terminal: paid, brown.
  await orderAt(server, 5, 11)
  await expect(sala5).toHaveClass('tablebutton state-4', { timeout: 1000 })
  await expect(sala5).toHaveCSS('background-color', 'rgb(109, 76, 65)')
  expect(requests).toEqual([])
})

for (const [device, width, height] of viewports) {
  test(`the grid fits and reads well: ${device}`, async ({ page }) => {
    await page.setViewportSize({ width, height })
    // An init script runs before the page's own scripts, so the options are already stored when
    // the terminal first starts.
    await page.addInitScript(() =>
      localStorage.setItem('zelvio.options', JSON.stringify({ GraphicalTables: false, Style: 'dark' })),
    )
    await page.goto('/')
    await logIn(page, 'marco', 'marco1')
    await expect(page.getByRole('button', { name: 'Banco', exact: true })).toHaveClass(/state-0/)
    const report = await readability(page)
    // The outside list is not compared here, because a grid that scrolls down may have buttons
    // below the window.
    expect({ lowContrast: report.lowContrast, headerHeight: report.headerHeight }).toEqual({
      lowContrast: [],
      headerHeight: 56,
    })
    // Sideways nothing sticks out; downwards the grid scrolls.
    const right = await page
      .locator('.tablebutton')
      .evaluateAll((all) => Math.max(...all.map((b) => b.getBoundingClientRect().right)))
    expect(right).toBeLessThanOrEqual(width)
    await screenshot(page, `${device}-dark-grid`)
  })
}

test('a tap on a table ticks at once and shows the order screen when the table has loaded', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: unknown[] }
    w.vibrations = []
    navigator.vibrate = (pattern) => (w.vibrations.push(pattern), true)
  })
  let release: () => void = () => undefined
  // A promise runs its executor at once, so release is the real resolver before any request can
  // reach the route below.
  const held = new Promise<void>((resolve) => (release = resolve))
  const opened: string[] = []
  await page.route('**/table?*', async (route) => {
    opened.push(new URL(route.request().url()).searchParams.get('tableId') ?? '')
    await held
    await route.continue()
  })
  await page.goto('/')
  await logIn(page, 'marco', 'marco1')
  await page.getByRole('button', { name: 'Sala 4', exact: true }).click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length))
    .toBe(1)
  // The table's answer is still held here, so the tick has come and the plan is still showing
  // before any data has arrived.
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  expect(opened).toEqual(['4'])
  release()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeHidden()
  await expect(page.locator('[data-screen="order"]')).toBeVisible()
})

test('of two quick taps only the later table opens: the earlier answer does not leave the plan', async ({
  page,
}) => {
  const holds = new Map<string, () => void>()
  await page.route('**/table?*', async (route) => {
    const id = new URL(route.request().url()).searchParams.get('tableId') ?? ''
    // Each request waits on a resolver stored under its table id, which lets the test choose the
    // order of the answers.
    await new Promise<void>((resolve) => holds.set(id, resolve))
    await route.continue()
  })
  await page.goto('/')
  await logIn(page, 'marco', 'marco1')
  await page.getByRole('button', { name: 'Sala 1', exact: true }).click()
  await page.getByRole('button', { name: 'Sala 2', exact: true }).click()
  // Both requests must be waiting before one is released: until then the map has no resolver to
  // call for a missing id.
  await expect.poll(() => [...holds.keys()].sort()).toEqual(['1', '2'])

  // The wait is set up before the release, since an answer that came earlier would be missed.
  const answered = page.waitForResponse((r) => r.url().includes('tableId=1'))
  holds.get('1')!()
  await answered
  // That nothing happens cannot be polled for: the heading is visible already, so the page first
  // gets time to act on the earlier answer.
  await page.waitForTimeout(200)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

  holds.get('2')!()
  await expect(page.locator('[data-screen="order"]')).toBeVisible()
})
