// Browser-test fixtures: a fresh real order server per test (127.0.0.1, a free port, its own
// temporary data folder, the built terminal from dist/), so tests share no orders, no
// sessions and no stored settings. A plain static host of dist/ stands for a terminal served
// without an order server.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { Writable } from 'node:stream'
import { test as base, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../server/app'

const dist = resolve('dist')
const cheapCost = { N: 1024, r: 8, p: 1 }

export interface OrderServer {
  /** http://127.0.0.1:port */
  url: string
  /** host:port, as the terminal's `serverUrl` is written. */
  host: string
  port: number
  /** Starts the server (again) on its port and data folder. */
  start(): Promise<void>
  stop(): Promise<void>
}

async function listenOn(app: FastifyInstance, port: number): Promise<number> {
  // The port of a server just stopped may be held for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      await app.listen({ port, host: '127.0.0.1' })
      return (app.server.address() as AddressInfo).port
    } catch (error) {
      if (attempt >= 20 || (error as { code?: string }).code !== 'EADDRINUSE') throw error
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** A free port on 127.0.0.1, for a server that a test starts later. */
export async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const { port } = probe.address() as AddressInfo
  await new Promise((r) => probe.close(r))
  return port
}

/** `options` add to or replace the test defaults (a backup folder, a clock). */
export function orderServer(dataDir: string, port = 0, options: Partial<AppOptions> = {}): OrderServer {
  let app: FastifyInstance | undefined
  const server: OrderServer = {
    url: '',
    host: '',
    port,
    async start() {
      if (app) return
      app = await buildApp({
        dataDir,
        staticDir: dist,
        passwordCost: cheapCost,
        loggingLevel: 'warn',
        // Server log lines stay out of the test report.
        logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
        ...options,
      })
      server.port = await listenOn(app, server.port)
      server.host = `127.0.0.1:${server.port}`
      server.url = `http://${server.host}`
    },
    async stop() {
      const running = app
      app = undefined
      await running?.close()
    },
  }
  return server
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.map': 'application/json',
}

/** dist/ on a plain static host: no order server behind it. */
async function staticHost(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    try {
      if (!file.startsWith(dist) || !statSync(file).isFile()) throw new Error('not found')
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      res.end(readFileSync(file))
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' })
      res.end('not found')
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    // The browser may keep sockets open that it has not used yet (a preconnect): they go too.
    close: () =>
      new Promise((r) => {
        server.close(() => r())
        server.closeAllConnections()
      }),
  }
}

interface Fixtures {
  /** A fresh data folder, removed after the test. */
  dataDir: string
  /** The order server, running, serving the terminal. */
  server: OrderServer
  /** dist/ served without an order server. */
  staticSite: { url: string }
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvio-e2e-'))
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
  server: async ({ dataDir }, use) => {
    const server = orderServer(dataDir)
    await server.start()
    await use(server)
    await server.stop()
  },
  // eslint-disable-next-line no-empty-pattern
  staticSite: async ({}, use) => {
    const site = await staticHost()
    await use(site)
    await site.close()
  },
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect } from '@playwright/test'

/** Stored login settings put in place before the terminal's scripts run. */
export async function storeLogin(page: Page, login: Record<string, unknown>): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('zelvio.test.seeded')) {
      localStorage.setItem('zelvio.login', value)
      sessionStorage.setItem('zelvio.test.seeded', '1')
    }
  }, JSON.stringify(login))
}

/** Logs in through the form of a login screen that shows its login card. */
export async function logIn(page: Page, login = 'giulia', password = 'giulia1'): Promise<void> {
  await page.getByLabel('Login', { exact: true }).fill(login)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Accedi' }).click()
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).locator('visible=true').click()
}
