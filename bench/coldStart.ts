// Cold start of the terminal to its login card on a cheap tablet over a slow network (4×
// CPU throttle, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), first without the
// offline cache (a first visit: nothing kept, nothing in the HTTP cache) and then from it
// (HTTP cache cleared, files from the worker's cache), and the first load's JavaScript and
// CSS sizes. Runs against the real order server on 127.0.0.1 serving dist/ (build first:
// `npx vite build`). Run: npx tsx bench/coldStart.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumLaunchOptions } from '../e2e/browser'
import { precacheList } from '../src/offline/precache'
import { screensLoadedMark } from '../src/app/screenNames'
import { serveTerminal } from './terminalServer'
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
  /** As the order server sends them: the build's brotli copies. */
  brotliBytes: number
}

/**
 * What a page loads before its first screen: the scripts that it names (in tags or in its
 * loader) and its style sheets; a sheet carried inside the page counts as "inline".
 */
export function firstLoadSize(kind: 'js' | 'css', dir = dist): FirstLoadSize {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const parts: { name: string; bytes: Buffer; brotli?: number }[] = []
  const sized = (file: string) => {
    const copy = join(dir, `${file}.br`)
    return {
      name: file,
      bytes: readFileSync(join(dir, file)),
      brotli: existsSync(copy) ? readFileSync(copy).length : undefined,
    }
  }
  if (kind === 'js') {
    const named = new Set([...html.matchAll(/["']((?:\.\.?\/)*assets\/[^"']+\.js)["']/g)].map((m) => m[1]))
    for (const file of named) parts.push(sized(file.replace(/^\.\//, '')))
  } else {
    for (const m of html.matchAll(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g))
      parts.push(sized(m[1].replace(/^\.\//, '')))
    for (const m of html.matchAll(/<style>([^<]*)<\/style>/g))
      parts.push({ name: 'inline', bytes: Buffer.from(m[1]) })
  }
  let rawBytes = 0
  let gzipBytes = 0
  let brotliBytes = 0
  for (const part of parts) {
    rawBytes += part.bytes.length
    const gzip = gzipSync(part.bytes, { level: 9 }).length
    gzipBytes += gzip
    brotliBytes += part.brotli ?? (part.name === 'inline' ? gzip : part.bytes.length)
  }
  return { files: parts.map((p) => p.name), rawBytes, gzipBytes, brotliBytes }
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

export interface WireBytes {
  files: number
  /** Bytes received for the built files, headers included, as the network carried them. */
  bytes: number
  byKind: Record<'js' | 'css' | 'html' | 'other', number>
}

type CdpSession = Awaited<ReturnType<BrowserContext['newCDPSession']>>

/** Paths of the built files, and the two pages as their addresses name them. */
function builtPaths(dir = dist): Set<string> {
  const paths = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
  return new Set([...paths, '/', '/admin/'])
}

/** Counts what the network carries of the built files (not the server's requests). */
function wireMeter(cdp: CdpSession, origin: string) {
  const built = builtPaths()
  const urls = new Map<string, string>()
  const done: { url: URL; bytes: number }[] = []
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url))
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId)
    if (url) done.push({ url: new URL(url), bytes: event.encodedDataLength })
  })
  return (): WireBytes => {
    const own = done.filter(({ url }) => url.origin === origin && built.has(url.pathname))
    const byKind = { js: 0, css: 0, html: 0, other: 0 }
    for (const { url, bytes } of own) {
      const kind = /\.js$/.test(url.pathname)
        ? 'js'
        : /\.css$/.test(url.pathname)
          ? 'css'
          : /(?:\/|\.html)$/.test(url.pathname)
            ? 'html'
            : 'other'
      byKind[kind] += bytes
    }
    return { files: own.length, bytes: own.reduce((sum, f) => sum + f.bytes, 0), byKind }
  }
}

async function throttled(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.emulateNetworkConditions', slowNetwork)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** Milliseconds from the navigation's start to the frame that shows `selector`, and to the first paint. */
async function timeTo(page: Page, selector: string) {
  const shown = await page.waitForFunction(
    (wanted) => (document.querySelector(wanted) ? performance.now() : 0),
    selector,
    { polling: 'raf', timeout: 60_000 },
  )
  const at = (await shown.jsonValue()) as number
  // The paint entry may be written a frame after the element shows.
  const painted = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    undefined,
    { timeout: 10_000 },
  )
  const firstPaint = (await painted.jsonValue()) as number
  return { at, firstPaint }
}

/**
 * The login card's time and first paint, the built files carried up to the card, and those
 * that the background load of the other screens carried after it (with the time it ended).
 */
async function timeToLoginCard(context: BrowserContext, page: Page, url: string) {
  const cdp = await throttled(context, page)
  const carried = wireMeter(cdp, new URL(url).origin)
  await page.goto(url, { waitUntil: 'commit' })
  const { at: loginCard, firstPaint } = await timeTo(page, '.login-card')
  const toCard = carried()
  const screensLoaded = (await (
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? 0,
      screensLoadedMark,
      { timeout: 60_000 },
    )
  ).jsonValue()) as number
  const all = carried()
  const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return {
    loginCard,
    firstPaint,
    fromWorker,
    toCard,
    background: {
      files: all.files - toCard.files,
      bytes: all.bytes - toCard.bytes,
      endedAfterCard: screensLoaded - loginCard,
    },
  }
}

/** The back office's first screen (its login form) on the same link, and what it carried. */
async function backOfficeRun(context: BrowserContext, page: Page, url: string) {
  const cdp = await throttled(context, page)
  const carried = wireMeter(cdp, new URL(url).origin)
  await page.goto(new URL('admin/', url).href, { waitUntil: 'commit' })
  const { at, firstPaint } = await timeTo(page, '.admin-login')
  const wire = carried()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return { at, firstPaint, wire }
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

export interface ColdStart {
  rows: ColdStartRow[]
  js: FirstLoadSize
  css: FirstLoadSize
  kept: { files: number; rawBytes: number }
  /** A first visit's built files over the wire, to the login card (the median run's). */
  wire: WireBytes
  background: { files: number; bytes: number; endedAfterCard: number }
  backOffice: {
    form: { median: number; min: number; max: number }
    firstPaint: number
    wire: WireBytes
    js: FirstLoadSize
  }
}

export async function coldStartBench(): Promise<ColdStart> {
  if (!existsSync(join(dist, 'sw.js')))
    throw new Error('dist/ has no built terminal: run npx vite build first')
  const dataDir = tempFolder('zelvio-bench-cold-')
  const { app, url } = await serveTerminal(dataDir, dist)
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    const rows: ColdStartRow[] = []

    const uncached: Awaited<ReturnType<typeof timeToLoginCard>>[] = []
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' })
      const page = await context.newPage()
      uncached.push(await timeToLoginCard(context, page, url))
      await context.close()
    }
    rows.push(row('without the offline cache (first visit)', uncached))
    const middle = [...uncached].sort((a, b) => a.loginCard - b.loginCard)[Math.floor(runs / 2)]

    const office: Awaited<ReturnType<typeof backOfficeRun>>[] = []
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' })
      office.push(await backOfficeRun(context, await context.newPage(), url))
      await context.close()
    }
    const officeMiddle = [...office].sort((a, b) => a.at - b.at)[Math.floor(runs / 2)]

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
    return {
      rows,
      js: firstLoadSize('js'),
      css: firstLoadSize('css'),
      kept: keptSize(),
      wire: middle.toCard,
      background: middle.background,
      backOffice: {
        form: stats(office.map((r) => r.at)),
        firstPaint: officeMiddle.firstPaint,
        wire: officeMiddle.wire,
        js: firstLoadSize('js', join(dist, 'admin')),
      },
    }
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

function print({ rows, js, css, kept, wire, background, backOffice }: ColdStart): void {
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
  const kinds = (w: WireBytes) =>
    Object.entries(w.byKind)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ')
  console.log(
    `first visit over the wire to the login card: ${kb(wire.bytes)} in ${wire.files} files (${kinds(wire)})`,
  )
  console.log(
    `then in the background: ${kb(background.bytes)} in ${background.files} files, ended ${ms(background.endedAfterCard)} after the card`,
  )
  console.log(
    `back office to its login form: ${ms(backOffice.form.median)} (first paint ${ms(backOffice.firstPaint)}); ${kb(backOffice.wire.bytes)} over the wire in ${backOffice.wire.files} files (${kinds(backOffice.wire)}); JavaScript ${kb(backOffice.js.gzipBytes)} gzip`,
  )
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
