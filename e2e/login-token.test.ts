// Auto-login by terminal token in the real browser, against the real order server. A made-up
// host name mapped to 127.0.0.1 gives a page that is not a secure context (plain http on
// the LAN), where WebCrypto's vault does not exist.
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumLaunchOptions } from './browser'
import { expect, logIn, test } from './fixtures'
import { indexedDbValues } from './pageStorage'

const password = 'giulia1'

async function launch(): Promise<Browser> {
  const options = chromiumLaunchOptions()
  return chromium.launch({
    ...options,
    args: [...options.args, '--host-resolver-rules=MAP zelvio.test 127.0.0.1'],
  })
}

/** Every value the page can keep: localStorage, sessionStorage, IndexedDB and cookies. */
async function everythingStored(page: Page): Promise<string> {
  const inPage = await page.evaluate(() => {
    const texts: string[] = []
    for (const store of [localStorage, sessionStorage]) {
      for (const [key, value] of Object.entries(store)) texts.push(`${key}=${value}`)
    }
    texts.push(document.cookie)
    return texts
  })
  const { texts: databases } = await indexedDbValues(page)
  const cookies = await page.context().cookies()
  return [...inPage, ...databases, ...cookies.map((c) => `${c.name}=${c.value}`)].join('\n')
}

const tokenLogins = (page: Page) => {
  const seen: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/login')
      seen.push(request.postDataJSON() as Record<string, unknown>)
  })
  return seen
}

test.describe('auto-login with a terminal token', () => {
  let browser: Browser
  test.beforeAll(async () => {
    browser = await launch()
  })
  test.afterAll(async () => {
    await browser.close()
  })

  for (const [host, secure] of [
    ['zelvio.test', false],
    ['127.0.0.1', true],
  ] as const) {
    test(`logs in again after a reload and keeps no password (${secure ? 'secure context' : 'plain http'})`, async ({
      server,
    }) => {
      const context = await browser.newContext()
      try {
        const page = await context.newPage()
        const logins = tokenLogins(page)
        await page.goto(`http://${host}:${server.port}/`)
        expect(await page.evaluate(() => window.isSecureContext)).toBe(secure)

        await page.getByLabel('Accesso automatico').check()
        await logIn(page, 'giulia', password)
        await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

        await page.reload()
        await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
        expect(logins).toHaveLength(2)
        expect(logins[1]).toMatchObject({ login: 'giulia', terminalToken: expect.any(String) })
        expect(logins[1]).not.toHaveProperty('password')

        const stored = await everythingStored(page)
        expect(stored).toContain('zelvio.terminalToken=')
        expect(stored).not.toContain(password)
        // In the vault where the page allows it, else as the revocable token itself.
        expect(stored.includes(String(logins[1]?.terminalToken))).toBe(!secure)
      } finally {
        await context.close()
      }
    })
  }

  test('a revoked token is dropped and the login card says why', async ({ server }) => {
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      await page.goto(`http://zelvio.test:${server.port}/`)
      await page.getByLabel('Accesso automatico').check()
      await logIn(page)
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

      // Another clerk logs in on this terminal (its id), which ends the first clerk's token.
      const terminalId = await page.evaluate(() => localStorage.getItem('zelvio.terminal'))
      const other = await fetch(`${server.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'marco', password: 'marco1', terminalId }),
      })
      expect(other.status).toBe(200)

      await page.reload()
      await expect(
        page.getByText('Accesso automatico scaduto o revocato: inserisci di nuovo la password'),
      ).toBeVisible()
      await expect(page.getByLabel('Password')).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('zelvio.terminalToken'))).toBeNull()

      // The password logs in again and brings a new token.
      await logIn(page)
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('zelvio.terminalToken'))).toMatch(
        /^[0-9a-f]{32}$/,
      )
    } finally {
      await context.close()
    }
  })
})
