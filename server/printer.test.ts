/*
 * Checks that print jobs survive refusals, restarts and failed database writes. Some tests run a
 * whole server against a fake HTTP bridge; the others drive a PrintOutbox directly, with a printer
 * that notes job ids. In both, sending or enqueuing stores a job, the outbox delivers it and then
 * marks it printed, and the tests look at the gap between those two steps. Servers and bridges are
 * pushed to shared lists, which afterEach closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CommitQueue } from './db/commitQueue'
import { openDatabase, type Db } from './db/database'
import { PrintJobsRepository } from './repositories/printJobs'
import { PrintOutbox } from './services/printer'
import { testEngine } from './test/engine'
import { cart, line, startServer, type TestServer } from './test/helpers'

/** A print bridge on 127.0.0.1 that refuses the first `failures` prints. */
async function fakeBridge(failures: number) {
  const received: string[] = []
  let refused = 0
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += String(c)))
    req.on('end', () => {
      // A refused job is not noted in received, so that list holds just the prints answered with
      // 200. With failures at 3, requests one to three get 503 and the fourth is the first to be
      // taken.
      if (refused < failures) {
        refused++
        res.writeHead(503).end()
        return
      }
      received.push((JSON.parse(body) as { printData: string }).printData)
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}')
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return { url, received, refusedCount: () => refused, close: () => new Promise((r) => server.close(r)) }
}

/** An outbox of `jobs` whose printer only notes the ids it was given, retrying at once. */
function recordingOutbox(jobs: PrintJobsRepository, db: Db): { outbox: PrintOutbox; delivered: number[] } {
  const delivered: number[] = []
  const outbox = new PrintOutbox(
    jobs,
    new CommitQueue(db),
    { description: 'test', deliver: async (job) => void delivered.push(job.id) },
    Fastify().log,
    { now: Date.now, retryMs: 10, maxRetryMs: 10 },
  )
  return { outbox, delivered }
}

let servers: TestServer[] = []
let bridges: { close: () => Promise<unknown> }[] = []
afterEach(async () => {
  // Servers stop before the bridges they print to, because closing an HTTP server waits for its
  // open connections.
  for (const s of servers) await s.close()
  for (const b of bridges) await b.close()
  servers = []
  bridges = []
})

it('a print the bridge refuses stays pending and is retried, in order and once', async () => {
  const bridge = await fakeBridge(3)
  bridges.push(bridge)
  // A retry after 20 ms keeps the three refusals short.
  const server = await startServer({ printer: bridge.url, printRetryMs: 20 })
  servers.push(server)
  const marco = await server.login('marco')
  for (const dish of ['Carbonara', 'Amatriciana', 'Gricia']) {
    expect((await marco.send(cart(3, 1, [line(dish)]))).status).toBe(200)
  }
  await server.printed()
  expect(bridge.refusedCount()).toBe(3)
  // The pattern takes the dish from each ticket. An exact list rules out both a repeated ticket
  // and a later dish overtaking one that was refused.
  expect(bridge.received.map((t) => /1 x (\w+)/.exec(t)?.[1])).toEqual(['Carbonara', 'Amatriciana', 'Gricia'])
})

it("a print bridge's password in its address stays out of the log", async () => {
  const bridge = await fakeBridge(0)
  bridges.push(bridge)
  // Puts a login into the address; the log must show the bridge's address without it.
  const withLogin = bridge.url.replace('http://', 'http://zelvio:bridge-secret-31@')
  const server = await startServer({ printer: withLogin })
  servers.push(server)
  const marco = await server.login('marco')
  await marco.send(cart(3, 3, [line('Bruschetta')]))
  await server.printed()
  expect(bridge.received).toHaveLength(1)
  const log = server.logs.join('')
  expect(log).toContain(`print bridge ${bridge.url}`)
  expect(log).not.toContain('bridge-secret-31')
})

