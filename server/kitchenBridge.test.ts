// End to end over real sockets on 127.0.0.1: a confirmed send's kitchen ticket goes from the
// order server's print outbox through the standalone print bridge to a port-9100 printer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildBridgeApp } from '../bridge/app'
import { fakePrinter, refusingPort, type FakePrinter } from '../bridge/fakePrinter'
import { PrintBridge } from '../bridge/printBridge'
import { startProxy, type ProxyAction } from './test/proxy'
import { cart, line, startServer, type TestServer } from './test/helpers'

// Not ASCII: "è" must arrive as the single byte 0xE8 (Windows-1252), not as UTF-8.
const dish = 'Caffè corretto'
const ticketLine = Buffer.from(`1 x ${dish}`, 'latin1')

let spoolDir: string
let printer: FakePrinter
const toClose: { close(): Promise<unknown> }[] = []

beforeEach(async () => {
  spoolDir = mkdtempSync(join(tmpdir(), 'zelvio-kitchen-bridge-'))
  printer = await fakePrinter('normal')
  toClose.push(printer)
})

afterEach(async () => {
  while (toClose.length > 0) await toClose.pop()?.close()
  rmSync(spoolDir, { recursive: true, force: true })
})

/** The standalone bridge on 127.0.0.1, printing to the fake printer; `port` 0 picks one. */
async function startBridge(port = 0): Promise<{ app: FastifyInstance; port: number }> {
  const bridge = await PrintBridge.open({ printer: `tcp://127.0.0.1:${printer.port}`, spoolDir })
  const app = await buildBridgeApp(bridge, { logger: false })
  await app.listen({ port, host: '127.0.0.1' })
  toClose.push(app)
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return { app, port: address.port }
}

async function orderServer(bridgeUrl: string): Promise<TestServer> {
  const server = await startServer({ printer: bridgeUrl, printRetryMs: 20 })
  toClose.push(server)
  return server
}

/** Confirms a new line on table 4 (action 3: confirm and print). */
async function sendDish(server: TestServer): Promise<void> {
  const marco = await server.login('marco')
  const reply = await marco.send(cart(3, 4, [line(dish)]))
  expect(reply.status).toBe(200)
}

/** Waits, bounded, until the outbox has failed the kitchen ticket at least `count` times. */
async function failedAttempts(server: TestServer, count: number): Promise<number> {
  const db = server.db()
  for (let i = 0; i < 300; i++) {
    const row = db.prepare("SELECT attempts FROM print_jobs WHERE kind = 'kitchen'").get() as
      { attempts: number } | undefined
    if (row && row.attempts >= count) return row.attempts
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`the kitchen ticket was not tried ${count} times`)
}

function expectOneTicket(): void {
  expect(printer.jobs).toHaveLength(1)
  const job = printer.jobs[0]
  expect(job.includes(ticketLine)).toBe(true)
  expect(job.includes(Buffer.from('è', 'utf8'))).toBe(false)
  expect(job.indexOf(ticketLine)).toBe(job.lastIndexOf(ticketLine))
}

it.each([
  ['is up at the send', 0],
  ['is down at the send and comes up later', 3],
])('the kitchen ticket reaches the printer once when the bridge %s', async (_case, failuresFirst) => {
  // A port where nothing listens until the bridge is started on it.
  const port = failuresFirst > 0 ? await refusingPort() : (await startBridge()).port
  const server = await orderServer(`http://127.0.0.1:${port}/`)
  await sendDish(server)
  if (failuresFirst > 0) {
    expect(await failedAttempts(server, failuresFirst)).toBeGreaterThanOrEqual(failuresFirst)
    expect(printer.connections).toBe(0)
    await startBridge(port)
  }
  await server.printed()
  expectOneTicket()
  expect(printer.connections).toBe(1)
})

it.each([
  ['the answer is lost on the way back', false],
  ['the answer is lost and the bridge restarts before the repeat', true],
])('a printed job sent again is not printed twice when %s', async (_case, restart) => {
  const first = await startBridge()
  const bodies: { jobId?: string; printData?: string }[] = []
  let requests = 0
  let bridgeBack = !restart
  const proxy = await startProxy(`http://127.0.0.1:${first.port}`, {
    decide(): ProxyAction {
      requests++
      if (requests === 1) return 'drop'
      return bridgeBack ? 'pass' : 'down'
    },
    seen: (_url, body) => bodies.push(JSON.parse(body.toString('utf8')) as (typeof bodies)[number]),
  })
  toClose.push(proxy)
  const server = await orderServer(`http://${proxy.host}/`)
  await sendDish(server)
  await failedAttempts(server, 1)
  expect(printer.jobs).toHaveLength(1)
  if (restart) {
    // Same port and spool folder: the printed ids kept there must survive the restart.
    await first.app.close()
    toClose.splice(toClose.indexOf(first.app), 1)
    await startBridge(first.port)
    bridgeBack = true
  }
  await server.printed()
  expect(bodies.length).toBeGreaterThanOrEqual(2)
  const jobIds = new Set(bodies.map((b) => b.jobId))
  expect(jobIds.size).toBe(1)
  expect([...jobIds][0]).toMatch(/^.+:\d+$/)
  expectOneTicket()
})
