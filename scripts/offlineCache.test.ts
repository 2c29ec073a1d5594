// The worker written into a build: its file list and its version.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import { writeServiceWorker } from './offlineCache'

/**
 * Holds only the latest folder, so a test should call `build` once: a second call would leave the
 * first folder on disk.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Lays out a small fake build in a fresh temporary folder; parent folders are made first because
 * the names contain slashes.
 */
function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'zelvio-sw-'))
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

const files = {
  'index.html': '<!doctype html>',
  'assets/index-abc.js': 'console.log(1)',
  'assets/index-abc.js.map': '{}',
  'mock/status.json': '{}',
  'slideshow/mare.png': 'png',
}

/** Runs the written worker far enough to see what it would store at install. */
async function installedAddresses(out: string): Promise<string[]> {
  const stored: string[] = []
  // Filled as the script registers its handlers, so that the test can fire `install` by hand.
  const listeners: Record<string, (event: unknown) => void> = {}
  const self = {
    registration: { scope: 'http://127.0.0.1:9/', active: null },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  }
  const caches = {
    open: async () => ({
      addAll: async (requests: { url: string }[]) => stored.push(...requests.map((r) => r.url)),
    }),
  }
  class Request {
    constructor(readonly url: string) {}
  }
  runInNewContext(readFileSync(join(out, 'sw.js'), 'utf8'), { self, caches, Request, URL })
  let done: Promise<unknown> = Promise.resolve()
  // Catches the promise the worker passes to `waitUntil`; awaiting it makes sure that `addAll` has
  // run before the list is read.
  listeners.install({ waitUntil: (work: Promise<unknown>) => (done = work) })
  await done
  return stored
}

describe('the written worker', () => {
  it('keeps the built files but not source maps, server paths or itself', async () => {
    const out = build(files)
    const written = await writeServiceWorker(out)
    // The list comes out sorted, and neither the source map nor the slideshow picture is in it.
    expect(written.files).toEqual(['assets/index-abc.js', 'index.html', 'mock/status.json'])
    expect(await installedAddresses(out)).toEqual([
      'http://127.0.0.1:9/assets/index-abc.js',
      'http://127.0.0.1:9/index.html',
      'http://127.0.0.1:9/mock/status.json',
    ])
    // Written again, the worker keeps the same list: it never lists itself.
    expect((await writeServiceWorker(out)).files).toEqual(written.files)
  })

  // All three writes go to the same folder. The second finds the first one's `sw.js` there, so an
  // equal version also shows that the worker's output stays out of the hash.
  it('has a version that changes with any kept file and only then', async () => {
    const out = build(files)
    const first = (await writeServiceWorker(out)).version
    expect(first).toMatch(/^\d+\.\d+\.\d+-[0-9a-f]{12}$/)
    // Source maps are not kept, so this edit must leave the version alone, while the one to
    // `mock/status.json` must change it.
    writeFileSync(join(out, 'assets/index-abc.js.map'), '{"changed":true}')
    expect((await writeServiceWorker(out)).version).toBe(first)
    writeFileSync(join(out, 'mock/status.json'), '{"changed":true}')
    expect((await writeServiceWorker(out)).version).not.toBe(first)
  })

  it('writes a given version into the worker', async () => {
    const out = build(files)
    await writeServiceWorker(out, 'test-x')
    // The version is put in as a JSON string, so the search includes the double quotes.
    expect(readFileSync(join(out, 'sw.js'), 'utf8')).toContain('"test-x"')
  })
})
