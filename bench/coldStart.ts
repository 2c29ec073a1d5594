// Cold start of the terminal to its login card on a cheap tablet over a slow network (4×
// CPU throttle, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), first without the
// offline cache (a first visit: nothing kept, nothing in the HTTP cache) and then from it
// (HTTP cache cleared, files from the worker's cache), and the first load's JavaScript and
// CSS sizes. Runs against the real order server on 127.0.0.1 serving dist/ (build first:
// `npx vite build`). Run: npx tsx bench/coldStart.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumLaunchOptions } from '../e2e/browser'
import { buildApp } from '../server/app'
import { precacheList } from '../src/offline/precache'
import { removeFolder, tempFolder } from './tempFolders'

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const runs = 5
const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

export interface FirstLoadSize {
  files: string[]
  rawBytes: number
  gzipBytes: number
}

/** What index.html loads before the first screen: its scripts, module preloads and styles. */
export function firstLoadSize(kind: 'js' | 'css', dir = dist): FirstLoadSize {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const pattern =
    kind === 'js'
      ? /<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+)"/g
      : /<link[^>]*rel="stylesheet"[^>]*\bhref="([^"]+)"/g
  const files = [...html.matchAll(pattern)].map((m) => m[1].replace(/^\.?\//, ''))
  let rawBytes = 0
  let gzipBytes = 0
  for (const file of files) {
    const bytes = readFileSync(join(dir, file))
    rawBytes += bytes.length
    gzipBytes += gzipSync(bytes, { level: 9 }).length
  }
  return { files, rawBytes, gzipBytes }
}

/** What the worker downloads when it installs. */
export function keptSize(dir = dist): { files: number; rawBytes: number } {
  const all = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
  const kept = precacheList(all)
  return {
    files: kept.length,
    rawBytes: kept.reduce((sum, file) => sum + readFileSync(join(dir, file)).length, 0),
  }
}

/** Milliseconds from the navigation's start to the frame that shows the login card, and to the first paint. */
async function timeToLoginCard(context: BrowserContext, page: Page, url: string) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.emulateNetworkConditions', slowNetwork)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  const card = await page.waitForFunction(
    () => (document.querySelector('.login-card') ? performance.now() : 0),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  )
  const loginCard = (await card.jsonValue()) as number
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  )
  const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return { loginCard, firstPaint, fromWorker }
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] }
}

export interface ColdStartRow {
  what: string
  loginCard: { median: number; min: number; max: number }
  firstPaint: { median: number; min: number; max: number }
}

export async function coldStartBench(): Promise<{
  rows: ColdStartRow[]
  js: FirstLoadSize
  css: FirstLoadSize
  kept: { files: number; rawBytes: number }
}> {
  if (!existsSync(join(dist, 'sw.js')))
    throw new Error('dist/ has no built terminal: run npx vite build first')
  const dataDir = tempFolder('zelvio-bench-cold-')
  const app = await buildApp({
    dataDir,
    staticDir: dist,
    loggingLevel: 'warn',
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    const rows: ColdStartRow[] = []

    const uncached: { loginCard: number; firstPaint: number }[] = []
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' })
      const page = await context.newPage()
      uncached.push(await timeToLoginCard(context, page, url))
      await context.close()
    }
    rows.push(row('without the offline cache (first visit)', uncached))

    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    })
    const cached: { loginCard: number; firstPaint: number }[] = []
    for (let i = 0; i < runs; i++) {
      const run = await timeToLoginCard(context, page, url)
      if (!run.fromWorker) throw new Error('the page was not served by the offline cache')
      cached.push(run)
    }
    rows.push(row('with the offline cache (HTTP cache empty)', cached))
    await context.close()
    return { rows, js: firstLoadSize('js'), css: firstLoadSize('css'), kept: keptSize() }
  } finally {
    await browser.close()
    await app.close()
    removeFolder(dataDir)
  }
}

function row(what: string, samples: { loginCard: number; firstPaint: number }[]): ColdStartRow {
  return {
    what,
    loginCard: stats(samples.map((s) => s.loginCard)),
    firstPaint: stats(samples.map((s) => s.firstPaint)),
  }
}

function print({ rows, js, css, kept }: Awaited<ReturnType<typeof coldStartBench>>): void {
  const ms = (v: number) => `${Math.round(v)} ms`
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KiB`
  console.log(
    `cold start to the login card, 4× CPU throttle, ${slowNetwork.latency} ms round trip, 1.6 Mbit/s; ${runs} runs, median (min–max)`,
  )
  console.log(`${'what'.padEnd(44)}${'login card'.padStart(26)}${'first paint'.padStart(26)}`)
  for (const r of rows) {
    const cell = (s: ColdStartRow['loginCard']) => `${ms(s.median)} (${ms(s.min)}–${ms(s.max)})`
    console.log(`${r.what.padEnd(44)}${cell(r.loginCard).padStart(26)}${cell(r.firstPaint).padStart(26)}`)
  }
  console.log('first-load size (files that index.html loads; gzip -9)')
  for (const [name, size] of [
    ['JavaScript', js],
    ['CSS', css],
  ] as const) {
    console.log(
      `${name.padEnd(12)}${kb(size.gzipBytes).padStart(12)} gzip${kb(size.rawBytes).padStart(12)} raw   ${size.files.join(', ')}`,
    )
  }
  console.log(`offline cache: ${kept.files} files, ${kb(kept.rawBytes)} downloaded at install`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Bounded even if the browser hangs.
  const guard = setTimeout(() => {
    console.error('coldStart: took too long, stopping')
    process.exit(1)
  }, 240_000)
  guard.unref()
  coldStartBench().then(print, (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