it('prints still pending when the server stops go out after it starts again', async () => {
  // No count reaches infinity, so this bridge refuses whatever it is sent.
  const down = await fakeBridge(Number.POSITIVE_INFINITY)
  bridges.push(down)
  // The long wait keeps retries out of the test: the jobs are still pending when the server stops.
  const first = await startServer({ printer: down.url, printRetryMs: 60_000 })
  const marco = await first.login('marco')
  await marco.send(cart(3, 2, [line('Tiramisu')]))
  await marco.send(cart(11, 2, [], { doc: { tipoDocumento: 1, intestato: 1 } }))
  // This server is closed here and so is not pushed to the list; keepData leaves its jobs for the
  // second one.
  await first.close({ keepData: true })
  expect(down.received).toEqual([])

  const up = await fakeBridge(0)
  bridges.push(up)
  const second = await startServer({ dataDir: first.dataDir, printer: up.url })
  servers.push(second)
  // Nothing is sent to the second server, so starting it has to be enough to print the stored
  // jobs, the older one first.
  await second.printed()
  expect(up.received).toHaveLength(2)
  expect(up.received[0]).toContain('1 x Tiramisu')
  expect(up.received[1]).toContain('Scontrino n. 1')
})

it('a print whose delivery the database cannot record is tried again, and the server goes on', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvio-outbox-'))
  const db = openDatabase(join(dir, 'zelvio.db'))
  // Counts down in markPrinted: the first call sees 1 and throws, the next sees 0 and goes through
  // to the real method.
  let refusals = 1
  // The first record of a delivery fails, as with a full disk.
  class FailingOnce extends PrintJobsRepository {
    override markPrinted(ids: number[], now: number): void {
      if (refusals-- > 0) throw new Error('database or disk is full')
      super.markPrinted(ids, now)
    }
  }
  const jobs = new FailingOnce(db)
  const { outbox, delivered } = recordingOutbox(jobs, db)
  try {
    const id = jobs.enqueue('kitchen', 'key', 'text', 0)
    outbox.kick()
    // Polls for up to 100 x 10 ms. The condition is the pending count, as delivered is already
    // filled before the record is written.
    for (let i = 0; i < 100 && jobs.countPending() > 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(jobs.countPending()).toBe(0)
    // One job is delivered twice: when the record fails, the outbox cannot know that the paper
    // came out, and it prints again rather than lose a ticket.
    expect(delivered).toEqual([id, id])
  } finally {
    // The outbox writes to the database, so it closes first, and the folder goes last.
    await outbox.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

describe.skipIf(testEngine() !== 'postgres')(
  testEngine() === 'postgres'
    ? 'a job that a stopped server took'
    : 'a job that a stopped server took (PostgreSQL only: one server alone takes no leases)',
  () => {
    it('is printed by another once the lease ends, with no send to wake it', async () => {
      const server = await startServer()
      servers.push(server)
      const db = server.db()
      const jobs = new PrintJobsRepository(db)
      const { outbox, delivered } = recordingOutbox(jobs, db)
      try {
        const id = jobs.enqueue('kitchen', 'key', 'text', Date.now())
        // As a server killed mid-print leaves it: taken, its lease running out in 400 ms.
        db.prepare('UPDATE print_jobs SET claimed_until = ? WHERE id = ?').run(Date.now() + 400, id)
        // The lease still has most of its 400 ms to run, so this kick must leave the job alone.
        outbox.kick()
        await outbox.idle()
        expect(delivered).toEqual([])
        // Delivered, then recorded: wait for the record.
        for (let i = 0; i < 300 && jobs.countPending() > 0; i++) await new Promise((r) => setTimeout(r, 10))
        expect(delivered).toEqual([id])
        expect(jobs.countPending()).toBe(0)
      } finally {
        // The database belongs to the server, which afterEach closes; the outbox is the test's
        // own.
        await outbox.close()
      }
    })
  },
)
