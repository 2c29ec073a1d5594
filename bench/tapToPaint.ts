// Tap-to-paint latency of an article tap on the order screen: a page of 120 article
// buttons beside a cart of 150 lines, real mouse input through Playwright, measured by
// the browser's Event Timing (the longest entry of each interactionId), at 1× and 4× CPU
// throttle. Everything runs on 127.0.0.1 and stops after a fixed number of taps.
// Run: npx vite build && npx tsx bench/tapToPaint.ts
import { fileURLToPath, pathToFileURL } from 'node:url'
import { writeSettingsXml } from '../src/core/settingsCodec'
import type { ButtonData } from '../src/protocol/settingsData'
import { sampleSettings } from '../src/sample/restaurant'
import { percentile } from './stats'
import { watchInteractions } from './interactions'
import { openSala1, serveSettings, withTerminal } from './terminalServer'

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
  return withTerminal({ dist: dist, folderPrefix: 'zelvio-bench-' }, async ({ url, browser }) => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
    await serveSettings(page, settingsXml)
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
    await openSala1(page, url)
    await page.locator('.cart-row').nth(149).waitFor()
    const buttons = page.locator('.articleButton:visible')
    if ((await buttons.count()) !== 120) throw new Error('the big page is not shown')

    const interactions = await watchInteractions(page)
    const cdp = await page.context().newCDPSession(page)
    const results: TapFigures[] = []
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await interactions.clear()
      for (let i = 0; i < tapsPerRate; i++) {
        const button = buttons.nth((i * 37) % 120)
        await button.scrollIntoViewIfNeeded()
        const box = (await button.boundingBox())!
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        await page.waitForTimeout(120)
      }
      // Event Timing reports an interaction after its paint; give the last one a moment.
      await page.waitForTimeout(500)
      const { all, slow } = await interactions.read(tapsPerRate)
      results.push({
        rate,
        taps: tapsPerRate,
        p50: percentile(all, 50),
        p98: percentile(all, 98),
        worst: all[all.length - 1],
        slow,
      })
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return results
  })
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
