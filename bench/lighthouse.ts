// Lighthouse's mobile performance score of the login screen and of the back office's first
// screen: its default mobile run (a mid-range phone: 4× CPU, 150 ms round trip, 1.6 Mbit/s,
// simulated), against the real order server on 127.0.0.1 serving dist/ (build first:
// `npx vite build`), in the system Chromium. The median of a few runs, as Lighthouse advises.
// Run: npx tsx bench/lighthouse.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import { chromiumLaunchOptions } from '../e2e/browser'
import { serveTerminal } from './terminalServer'
import { removeFolder, tempFolder } from './tempFolders'

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const runs = 3

export interface LighthouseFigures {
  page: string
  /** 0 to 100, the median run's. */
  score: number
  scores: number[]
  /** Milliseconds, of the median run. */
  fcp: number
  lcp: number
  tbt: number
  cls: number
  speedIndex: number
  /** What the largest paint was, as Lighthouse names the element. */
  lcpElement: string
}

/** A headless Chromium with its DevTools port, the one Lighthouse drives. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const { executablePath, args } = chromiumLaunchOptions()
  const child = spawn(
    executablePath,
    [...args, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen.slice(-400)}`)), 20_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += String(chunk)
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    })
    child.on('exit', (code) => reject(new Error(`Chromium stopped (${code}): ${seen.slice(-400)}`)))
  })
  return { port, child }
}

interface AuditDetails {
  scoreDisplayMode?: string
  details?: { items?: { items?: { node?: { snippet?: string } }[] }[] }
}

/** The element of the largest paint; Lighthouse 12 cannot always read a newer Chromium's trace for it. */
function lcpElementOf(audit: AuditDetails | undefined): string {
  if (audit?.scoreDisplayMode === 'error') return 'element not reported (Lighthouse 12 and this Chromium)'
  return audit?.details?.items?.[0]?.items?.[0]?.node?.snippet?.slice(0, 60) ?? '-'
}

async function audit(url: string, port: number, page: string): Promise<LighthouseFigures> {
  const runsDone: Omit<LighthouseFigures, 'scores'>[] = []
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    runsDone.push({
      page,
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndex: value('speed-index'),
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element'] as AuditDetails | undefined),
    })
  }
  const sorted = [...runsDone].sort((a, b) => a.score - b.score || b.lcp - a.lcp)
  return { ...sorted[Math.floor(sorted.length / 2)], scores: runsDone.map((r) => r.score) }
}

export async function lighthouseBench(): Promise<LighthouseFigures[]> {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('dist/ has no built terminal: run npx vite build first')
  const dataDir = tempFolder('zelvio-bench-lighthouse-')
  const profile = tempFolder('zelvio-bench-chromium-')
  const { app, url } = await serveTerminal(dataDir, dist)
  const chromium = await startChromium(profile)
  try {
    return [
      await audit(url, chromium.port, 'login screen'),
      await audit(`${url}admin/`, chromium.port, 'back office'),
    ]
  } finally {
    chromium.child.kill()
    await new Promise((resolve) =>
      chromium.child.exitCode === null ? chromium.child.once('exit', resolve) : resolve(0),
    )
    await app.close()
    removeFolder(dataDir)
    removeFolder(profile)
  }
}

function print(figures: LighthouseFigures[]): void {
  const ms = (v: number) => `${Math.round(v)} ms`
  console.log(`Lighthouse 12, mobile (simulated 4× CPU, 150 ms round trip, 1.6 Mbit/s); median of ${runs}`)
  for (const f of figures) {
    console.log(
      `${f.page.padEnd(14)} score ${String(f.score).padStart(3)} (${f.scores.join(', ')})  FCP ${ms(f.fcp)}  LCP ${ms(f.lcp)}  TBT ${ms(f.tbt)}  CLS ${f.cls.toFixed(3)}  SI ${ms(f.speedIndex)}  LCP element ${f.lcpElement}`,
    )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const guard = setTimeout(() => {
    console.error('lighthouse: took too long, stopping')
    process.exit(1)
  }, 240_000)
  guard.unref()
  lighthouseBench().then(print, (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
