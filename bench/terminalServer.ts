// The real order server on 127.0.0.1 serving the built terminal, its log kept quiet, for the
// browser benches; and the system Chromium beside it.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { chromium, type Browser, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { chromiumLaunchOptions } from '../e2e/browser'
import { buildApp, type AppOptions } from '../server/app'
import { removeFolder, tempFolder } from './tempFolders'

export async function serveTerminal(
  dataDir: string,
  staticDir: string,
  options: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp({
    dataDir,
    staticDir,
    loggingLevel: 'warn',
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    ...options,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` }
}

export interface BenchTerminal {
  /** http://127.0.0.1:port, without a closing slash. */
  url: string
  /** 127.0.0.1:port, as the terminal's `serverUrl` is written. */
  host: string
  browser: Browser
}

/**
 * Runs `measure` against a fresh order server (its own data folder, cheap password hashes,
 * the sample restaurant unless `seed` says otherwise) and a Chromium; both stop and the
 * folder goes when it is done or fails.
 */
export async function withTerminal<T>(
  setup: { dist: string; folderPrefix: string; seed?: AppOptions['seed'] },
  measure: (terminal: BenchTerminal) => Promise<T>,
): Promise<T> {
  if (!existsSync(join(setup.dist, 'index.html')))
    throw new Error('dist/ is missing: run npx vite build first')
  const dataDir = tempFolder(setup.folderPrefix)
  const { app } = await serveTerminal(dataDir, setup.dist, {
    passwordCost: { N: 1024, r: 8, p: 1 },
    ...(setup.seed ? { seed: setup.seed } : {}),
  })
  const host = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    return await measure({ url: `http://${host}`, host, browser })
  } finally {
    await browser.close()
    await app.close()
    removeFolder(dataDir)
  }
}

/** Answers the page's settings downloads with `xml`, a menu larger than the sample's. */
export async function serveSettings(page: Page, xml: string): Promise<void> {
  await page.route(
    (u) => u.pathname === '/settings',
    (route) => route.fulfill({ contentType: 'application/xml', body: xml }),
  )
}

/** Logs giulia in and opens Sala 1 on the order screen. */
export async function openSala1(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByLabel('Login', { exact: true }).fill('giulia')
  await page.getByLabel('Password').fill('giulia1')
  await page.getByRole('button', { name: 'Accedi' }).click()
  await page.getByRole('button', { name: 'Sala 1', exact: true }).click()
}
