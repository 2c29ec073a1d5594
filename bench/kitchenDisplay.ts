// The kitchen display: the time from the order server's "ok" to a send until the display's
// first frame that shows its ticket, through the real live link; then the same with 200
// tickets open on the display, with the page's JavaScript heap. Both ends read the machine's
// one wall clock (timeOrigin + now).
// Run: npx vite build && npx tsx bench/kitchenDisplay.ts
import { resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { Page } from '@playwright/test'
import { cart, line } from '../server/test/requests'
import { percentile } from './stats'
import { withTerminal } from './terminalServer'

export interface KitchenDisplayFigures {
  sends: number
  /**
   * Milliseconds from the reply to the frame, while the display holds only this series' own
   * tickets.
   */
  fresh: { p50: number; p95: number }
  full: { p50: number; p95: number }
  heapMiB: number
}

interface Clocked {
  /**
   * Keyed by the line's trimmed text as displayed, such as "1 x Bench a 0". A value of -1 means
   * the text is in the page but its frame has not run yet; a positive value is that frame's
   * wall-clock time in milliseconds.
   */
  benchPaints?: Record<string, number>
}

/**
 * Installs the observer in the current document only, so a reload or navigation would lose it
 * along with the recorded times.
 */
async function watchPaints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const clocked = globalThis as Clocked
    clocked.benchPaints = {}
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.page-kitchen .line .text')) {
        const name = el.textContent?.trim() ?? ''
        // Only the first appearance counts: later mutations find the name already present, even at
        // -1, and leave its time alone. Filler lines lack "Bench" and are never timed.
        if (!name.includes('Bench') || clocked.benchPaints?.[name] !== undefined) continue
        clocked.benchPaints![name] = -1
        // The callback runs just before the browser paints the frame that includes this change, so
        // the time covers the page's rendering work up to that frame.
        requestAnimationFrame(() => (clocked.benchPaints![name] = performance.timeOrigin + performance.now()))
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

export async function measureKitchenDisplay(sends = 40): Promise<KitchenDisplayFigures> {
  const dist = resolve('dist')
  return withTerminal(
    { dist: dist, folderPrefix: 'zelvio-bench-kitchen-' },
    async ({ url, host, browser }) => {
      const login = await fetch(`${url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'marco', password: 'marco1' }),
      })
      const token = ((await login.json()) as { token: string }).token
      // Counts sends across both series and the filler, and spreads them over tables 1 to 8.
      let n = 0
      /** One send of one article; resolves with the wall-clock time of the "ok". */
      const send = async (name: string): Promise<number> => {
        const reply = await fetch(`${url}/cart`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(cart(3, 1 + (n++ % 8), [{ ...line(name, 1, 12), idArticolo: 201 }])),
        })
        // Taken as soon as the reply's headers arrive, before any body is read.
        const at = performance.timeOrigin + performance.now()
        if (reply.status !== 200) throw new Error(`send refused: ${await reply.text()}`)
        return at
      }

      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
      // Runs before the page's own scripts, so the first load already finds the stored login and
      // station.
      await context.addInitScript(
        ([login, options]) => {
          localStorage.setItem('zelvio.login', login)
          localStorage.setItem('zelvio.options', options)
        },
        [JSON.stringify({ serverUrl: host, login: 'cucina' }), JSON.stringify({ KitchenStation: 'Cucina' })],
      )
      const page = await context.newPage()
      await page.goto(url)
      await page.getByLabel('Password').fill('cucina1')
      await page.getByRole('button', { name: 'Accedi' }).click()
      // The empty display shows that login is over; the observer then goes in before the first
      // send, so no ticket is missed.
      await page.getByText('Nessuna comanda aperta').waitFor()
      await watchPaints(page)

      const series = async (prefix: string): Promise<number[]> => {
        const samples: number[] = []
        for (let i = 0; i < sends; i++) {
          const name = `Bench ${prefix} ${i}`
          const okAt = await send(name)
          const text = `1 x ${name}`
          // Both a missing entry and the -1 mark keep this waiting. Sends therefore go one at a
          // time, each after the previous ticket's frame.
          await page.waitForFunction((t) => ((globalThis as Clocked).benchPaints?.[t] ?? -1) > 0, text)
          const paintAt = await page.evaluate((t) => (globalThis as Clocked).benchPaints?.[t] ?? NaN, text)
          // Negative when the live link gets the ticket painted before the sender sees its reply.
          samples.push(paintAt - okAt)
        }
        return samples
      }
      const fresh = await series('a')
      // Up to 200 open tickets, then new ones on a full display.
      while (n < 200) await send(`Filler ${n}`)
      // The index is zero-based: this waits for the 200th ticket, so the second series doesn't
      // start while fillers are still being drawn.
      await page.locator('.page-kitchen .ticket').nth(199).waitFor()
      const full = await series('b')
      const cdp = await context.newCDPSession(page)
      // Collecting first keeps garbage left by the sends out of the heap figure.
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const round = (x: number) => Math.round(x * 10) / 10
      const figures = (samples: number[]) => {
        const sorted = [...samples].sort((a, b) => a - b)
        return { p50: round(percentile(sorted, 50)), p95: round(percentile(sorted, 95)) }
      }
      return { sends, fresh: figures(fresh), full: figures(full), heapMiB: round(usedSize / 1024 / 1024) }
    },
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await measureKitchenDisplay()
  console.log(`send "ok" to the ticket painted on the kitchen display, ${r.sends} sends per series`)
  console.log(`few tickets open: p50 ${r.fresh.p50} ms, p95 ${r.fresh.p95} ms`)
  console.log(`200 tickets open: p50 ${r.full.p50} ms, p95 ${r.full.p95} ms; JS heap ${r.heapMiB} MiB`)
}
