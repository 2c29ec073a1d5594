// The order server is killed (SIGKILL, as a crash or a power cut does) while two waiters'
// terminals send, and started again on its data folder. Every send that a terminal saw as
// done is stored once, the ones it saw fail are sent again by the waiter and stored once
// too, and both plans show the states that the server keeps.
import type { Browser, Page, Request } from '@playwright/test'
import { expect, freePort, logIn, test } from './fixtures'
import { kill, startServer } from './serverProcess'
import { phone, sendButton, tap } from './order-steps'
import { notice, planStates, queuedText, sendFailed, storedLines, storedStates } from './shift-steps'

const isCartSend = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/cart'

/** How the next cart send of the page ends: answered "ok" by the server, or not. */
function nextSend(page: Page): Promise<boolean> {
  return new Promise((resolve) => {
    const finished = (r: Request) => {
      if (!isCartSend(r)) return
      off()
      void r.response().then((answer) => resolve(answer?.status() === 200))
    }
    const failed = (r: Request) => {
      if (!isCartSend(r)) return
      off()
      resolve(false)
    }
    const off = () => {
      page.off('requestfinished', finished)
      page.off('requestfailed', failed)
    }
    page.on('requestfinished', finished)
    page.on('requestfailed', failed)
  })
}

interface Waiter {
  login: string
  tables: [number, string][]
}

const waiters: Waiter[] = [
  {
    login: 'giulia',
    tables: [
      [1, 'Sala 1'],
      [2, 'Sala 2'],
      [3, 'Sala 3'],
      [4, 'Sala 4'],
    ],
  },
  {
    login: 'luca',
    tables: [
      [21, 'Terrazza 1'],
      [22, 'Terrazza 2'],
      [23, 'Terrazza 3'],
      [24, 'Terrazza 4'],
    ],
  },
]

const articles = ['Tagliere misto', 'Bruschette al pomodoro', 'Prosciutto e melone', 'Burrata con crudo']

async function terminal(browser: Browser, url: string, login: string): Promise<Page> {
  const context = await browser.newContext({ viewport: phone, baseURL: url })
  const page = await context.newPage()
  await page.goto('/')
  await logIn(page, login, `${login}1`)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  return page
}

test('the server killed and restarted while two terminals send: each order stored once', async ({
  browser,
  dataDir,
}) => {
  test.setTimeout(90_000)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let server = await startServer(port, dataDir)
  let restarted: Promise<void> | undefined
  try {
    const pages = await Promise.all(waiters.map((w) => terminal(browser, url, w.login)))
    const seenDone: number[] = []
    const seenFailed: number[] = []
    const seenQueued: number[] = []

    const serve = async (page: Page, waiter: Waiter) => {
      for (const [n, [tableId, name]] of waiter.tables.entries()) {
        await page.getByRole('button', { name, exact: true }).click()
        await expect(page.locator('.order-header .table-name')).toHaveText(name)
        await tap(page, articles[n], articles[(n + 1) % articles.length])
        // The waiter presses until the terminal shows the order sent, at most 40 times.
        for (let press = 0; ; press++) {
          expect(press).toBeLessThan(40)
          const ended = nextSend(page)
          await expect(sendButton(page)).toBeEnabled()
          await sendButton(page).click()
          // The first order of the second table of the first waiter is on its way: kill.
          if (!restarted && waiter === waiters[0] && n === 1) {
            restarted = kill(server).then(async () => {
              await new Promise((r) => setTimeout(r, 1500))
              server = await startServer(port, dataDir)
            })
          }
          if (await ended) {
            await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
            seenDone.push(tableId)
            break
          }
          seenFailed.push(tableId)
          const failed = notice(page, sendFailed).first()
          const queued = notice(page, queuedText).first()
          await expect(failed.or(queued)).toBeVisible()
          if (await queued.isVisible()) {
            // Kept in the outbox: the terminal goes on and sends it by itself.
            await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
            seenQueued.push(tableId)
            break
          }
          await page.waitForTimeout(300)
        }
      }
    }
    await Promise.all(waiters.map((w, i) => serve(pages[i], w)))
    await restarted

    expect(seenFailed.length).toBeGreaterThan(0)
    const all = waiters.flatMap((w) => w.tables)
    expect([...seenDone, ...seenQueued].sort((a, b) => a - b)).toEqual(all.map(([id]) => id))
    for (const [n, [tableId]] of waiters[0].tables.entries()) {
      const expected = [articles[n], articles[(n + 1) % articles.length]].map((a) => `${a} 1 2`)
      // What waited in an outbox arrives by itself; nothing arrives twice.
      await expect.poll(() => storedLines(dataDir, tableId), { timeout: 30_000 }).toEqual(expected)
      await expect
        .poll(() => storedLines(dataDir, waiters[1].tables[n][0]), { timeout: 30_000 })
        .toEqual(expected)
    }
    // Both plans show what the server keeps, once the live link is back.
    const states = await storedStates(url)
    expect(states.filter((s) => s === '2')).toHaveLength(all.length)
    for (const page of pages) {
      await expect
        .poll(async () => Object.values(await planStates(page)), { timeout: 15_000 })
        .toEqual(states)
    }
  } finally {
    await restarted?.catch(() => undefined)
    await kill(server)
  }
})
