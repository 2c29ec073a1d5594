// Tap-to-paint latency of an article tap on the order screen: a page of 120 article
// buttons beside a cart of 150 lines, real mouse input through Playwright, measured by
// the browser's Event Timing (the longest entry of each interactionId), at 1× and 4× CPU
// throttle. Everything runs on 127.0.0.1 and stops after a fixed number of taps.
// Run: npx vite build && npx tsx bench/tapToPaint.ts
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Writable } from 'node:stream'
import { chromium } from '@playwright/test'
import { chromiumLaunchOptions } from '../e2e/browser'
import { buildApp } from '../server/app'
import { writeSettingsXml } from '../src/core/settingsCodec'
import type { ButtonData } from '../src/protocol/settingsData'
import { sampleSettings } from '../src/sample/restaurant'
import { percentile } from './stats'
import { removeFolder, tempFolder } from './tempFolders'

const tapsPerRate = 80
const rates = [1, 4]

const bigPage: ButtonData[] = Array.from({ length: 120 }, (_, i) => ({
  name: `Articolo ${i + 1}`,
  itemType: 1,
  id: 5000 + i,
  price: `${(i % 17) + 1},50`,
  cssClass: `barticle section-${(i % 3) + 1}`,
}))
const settingsXml = writeSettingsXml({
  ...sampleSettings,
  pages: [{ name: 'Grande', buttons: bigPage }, ...sampleSettings.pages],
})
const savedLines = Array.from({ length: 150 }, (_, i) => ({
  dbID: i + 1,
  stateid: 2,
  id: 7000 + i,
  name: `Riga salvata ${i + 1}`,
  price: 2.5,
  itemType: 1,
  quantita: 1,
  children: [],
}))

export interface TapFigures {
  rate: number
  taps: number
  p50: number
  p98: number
  worst: number
  /** Taps whose interaction took 16 ms or more (the others report no entry). */
  slow: number
}

export async function tapToPaintBench(
  dist = fileURLToPath(new URL('../dist/', import.meta.url)),
): Promise<TapFigures[]> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npx vite build first')
  const dataDir = tempFolder('zelvio-bench-')
  const app = await buildApp({
    dataDir,
    staticDir: dist,
    passwordCost: { N: 1024, r: 8, p: 1 },
    loggingLevel: 'warn',
    logStream: new Writable({ write: (_c, _e, done) => done() }),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
    await page.route(
      (u) => u.pathname === '/settings',
      (route) => route.fulfill({ contentType: 'application/xml', body: settingsXml }),
    )
    await page.route(
      (u) => u.pathname === '/table',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            status: 'ok',
            idTavolo: 1,
            idOrdine: 1,
            tableState: '2',
            items: savedLines,
          }),
        }),
    )
    await page.goto(url)
    await page.getByLabel('Login', { exact: true }).fill('giulia')
    await page.getByLabel('Password').fill('giulia1')
    await page.getByRole('button', { name: 'Accedi' }).click()
    await page.getByRole('button', { name: 'Sala 1', exact: true }).click()
    await page.locator('.cart-row').nth(149).waitFor()
    const buttons = page.locator('.articleButton:visible')
    if ((await buttons.count()) !== 120) throw new Error('the big page is not shown')

    await page.evaluate(() => {
      const seen = new Map<number, number>()
      ;(globalThis as unknown as { tapLatency: Map<number, number> }).tapLatency = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
          if (!entry.interactionId) continue
          seen.set(entry.interactionId, Math.max(seen.get(entry.interactionId) ?? 0, entry.duration))
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
    })
    const cdp = await page.context().newCDPSession(page)
    const results: TapFigures[] = []
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await page.evaluate(() =>
        (globalThis as unknown as { tapLatency: Map<number, number> }).tapLatency.clear(),
      )
      for (let i = 0; i < tapsPerRate; i++) {
        const button = buttons.nth((i * 37) % 120)
        await button.scrollIntoViewIfNeeded()
        const box = (await button.boundingBox())!
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        await page.waitForTimeout(120)
      }
      // Event Timing reports an interaction after its paint; give the last one a moment.
      await page.waitForTimeout(500)
      const durations = await page.evaluate(() => [
        ...(globalThis as unknown as { tapLatency: Map<number, number> }).tapLatency.values(),
      ])
      // Interactions under the 16 ms threshold report no entry: they count as 16 ms at most.
      const all = [...durations, ...Array<number>(Math.max(0, tapsPerRate - durations.length)).fill(16)].sort(
        (a, b) => a - b,
      )
      results.push({
        rate,
        taps: tapsPerRate,
        p50: percentile(all, 50),
        p98: percentile(all, 98),
        worst: all[all.length - 1],
        slow: durations.length,
      })
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return results
  } finally {
    await browser.close()
    await app.close()
    removeFolder(dataDir)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(
    `tap-to-paint of an article tap: 120-button page, cart of 150 lines (+ the taps), ${tapsPerRate} taps`,
  )
  for (const r of await tapToPaintBench())
    console.log(
      `CPU ${r.rate}×: p50 ${r.p50} ms, p98 ${r.p98} ms, worst ${r.worst} ms (${r.slow} of ${r.taps} taps at or above 16 ms)`,
    )
}
