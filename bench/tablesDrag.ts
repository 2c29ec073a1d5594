// The floor plan of a large restaurant (150 tables) dragged for five seconds on a slow tablet
// (4× CPU throttle): frames per second and long animation frames (over 50 ms), printed.
// Needs the built terminal (npx vite build). Everything runs on 127.0.0.1; bounded in time.
// Run: npx tsx bench/tablesDrag.ts
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sampleRestaurant } from '../server/seed'
import { cart, line } from '../server/test/requests'
import type { TableData } from '../src/protocol/settingsData'
import { withTerminal } from './terminalServer'

const tableCount = 150
const dragSeconds = 5
const throttle = 4
const columns = 15

// 15 × 10 tables of 60 × 40 units in cells of 100 × 60.
const tables: TableData[] = Array.from({ length: tableCount }, (_, i) => ({
  id: i + 1,
  descrizione: `T ${i + 1}`,
  left: 20 + (i % columns) * 100,
  top: 10 + Math.floor(i / columns) * 60,
  width: 60,
  height: 40,
}))

// The sample restaurant on the large plan.
const seed = {
  ...sampleRestaurant,
  settings: {
    ...sampleRestaurant.settings,
    tables,
    tableSizes: { left: 0, top: 0, width: 1520, height: 610 },
  },
}

export interface DragFigures {
  tables: number
  seconds: number
  moves: number
  /** How much slower a fixed piece of script ran under the throttle. */
  slowdown: number
  fps: number
  frames: number
  writes: number
  longFrames: number
  longest: number
}

export async function tablesDragBench(
  dist = fileURLToPath(new URL('../dist/', import.meta.url)),
): Promise<DragFigures> {
  return withTerminal({ dist, folderPrefix: 'zelvio-bench-tables-', seed }, async ({ url, browser }) => {
    // A third of the tables busy, so the plan shows every colour it would at dinner time.
    const login = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'marco', password: 'marco1' }),
    })
    const { token } = (await login.json()) as { token: string }
    for (let id = 1; id <= tableCount; id += 3) {
      await fetch(`${url}/cart`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(cart(3, id, [line('Acqua')])),
      })
    }

    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
    await page.goto(url)
    await page.getByLabel('Login', { exact: true }).fill('marco')
    await page.getByLabel('Password').fill('marco1')
    await page.getByRole('button', { name: 'Accedi' }).click()
    const dragged = page.getByRole('button', { name: 'T 1', exact: true })
    await dragged.waitFor()
    await page.locator('.tablebutton.state-2').first().waitFor()
    const shown = await page.locator('.tablebutton').count()

    const cdp = await page.context().newCDPSession(page)
    // A fixed piece of script work, timed before and after, shows that the throttle holds.
    const work = () =>
      page.evaluate(
        '(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 2e7; i++) x += i % 7; return performance.now() - t })()',
      ) as Promise<number>
    const plain = await work()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const slowed = await work()
    // A string, so that the TypeScript runner's helpers stay out of the page.
    await page.evaluate(`
      window.frames_ = 0
      window.longFrames = []
      window.counting = true
      const tick = () => {
        if (!window.counting) return
        window.frames_++
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration > 50) window.longFrames.push(entry.duration)
      }).observe({ type: 'long-animation-frame', buffered: false })
    `)

    const box = await dragged.boundingBox()
    if (!box) throw new Error('table not shown')
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // Out onto the circle in small steps: the first moves must start on the button itself.
    await page.mouse.move(start.x + 510, start.y + 260, { steps: 30 })
    await page.evaluate('window.frames_ = 0; window.longFrames = []')
    // Writes of the dragged button's style: at most one per frame, however many moves arrive.
    await dragged.evaluate((el) => {
      const w = window as unknown as { writes: number }
      w.writes = 0
      new MutationObserver((records) => (w.writes += records.length)).observe(el, {
        attributes: true,
        attributeFilter: ['style'],
      })
    })
    const began = Date.now()
    let moves = 0
    // A pointer wandering over the plan: a circle of 250 px, one move every 8 ms like a 120 Hz
    // digitiser, sent without waiting for the page, so several moves arrive between two frames.
    const inFlight: Promise<unknown>[] = []
    while (Date.now() - began < dragSeconds * 1000) {
      const t = (Date.now() - began) / 1000
      inFlight.push(
        cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseMoved',
          x: start.x + 260 + 250 * Math.cos(t * 2),
          y: start.y + 260 + 250 * Math.sin(t * 2),
          button: 'left',
          buttons: 1,
        }),
      )
      moves++
      await new Promise((r) => setTimeout(r, 8))
    }
    await Promise.all(inFlight)
    const result = (await page.evaluate(
      '(window.counting = false), { frames: window.frames_, longFrames: window.longFrames }',
    )) as { frames: number; longFrames: number[] }
    const elapsed = (Date.now() - began) / 1000
    const writes = await page.evaluate(() => (window as unknown as { writes: number }).writes)
    const followed = await dragged.evaluate((el) => getComputedStyle(el).transform !== 'none')
    const observed = await page.evaluate(() =>
      PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'),
    )
    if (!followed || !observed)
      throw new Error(`followed the pointer: ${followed}, long-frame observer: ${observed}`)
    // Let go beside every table: no question, the button returns.
    await page.mouse.move(1020, 764)
    await page.mouse.up()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    return {
      tables: shown,
      seconds: elapsed,
      moves,
      slowdown: slowed / plain,
      fps: result.frames / elapsed,
      frames: result.frames,
      writes,
      longFrames: result.longFrames.length,
      longest: result.longFrames.length ? Math.max(...result.longFrames) : NaN,
    }
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Bounded even if the browser hangs.
  setTimeout(() => {
    console.error('tablesDrag: took too long, stopping')
    process.exit(1)
  }, 120_000).unref()
  const f = await tablesDragBench()
  console.log(
    `tables drag: ${f.tables} tables, ${throttle}× CPU throttle, ${f.seconds.toFixed(1)} s, ${f.moves} pointer moves`,
  )
  console.log(`  script work slowed by the throttle: ${f.slowdown.toFixed(1)}×`)
  console.log(`  frames per second: ${f.fps.toFixed(1)}`)
  console.log(`  style writes of the dragged button: ${f.writes} in ${f.frames} frames`)
  console.log(
    `  long animation frames (> 50 ms): ${f.longFrames} (longest ${Number.isNaN(f.longest) ? '-' : f.longest.toFixed(0)} ms)`,
  )
}
