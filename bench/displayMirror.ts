// Tap-to-display latency: the time from a tap on the counter terminal to the customer
// display's first frame with the new total, through the real order server's live link.
// The tap's time is its pointerdown event, the display's the animation frame after the total
// changed in its page, both on the machine's one wall clock (timeOrigin + page time).
// Two series: taps 300 ms apart, and each tap as soon as the display shows the one before
// (which meets the terminal's coalescing of carts a few times a second).
// Run: npx vite build && npx tsx bench/displayMirror.ts
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from '@playwright/test'
import { withTerminal } from './terminalServer'

export interface DisplayMirrorFigures {
  taps: number
  /** Taps 300 ms apart. */
  spaced: { p50: number; p95: number }
  /** Each tap once the display showed the one before. */
  backToBack: { p50: number; p95: number }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function figures(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b)
  const round = (ms: number) => Math.round(ms * 10) / 10
  return { p50: round(percentile(sorted, 50)), p95: round(percentile(sorted, 95)) }
}

interface Clocked {
  benchTaps?: number[]
  benchPaints?: { text: string; at: number }[]
}

async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByLabel('Password').fill('banco1')
  await page.getByRole('button', { name: 'Accedi' }).click()
}

/** Measures `taps` taps per series; everything on 127.0.0.1, stopped when done. */
export async function measureDisplayMirror(taps = 100): Promise<DisplayMirrorFigures> {
  const dist = resolve('dist')
  return withTerminal(
    { dist: dist, folderPrefix: 'zelvio-bench-display-' },
    async ({ url, host, browser }) => {
      const viewport = { width: 1024, height: 768 }
      const counterContext = await browser.newContext({ viewport })
      const displayContext = await browser.newContext({ viewport })
      for (const [context, role] of [
        [counterContext, {}],
        [displayContext, { extraDisplayName: 'extra' }],
      ] as const) {
        await context.addInitScript(
          (login) => localStorage.setItem('zelvio.login', login),
          JSON.stringify({ serverUrl: host, login: 'banco', ...role }),
        )
      }
      const counter = await counterContext.newPage()
      const display = await displayContext.newPage()
      await logIn(counter, url)
      await counter.locator('.order-header .connectionStatus.socketConnected').waitFor()
      await logIn(display, url)
      await display.locator('.page-display .connectionStatus.socketConnected').waitFor()

      await counter.evaluate(() => {
        const clocked = globalThis as Clocked
        clocked.benchTaps = []
        document.addEventListener(
          'pointerdown',
          (event) => clocked.benchTaps?.push(performance.timeOrigin + event.timeStamp),
          true,
        )
      })
      await display.evaluate(() => {
        const clocked = globalThis as Clocked
        clocked.benchPaints = []
        let last = ''
        new MutationObserver(() => {
          const text = document.querySelector('.page-display .totals .total')?.textContent ?? ''
          if (text === last) return
          last = text
          requestAnimationFrame(() =>
            clocked.benchPaints?.push({ text, at: performance.timeOrigin + performance.now() }),
          )
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      })

      const buttons = ['Tagliere misto', 'Bruschette al pomodoro'].map((name) =>
        counter.locator('.articleButton:visible').filter({ has: counter.getByText(name, { exact: true }) }),
      )
      const series = async (pauseMs: number): Promise<number[]> => {
        const samples: number[] = []
        for (let i = 0; i < taps; i++) {
          // Totals repeat from one order to the next: only this tap's frame counts.
          await display.evaluate(() => ((globalThis as Clocked).benchPaints = []))
          await buttons[i % 2].click()
          const total = (await counter.locator('.order-header .total').textContent())?.trim() ?? ''
          await display.locator('.page-display .totals .total', { hasText: total }).waitFor()
          await display.waitForFunction(
            (text) => (globalThis as Clocked).benchPaints?.some((p) => p.text === text),
            total,
          )
          const tapAt = await counter.evaluate(() => (globalThis as Clocked).benchTaps?.at(-1) ?? NaN)
          const paintAt = await display.evaluate(
            (text) => (globalThis as Clocked).benchPaints?.find((p) => p.text === text)?.at ?? NaN,
            total,
          )
          samples.push(paintAt - tapAt)
          if (pauseMs > 0) await counter.waitForTimeout(pauseMs)
        }
        return samples
      }
      const spaced = await series(300)
      // A new order, so that every total of the second series is new to the display.
      await counter.locator('.send-button').click()
      await display.locator('.page-display .last-block').waitFor()
      const backToBack = await series(0)
      return { taps, spaced: figures(spaced), backToBack: figures(backToBack) }
    },
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await measureDisplayMirror()
  console.log(`tap on the counter to the display's frame with the new total, ${result.taps} taps per series`)
  console.log(`taps 300 ms apart: p50 ${result.spaced.p50} ms, p95 ${result.spaced.p95} ms`)
  console.log(`taps back to back: p50 ${result.backToBack.p50} ms, p95 ${result.backToBack.p95} ms`)
}
