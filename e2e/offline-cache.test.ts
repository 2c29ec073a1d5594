// The offline cache: a terminal that was opened once opens again while the order server is
// down, never gets the server's requests from the cache, and moves to a new build at its
// next start without losing a page that a waiter is using.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Writable } from 'node:stream'
import type { Page } from '@playwright/test'
import { buildApp } from '../server/app'
import { writeServiceWorker } from '../scripts/offlineCache'
import { expect, freePort, logIn, test } from './fixtures'

/**
 * Resolved against the working directory, so a finished build must already be there. The tests
 * only read and copy this folder; every changed build is made in a temporary copy.
 */
const dist = resolve('dist')

/** Waits until the worker controls the page and has filled its cache. */
async function controlled(page: Page): Promise<void> {
  // The controller stays null until an active worker takes over this page. Tests that stop the
  // server wait for this first, because a server stopped during the worker's install would leave
  // nothing to open from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * Caches belong to the origin, so the page sees the ones its worker made. A name carries the
 * build's version: 'test-a' shows up here as 'zelvio-test-a'.
 */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

/**
 * The requests are sent from inside the page, so they pass through its worker and relative paths
 * resolve against the page's address. They run one after another, and a failure becomes a text
 * instead of ending the loop. Results are keyed by method and path, so a repeated pair would
 * overwrite the earlier one.
 */
async function fetchAll(page: Page, requests: [string, string][]): Promise<Record<string, string>> {
  return page.evaluate(async (list) => {
    const results: Record<string, string> = {}
    for (const [method, path] of list) {
      // fetch rejects only when no response comes at all; an error status still counts as
      // answered, for example 'answered 500'. Only POST gets a body, because fetch throws on a GET
      // that has one.
      results[`${method} ${path}`] = await fetch(path, {
        method,
        ...(method === 'POST' ? { body: '{}', headers: { 'content-type': 'application/json' } } : {}),
      }).then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      )
    }
    return results
  }, requests)
}

test('opened once, the terminal opens again with the server down, shows the server card and goes on when it answers', async ({
  page,
  server,
}) => {
  await page.goto('/')
  await expect(page.getByLabel('Password')).toBeVisible()
  await controlled(page)

  await server.stop()
  await page.reload()
  await expect(page.getByText(/^Connessione fallita: /)).toBeVisible()
  await expect(page.getByLabel('Server')).toHaveValue(server.host)
  await expect(page.locator('#splash')).toBeHidden()

  // The server's requests and the print bridge go to the network and fail; the terminal's own files do not.
  const serverRequests: [string, string][] = [
    ['GET', 'status'],
    ['GET', 'settings'],
    ['GET', 'update'],
    ['GET', 'update/'],
    ['GET', 'tables?clerkId=1'],
    ['GET', 'table?tableId=1&clerkId=1'],
    ['GET', 'get-last-orders?tableId=0'],
    ['GET', 'get-fidelity-info?code=1'],
    ['GET', 'create-fidelity?code=0&importo=5'],
    ['GET', 'printdoc?orderId=1&docType=1'],
    ['GET', 'slideshow/slides.json'],
    ['GET', 'slideshow/colline.png'],
    ['POST', 'login'],
    ['POST', 'cart'],
    ['POST', 'authorize'],
    ['POST', 'logout'],
    ['POST', '/'],
  ]
  // './' is the same address as the POST to '/' above, so the pair shows that the method matters:
  // the GET is answered from the cache while the POST has to fail.
  const ownFiles: [string, string][] = [
    ['GET', './'],
    ['GET', 'mock/settings.xml'],
    ['GET', 'sounds/tick1.wav'],
    ['GET', 'img/splash.png'],
    ['GET', 'manifest.webmanifest'],
  ]
  // One comparison covers both lists. If the worker answered 'status' with the kept page, its
  // entry would read 'answered 200' instead of 'failed'.
  expect(await fetchAll(page, [...serverRequests, ...ownFiles])).toEqual({
    ...Object.fromEntries(serverRequests.map(([method, path]) => [`${method} ${path}`, 'failed'])),
    ...Object.fromEntries(ownFiles.map(([method, path]) => [`${method} ${path}`, 'answered 200'])),
  })

  // The page is not reloaded after this, so the login form can return only through the page's own
  // retry.
  await server.start()
  // The status check retries every 3 seconds.
  await expect(page.getByLabel('Password')).toBeVisible({ timeout: 8000 })
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
})

