// Keystroke-to-paint latency of the article search: a menu of 2,000 articles on 20 pages,
// words typed key by key into "Cerca articolo" through Playwright's keyboard, measured by the
// browser's Event Timing (the longest entry of each interactionId) at 4× CPU throttle.
// Everything runs on 127.0.0.1 and stops after a fixed number of keystrokes.
// Run: npx vite build && npx tsx bench/searchPaint.ts
import { fileURLToPath, pathToFileURL } from 'node:url'
import { writeSettingsXml } from '../src/core/settingsCodec'
import type { ButtonData } from '../src/protocol/settingsData'
import { sampleSettings } from '../src/sample/restaurant'
import { percentile } from './stats'
import { watchInteractions } from './interactions'
import { openSala1, serveSettings, withTerminal } from './terminalServer'

const articles = 2000
const rate = 4
// Short and long words, some matching hundreds of names, some a few, one none.
const words = ['art', 'supplì', 'pizza 1', 'caffe', 'birra media', 'zzz', 'ta', 'fritto 19']
const rounds = 3

const kinds = ['Pizza', 'Birra media', 'Caffè', 'Supplì', 'Fritto', 'Tagliata', 'Articolo', 'Torta']
const menu: ButtonData[] = Array.from({ length: articles }, (_, i) => ({
  name: `${kinds[i % kinds.length]} ${i + 1}`,
  itemType: 1,
  id: 10000 + i,
  price: `${(i % 17) + 1},50`,
  cssClass: `barticle section-${(i % 3) + 1}`,
}))
const settingsXml = writeSettingsXml({
  ...sampleSettings,
  pages: Array.from({ length: 20 }, (_, p) => ({
    name: `Pagina ${p + 1}`,
    buttons: menu.slice(p * 100, p * 100 + 100),
  })),
})

export interface SearchFigures {
  rate: number
  keys: number
  p50: number
  p95: number
  worst: number
  /** Keystrokes whose interaction took 16 ms or more (the others report no entry). */
  slow: number
}

export async function searchPaintBench(
  dist = fileURLToPath(new URL('../dist/', import.meta.url)),
): Promise<SearchFigures> {
  return withTerminal({ dist: dist, folderPrefix: 'zelvio-bench-' }, async ({ url, browser }) => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
    await serveSettings(page, settingsXml)
    await openSala1(page, url)
    const search = page.getByRole('searchbox', { name: 'Cerca articolo' })
    await search.waitFor()
    if ((await page.locator('.articleButton').count()) < articles)
      throw new Error('the big menu is not built')

    const interactions = await watchInteractions(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    let keys = 0
    await search.click()
    for (let round = 0; round < rounds; round++) {
      for (const word of words) {
        for (const key of word) {
          await page.keyboard.type(key)
          keys++
          await page.waitForTimeout(80)
        }
        // Emptied key by key: each removal paints a new set of results (and then the pages).
        for (let i = 0; i < word.length; i++) {
          await page.keyboard.press('Backspace')
          keys++
          await page.waitForTimeout(80)
        }
      }
    }
    await page.waitForTimeout(500)
    const { all, slow } = await interactions.read(keys)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      rate,
      keys,
      p50: percentile(all, 50),
      p95: percentile(all, 95),
      worst: all[all.length - 1],
      slow,
    }
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await searchPaintBench()
  console.log(
    `search keystroke to painted results, ${articles} articles, CPU ${r.rate}×: p50 ${r.p50} ms, p95 ${r.p95} ms, worst ${r.worst} ms (${r.slow} of ${r.keys} keys at or above 16 ms)`,
  )
}