test('the terminal is installable: Chromium finds a valid manifest, icons and an offline worker', async ({
  page,
}) => {
  await page.goto('/')
  await controlled(page)
  const cdp = await page.context().newCDPSession(page)
  const { errors, data } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  // An absent manifest becomes an empty object and fails in this comparison rather than in
  // JSON.parse. Fields beyond these three are allowed.
  expect(JSON.parse(data ?? '{}')).toMatchObject({
    name: 'Zelvio',
    theme_color: '#1f2937',
    display: 'standalone',
  })
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // A test browser's contexts are private windows, where nothing installs: every other reason counts.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
})

test('demonstration mode works with the server down, from the kept files', async ({ page, server }) => {
  await page.goto('/')
  await controlled(page)
  await server.stop()
  await page.reload()
  await expect(page.getByText(/^Connessione fallita: /)).toBeVisible()
  await page.getByRole('button', { name: 'demo', exact: true }).click()
  await expect(page.getByLabel('Password')).toBeVisible()
  await logIn(page, 'marco', 'x')
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The heading alone could show above an empty room; a table button proves that the table data
  // was loaded too.
  await expect(page.locator('.tablebutton').first()).toBeVisible()
})

test('audio range requests get the asked bytes from the cache', async ({ page, server }) => {
  await page.goto('/')
  await controlled(page)
  await server.stop()
  // The expected bytes and length come from the built file, so a different sound needs no change
  // here as long as it has at least 12 bytes and fewer than 999999.
  const whole = readFileSync(join(dist, 'sounds', 'tick1.wav'))
  const parts = await page.evaluate(async () => {
    const ask = async (range: string) => {
      const response = await fetch('sounds/tick1.wav', { headers: { range } })
      return {
        status: response.status,
        range: response.headers.get('content-range'),
        bytes: [...new Uint8Array(await response.arrayBuffer())].slice(0, 4),
      }
    }
    // Both ends of a range are inclusive: 'bytes=8-11' is four bytes, the same as subarray(8, 12).
    // The second range starts past zero to show that the offset is respected, and the third starts
    // beyond the end, which must give 416 and no bytes.
    return [await ask('bytes=0-3'), await ask('bytes=8-11'), await ask('bytes=999999-')]
  })
  expect(parts).toEqual([
    { status: 206, range: `bytes 0-3/${whole.length}`, bytes: [...whole.subarray(0, 4)] },
    { status: 206, range: `bytes 8-11/${whole.length}`, bytes: [...whole.subarray(8, 12)] },
    { status: 416, range: `bytes */${whole.length}`, bytes: [] },
  ])
})

/** Two builds of the terminal that differ in a marker of index.html and in their version. */
async function twoBuilds(root: string): Promise<Record<'a' | 'b', string>> {
  const builds = { a: join(root, 'a'), b: join(root, 'b') }
  for (const [name, dir] of Object.entries(builds)) {
    cpSync(dist, dir, { recursive: true })
    const index = join(dir, 'index.html')
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', `<head><meta name="zelvio-build" content="${name}" />`),
    )
    // The build's compressed copies are of the page before the marker.
    for (const copy of ['.br', '.gz']) rmSync(index + copy, { force: true })
    // Comes after the marker is written and the compressed copies are deleted, so the worker is
    // made for the folder as it will be served.
    await writeServiceWorker(dir, `test-${name}`)
  }
  return builds
}

/** An order server whose terminal files are a folder that the test swaps between builds. */
async function swappableSite(dataDir: string, first: string) {
  const site = join(dataDir, 'site')
  // The folder is emptied first because cpSync merges into an existing one, which would leave
  // files of the previous build behind. The path stays the same, so the running app needs no
  // restart.
  const serve = (build: string) => {
    rmSync(site, { recursive: true, force: true })
    cpSync(build, site, { recursive: true })
  }
  serve(first)
  const app = await buildApp({
    dataDir,
    staticDir: site,
    passwordCost: { N: 1024, r: 8, p: 1 },
    loggingLevel: 'warn',
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  })
  // Chosen once and kept in the url: the port is part of the origin, and the worker and its caches
  // belong to that origin.
  const port = await freePort()
  return {
    url: `http://127.0.0.1:${port}/`,
    serve,
    async listen() {
      await app.listen({ port, host: '127.0.0.1' })
    },
    // The first test of a new build closes the site in its body and again in its finally block, so
    // a second call has to be harmless.
    close: () => app.close(),
  }
}

const marker = (page: Page) => page.locator('meta[name="zelvio-build"]')

test.describe('a new build', () => {
  test.setTimeout(60_000)
  let root = ''
  test.beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zelvio-builds-'))
  })
  test.afterEach(() => rmSync(root, { recursive: true, force: true }))

  test('replaces the kept files at the next start, and the old cache is gone', async ({ page, dataDir }) => {
    const builds = await twoBuilds(root)
    const site = await swappableSite(dataDir, builds.a)
    await site.listen()
    try {
      await page.goto(site.url)
      await controlled(page)
      await expect(marker(page)).toHaveAttribute('content', 'a')
      await expect.poll(() => cacheNames(page)).toEqual(['zelvio-test-a'])

      site.serve(builds.b)
      // This start runs from the kept build a; the page starts again on b by itself.
      await page.reload()
      await expect(marker(page)).toHaveAttribute('content', 'b', { timeout: 15_000 })
      await expect(page.getByLabel('Password')).toBeVisible()
      // Polled because the old cache may be deleted a little after the new page appears.
      await expect.poll(() => cacheNames(page)).toEqual(['zelvio-test-b'])

      await site.close()
      await page.reload()
      // The server is closed by now, so marker b can come only from the kept files.
      await expect(marker(page)).toHaveAttribute('content', 'b')
      await expect(page.getByText(/^Connessione fallita: /)).toBeVisible()
    } finally {
      await site.close()
    }
  })

  test('found while a waiter uses the page waits for the next start', async ({ page, dataDir }) => {
    const builds = await twoBuilds(root)
    const site = await swappableSite(dataDir, builds.a)
    await site.listen()
    try {
      await page.goto(site.url)
      await controlled(page)
      // The typed name is what puts the page in use, so it has to be there before the new build is
      // found.
      await page.getByLabel('Login', { exact: true }).fill('giulia')

      site.serve(builds.b)
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      // A waiting worker is installed but not yet active. Both comparisons are needed, since a
      // missing registration gives undefined, which also differs from null.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return registration?.waiting !== null && registration?.waiting !== undefined
      })
      // The waiter's page stays as it was, on build a.
      await expect(marker(page)).toHaveAttribute('content', 'a')
      await expect(page.getByLabel('Login', { exact: true })).toHaveValue('giulia')
      // The new worker has filled its own cache while the old one still serves the open page, so
      // both must exist. The order of the names does not matter.
      expect(await cacheNames(page)).toEqual(expect.arrayContaining(['zelvio-test-a', 'zelvio-test-b']))

      await page.reload()
      await expect(marker(page)).toHaveAttribute('content', 'b', { timeout: 15_000 })
      await expect.poll(() => cacheNames(page)).toEqual(['zelvio-test-b'])
    } finally {
      await site.close()
    }
  })
})

test('a build whose worker cannot install leaves the page working from the network', async ({
  page,
  dataDir,
}) => {
  const root = mkdtempSync(join(tmpdir(), 'zelvio-builds-'))
  try {
    const build = join(root, 'broken')
    cpSync(dist, build, { recursive: true })
    // Written while mock/update.xml still exists; deleting the file first could leave it out of
    // what the worker keeps, and the install would then succeed.
    await writeServiceWorker(build, 'test-broken')
    // A kept file that the server no longer has: the install fails.
    rmSync(join(build, 'mock', 'update.xml'))
    const site = await swappableSite(dataDir, build)
    await site.listen()
    try {
      // Set up before the page opens so that the response cannot slip by, and on the context
      // because a worker's own requests are reported there.
      const refused = page
        .context()
        .waitForEvent('response', (response) => response.url().endsWith('/mock/update.xml'))
      await page.goto(site.url)
      await expect(page.getByLabel('Password')).toBeVisible()
      expect((await refused).status()).toBe(404)
      // An undefined registration also describes a page that has not registered yet, so the 404 is
      // awaited first: it shows that the install had begun.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return registration === undefined || (!registration.installing && !registration.active)
      })
      expect(await cacheNames(page)).toEqual([])
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
      await logIn(page)
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    } finally {
      await site.close()
    }
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
})
